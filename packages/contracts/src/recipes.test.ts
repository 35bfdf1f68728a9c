/*
 * Checks how recipe data passes through its schemas: what is kept as sent, what is trimmed or
 * filled in, and what is refused. Two constants, a valid asset reference and a valid recipe, serve
 * as the base, and cases spread them with one part changed. Where a schema may alter a value, the
 * whole result of `check` is compared, so a dropped or rewritten key shows up; elsewhere
 * acceptance alone is tested.
 */
import { describe, expect, it } from "vitest";
import { QuoteSubmitRequest, Recipe, RecipeCatalogEntry, RecipeQuoteRequest, RecipeTags, RecipeValue } from "./recipes";
import { check } from "./validation";

const asset = { assetId: "asset-1", revision: 2, sha256: "b".repeat(64) };

/**
 * Valid as a `Recipe`, so a refusal in a derived case comes from the change made there. It has no
 * `tags`, which the catalog entry test relies on.
 */
const recipe = {
  recipeId: "recipe-1",
  version: 3,
  name: "口播带货",
  kind: "video",
  category: "ecommerce",
  fields: [{ key: "script", label: "脚本", required: true, type: "text", maxLength: 500 }],
  samples: [],
  tested: true,
};

function issuesOf(result: ReturnType<typeof check>): { path: string; message: string }[] {
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

describe("recipe values", () => {
  // The last two maps fail the strict asset alternative, one for its extra key and one because
  // revision 0 is not positive. Both fall through to the open map, which keeps every key.
  it.each([
    ["the empty text", ""],
    ["a number", 2.5],
    ["a boolean", false],
    ["an asset reference", asset],
    ["a map of unrelated keys", { color: "red", size: [1, 2] }],
    ["asset fields with an extra key", { ...asset, crop: { x: 0, y: 0 } }],
    ["asset fields that fail as an asset", { ...asset, revision: 0 }],
  ])("keeps %s as it was sent", (_name, value) => {
    expect(check(RecipeValue, value)).toEqual({ ok: true, value });
  });

  it.each([
    ["a list", ["a"]],
    ["null", null],
    ["a number that is not finite", Number.POSITIVE_INFINITY],
    ["a text of 50001 characters", "字".repeat(50001)],
  ])("refuses %s", (_name, value) => {
    expect(check(RecipeValue, value).ok).toBe(false);
  });

  it("takes a text of 50000 characters", () => {
    expect(check(RecipeValue, "字".repeat(50000)).ok).toBe(true);
  });
});

describe("recipes", () => {
  // The added field repeats the key "script", and its default of 9 lies above its maximum of 5.
  // Both must pass, as `Recipe` checks its fields one at a time.
  it("holds no template rule over its fields", () => {
    const fields = [
      ...recipe.fields,
      { key: "script", label: "副本", required: false, type: "number", min: 1, max: 5, default: 9 },
    ];
    expect(check(Recipe, { ...recipe, fields }).ok).toBe(true);
  });

  // The name is not trimmed, so three spaces count as three characters and meet the minimum of
  // one.
  it("keeps a name of only spaces untrimmed, but not an empty one", () => {
    expect(check(Recipe, { ...recipe, name: "   " })).toEqual({ ok: true, value: { ...recipe, name: "   " } });
    expect(check(Recipe, { ...recipe, name: "" }).ok).toBe(false);
  });

  it.each([
    ["version 0", { version: 0 }],
    ["21 samples", { samples: Array.from({ length: 21 }, () => asset) }],
    ["no tested flag", { tested: undefined }],
  ])("refuses a recipe with %s", (_name, change) => {
    expect(check(Recipe, { ...recipe, ...change }).ok).toBe(false);
  });
});

describe("recipe tags", () => {
  // The uniqueness test belongs to each list, so its issue points at the list and not at the
  // repeated label. For the same reason one label may stand in both lists.
  const unique = { path: "purpose", message: "Labels must be unique." };
  it.each([
    ["one label twice", { purpose: ["美妆", "美妆"] }, [unique]],
    ["labels that differ only in spaces", { purpose: ["美妆", " 美妆 "] }, [unique]],
    ["a repeat in industry", { industry: ["餐饮", "餐饮"] }, [{ path: "industry", message: "Labels must be unique." }]],
    ["the same label in both lists", { purpose: ["美妆"], industry: ["美妆"] }, []],
  ])("tags with %s report %j", (_name, tags, issues) => {
    expect(issuesOf(check(RecipeTags, tags))).toEqual(issues);
  });

  // Length is measured after trimming: the padded label has 14 characters as sent and 12 when
  // counted, while the blank one shrinks to nothing and misses the minimum of one.
  it.each([
    ["11 purposes", { purpose: Array.from({ length: 11 }, (_, i) => `p${i}`) }, false],
    ["a label of 13 characters", { purpose: ["字".repeat(13)] }, false],
    ["a padded label of 12 characters", { purpose: [` ${"字".repeat(12)} `] }, true],
    ["a category of 13 characters", { category: "字".repeat(13) }, false],
    ["a blank label", { industry: ["  "] }, false],
  ])("tags with %s are accepted: %s", (_name, tags, ok) => {
    expect(check(RecipeTags, tags).ok).toBe(ok);
  });

  it("fills a catalog entry's empty tags and requires the tags", () => {
    expect(check(RecipeCatalogEntry, { ...recipe, tags: { category: " 电商 " } })).toEqual({
      ok: true,
      value: { ...recipe, tags: { category: "电商", purpose: [], industry: [] } },
    });
    // The defaults belong to the lists inside `tags`, not to `tags` itself, so an entry without it
    // is refused.
    expect(check(RecipeCatalogEntry, recipe).ok).toBe(false);
  });
});

describe("recipe quotes and submits", () => {
  // `product` matches the asset alternative exactly. `layout` has a `note` beside the asset
  // fields, so it is held as a map and the note must survive.
  it("keeps a map that holds asset fields and an extra key whole", () => {
    const inputs = { product: asset, layout: { ...asset, note: "左上" }, count: 3 };
    expect(check(RecipeQuoteRequest, { recipeId: "recipe-1", version: 3, inputs })).toEqual({
      ok: true,
      value: { recipeId: "recipe-1", version: 3, inputs },
    });
  });

  // Input keys are checked as `EntityId`, which refuses "..", while the list fails every
  // alternative of `RecipeValue`.
  it.each([
    ["a list value", { recipeId: "r", version: 1, inputs: { tags: ["a"] } }],
    ["a key that is no identifier", { recipeId: "r", version: 1, inputs: { "..": "a" } }],
    ["a fractional version", { recipeId: "r", version: 1.5, inputs: {} }],
  ])("refuses a quote request with %s", (_name, value) => {
    expect(check(RecipeQuoteRequest, value).ok).toBe(false);
  });

  // The first key has 23 characters from the permitted set; "short" has five, below the minimum of
  // 16.
  it("requires a well-formed idempotency key on submit", () => {
    expect(check(QuoteSubmitRequest, { quoteId: "q-1", idempotencyKey: "recipe_0123456789abcdef" }).ok).toBe(true);
    expect(check(QuoteSubmitRequest, { quoteId: "q-1", idempotencyKey: "short" }).ok).toBe(false);
  });
});
