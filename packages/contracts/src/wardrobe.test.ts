/*
 * Runs the wardrobe schemas through `check`, reading only its `ok` flag in the tables and its
 * whole answer where the kept fields matter. The fixtures are valid values built on one another:
 * the asset sits inside the view and the outfit, and the detail spreads the outfit. A case lays a
 * small change over a fixture, so a refusal can be put down to that change. Bounds are mostly
 * tried as pairs, the last accepted value beside the first refused one.
 */
import { describe, expect, it } from "vitest";
import { check } from "./validation";
import {
  OutfitInput,
  WardrobeCatalog,
  WardrobeCategory,
  WardrobeOutfit,
  WardrobeOutfitDetail,
  WardrobeOutfitPage,
  WardrobeOutfitQuery,
  WardrobeOutfitView,
  wardrobeGenderLabels,
} from "./wardrobe";

/**
 * Stands in for every image below. The digest is 64 characters, the length of a SHA-256 in hex.
 */
const asset = { assetId: "asset-1", revision: 1, sha256: "c".repeat(64) };
const view = { viewId: "front", viewName: "正面", preview: asset, thumbnail: asset, generationFormat: "png" };
const outfit = {
  outfitId: "outfit-1",
  version: 1,
  name: "碎花连衣裙",
  category: "夏季穿搭",
  gender: "female",
  tags: ["碎花"],
  thumbnail: asset,
  preview: asset,
  viewCount: 3,
  generationFormat: "webp",
};
/**
 * Valid although `viewCount` is 3, taken over from the outfit, and `views` holds one entry: the
 * schema does not compare them.
 */
const detail = {
  ...outfit,
  primaryViewId: "front",
  views: [view],
  tagGroups: { 风格: ["清新"] },
  season: null,
  scene: "海边",
  checks: [],
};
const catalog = { version: "1", total: 0, categories: [], genders: [] };

describe("wardrobe categories and genders", () => {
  // The first and third rows differ only in the separator, U+30FB against U+00B7, which look
  // nearly alike. 春季 is refused because the enum matches whole names, not beginnings.
  it.each([
    ["内衣・睡衣", true],
    ["中国历代", true],
    ["内衣·睡衣", false],
    ["春季", false],
  ])("category %s is accepted: %s", (category, ok) => {
    expect(check(WardrobeCategory, category).ok).toBe(ok);
  });

  it("labels every gender in order", () => {
    // Entries are compared as an array because `toEqual` on the object itself would ignore key
    // order, and this order is the one displayed.
    expect(Object.entries(wardrobeGenderLabels)).toEqual([
      ["female", "女装"],
      ["male", "男装"],
      ["unisex", "中性"],
      ["unknown", "未声明"],
    ]);
  });
});

describe("wardrobe outfit queries", () => {
  // The padded q is 54 characters as sent and 50 once trimmed, so its acceptance shows that blanks
  // are removed before the length is measured. The cursor rows follow the pattern's parts: one to
  // nine digits, a point, one letter or digit, then up to 127 more characters, which makes 128
  // after the point the longest accepted.
  it.each([
    ["a q of 50 characters", { q: "字".repeat(50) }, true],
    ["a q of 51 characters", { q: "字".repeat(51) }, false],
    ["a padded q of 50 characters", { q: `  ${"字".repeat(50)}  ` }, true],
    ["cursor 12.abc", { cursor: "12.abc" }, true],
    ["nine digits, a point and A_b-9", { cursor: "123456789.A_b-9" }, true],
    ["a cursor without the point", { cursor: "12abc" }, false],
    ["ten digits before the point", { cursor: "1234567890.abc" }, false],
    ["an underscore right after the point", { cursor: "12._abc" }, false],
    ["128 characters after the point", { cursor: `1.${"a".repeat(128)}` }, true],
    ["129 characters after the point", { cursor: `1.${"a".repeat(129)}` }, false],
    ["limit 0", { limit: 0 }, false],
    ["limit 1", { limit: 1 }, true],
    ["limit 96", { limit: 96 }, true],
    ["limit 97", { limit: 97 }, false],
    ["limit 2.5", { limit: 2.5 }, false],
    ["no field", {}, true],
  ])("%s is accepted: %s", (_name, query, ok) => {
    expect(check(WardrobeOutfitQuery, query).ok).toBe(ok);
  });

  it("reads a q of blanks as the empty text", () => {
    // U+3000 is the ideographic space, which trimming removes like an ordinary one. With no
    // minimum length on `q`, the empty text passes and the key stays in the answer.
    expect(check(WardrobeOutfitQuery, { q: " \u3000 " })).toEqual({ ok: true, value: { q: "" } });
  });
});

