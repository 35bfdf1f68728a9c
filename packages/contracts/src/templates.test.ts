/*
 * Tests the template schemas and the helper that collects field defaults. Small builders produce a
 * valid template or field, and each case overrides just what it is about, so a refusal can be
 * traced to that change. Values then go through check, and failures are compared as path and
 * message pairs. The cases cover filled-in defaults, rules across a whole template, the looser
 * checks on a single field, and the map of defaults.
 */
import { describe, expect, it } from "vitest";
import { Template, TemplateField, templateFieldDefaults } from "./templates";
import { check, validate } from "./validation";

const asset = { assetId: "asset-1", revision: 1, sha256: "a".repeat(64) };

/**
 * The change is spread last, so it can replace any property, including required ones. The default
 * limit of 10 is what the length cases below count against.
 */
const textField = (key: string, change: Record<string, unknown> = {}) => ({
  key,
  label: "标题",
  required: true,
  type: "text",
  maxLength: 10,
  ...change,
});
/**
 * The range 1 to 10 is the base for the boundary cases, where defaults of 1 and 10 pass while 0
 * and 11 fail.
 */
const numberField = (change: Record<string, unknown> = {}) => ({
  key: "count",
  label: "数量",
  required: false,
  type: "number",
  min: 1,
  max: 10,
  ...change,
});
const enumField = (change: Record<string, unknown> = {}) => ({
  key: "tone",
  label: "语气",
  required: false,
  type: "enum",
  options: ["活泼", "稳重"],
  ...change,
});
const assetField = { key: "product", label: "产品图", required: true, type: "asset", kind: "image" };

/**
 * The override is shallow: passing constraints or categories replaces the whole object, which is
 * how the tests leave parts of it absent.
 */
const template = (change: Record<string, unknown> = {}) => ({
  templateId: "tpl-1",
  version: 1,
  scope: "system",
  kind: "image",
  category: "poster",
  name: "新品海报",
  fields: [textField("title")],
  samples: [],
  ...change,
});

/**
 * Gives an empty list for an accepted value, so expecting [] means "valid". Paths are joined with
 * dots, making the second field "fields.1".
 */
