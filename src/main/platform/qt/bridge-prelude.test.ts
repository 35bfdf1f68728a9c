// The shell's isolated-world prelude, run in a context of its own with a stand-in web channel: what
// it hands the shell's `invoke` for a payload with byte arrays, and what it refuses.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { decodePayload } from "./payload-parts";

/**
 * Read as text, not imported, because it has to run as a plain script in a vm context whose
 * globals `startPrelude` supplies. The path climbs four folders from this one to the root that
 * holds `shell`.
 */
const preludeSource = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), "../../../../shell/bridge_prelude.js"),
  "utf8",
);

/**
 * One call as the shell's `invoke` received it. `parts` holds Base64 text, one entry per byte
 * array, with the pieces of each already joined.
 */
interface Invoked {
  readonly channel: string;
  readonly text: string;
  readonly hasPayload: boolean;
  readonly parts: string[];
}

interface Prelude {
  /** What reached the shell's `invoke`, or the refusal of the call when nothing did. */
  invoke(payload: unknown): Promise<Invoked | { refused: string }>;
  /** Runs code in the prelude's own world, as the bridge there would make its values. */
  inWorld(code: string): unknown;
  /** The Base64 length of every piece sent so far. */
  readonly pieceLengths: number[];
  /** The answers the shell still owes for pieces it was handed. */
  readonly unanswered: Array<() => void>;
}

/**
 * The prelude in a world of its own over a stand-in shell object. The shell answers each piece
 * at once unless `holdPieces` is set; then a test answers them from `unanswered`.
 */
function startPrelude({ holdPieces = false } = {}): Prelude {
  const invoked: Invoked[] = [];
  // Resolvers of calls not yet seen by the shell, oldest first. A refused call leaves its resolver
  // behind and would swallow the next call's result, so a test makes one call per prelude.
  const waiting: Array<(call: Invoked) => void> = [];
  const partsOf = new Map<number, string[]>();
  const pieceLengths: number[] = [];
  const unanswered: Array<() => void> = [];
  const shellObject = {
    answered: { connect: () => undefined },
    event: { connect: () => undefined },
    // An index equal to the last part's extends it, the next index opens a new part, and anything
    // else throws: indexes 0, 0, 1 make two parts, the first from two pieces.
    invokePart: (id: number, index: number, text: string, answer: () => void) => {
      const parts = partsOf.get(id) ?? [];
      pieceLengths.push(text.length);
      // A part's pieces come in order under its index; their Base64 joins as one text.
      if (index === parts.length - 1) parts[index] += text;
      else if (index === parts.length) parts.push(text);
      else throw new Error("A part out of order.");
      partsOf.set(id, parts);
      if (holdPieces) unanswered.push(answer);
      else setTimeout(answer);
    },
    // `count` is recorded next to the parts that really came, so that the wrapper below can
    // compare the two.
    invoke: (id: number, channel: string, text: string, hasPayload: boolean, count: number) => {
      const parts = partsOf.get(id) ?? [];
      const call = { channel, text, hasPayload, parts, count };
      invoked.push(call);
      waiting.shift()?.(call);
    },
  };
  // A bare vm context has the language's built-ins but neither `btoa` nor timers, so they are
  // passed in. The object becomes the script's global, which is why `qovaShell` can be read back
  // from it after the run.
  const context: Record<string, unknown> = {
    btoa,
    setTimeout,
    qt: { webChannelTransport: {} },
    QWebChannel: function QWebChannel(_transport: unknown, ready: (channel: unknown) => void) {
      ready({ objects: { qovaShell: shellObject } });
    },
  };
  runInNewContext(preludeSource, context);
  const shell = context.qovaShell as { invoke(channel: string, payload: unknown): Promise<unknown> };
  return {
    invoke: (payload) => {
      // Queued before the call is made, so that even an `invoke` that reaches the shell
      // synchronously finds its resolver waiting.
      const reached = new Promise<Invoked>((resolve) => waiting.push(resolve));
      const answer = shell.invoke("qova:test", payload).then(
        () => ({ refused: "answered" }),
        (error: Error) => ({ refused: error.message }),
      );
      return Promise.race([reached, answer]).then((call) => {
        // Only a call that reached the shell has `count`; a refusal passes through as it is. The
        // count is dropped once checked, so tests compare just the four fields of `Invoked`.
        if ("count" in call) {
          // The shell refuses a call whose count is not the number of parts it was handed.
          const { count, ...rest } = call as Invoked & { count: number };
          if (count !== rest.parts.length) return { refused: `count ${count}` };
          return rest;
        }
        return call;
      });
    },
    // Values made here belong to the context's realm: their `Uint8Array` is not the test's own,
    // and `instanceof` across the two fails.
    inWorld: (code) => runInNewContext(code, context),
    pieceLengths,
    unanswered,
  };
}