describe("wardrobe library answers", () => {
  // The 97 items fail on the cap of 96; their `total` of 97 is no reason, as that count is not
  // limited by the page size. `nextCursor` may be null but not absent, so the last row fails.
  it.each([
    ["96 items", { items: Array.from({ length: 96 }, () => outfit), nextCursor: "1.a", total: 96 }, true],
    ["97 items", { items: Array.from({ length: 97 }, () => outfit), nextCursor: null, total: 97 }, false],
    ["a null nextCursor", { items: [], nextCursor: null, total: 0 }, true],
    ["no nextCursor", { items: [], total: 0 }, false],
  ])("a page with %s is accepted: %s", (_name, page, ok) => {
    expect(check(WardrobeOutfitPage, page).ok).toBe(ok);
  });

  // The nine accepted entries all name the same category, and their counts sum to 9 beside a
  // `total` of 0: only the length of the list is limited. Five genders fail in the same way, past
  // a cap of 4.
  it.each([
    ["9 category entries", { categories: Array.from({ length: 9 }, () => ({ category: "中国历代", count: 1 })) }, true],
    [
      "10 category entries",
      { categories: Array.from({ length: 10 }, () => ({ category: "中国历代", count: 1 })) },
      false,
    ],
    ["5 gender entries", { genders: Array.from({ length: 5 }, () => ({ gender: "male", count: 1 })) }, false],
    ["version 2 as a number", { version: 2 }, false],
    ["a negative count", { genders: [{ gender: "male", count: -1 }] }, false],
  ])("a catalog with %s is accepted: %s", (_name, change, ok) => {
    expect(check(WardrobeCatalog, { ...catalog, ...change }).ok).toBe(ok);
  });

  // Each change replaces a whole key of the detail. `season: undefined` overwrites the fixture's
  // null, and a nullable field that is not optional refuses undefined.
  it.each([
    ["no view", { views: [] }, false],
    ["16 views", { views: Array.from({ length: 16 }, () => view) }, false],
    ["viewCount 3 and 5 views", { viewCount: 3, views: Array.from({ length: 5 }, () => view) }, true],
    ["a primary view that is none of its views", { primaryViewId: "back" }, true],
    ["no season key", { season: undefined }, false],
    ["31 checks", { checks: Array.from({ length: 31 }, () => "袖口") }, false],
  ])("a detail with %s is accepted: %s", (_name, change, ok) => {
    expect(check(WardrobeOutfitDetail, { ...detail, ...change }).ok).toBe(ok);
  });

  // An id of 40 characters is the longest accepted, and one that starts with a digit or a capital
  // is refused.
  it.each([
    ["a", true],
    ["a".repeat(40), true],
    ["a".repeat(41), false],
    ["1front", false],
    ["Front", false],
  ])("view id %s is accepted: %s", (viewId, ok) => {
    expect(check(WardrobeOutfitView, { ...view, viewId }).ok).toBe(ok);
  });

  it.each([
    ["viewCount 0", { viewCount: 0 }],
    ["viewCount 16", { viewCount: 16 }],
    ["61 tags", { tags: Array.from({ length: 61 }, () => "t") }],
    ["a tag of 41 characters", { tags: ["字".repeat(41)] }],
    ["generation format jpg", { generationFormat: "jpg" }],
  ])("an outfit with %s is refused", (_name, change) => {
    expect(check(WardrobeOutfit, { ...outfit, ...change }).ok).toBe(false);
  });

  // Unknown fields are placed on the detail, on a view and on an asset, so a nested schema that
  // kept or refused extras would fail here even if the outer one dropped them.
  it("drops the fields it does not name, at every level", () => {
    const sent = {
      ...detail,
      rating: 5,
      views: [{ ...view, angle: 90 }],
      preview: { ...asset, width: 512 },
    };
    const result = check(WardrobeOutfitDetail, sent);
    expect(result).toEqual({ ok: true, value: { ...detail, views: [view] } });
    const page = check(WardrobeOutfitPage, { items: [{ ...outfit, extra: 1 }], nextCursor: null, total: 1, more: 1 });
    expect(page).toEqual({ ok: true, value: { items: [outfit], nextCursor: null, total: 1 } });
    const counts = check(WardrobeCatalog, { ...catalog, genders: [{ gender: "male", count: 1, share: 0.5 }] });
    expect(counts).toEqual({ ok: true, value: { ...catalog, genders: [{ gender: "male", count: 1 }] } });
  });
});

describe("outfit inputs", () => {
  // `main` is the literal true or absent, so an outfit that is not the main one omits the key;
  // false is refused. The library row with an image fails for want of `outfitId`, and `preset`
  // matches no member of the union.
  it.each([
    [{ kind: "upload", image: asset }, true],
    [{ kind: "upload", image: asset, main: true }, true],
    [{ kind: "library", outfitId: "outfit-1", main: true }, true],
    [{ kind: "library", outfitId: "outfit-1", main: false }, false],
    [{ kind: "library", image: asset }, false],
    [{ kind: "preset", outfitId: "outfit-1" }, false],
  ])("%j is accepted: %s", (input, ok) => {
    expect(check(OutfitInput, input).ok).toBe(ok);
  });
});
