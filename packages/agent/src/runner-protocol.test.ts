import { describe, expect, it } from "vitest";
import { LineReader } from "./runner-protocol";

describe("LineReader", () => {
  it.each<[string, string[], string[]]>([
    ["whole lines in one chunk", ['{"a":1}\n{"b":2}\n'], ['{"a":1}', '{"b":2}']],
    ["a line over many chunks", ['{"a"', ":", "1}\n"], ['{"a":1}']],
    ["empty lines left out", ["\n\nx\n\n"], ["x"]],
    ["an open line kept for later", ["x\ny"], ["x"]],
  ])("splits %s", (_, chunks, lines) => {
    const reader = new LineReader(100);
    expect(chunks.flatMap((chunk) => reader.push(chunk))).toEqual(lines);
  });

  it.each([
    ["an open line", ["y".repeat(60), "y".repeat(41)]],
    ["a finished line", ["y".repeat(60), `${"y".repeat(41)}\n`]],
  ])("refuses %s past its bound", (_, chunks) => {
    const reader = new LineReader(100);
    expect(() => chunks.map((chunk) => reader.push(chunk))).toThrow("Runner line too long.");
  });
});
