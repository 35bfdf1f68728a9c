/*
 * Checks that encoded frames survive arbitrary cuts of the byte stream and that a bad frame costs
 * no more than itself. Each case feeds encoded or handmade bytes to a fresh decoder and collects
 * the frames from successive pushes.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame, FrameDecoder } from "./shell-protocol";

describe("the shell's frames", () => {
  it("decodes frames however the stream is cut, bodies included", () => {
    const bytes = Buffer.concat([
      encodeFrame({ t: "scheme.chunk", job: 1, offset: 0 }, new Uint8Array([1, 2, 3])),
      encodeFrame({ t: "event", op: "escape", text: "中文" }),
    ]);
    // Cuts 1 and 7 split the 8-byte prefix, 9 falls inside the first header, and the last holds
    // back the second frame's final byte.
    for (const cut of [1, 7, 9, bytes.length - 1]) {
      const decoder = new FrameDecoder();
      const frames = [...decoder.push(bytes.subarray(0, cut)), ...decoder.push(bytes.subarray(cut))];
      expect(frames.map((frame) => [frame.header, [...frame.body]])).toEqual([
        [{ t: "scheme.chunk", job: 1, offset: 0 }, [1, 2, 3]],
        [{ t: "event", op: "escape", text: "中文" }, []],
      ]);
    }
  });

  it("joins a large body from the pipe's pieces into a Uint8Array of its own", () => {
    const body = new Uint8Array(1024 * 1024 + 3).map((_, index) => index % 251);
    const bytes = Buffer.concat([encodeFrame({ t: "part", req: 1, index: 0 }, body), encodeFrame({ t: "ask" })]);
    const decoder = new FrameDecoder();
    const frames = [];
    for (let offset = 0; offset < bytes.length; offset += 65536) {
      frames.push(...decoder.push(bytes.subarray(offset, offset + 65536)));
    }
    expect(frames.map((frame) => frame.header.t)).toEqual(["part", "ask"]);
    // Compared as bytes: element-wise equality of a megabyte array is needlessly slow.
    expect(frames[0]?.body).toBeInstanceOf(Uint8Array);
    expect(Buffer.compare(Buffer.from(frames[0]?.body ?? []), Buffer.from(body))).toBe(0);
    // A view into the joined pipe bytes would report a larger buffer here.
    expect(frames[0]?.body.buffer.byteLength).toBe(body.byteLength);
  });

  // The handmade prefixes must match their payloads, since the decoder finds the next frame by
  // them: 3 + 2 bytes for "{x}ab", and 16 MiB + 1 plus 4 for the oversized one.
  it.each([
    ["a header without a type", encodeFrame({ job: 1 } as never)],
    ["a header that is no JSON", Buffer.concat([Buffer.from([0, 0, 0, 3, 0, 0, 0, 2]), Buffer.from("{x}ab")])],
    [
      "an oversized header",
      Buffer.concat([Buffer.from([0x01, 0x00, 0x00, 0x01, 0, 0, 0, 4]), Buffer.alloc(16 * 1024 * 1024 + 5)]),
    ],
  ])("drops %s and reads the frame after it", (_case, bad) => {
    const decoder = new FrameDecoder();
    const bytes = Buffer.concat([bad, encodeFrame({ t: "event", op: "escape" })]);
    const frames = [];
    // Small pieces make the oversized frame span many pushes, so the count of bytes still to skip
    // must carry over between them.
    for (let offset = 0; offset < bytes.length; offset += 65536) {
      frames.push(...decoder.push(bytes.subarray(offset, offset + 65536)));
    }
    expect(frames.map((frame) => frame.header)).toEqual([{ t: "event", op: "escape" }]);
    expect(decoder.dropped).toBe(1);
  });

  it("refuses to encode a header the shell would not take", () => {
    // The limit counts UTF-8 bytes: 6 Mi characters of 3 bytes make 18 MiB, over the 16 MiB
    // allowed.
    expect(() => encodeFrame({ t: "answer", text: "字".repeat(6 * 1024 * 1024) })).toThrow("Shell frame too large.");
  });
});
