/*
 * Runs the `Range` header parser over a table of headers and sizes, expecting an inclusive span or
 * null.
 */
import { describe, expect, it } from "vitest";
import { parseByteRange } from "./byte-range";

describe("parseByteRange", () => {
  // A suffix counts back from the end: `bytes=-100` starts at 300 - 100 = 200. The 130 zeros would
  // read as 0-0, so only the length limit rejects them.
  it.each([
    ["bytes=-500", 300, { start: 0, end: 299 }],
    ["bytes=-100", 300, { start: 200, end: 299 }],
    ["bytes=100-", 300, { start: 100, end: 299 }],
    ["bytes=0-0", 300, { start: 0, end: 0 }],
    ["bytes=10-9999", 300, { start: 10, end: 299 }],
    [" BYTES=5-10 ", 300, { start: 5, end: 10 }],
    ["bytes=300-", 300, null],
    ["bytes=20-10", 300, null],
    ["bytes=0-10,20-30", 300, null],
    ["bytes=-", 300, null],
    ["bytes=-0", 300, null],
    ["items=0-10", 300, null],
    ["bytes=0-", 0, null],
    [`bytes=0-${"0".repeat(130)}`, 300, null],
    ["bytes=99999999999999999999-", 300, null],
  ])("%j of %i bytes gives %j", (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});