function issuesOf(value: unknown): { path: string; message: string }[] {
  const result = check(Template, value);
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

describe("template defaults", () => {
  it("fills absent facets, bindings and constraints", () => {
    const result = check(Template, template());
    // If the check fails, the expression is false and the matcher fails too, so no separate
    // assertion on ok is needed. toMatchObject ignores the template's other properties.
    expect(result.ok && result.value).toMatchObject({
      categories: { purpose: [], contentType: [], style: [], industry: [] },
      variableBindings: [],
      constraints: { durationSeconds: null, aspectRatios: [] },
    });
  });

  it("fills each absent facet and constraint field by field", () => {
    const result = check(
      Template,
      template({ categories: { style: ["flat"] }, constraints: { aspectRatios: ["1:1"] } }),
    );
    // toEqual is used here because the filled facets must be exactly these four, with the given
    // style kept.
    expect(result.ok && result.value.categories).toEqual({
      purpose: [],
      contentType: [],
      style: ["flat"],
      industry: [],
    });
    expect(result.ok && result.value.constraints).toEqual({ durationSeconds: null, aspectRatios: ["1:1"] });
  });

  it("trims its name and field labels, and refuses a blank name", () => {
    const result = check(Template, template({ name: "  海报 ", fields: [textField("title", { label: " 标题 " })] }));
    expect(result.ok && [result.value.name, result.value.fields[0]?.label]).toEqual(["海报", "标题"]);
    // Three blanks trim to an empty name, so trimming has to happen before the length is judged.
    expect(check(Template, template({ name: "   " })).ok).toBe(false);
  });
});

describe("template rules", () => {
  it("reports a key repeated over three fields once", () => {
    // The keys a, b, a hold one duplicate, reported against the list as a whole and not once per
    // field involved.
    expect(issuesOf(template({ fields: [textField("a"), textField("b"), textField("a")] }))).toEqual([
      { path: "fields", message: "Field keys must be unique." },
    ]);
  });

  const bindingMessage = "Bindings must name unique variables and defined fields.";
  // Uniqueness applies to variable names, not field keys: one field may feed two variables, but
  // two fields may not feed one.
  it.each([
    [
      "one field bound to two variables",
      [
        { fieldKey: "title", variableName: "a" },
        { fieldKey: "title", variableName: "b" },
      ],
      [],
    ],
    [
      "two fields bound to one variable",
      [
        { fieldKey: "title", variableName: "v" },
        { fieldKey: "tone", variableName: "v" },
      ],
      [{ path: "variableBindings", message: bindingMessage }],
    ],
    [
      "a binding to no field",
      [{ fieldKey: "missing", variableName: "v" }],
      [{ path: "variableBindings", message: bindingMessage }],
    ],
  ])("%s", (_name, variableBindings, issues) => {
    // The fields are "title" and "tone", so "missing" matches neither.
    expect(issuesOf(template({ fields: [textField("title"), enumField()], variableBindings }))).toEqual(issues);
  });

  // Equal bounds form a valid range of one value; the rule fails when min is greater than max.
  it.each([
    [{ min: 5, max: 5 }, []],
    [{ min: 10, max: 5 }, [{ path: "constraints", message: "Duration range is invalid." }]],
  ])("a duration range %j reports %j", (durationSeconds, issues) => {
    expect(issuesOf(template({ constraints: { durationSeconds } }))).toEqual(issues);
  });

  it("refuses a duration of zero seconds as a bound, before any rule", () => {
    // The range 0 to 5 is in order, so the sole issue comes from the bound on min itself, and its
    // path reaches down to that property.
    const issues = issuesOf(template({ constraints: { durationSeconds: { min: 0, max: 5 } } }));
    expect(issues.map((issue) => issue.path)).toEqual(["constraints.durationSeconds.min"]);
  });

  const numeric = "Numeric range/default is invalid.";
  const choice = "Enum options/default is invalid.";
  const textDefault = "Text default exceeds maximum.";
  // A null message means the field is accepted. Text length is counted in UTF-16 units: each of
  // the five emoji takes two, giving 10 against a limit of 9, whereas counting visible characters
  // would give 5 and pass.
  it.each([
    ["a number default at its max", numberField({ default: 10 }), null],
    ["a number default at its min", numberField({ default: 1 }), null],
    ["a number range of one value", numberField({ min: 3, max: 3 }), null],
    ["a number default above its max", numberField({ default: 11 }), numeric],
    ["a number default below its min", numberField({ default: 0 }), numeric],
    ["a number min above its max", numberField({ min: 11 }), numeric],
    ["a choice default among its options", enumField({ default: "稳重" }), null],
    ["repeated options", enumField({ options: ["活泼", "活泼"] }), choice],
    ["a choice default outside its options", enumField({ default: "严肃" }), choice],
    ["a choice default that differs in case", enumField({ options: ["Bold"], default: "bold" }), choice],
    ["a choice default that differs in spacing", enumField({ options: ["活泼"], default: "活泼 " }), choice],
    ["a text default of maxLength", textField("t", { default: "字".repeat(10) }), null],
    ["a text default over maxLength", textField("t", { default: "字".repeat(11) }), textDefault],
    ["a text default of five emoji against 9", textField("t", { maxLength: 9, default: "😀".repeat(5) }), textDefault],
    ["an asset field with a default", { ...assetField, key: "cover", default: asset }, null],
  ])("%s", (_name, field, message) => {
    // The valid asset field takes index 0, so a reported "fields.1" shows that the index really
    // points at the faulty field. The asset row uses the key "cover" to avoid repeating "product".
    const issues = issuesOf(template({ fields: [assetField, field] }));
    expect(issues).toEqual(message ? [{ path: "fields.1", message }] : []);
  });

  it("reports several issues of one template, each at its own path", () => {
    // Five faults at once: key "a" appears twice, 11 exceeds the max of 10, "x" is no option, the
    // binding names no field, and 9 is above 3.
    const value = template({
      fields: [textField("a"), numberField({ key: "a", default: 11 }), enumField({ default: "x" })],
      variableBindings: [{ fieldKey: "missing", variableName: "v" }],
      constraints: { durationSeconds: { min: 9, max: 3 } },
    });
    // Comparing whole arrays also fixes the order: issues of the template as a whole come first,
    // followed by those of single fields in index order.
    expect(issuesOf(value)).toEqual([
      { path: "fields", message: "Field keys must be unique." },
      { path: "variableBindings", message: bindingMessage },
      { path: "constraints", message: "Duration range is invalid." },
      { path: "fields.1", message: numeric },
      { path: "fields.2", message: choice },
    ]);
  });

  // Ids must be unique within a facet, while separate facets may share one.
  it.each([
    ["the same id twice in one facet", { purpose: ["sale", "sale"] }, false],
    ["the same id in two facets", { purpose: ["sale"], industry: ["sale"] }, true],
  ])("categories with %s are accepted: %s", (_name, categories, ok) => {
    const result = check(Template, template({ categories }));
    expect(result.ok).toBe(ok);
    // Runs for the refused row alone. The issue sits at categories as a whole, without naming the
    // facet.
    if (!result.ok) expect(result.issues.map((issue) => issue.path)).toEqual([["categories"]]);
  });

  // Field keys f0 to f50 and variable names v0 to v50 are all distinct, and every binding names
  // the existing "title" field. Those two rows therefore break no uniqueness or binding rule,
  // leaving the count as the reason for refusal.
  it.each([
    ["51 fields", { fields: Array.from({ length: 51 }, (_, index) => textField(`f${index}`)) }],
    ["21 samples", { samples: Array.from({ length: 21 }, () => asset) }],
    ["6 aspect ratios", { constraints: { aspectRatios: ["1:1", "3:4", "4:3", "9:16", "16:9", "1:1"] } }],
    [
      "51 bindings",
      { variableBindings: Array.from({ length: 51 }, (_, i) => ({ fieldKey: "title", variableName: `v${i}` })) },
    ],
  ])("refuses a template with %s", (_name, change) => {
    expect(check(Template, template(change)).ok).toBe(false);
  });
});

describe("template fields alone", () => {
  // Min 5, max 1 and default 9 contradict each other, yet the field passes alone. The range check
  // belongs to Template, so code that validates a lone field must not assume its default fits its
  // bounds.
  it("carry no rule of their own between default and bounds", () => {
    expect(check(TemplateField, numberField({ min: 5, max: 1, default: 9 })).ok).toBe(true);
  });

  it.each([
    ["an unknown type", { ...assetField, type: "color" }],
    ["an enum without options", enumField({ options: [] })],
    ["a maxLength of 0", textField("t", { maxLength: 0 })],
    ["an audio field of kind document", { ...assetField, kind: "document" }],
  ])("refuse %s", (_name, field) => {
    expect(check(TemplateField, field).ok).toBe(false);
  });
});

describe("templateFieldDefaults", () => {
  it("maps each field that has a default to it, in field order", () => {
    const fields = [
      textField("title", { default: "夏日" }),
      numberField({ default: 3 }),
      enumField(),
      { ...assetField, default: asset },
    ];
    // Entries are compared as an array because toEqual on objects ignores key order. The enum
    // field has no default and so leaves no entry.
    expect(Object.entries(templateFieldDefaults(validate(Template, template({ fields }))))).toEqual([
      ["title", "夏日"],
      ["count", 3],
      ["product", asset],
    ]);
  });

  it("is empty for a template without defaults and keeps odd keys as plain entries", () => {
    expect(templateFieldDefaults({ fields: [] })).toEqual({});
    // Plain assignment to "__proto__" would go through the inherited setter: a string would be
    // dropped without an error, and an object would replace the prototype.
    const defaults = templateFieldDefaults({
      fields: [{ key: "__proto__", label: "x", required: false, type: "text", maxLength: 5, default: "hi" }],
    });
    // The two assertions together show that the prototype is untouched and the key is stored as an
    // own, enumerable property.
    expect(Object.getPrototypeOf(defaults)).toBe(Object.prototype);
    expect(Object.keys(defaults)).toEqual(["__proto__"]);
  });
});
