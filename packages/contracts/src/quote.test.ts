/*
 * Checks which quotes the `Quote` schema accepts and which issues it reports for the others. Each
 * case starts from the `quote()` fixture, replaces a few fields and passes the result through
 * `check`. The cases cover the sum of the lines, one line per category, the bounds of the lists
 * and the order of the three timestamps. Expected issues are compared as an ordered list, so an
 * extra issue or a changed rule order fails a test.
 */
import { describe, expect, it } from "vitest";
import { quote } from "./fixtures";
import { Quote } from "./quote";
import { check } from "./validation";

/**
 * Flattens a result to pairs of dotted path and message. A valid value gives an empty list, so one
 * `toEqual` covers both acceptance and refusal.
 */
function issuesOf(result: ReturnType<typeof check>): [string, string][] {
  return result.ok ? [] : result.issues.map((issue) => [issue.path.join("."), issue.message]);
}

const largest = Number.MAX_SAFE_INTEGER;
const line = (category: string, points: number) => ({ category, points });
/**
 * The fields placed after the spread win over the fixture's. The lines are `unknown[]` so that a
 * case may pass lines the schema refuses.
 */
const withLines = (lines: unknown[], totalPoints: number) => ({ ...quote(), lines, totalPoints });
const totalMessage = "Total must equal integer retail line points.";

