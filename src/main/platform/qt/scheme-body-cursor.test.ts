/*
 * Checks that a cursor turns offset reads into either the next pull of a handler's body or a fresh
 * ranged request. A fake handler logs each opening and each pull, so the assertions cover the
 * bytes returned and also the work done to get them. The reads of the first case share one cursor
 * and one log, so their order matters.
 */
import { describe, expect, it } from "vitest";
import type { SchemeHandler, SchemeRequest, SchemeResponse } from "../platform";
import { answerShape, SchemeBodyCursor } from "./scheme-body-cursor";

/**
 * The period of 251 doesn't divide the chunk size of 100, so a chunk from a wrong offset shows up
 * as different bytes.
 */
const resource = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);

/** Answers the resource in chunks of 100 bytes, honouring `Range: bytes=N-`, and logs each pull. */
function rangedHandler(log: string[]): SchemeHandler {
  return async (request) => {
    const start = Number(/^bytes=(\d+)-$/.exec(request.headers.range ?? "")?.[1] ?? 0);
    log.push(`open ${start}`);
    async function* chunks() {
      for (let offset = start; offset < resource.length; offset += 100) {
        log.push(`pull ${offset}`);
        yield resource.subarray(offset, offset + 100);
      }
    }
    const headers: Record<string, string> = start
      ? { "Content-Range": `bytes ${start}-999/1000` }
      : { "Content-Length": "1000" };
    return { status: start ? 206 : 200, headers, body: chunks() };
  };
}

const request: SchemeRequest = {
  method: "GET",
  url: "qova-asset://token/video",
  headers: {},
  initiator: "qova://app",
  signal: new AbortController().signal,
};

describe("reading a scheme answer by offset", () => {
  it("pulls one chunk per read while the reader goes on, and asks again from an offset it jumps to", async () => {
    const log: string[] = [];
    const handler = rangedHandler(log);
    const cursor = new SchemeBodyCursor(request, handler, await handler(request));
    // Calling an async generator runs none of its body, so nothing is pulled until the first read.
    expect(log).toEqual(["open 0"]);

    expect([...(await cursor.read(0))]).toEqual([...resource.subarray(0, 100)]);
    expect([...(await cursor.read(100))]).toEqual([...resource.subarray(100, 200)]);
    expect(log).toEqual(["open 0", "pull 0", "pull 100"]);

    expect([...(await cursor.read(50))]).toEqual([...resource.subarray(50, 150)]);
    // Offset 50 lies behind position 200, which forces a reopening; the new chunk covers 50 to
    // 149.
    expect(log.slice(3)).toEqual(["open 50", "pull 50"]);

    // A short gap ahead is read through rather than asked again.
    expect([...(await cursor.read(180))]).toEqual([...resource.subarray(180, 250)]);
    // From position 150 one pull brings 150 to 249; 30 bytes are discarded and the other 70
    // returned.
    expect(log.slice(5)).toEqual(["pull 150"]);

    expect((await cursor.read(950)).byteLength).toBe(50);
    expect((await cursor.read(1000)).byteLength).toBe(0);
  });

  it("ends a body early when the handler refuses the new range", async () => {
    let first = true;
    const handler: SchemeHandler = async () => {
      if (!first) return { status: 416 };
      first = false;
      return {
        status: 200,
        body: (async function* () {
          yield new Uint8Array(10);
        })(),
      };
    };
    const cursor = new SchemeBodyCursor(request, handler, await handler(request));
    // The offset is past the 256 KiB skip limit, so the handler is asked again and its 416 leaves
    // no body to read.
    expect((await cursor.read(5_000_000)).byteLength).toBe(0);
  });

  it.each<[string, SchemeResponse, { size: number | null; start: number }]>([
    [
      "a whole answer with its length",
      { status: 200, headers: { "content-length": "1000" } },
      { size: 1000, start: 0 },
    ],
    ["a whole answer of unknown length", { status: 200 }, { size: null, start: 0 }],
    [
      "a partial answer",
      { status: 206, headers: { "Content-Range": "bytes 500-999/1000" } },
      { size: 1000, start: 500 },
    ],
  ])("reads the shape of %s", (_case, response, shape) => {
    // Header names match in either case, and a partial answer's size is the total after the slash.
    expect(answerShape(response)).toEqual(shape);
  });
});
