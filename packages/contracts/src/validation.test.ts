/*
 * Pins down how the field and record helpers behave when `check` or `validate` runs them. The
 * order matters most: text is trimmed, then bounded, then refined, and record rules run once the
 * fields have passed. Other cases cover absent against null values, rules on nested and derived
 * records, and an error report that does not repeat the input. `check` returns a result object,
 * whereas `validate` returns the value or throws `ContractError`.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { enumMap, integer, refined, text } from "./fields";
import { plus, record, rule, without } from "./records";
import { ContractError, check, validate } from "./validation";

/**
 * Keeps paths as arrays, so an array index stays a number, as in ["ranges", 1, "low"].
 */
const issuesOf = (schema: z.ZodType, value: unknown) => {
  const result = check(schema, value);
  return result.ok ? [] : result.issues;
};

describe("text fields", () => {
  const bounded = text({ max: 240 });
  const trimmed = text({ min: 1, max: 200, trim: true });

  // An emoji takes two UTF-16 units, so 120 of them fill the bound of 240 and 121 come to 242.
  it.each([
    ["240 Chinese characters", "字".repeat(240), true],
    ["120 emoji (240 code units)", "😀".repeat(120), true],
    ["121 emoji (242 code units)", "😀".repeat(121), false],
    ["241 letters", "a".repeat(241), false],
  ])("a 240 bound counts UTF-16 units: %s", (_name, value, ok) => {
    expect(check(bounded, value).ok).toBe(ok);
  });

  // Trimming removes ideographic spaces, the byte order mark and the line separator as well as
  // plain blanks. Null marks input that is empty afterwards and misses the minimum of 1.
  it.each([
    ["three spaces", "   ", null],
    ["ideographic spaces", "\u3000\u3000", null],
    ["padded letter", "  a  ", "a"],
    ["BOM and line breaks", "\ufeff\n a\u2028", "a"],
  ])("trims before the bounds: %s", (_name, value, expected) => {
    const result = check(trimmed, value);
    if (expected === null) expect(result.ok).toBe(false);
    else expect(result).toEqual({ ok: true, value: expected });
  });

  it("runs a field refinement only after the field's bounds pass", () => {
    // The counter shows whether the refinement ran at all, which the result alone can't: "abcd" is
    // refused with the count still 0, and "abc" raises it to 1.
    let calls = 0;
    const schema = refined(text({ min: 1, max: 3 }), () => {
      calls += 1;
      return true;
    });
    expect(check(schema, "abcd").ok).toBe(false);
    expect(calls).toBe(0);
    expect(check(schema, "abc").ok).toBe(true);
    expect(calls).toBe(1);
  });
});

describe("presence, defaults and enumerations", () => {
  // `optional` may be absent but not null, `both` may be either, and `defaultNull` is filled with
  // null when absent.
  const shape = record({
    optional: text().optional(),
    both: text().optional().nullable(),
    defaultNull: text().nullable().default(null),
    mode: z.enum(["auto", "excluded"]),
  });

  it.each([
    ["absent optional stays absent", { mode: "auto" }, { mode: "auto", defaultNull: null }],
    [
      "present null keeps null",
      { mode: "auto", defaultNull: null, both: null },
      { mode: "auto", defaultNull: null, both: null },
    ],
    ["unnamed fields are dropped", { mode: "auto", password: "hunter2" }, { mode: "auto", defaultNull: null }],
  ])("%s", (_name, input, expected) => {
    // toStrictEqual tells a missing key from one set to undefined; toEqual would let an absent
    // optional field come back as undefined unnoticed.
    expect(validate(shape, input)).toStrictEqual(expected);
  });

  it.each([
    ["null in an optional field", { mode: "auto", optional: null }],
    ["an enumeration value in another letter case", { mode: "Auto" }],
  ])("refuses %s", (_name, input) => {
    expect(check(shape, input).ok).toBe(false);
  });

  it("an enumeration-keyed map takes any subset of its keys and nothing else", () => {
    // The map does not demand an entry for each enumeration member, so {} passes, but a key
    // outside the enumeration is refused.
    const map = enumMap(z.enum(["image", "video"]), integer({ min: 0 }));
    expect(check(map, {}).ok).toBe(true);
    expect(check(map, { video: 2 }).ok).toBe(true);
    expect(check(map, { audio: 1 }).ok).toBe(false);
  });
});