describe("Quote", () => {
  // The large cases need exact addition. 2^53 − 1 plus 1 is 2^53, one more than the largest total
  // that can be stated, so the total rule must fail. In the three-line cases 2^52 + (2^52 − 2) + 1
  // is exactly 2^53 − 1, so that total passes and one point less is reported.
  it.each([
    ["120 + 80 = 200", [line("image_generation", 120), line("video_generation", 80)], 200, []],
    [
      "120 + 80 ≠ 199",
      [line("image_generation", 120), line("video_generation", 80)],
      199,
      [["totalPoints", totalMessage]],
    ],
    ["a single line of the largest amount", [line("image_generation", largest)], largest, []],
    [
      "lines that sum past 2^53 − 1",
      [line("image_generation", largest), line("video_generation", 1)],
      largest,
      [["totalPoints", totalMessage]],
    ],
    [
      "three large lines one point off the total",
      [line("image_generation", 2 ** 52), line("video_generation", 2 ** 52 - 2), line("intelligent_editing", 1)],
      largest - 1,
      [["totalPoints", totalMessage]],
    ],
    [
      "three large lines summing exactly to 2^53 − 1",
      [line("image_generation", 2 ** 52), line("video_generation", 2 ** 52 - 2), line("intelligent_editing", 1)],
      largest,
      [],
    ],
  ])("%s", (_name, lines, total, issues) => {
    expect(issuesOf(check(Quote, withLines(lines, total)))).toEqual(issues);
  });

  // 100 + 20 matches the total of 120, which keeps the total rule silent and leaves the repeated
  // category as the only issue.
  it("aggregates each category once, even with a right total", () => {
    const lines = [line("image_generation", 100), line("image_generation", 20)];
    expect(issuesOf(check(Quote, withLines(lines, 120)))).toEqual([
      ["lines", "Aggregate each user-visible category once."],
    ]);
  });

  // With 121 both rules fail. A failing rule does not stop the later ones, and the issues come in
  // the order of the record's rule list.
  it("reports a wrong total before duplicated categories", () => {
    const lines = [line("image_generation", 100), line("image_generation", 20)];
    expect(issuesOf(check(Quote, withLines(lines, 121)))).toEqual([
      ["totalPoints", totalMessage],
      ["lines", "Aggregate each user-visible category once."],
    ]);
  });

  // Four lines must repeat a category, since only three exist. The cross-field rules wait until
  // the fields have validated, so the issue seen here comes from the list's own bound of one to
  // three.
  it.each([
    ["no line", []],
    [
      "four lines",
      [
        line("image_generation", 1),
        line("video_generation", 1),
        line("intelligent_editing", 1),
        line("image_generation", 1),
      ],
    ],
  ])("refuses %s on the list bound", (_name, lines) => {
    // Each line is worth one point, so the length is also the right total, 0 for no lines. If the
    // quote were accepted, the optional chaining would give undefined and the assertion would
    // fail.
    expect(issuesOf(check(Quote, withLines(lines, lines.length)))[0]?.[0]).toBe("lines");
  });

  // The columns are quotedAt, lockedAt and validUntil, and both ends of the window are inclusive.
  // No rule compares quotedAt with validUntil directly: when the window is reversed, no lockedAt
  // can satisfy both comparisons. With a quote at 01:00 valid until 00:00, a lock at 02:00 fails
  // the second, one at 23:00 the day before fails the first, and one at 00:30 fails both.
  it.each([
    ["all three equal", "2025-01-01T00:00:00Z", "2025-01-01T00:00:00Z", "2025-01-01T00:00:00Z", true],
    [
      "the same instants in another offset",
      "2025-01-01T08:00:00+08:00",
      "2025-01-01T00:30:00Z",
      "2025-01-01T09:00:00+08:00",
      true,
    ],
    ["locked before it was quoted", "2025-01-01T00:00:01Z", "2025-01-01T00:00:00Z", "2025-01-01T01:00:00Z", false],
    ["locked after its validity", "2025-01-01T00:00:00Z", "2025-01-01T02:00:00Z", "2025-01-01T01:00:00Z", false],
    ["valid until before it was quoted", "2025-01-01T01:00:00Z", "2025-01-01T01:00:00Z", "2025-01-01T00:00:00Z", false],
    [
      "valid until before it was quoted, locked before both",
      "2025-01-01T01:00:00Z",
      "2024-12-31T23:00:00Z",
      "2025-01-01T00:00:00Z",
      false,
    ],
    [
      "valid until before it was quoted, locked after both",
      "2025-01-01T01:00:00Z",
      "2025-01-01T02:00:00Z",
      "2025-01-01T00:00:00Z",
      false,
    ],
    [
      "valid until before it was quoted, locked between them",
      "2025-01-01T01:00:00Z",
      "2025-01-01T00:30:00Z",
      "2025-01-01T00:00:00Z",
      false,
    ],
    [
      "locked a few microseconds before it was quoted",
      "2025-01-01T00:00:00.123456Z",
      "2025-01-01T00:00:00.123400Z",
      "2025-01-01T01:00:00Z",
      false,
    ],
    [
      "locked a microsecond after its validity",
      "2025-01-01T00:00:00Z",
      "2025-01-01T01:00:00.000001Z",
      "2025-01-01T01:00:00Z",
      false,
    ],
    [
      "sub-millisecond instants in order",
      "2025-01-01T00:00:00.1234Z",
      "2025-01-01T08:00:00.1235+08:00",
      "2025-01-01T00:00:00.1236Z",
      true,
    ],
    // As texts "2025-01-01T09:00:00+08:00" sorts after "2025-01-01T02:00:00Z"; as instants it is earlier.
    [
      "text order disagreeing with instants",
      "2025-01-01T00:00:00Z",
      "2025-01-01T09:00:00+08:00",
      "2025-01-01T02:00:00Z",
      true,
    ],
  ])("%s: locked within its window is %s", (_name, quotedAt, lockedAt, validUntil, ok) => {
    const result = check(Quote, { ...quote(), quotedAt, lockedAt, validUntil });
    // Both comparisons sit in one rule, so a lock that breaks both still gives a single issue, at
    // `lockedAt`.
    expect(issuesOf(result)).toEqual(ok ? [] : [["lockedAt", "Quote must be locked within its validity window."]]);
  });

  it.each([
    ["a currency other than points", { currency: "cny" }],
    ["another failure policy", { failurePolicy: "partial_return" }],
    ["61 reference labels", { referenceLabels: Array.from({ length: 61 }, (_, i) => label(i + 1)) }],
  ])("refuses %s", (_name, fields) => {
    expect(check(Quote, { ...quote(), ...fields }).ok).toBe(false);
  });

  it("takes up to 60 reference labels, or none", () => {
    expect(check(Quote, quote()).ok).toBe(true);
    expect(check(Quote, { ...quote(), referenceLabels: Array.from({ length: 60 }, (_, i) => label(i + 1)) }).ok).toBe(
      true,
    );
  });
});

/**
 * Builds distinct labels numbered from 1 within their kind: index 30 is image 30, and index 31
 * starts the videos again at 1.
 */
function label(index: number) {
  const kind = index <= 30 ? "image" : "video";
  const number = index <= 30 ? index : index - 30;
  return {
    source: "upload",
    key: `asset-${index}`,
    kind,
    label: `${kind === "image" ? "图" : "视频"}${number}`,
    providerType: "reference_image",
  };
}
