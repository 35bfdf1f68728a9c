/*
 * Pins down the recipe rules that can be checked without rendering: how catalog entries are built,
 * labelled and filtered, what a card says, which defaults a form starts with, how a stored
 * submission is read, and what an unfilled field reports. Each block builds its own fixtures, and
 * several tests share one list of entries, so changing a fixture shifts the expected keys and
 * labels of its neighbours. Expected texts are written out in full, so a change of user-facing
 * wording must be made here too.
 */
import type { RecipeCatalogEntry, TemplateField } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { assetOf, templateOf } from "../shared/test-fixtures";
import {
  buildRecipeCatalog,
  catalogCategories,
  catalogFacetValues,
  catalogLabel,
  filterCatalog,
  recipeCardCaption,
  recipeDefaultValues,
} from "./catalog";
import { loadRecipeCatalog } from "./load-catalog";
import { parseRecipeSubmissionRecord, recipeSubmissionSlot } from "./submission-record";
import { openFieldIssues, type ToggleField, toggleFieldMessage } from "./toggle-fields";

/**
 * The version of 2 shows up in the entry keys: recipe r-1 is expected as "recipe.r-1.2". The
 * changes are spread last and one level deep, so a test that passes tags replaces the whole object
 * and must give purpose and industry itself.
 */
function recipeOf(id: string, changes: Partial<RecipeCatalogEntry> = {}): RecipeCatalogEntry {
  return {
    recipeId: id,
    version: 2,
    name: `配方${id}`,
    kind: "image",
    category: "product",
    fields: [],
    samples: [],
    tested: true,
    tags: { purpose: [], industry: [] },
    ...changes,
  };
}

/**
 * Passes the IdempotencyKey check. The refused rows further down start from it or break the
 * length: five characters are too few, 129 are too many, and an added "!" is not allowed.
 */
const key = "recipe_0123456789abcdef";

describe("buildRecipeCatalog", () => {
  // The repeated "promotion" must come out as one label, and "flash_sale-video" mixes both
  // separators in a code that has no label of its own.
  const templates = [
    templateOf("image", {
      templateId: "t-1",
      category: "product_main",
      categories: { purpose: ["promotion", "promotion"], contentType: [], style: ["flash_sale-video"], industry: [] },
    }),
    templateOf("image", { templateId: "t-2", category: "odd__code" }),
  ];
  // Only r-1 carries a tag category. r-2 has none, so its entry has to fall back to the category
  // code talking_head, which is expected as 口播.
  const recipes = [
    recipeOf("r-1", { tags: { category: "我的分类", purpose: ["种草"], industry: ["美妆"] }, samples: [assetOf(1)] }),
    recipeOf("r-2", { category: "talking_head" }),
  ];
  const entries = buildRecipeCatalog(templates, recipes);

  it("puts every recipe first, then every template, each in the given order", () => {
    expect(entries.map((entry) => entry.key)).toEqual([
      "recipe.r-1.2",
      "recipe.r-2.2",
      "template.t-1.1",
      "template.t-2.1",
    ]);
  });

  it("takes a recipe's tag category as written and turns codes into labels", () => {
    expect(entries.map((entry) => entry.category)).toEqual(["我的分类", "口播", "产品主图", "odd code"]);
    // Recipe tags hold only purpose and industry, so the other two facets must still be there as
    // empty lists.
    expect(entries[0]?.facets).toEqual({ purpose: ["种草"], contentType: [], style: [], industry: ["美妆"] });
    // Only purpose and style are compared here; the two promotion codes have become a single
    // label.
    expect(entries[2]?.facets).toMatchObject({ purpose: ["宣传海报"], style: ["flash sale video"] });
    expect(entries[0]?.sample).toEqual(assetOf(1));
    expect(entries[1]?.sample).toBeUndefined();
  });

  // The first three codes have fixed labels. Any run of underscores or hyphens in the other two
  // becomes one space, so "a__b--c" reads "a b c" and not "a  b  c".
  it.each([
    ["product_main", "产品主图"],
    ["tvc", "产品TVC"],
    ["scene", "场景"],
    ["flash_sale-video", "flash sale video"],
    ["a__b--c", "a b c"],
  ])("catalogLabel(%s) is %s", (code, label) => {
    expect(catalogLabel(code)).toBe(label);
  });

  it("lists categories in first-seen order and facet values in Chinese order", () => {
    const more = buildRecipeCatalog(
      [],
      [
        recipeOf("a", { tags: { category: "乙", purpose: ["种草", "促销"], industry: [] } }),
        recipeOf("b", { tags: { category: "甲", purpose: ["促销"], industry: [] } }),
        recipeOf("c", { tags: { category: "乙", purpose: [], industry: [] } }),
      ],
    );
    // 乙 comes first because recipe a is first, and its second use in recipe c adds nothing.
    expect(catalogCategories(more)).toEqual(["乙", "甲"]);
    // 种草 is seen before 促销, yet is listed after it, which shows that facet values are sorted. 促销
    // occurs in two recipes and is listed once.
    expect(catalogFacetValues(more, "purpose")).toEqual(["促销", "种草"]);
    // One value over all entries: the gallery shows no select for it.
    expect(catalogFacetValues(entries, "industry")).toHaveLength(1);
  });
});

