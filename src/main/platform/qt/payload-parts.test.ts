/*
 * Checks how byte parts are collected on disk and put back into a payload, using real files in a
 * temporary folder. The first two tables give `decodePayload` a text and its parts directly. The
 * later tests drive `PayloadParts` as a call would: `add` for each piece, then `take` with the
 * count the call states, then `release`, or `forget` when the call is dropped. `folder` and
 * `spool` are set anew before each test and deleted after it, so no files carry over.
 */
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodePayload, maxBacklogBytes, maxPartBytes, maxParts, PayloadParts } from "./payload-parts";

const bytes = (...values: number[]) => new Uint8Array(values);

let folder: string;
let spool: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-payload-parts-"));
  // Only named here, not created: the collector wipes and makes this folder itself on first use,
  // which lets a test check its mode.
  spool = join(folder, "parts");
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const collector = () => new PayloadParts(() => spool);
/**
 * A folder that does not exist yet reads as empty, for cases where nothing was ever written.
 */
const spooled = async () => (await readdir(spool).catch(() => [])).sort();
const bytesOf = async (blobs: readonly Blob[]) =>
  Promise.all(blobs.map(async (blob) => new Uint8Array(await blob.arrayBuffer())));

describe("a payload's byte parts", () => {
  it.each([
    ["one array", '{"bytes":{"$qovaBytes":0}}', [bytes(1, 2, 3)], { bytes: bytes(1, 2, 3) }],
    ["an empty array", '{"bytes":{"$qovaBytes":0}}', [bytes()], { bytes: bytes() }],
    [
      "arrays nested in a list, out of order",
      '{"items":[{"bytes":{"$qovaBytes":1}},{"bytes":{"$qovaBytes":0}}],"n":1}',
      [bytes(7), bytes(8, 9)],
      { items: [{ bytes: bytes(8, 9) }, { bytes: bytes(7) }], n: 1 },
    ],
    ["no arrays at all", '{"a":[1,"$qovaBytes"]}', [], { a: [1, "$qovaBytes"] }],
  ])("puts back %s as Uint8Arrays", (_case, text, parts, expected) => {
    // Strictly: each array is a plain Uint8Array, not an object that looks like one.
    expect(decodePayload(text, parts)).toStrictEqual(expected);
  });

  // The fractional index passes the number check but finds no entry at `parts[0.5]`. The unnamed
  // part is caught last, when one used index is compared with two parts.
  it.each([
    ["a marker without its part", '{"bytes":{"$qovaBytes":0}}', []],
    ["a marker with a second key", '{"bytes":{"$qovaBytes":0,"x":1}}', [bytes(1)]],
    ["a marker naming a part twice", '[{"$qovaBytes":0},{"$qovaBytes":0}]', [bytes(1)]],
    ["a marker past the parts", '{"$qovaBytes":1}', [bytes(1)]],
    ["a marker with a text index", '{"$qovaBytes":"0"}', [bytes(1)]],
    ["a marker with a fractional index", '{"$qovaBytes":0.5}', [bytes(1)]],
    ["a marker with a null index", '{"$qovaBytes":null}', [bytes(1)]],
    ["a part no marker names", '{"bytes":{"$qovaBytes":0}}', [bytes(1), bytes(2)]],
    ["parts beside no marker", '{"bytes":[1,2]}', [bytes(1)]],
    ["broken JSON", "{broken", []],
  ])("refuses %s", (_case, text, parts) => {
    expect(() => decodePayload(text, parts)).toThrow("Invalid payload.");
  });

  it("collects a call's parts in order and hands them over once, as Blobs of their files", async () => {
    const collected = collector();
    collected.add(5, 0, bytes(1));
    collected.add(6, 0, bytes(9));
    collected.add(5, 1, bytes());
    const taken = await collected.take(5, 2);
    expect(taken.parts.every((part) => part instanceof Blob)).toBe(true);
    expect(await bytesOf(taken.parts)).toEqual([bytes(1), bytes()]);
    // The first `take` removed the call, so the second finds no parts where 2 are expected. Call 7
    // passes with nothing collected because an undefined count means 0.
    await expect(collected.take(5, 2)).rejects.toThrow("Invalid payload.");
    expect(await bytesOf((await collected.take(6, 1)).parts)).toEqual([bytes(9)]);
    expect((await collected.take(7, undefined)).parts).toEqual([]);
  });

  it("joins a part from its pieces in order", async () => {
    const collected = collector();
    collected.add(5, 0, bytes(1, 2), 0);
    collected.add(5, 0, bytes(3), 1);
    // Piece 0 under the next index starts a new part, and from then on part 0 accepts nothing
    // more.
    collected.add(5, 1, bytes(4), 0);
    collected.add(5, 1, bytes(5, 6), 1);
    expect(await bytesOf((await collected.take(5, 2)).parts)).toStrictEqual([bytes(1, 2, 3), bytes(4, 5, 6)]);
  });

  it("keeps the bytes on disk, in private files that go once the call is answered", async () => {
    const collected = collector();
    const piece = new Uint8Array(786432).fill(7);
    for (let index = 0; index < 3; index += 1) collected.add(5, 0, piece, index);
    collected.add(5, 1, bytes(1));
    const taken = await collected.take(5, 2);
    expect(await spooled()).toHaveLength(2);
    expect((await stat(spool)).mode & 0o777).toBe(0o700);
    for (const name of await spooled()) expect((await stat(join(spool, name))).mode & 0o777).toBe(0o600);
    expect(taken.parts.map((part) => part.size)).toEqual([3 * 786432, 1]);
    await taken.release();
    expect(await spooled()).toEqual([]);
  });

  it("holds the pipe while more than 4 MiB wait for the disk, and lets it go once written", async () => {
    const collected = collector();
    const piece = new Uint8Array(786432);
    let pieces = 0;
    // Nothing is awaited in the loop, so no write can settle and the backlog only grows. The limit
    // is 4194304 bytes: five pieces make 3932160 and stay under it, the sixth makes 4718592 and
    // goes over.
    while (!collected.backlogged) collected.add(5, 0, piece, pieces++);
    expect(pieces).toBe(Math.floor(maxBacklogBytes / piece.byteLength) + 1);
    await collected.drained();
    expect(collected.backlogged).toBe(false);
    expect((await collected.take(5, 1)).parts[0]?.size).toBe(pieces * piece.byteLength);
  });

  it("empties its folder of what an earlier run left there", async () => {
    const earlier = collector();
    earlier.add(5, 0, bytes(1));
    // Taken but not released, so the file stays behind as it would after a run that ended early.
    await earlier.take(5, 1);
    expect(await spooled()).toHaveLength(1);
    await collector().prepare();
    expect(await spooled()).toEqual([]);
  });

  // Rows are index, piece and, where it matters, size. In the second, piece 1 fits the count of
  // the last part, but that part is now 1, so index 0 is refused.
  it.each([
    [
      "a piece out of order",
      [
        [0, 0],
        [0, 2],
      ],
    ],
    [
      "a piece of a part already ended",
      [
        [0, 0],
        [1, 0],
        [0, 1],
      ],
    ],
    [
      "a part's pieces over 20 MiB together",
      [
        [0, 0, maxPartBytes],
        [0, 1, 1],
      ],
    ],
  ])("spoils a call with %s, and keeps none of its bytes", async (_case, pieces) => {
    const collected = collector();
    for (const [index, piece, size = 1] of pieces) collected.add(1, index, new Uint8Array(size), piece);
    await expect(collected.take(1, 2)).rejects.toThrow("Invalid payload.");
    expect(await spooled()).toEqual([]);
  });

  it("forgets a call that will not be asked, and its files", async () => {
    const collected = collector();
    collected.add(5, 0, bytes(1));
    collected.forget(5);
    expect((await collected.take(5, undefined)).parts).toEqual([]);
    await collected.drained();
    // `forget` does not wait for the deletion, and `drained` resolves at once below the limit, so
    // the folder is polled until it is empty.
    await expect.poll(spooled).toEqual([]);
  });

  // Without a piece number `add` assumes 0, so every entry tries to start a part. The last two
  // rows pass `add` and fail only in `take`, where the stated count (none means 0) differs from
  // the one part collected.
  it.each([
    ["a part out of order", [[0], [2]], 2],
    ["a part given twice", [[0], [0]], 2],
    ["a part over 20 MiB", [[0, maxPartBytes + 1]], 1],
    ["more parts than a call may carry", Array.from({ length: maxParts + 1 }, (_, index) => [index]), maxParts + 1],
    ["fewer parts than the call counts", [[0]], 2],
    ["parts the call does not count", [[0]], undefined],
  ])("spoils a call with %s", async (_case, parts, count) => {
    const collected = collector();
    for (const [index, size = 1] of parts) collected.add(1, index, new Uint8Array(size));
    await expect(collected.take(1, count)).rejects.toThrow("Invalid payload.");
    expect(await spooled()).toEqual([]);
  });
});