describe("cross-field rules", () => {
  // A rule's predicate describes the violation: returning true reports the message at the given
  // path.
  const Range = record(
    { low: integer({ min: 0, max: 100 }), high: integer({ min: 0, max: 100 }), label: text({ max: 5 }) },
    [
      rule("Low must not pass high.", ["low"], (value) => value.low > value.high),
      rule("Label must not be empty when high is low.", ["label"], (value) => value.high < 10 && value.label === ""),
    ],
  );

  it("does not run when a field failed a bound", () => {
    // A `max` failure is a continuable zod issue; the rule would see high = 101 and report.
    expect(issuesOf(Range, { low: 150, high: 100, label: "x" })).toHaveLength(1);
    // "toolong" has 7 characters against a bound of 5. Low 50 also passes high 10, yet that rule
    // stays silent because a field has already failed.
    expect(issuesOf(Range, { low: 50, high: 10, label: "toolong" })).toEqual([
      { path: ["label"], message: "Must be at most 5 characters." },
    ]);
  });

  it("reports every failing rule in order, each at its own path", () => {
    // Equal values satisfy the first rule, so just the second reports: high 5 is below 10 and the
    // label is empty.
    expect(issuesOf(Range, { low: 5, high: 5, label: "" })).toEqual([
      { path: ["label"], message: "Label must not be empty when high is low." },
    ]);
    // Low 101 breaks its bound, and the inner rules, which would both report, are held back inside
    // an outer record too.
    expect(issuesOf(record({ range: Range }), { range: { low: 101, high: 100, label: "" } })).toHaveLength(1);
    // `plus` keeps the rules of `Range` and runs the added one after them. 9 exceeds 5, 5 is below
    // 10 with an empty label, and the last predicate is always true, so three issues arrive in
    // that order.
    const both = issuesOf(plus(Range, {}, [rule("Whole record.", [], () => true)]), { low: 9, high: 5, label: "" });
    expect(both).toEqual([
      { path: ["low"], message: "Low must not pass high." },
      { path: ["label"], message: "Label must not be empty when high is low." },
      { path: [], message: "Whole record." },
    ]);
  });

  it("nested rule paths start from the checked value", () => {
    const Outer = record({ ranges: z.array(Range) });
    // The first range is valid, so the single issue carries index 1, with the rule's own path
    // appended to the position of its record.
    expect(
      issuesOf(Outer, {
        ranges: [
          { low: 0, high: 1, label: "x" },
          { low: 9, high: 1, label: "x" },
        ],
      }),
    ).toEqual([{ path: ["ranges", 1, "low"], message: "Low must not pass high." }]);
  });

  it("derived records keep or drop rules as they say", () => {
    // The rule is restated for the reduced record. A single issue for 5 over 1 shows that the copy
    // in `Range` does not run beside it; otherwise there would be two.
    const WithoutLabel = without(Range, ["label"], [rule("Low must not pass high.", ["low"], (v) => v.low > v.high)]);
    expect(issuesOf(WithoutLabel, { low: 5, high: 1 })).toHaveLength(1);
    expect(validate(WithoutLabel, { low: 1, high: 5, label: "dropped" })).toStrictEqual({ low: 1, high: 5 });
    // `plus` is given no rules here, yet low 5 over high 1 is still reported, so the rules of
    // `Range` carry over.
    const Extended = plus(Range, { note: text({ min: 1 }) });
    expect(issuesOf(Extended, { low: 5, high: 1, label: "x", note: "n" })).toHaveLength(1);
  });
});

describe("the failure report", () => {
  it("raises ContractError with paths and never the input values", () => {
    const Login = record({ phone: text({ min: 11, max: 11 }), password: text({ min: 8, max: 64 }) });
    // The 19 characters repeated five times make 95, over the limit of 64, so the password itself
    // causes an issue that might quote it.
    const secret = "s3cret-is-too-long-".repeat(5);
    // Declared outside the try block so that a call that does not throw leaves it undefined and
    // fails the instance check.
    let caught: unknown;
    try {
      validate(Login, { phone: "123", password: secret });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ContractError);
    const error = caught as ContractError;
    expect(error.issues.map((issue) => issue.path)).toEqual([["phone"], ["password"]]);
    // Issues and message are searched together, because either could end up in a log or on screen.
    expect(JSON.stringify(error.issues) + error.message).not.toContain("s3cret");
    expect(error.message).not.toContain("123");
  });
});