describe("filterCatalog", () => {
  const entries = buildRecipeCatalog(
    [templateOf("image", { templateId: "t-1", name: "Summer Poster", category: "product_main" })],
    [recipeOf("r-1", { name: "口播带货", tags: { category: "Speech", purpose: ["种草"], industry: [] } })],
  );
  // Each row gives the tab, the search text, the chosen facets and the keys that remain. The
  // search ignores case and outer spaces, so "  SUMMER " finds "Summer Poster". It also looks at
  // the category: "主图" occurs only in the label 产品主图, and "speech" only in a tag category. A facet
  // set to an empty string filters nothing.
  it.each([
    ["all", "", {}, ["recipe.r-1.2", "template.t-1.1"]],
    ["产品主图", "", {}, ["template.t-1.1"]],
    ["all", "  SUMMER ", {}, ["template.t-1.1"]],
    ["all", "speech", {}, ["recipe.r-1.2"]],
    ["all", "主图", {}, ["template.t-1.1"]],
    ["all", "", { purpose: "种草" }, ["recipe.r-1.2"]],
    ["all", "", { purpose: "" }, ["recipe.r-1.2", "template.t-1.1"]],
    ["all", "没有", {}, []],
  ] as const)("tab %s, search %j, facets %j", (tab, search, selections, keys) => {
    expect(filterCatalog(entries, tab, search, selections).map((entry) => entry.key)).toEqual(keys);
  });
});

describe("recipeCardCaption and recipeDefaultValues", () => {
  // One field for each way to a default. size has no default but a single option, so that option
  // is taken; mood has two options and no default, so it stays out of the result, as does the
  // photo.
  const fields: TemplateField[] = [
    { key: "size", label: "尺寸", required: true, type: "enum", options: ["1:1"] },
    { key: "tone", label: "语气", required: false, type: "enum", options: ["活泼"], default: "活泼" },
    { key: "mood", label: "氛围", required: false, type: "enum", options: ["暖", "冷"] },
    { key: "ratio", label: "比例", required: false, type: "enum", options: ["3:4"], default: "3:4" },
    { key: "count", label: "数量", required: false, type: "number", min: 1, max: 4, default: 2 },
    { key: "photo", label: "产品图", required: true, type: "asset", kind: "image" },
  ];
  it("takes defaults, and the only option of a one-option enum without one", () => {
    expect(recipeDefaultValues({ fields })).toEqual({ size: "1:1", tone: "活泼", ratio: "3:4", count: 2 });
  });
  // The default "b" is deliberately not among the options, so the expected value can only have
  // come from the default.
  it("a default overrides a one-option enum's option", () => {
    const only = [
      { key: "s", label: "s", required: true, type: "enum", options: ["a"], default: "b" },
    ] as TemplateField[];
    expect(recipeDefaultValues({ fields: only })).toEqual({ s: "b" });
  });
  // photo is the only asset field, hence the count of 1. Adding a text field swaps the remark that
  // no prompt is needed for the one that the text can be edited.
  it.each([
    [fields, "1 个可替换素材 · 无需写提示词"],
    [
      [...fields, { key: "t", label: "文案", required: false, type: "text", maxLength: 20 }],
      "1 个可替换素材 · 文案可改",
    ],
  ] as const)("caption %#", (entryFields, caption) => {
    expect(recipeCardCaption({ fields: entryFields as TemplateField[] })).toBe(caption);
  });
});

