/*
 * Checks the two limits sanitizePromptSegments applies to stored prompt segments, the shared text
 * budget and the entry count, and which malformed entries it leaves out.
 */
import { describe, expect, it } from "vitest";
import { sanitizePromptSegments } from "./stored-values";

describe("sanitizePromptSegments", () => {
  it("cuts texts at exactly 4,000 in total, drops texts after the budget and keeps a later reference", () => {
    const segments = sanitizePromptSegments([
      { type: "text", text: "a".repeat(3000) },
      { type: "text", text: "b".repeat(1500) },
      { type: "text", text: "c" },
      { type: "ref", source: "upload", key: "asset-1" },
    ]);
    // 3000 of 4000 units are spent first, so the second text is cut to 1000 and "c" to nothing; a
    // reference costs no budget.
    expect(segments.map((segment) => (segment.type === "text" ? segment.text.length : segment.key))).toEqual([
      3000,
      1000,
      "asset-1",
    ]);
  });

  it("drops what is no segment and looks at the first 200 entries only", () => {
    // Skipped entries still count: 4 + 199 puts the last text at index 203, past the 200 looked
    // at.
    const many = Array.from({ length: 199 }, () => "not an object");
    expect(
      sanitizePromptSegments([
        { type: "text", text: "" },
        { type: "ref", source: "elsewhere", key: "asset-1" },
        { type: "ref", source: "slot", key: ".." },
        { type: "ref", source: "system", key: "avatar", extra: 1 },
        ...many,
        { type: "text", text: "too late" },
      ]),
    ).toEqual([{ type: "ref", source: "system", key: "avatar" }]);
  });
});