const base64 = (...values: number[]) => Buffer.from(values).toString("base64");

describe("the isolated world's prelude", () => {
  // Each row gives the payload, the JSON text expected and the parts expected. The number in a
  // marker is the index of its part, so an empty array still needs a part, the empty text.
  it.each([
    ["one array", { bytes: new Uint8Array([1, 2, 3]) }, '{"bytes":{"$qovaBytes":0}}', [base64(1, 2, 3)]],
    ["an empty array", { bytes: new Uint8Array(0) }, '{"bytes":{"$qovaBytes":0}}', [""]],
    [
      "a view into a larger buffer, by its own bytes alone",
      { bytes: new Uint8Array([9, 4, 5, 9]).subarray(1, 3) },
      '{"bytes":{"$qovaBytes":0}}',
      [base64(4, 5)],
    ],
    [
      "arrays nested in a list",
      { items: [{ bytes: new Uint8Array([1]) }, { bytes: new Uint8Array([2]) }] },
      '{"items":[{"bytes":{"$qovaBytes":0}},{"bytes":{"$qovaBytes":1}}]}',
      [base64(1), base64(2)],
    ],
    ["other views, as JSON has them", { view: new Int8Array([1]) }, '{"view":{"0":1}}', []],
  ])("sends %s beside the payload's text", async (_case, payload, text, parts) => {
    expect(await startPrelude().invoke(payload)).toEqual({ channel: "qova:test", text, hasPayload: true, parts });
  });

  it("sends a large array in pieces of at most 1 MiB of Base64, which join to its bytes", async () => {
    const prelude = startPrelude();
    const bytes = randomBytes(2 * 1024 * 1024 + 11);
    const call = (await prelude.invoke({ bytes: new Uint8Array(bytes) })) as Invoked;
    // A full piece is 786432 bytes, a multiple of 3, so its Base64 is 1048576 characters without
    // padding and the pieces can simply be joined. Here 2097163 bytes leave 524299 after two full
    // pieces, which encode to 699068 characters.
    expect(prelude.pieceLengths).toEqual([1048576, 1048576, Math.ceil((bytes.length - 2 * 786432) / 3) * 4]);
    expect(call.parts).toEqual([bytes.toString("base64")]);
  });

  it("reads a Blob a piece at a time, never whole, and sends its bytes beside the payload's text", async () => {
    const prelude = startPrelude();
    const bytes = randomBytes(2 * 786432 + 5);
    const blob = new Blob([bytes]);
    const slices: Array<[number, number]> = [];
    // Bound before the method is replaced; the override would otherwise call itself.
    const slice = blob.slice.bind(blob);
    blob.slice = (start = 0, end = blob.size) => {
      slices.push([start, end]);
      return slice(start, end);
    };
    // Only this object's own method is overridden. Blobs that `slice` returns still read normally,
    // so the test fails just when the file is read in one go.
    blob.arrayBuffer = () => Promise.reject(new Error("Read whole."));
    const call = (await prelude.invoke({ name: "a.png", bytes: blob, empty: new Uint8Array(0) })) as Invoked;
    expect(call.text).toBe('{"name":"a.png","bytes":{"$qovaBytes":0},"empty":{"$qovaBytes":1}}');
    // The last range ends past the Blob's size; `slice` clamps it, leaving the 5 remaining bytes.
    expect(slices).toEqual([
      [0, 786432],
      [786432, 2 * 786432],
      [2 * 786432, 3 * 786432],
    ]);
    expect(call.parts).toEqual([bytes.toString("base64"), ""]);
  });

  it("keeps at most four pieces waiting for the shell, and goes on as it answers them", async () => {
    const prelude = startPrelude({ holdPieces: true });
    const pieces = 10;
    const sent = prelude.invoke({ bytes: new Blob([new Uint8Array(pieces * 786432)]) });
    await vi.waitUntil(() => prelude.unanswered.length === 4);
    // Nothing more goes while the shell has not passed those on.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(prelude.pieceLengths).toHaveLength(4);
    prelude.unanswered.shift()?.();
    await vi.waitUntil(() => prelude.pieceLengths.length === 5);
    expect(prelude.unanswered).toHaveLength(4);
    // Each turn answers one piece and yields to the event loop so that the next can be read and
    // sent. It ends when all ten are sent and none is left unanswered.
    while (prelude.pieceLengths.length < pieces || prelude.unanswered.length > 0) {
      prelude.unanswered.shift()?.();
      await new Promise((resolve) => setTimeout(resolve));
    }
    expect(await sent).toMatchObject({ parts: [expect.any(String)] });
  });

  it("gives a call whose file cannot be read to its end a part count the shell refuses", async () => {
    const blob = new Blob([new Uint8Array(2 * 786432)]);
    const slice = blob.slice.bind(blob);
    blob.slice = (start = 0, end = blob.size) => {
      // The first slice works and its piece reaches the shell before the second fails, so the call
      // is already partly sent. A count of -1 can match no number of parts, which makes the whole
      // call unusable.
      if (start > 0) return { arrayBuffer: () => Promise.reject(new Error("The file is gone.")) } as unknown as Blob;
      return slice(start, end);
    };
    expect(await startPrelude().invoke({ bytes: blob })).toEqual({ refused: "count -1" });
  });

  it("sends a call without payload as none", async () => {
    expect(await startPrelude().invoke(undefined)).toEqual({
      channel: "qova:test",
      text: "",
      hasPayload: false,
      parts: [],
    });
  });

  it("takes its own world's arrays too, and the host puts back the same bytes", async () => {
    const prelude = startPrelude();
    const bytes = randomBytes(3 * 16384 * 2 + 7);
    // Stored on the world's global so that the next `inWorld` call can fetch the function; the
    // arrays it makes then come from that world's constructor.
    prelude.inWorld(
      "globalThis.made = (source) => ({ name: 'a.png', bytes: new Uint8Array(source), empty: new Uint8Array(0) })",
    );
    const payload = (prelude.inWorld("made") as (source: Uint8Array) => unknown)(bytes);
    const call = (await prelude.invoke(payload)) as Invoked;
    expect(call.parts[0]).toBe(bytes.toString("base64"));
    // `toStrictEqual` below also compares types, so the host must end up with real `Uint8Array`s
    // of its own realm.
    const rebuilt = decodePayload(
      call.text,
      call.parts.map((part) => new Uint8Array(Buffer.from(part, "base64"))),
    );
    expect(rebuilt).toStrictEqual({ name: "a.png", bytes: new Uint8Array(bytes), empty: new Uint8Array(0) });
  });

  // The limit counts UTF-8 bytes, not characters: 699048 CJK characters of 3 bytes, or 524286
  // emoji of 4, fill the same 2097144 bytes as ASCII. A check on string length would let the last
  // two rows run over.
  it.each([
    ["2 MiB of ASCII", (length: number) => "a".repeat(length), 2097152 - 8],
    ["2 MiB of CJK text", (length: number) => "字".repeat(length), (2097152 - 8) / 3],
    ["2 MiB of emoji", (length: number) => "😀".repeat(length), (2097152 - 8) / 4],
  ])("sends a payload's text of exactly %s and refuses one byte more", async (_case, text, fits) => {
    // {"t":"…"} is eight bytes around the text.
    const sent = await startPrelude().invoke({ t: text(fits) });
    // A refusal has no `text`, so the expression becomes false and the comparison fails instead of
    // throwing.
    expect("text" in sent && Buffer.byteLength(sent.text)).toBe(2097152);
    const over = await startPrelude().invoke({ t: `${text(fits)}a` });
    expect(over).toEqual({ refused: "Desktop request rejected." });
  });

  // The text comes to 2097085 bytes with its keys and marker, just under the limit, while the 4
  // MiB array alone would exceed it if it were counted.
  it("measures the text without the bytes that travel beside it", async () => {
    const sent = await startPrelude().invoke({ t: "a".repeat(2097152 - 100), bytes: new Uint8Array(4 * 1024 * 1024) });
    expect(sent).toMatchObject({ hasPayload: true });
  });

  // In the `toJSON` row the key exists only once the payload is serialised, so looking through the
  // object beforehand would not find it.
  it.each([
    ["a marker as the page could write it", { bytes: { $qovaBytes: 0 } }],
    ["a marker deep in a list", { items: [1, [{ $qovaBytes: 0 }]] }],
    ["a marker beside other keys", { $qovaBytes: 0, name: "a" }],
    ["a marker beside real bytes", { bytes: new Uint8Array([1]), forged: { $qovaBytes: 0 } }],
    ["a marker a toJSON makes", { bytes: { toJSON: () => ({ $qovaBytes: 0 }) } }],
  ])("refuses %s and sends nothing", async (_case, payload) => {
    expect(await startPrelude().invoke(payload)).toEqual({ refused: "Invalid payload." });
  });
});