describe("parseRecipeSubmissionRecord", () => {
  // A record is taken whole or not at all. A missing jobId is fine, but one that is empty or null
  // rejects the entire record instead of being dropped from it.
  it.each([
    [JSON.stringify({ key }), { key }],
    [JSON.stringify({ key, jobId: "job-1" }), { key, jobId: "job-1" }],
    [undefined, undefined],
    ["", undefined],
    ["not json", undefined],
    ["[]", undefined],
    [JSON.stringify({ key: "short" }), undefined],
    [JSON.stringify({ key: `${key}!` }), undefined],
    [JSON.stringify({ key: "k".repeat(129) }), undefined],
    [JSON.stringify({ key, jobId: "" }), undefined],
    [JSON.stringify({ key, jobId: null }), undefined],
    // An age kept inside the record would make it read as none: ages live in their own slot.
    [JSON.stringify({ key, since: 1 }), undefined],
  ])("%s reads as %j", (text, record) => {
    expect(parseRecipeSubmissionRecord(text)).toEqual(record);
  });
  // Separate slots mean that an open image submission does not hold back a video one.
  it("keeps one slot per kind", () => {
    expect([recipeSubmissionSlot("image"), recipeSubmissionSlot("video")]).toEqual([
      "canvas.image.submission",
      "canvas.video.submission",
    ]);
  });
});

describe("toggleFieldMessage", () => {
  const asset = (required: boolean): ToggleField => ({ key: "a", label: "图", required, type: "asset", kind: "image" });
  const text = (required: boolean): ToggleField => ({ key: "t", label: "文", required, type: "text", maxLength: 9 });
  // Each row gives the field, its switch, its value and the message. Two spaces count as blank
  // text, a required field is worded differently from an optional one, and an optional field that
  // is off reports nothing.
  it.each([
    [asset(true), true, undefined, "这是必传素材，请上传。"],
    [asset(false), true, undefined, "已打开，请上传素材，不需要就关掉开关。"],
    [asset(false), false, undefined, undefined],
    [asset(true), true, assetOf(1), undefined],
    [text(true), true, "  ", "这是必填项，请填写。"],
    [text(false), true, "", "已打开，请填写内容，不需要就关掉开关。"],
    [text(false), false, "", undefined],
    [text(false), true, "有字", undefined],
  ])("%#", (field, on, value, message) => {
    expect(toggleFieldMessage(field, on, value)).toBe(message);
  });
  it("counts the issues of a form: a field never switched is on when it holds a value", () => {
    const fields = [asset(true), text(false), { ...text(false), key: "t2" }];
    // a is required and t is switched on, and both are empty, so both are reported. t2 has neither
    // a switch nor a value, so it is off.
    expect([...openFieldIssues(fields, { t: true }, {}).keys()]).toEqual(["a", "t"]);
    // a is filled and t is off. The single space in t2 is not an empty string, so its switch
    // counts as on, but it trims to nothing and is therefore reported as blank.
    expect([...openFieldIssues(fields, {}, { a: assetOf(1), t2: " " }).keys()]).toEqual(["t2"]);
  });
});

describe("loadRecipeCatalog", () => {
  it("falls back to the plain recipes without tags, and leaves a second failure to the caller", async () => {
    // Takes the tags off, so the fallback has to add the empty lists that the next expectation
    // looks for.
    const { tags: _tags, ...plain } = recipeOf("r-9");
    const refused = async () => {
      throw new Error("unavailable");
    };
    const entries = await loadRecipeCatalog({ recipeCatalog: refused, recipes: async () => [plain] }, "image");
    expect(entries).toEqual([{ ...plain, tags: { purpose: [], industry: [] } }]);
    await expect(loadRecipeCatalog({ recipeCatalog: refused, recipes: refused }, "image")).rejects.toThrow(
      "unavailable",
    );
    // toBe compares identity: when the tagged catalog loads, its very list is returned, and the
    // failing recipes call does no harm.
    const tagged = [recipeOf("r-1")];
    expect(await loadRecipeCatalog({ recipeCatalog: async () => tagged, recipes: refused }, "video")).toBe(tagged);
  });
});
