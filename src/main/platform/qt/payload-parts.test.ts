import { describe, expect, it } from "vitest";
import { decodePayload, maxPartBytes, maxParts, PayloadParts } from "./payload-parts";

const bytes = (...values: number[]) => new Uint8Array(values);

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

  it("collects a call's parts in order and hands them over once", () => {
    const collected = new PayloadParts();
    collected.add(5, 0, bytes(1));
    collected.add(6, 0, bytes(9));
    collected.add(5, 1, bytes());
    expect(collected.take(5, 2)).toEqual([bytes(1), bytes()]);
    expect(() => collected.take(5, 2)).toThrow("Invalid payload.");
    expect(collected.take(6, 1)).toEqual([bytes(9)]);
    expect(collected.take(7, undefined)).toEqual([]);
  });

  it("joins a part from its pieces in order", () => {
    const collected = new PayloadParts();
    collected.add(5, 0, bytes(1, 2), 0);
    collected.add(5, 0, bytes(3), 1);
    collected.add(5, 1, bytes(4), 0);
    collected.add(5, 1, bytes(5, 6), 1);
    expect(collected.take(5, 2)).toStrictEqual([bytes(1, 2, 3), bytes(4, 5, 6)]);
  });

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
  ])("spoils a call with %s", (_case, pieces) => {
    const collected = new PayloadParts();
    for (const [index, piece, size = 1] of pieces) collected.add(1, index, new Uint8Array(size), piece);
    expect(() => collected.take(1, 2)).toThrow("Invalid payload.");
  });

  it("forgets a call that will not be asked", () => {
    const collected = new PayloadParts();
    collected.add(5, 0, bytes(1));
    collected.forget(5);
    expect(collected.take(5, undefined)).toEqual([]);
  });

  it.each([
    ["a part out of order", [[0], [2]], 2],
    ["a part given twice", [[0], [0]], 2],
    ["a part over 20 MiB", [[0, maxPartBytes + 1]], 1],
    ["more parts than a call may carry", Array.from({ length: maxParts + 1 }, (_, index) => [index]), maxParts + 1],
    ["fewer parts than the call counts", [[0]], 2],
    ["parts the call does not count", [[0]], undefined],
  ])("spoils a call with %s", (_case, parts, count) => {
    const collected = new PayloadParts();
    for (const [index, size = 1] of parts) collected.add(1, index, new Uint8Array(size));
    expect(() => collected.take(1, count)).toThrow("Invalid payload.");
  });
});
