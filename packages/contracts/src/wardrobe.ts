import { z } from "zod";
import { WardrobeViewId } from "./brief";
import { CountInteger, integer, PositiveInteger, text } from "./fields";
import { AssetRef, EntityId } from "./primitives";
import { plus, record } from "./records";

/** The nine fixed categories. The separator in 内衣・睡衣 and its neighbours is U+30FB, not U+00B7. */
export const WardrobeCategory = z.enum([
  "春季穿搭",
  "夏季穿搭",
  "秋季穿搭",
  "冬季穿搭",
  "内衣・睡衣",
  "派对・礼服",
  "泳装・度假",
  "性感穿搭",
  "中国历代",
]);
export type WardrobeCategory = z.infer<typeof WardrobeCategory>;

export const WardrobeGender = z.enum(["female", "male", "unisex", "unknown"]);
export type WardrobeGender = z.infer<typeof WardrobeGender>;

/** The picker's label of each gender, in display order. */
export const wardrobeGenderLabels: Readonly<Record<WardrobeGender, string>> = Object.freeze({
  female: "女装",
  male: "男装",
  unisex: "中性",
  unknown: "未声明",
});

/** The format of the outfit image that a swap takes as its reference. */
export const WardrobeImageFormat = z.enum(["png", "webp"]);
export type WardrobeImageFormat = z.infer<typeof WardrobeImageFormat>;

// The library's answers (views, outfits, details, pages, the catalog and its entries) drop the
// fields they do not name, like every ordinary record: the service may add catalog fields
// without breaking the picker, and only fields that were checked travel on to the page.
// Refusing them would fail the whole wardrobe on any addition; keeping them would hand the page
// values that no side has validated.
const libraryRecord = record;

export const WardrobeOutfitView = libraryRecord({
  viewId: WardrobeViewId,
  viewName: text({ min: 1, max: 20 }),
  preview: AssetRef,
  thumbnail: AssetRef,
  generationFormat: WardrobeImageFormat,
});
export type WardrobeOutfitView = z.infer<typeof WardrobeOutfitView>;

export const WardrobeOutfit = libraryRecord({
  outfitId: EntityId,
  version: PositiveInteger,
  name: text({ min: 1, max: 200 }),
  category: WardrobeCategory,
  gender: WardrobeGender,
  tags: z.array(text({ min: 1, max: 40 })).max(60),
  thumbnail: AssetRef,
  preview: AssetRef,
  viewCount: integer({ min: 1, max: 15 }),
  generationFormat: WardrobeImageFormat,
});
export type WardrobeOutfit = z.infer<typeof WardrobeOutfit>;

/** Nothing ties `viewCount` to the views, asks `primaryViewId` to be one of them, or asks view ids to be distinct. */
export const WardrobeOutfitDetail = plus(WardrobeOutfit, {
  primaryViewId: WardrobeViewId,
  views: z.array(WardrobeOutfitView).min(1).max(15),
  tagGroups: z.record(text(), z.array(text())),
  season: text().nullable(),
  scene: text().nullable(),
  checks: z.array(text()).max(30),
});
export type WardrobeOutfitDetail = z.infer<typeof WardrobeOutfitDetail>;

/** The `nextCursor` of a page: digits, a point, then a letter or digit and up to 127 of [A-Za-z0-9_-]. */
const wardrobeCursorPattern = /^\d{1,9}\.[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

/** The input of `wardrobeLibraryOutfits`; only the fields given are sent. */
export const WardrobeOutfitQuery = record({
  category: WardrobeCategory.optional(),
  gender: WardrobeGender.optional(),
  q: text({ max: 50, trim: true }).optional(),
  cursor: text({ pattern: wardrobeCursorPattern }).optional(),
  limit: integer({ min: 1, max: 96 }).optional(),
});
export type WardrobeOutfitQuery = z.infer<typeof WardrobeOutfitQuery>;

/** `nextCursor` is null on the last page; its pattern is checked when it is sent back as `cursor`. */
export const WardrobeOutfitPage = libraryRecord({
  items: z.array(WardrobeOutfit).max(96),
  nextCursor: text().nullable(),
  total: CountInteger,
});
export type WardrobeOutfitPage = z.infer<typeof WardrobeOutfitPage>;

export const WardrobeCategoryCount = libraryRecord({
  category: WardrobeCategory,
  count: CountInteger,
});
export type WardrobeCategoryCount = z.infer<typeof WardrobeCategoryCount>;

export const WardrobeGenderCount = libraryRecord({
  gender: WardrobeGender,
  count: CountInteger,
});
export type WardrobeGenderCount = z.infer<typeof WardrobeGenderCount>;

/** Entries need not be distinct, nor their counts add up to `total`. */
export const WardrobeCatalog = libraryRecord({
  version: z.literal("1"),
  total: CountInteger,
  categories: z.array(WardrobeCategoryCount).max(9),
  genders: z.array(WardrobeGenderCount).max(4),
});
export type WardrobeCatalog = z.infer<typeof WardrobeCatalog>;

export const UploadOutfitInput = record({
  kind: z.literal("upload"),
  image: AssetRef,
  main: z.literal(true).optional(),
});
export type UploadOutfitInput = z.infer<typeof UploadOutfitInput>;

export const LibraryOutfitInput = record({
  kind: z.literal("library"),
  outfitId: EntityId,
  main: z.literal(true).optional(),
});
export type LibraryOutfitInput = z.infer<typeof LibraryOutfitInput>;

/** One outfit of a recreate request: an uploaded image or a library outfit. */
export const OutfitInput = z.discriminatedUnion("kind", [UploadOutfitInput, LibraryOutfitInput]);
export type OutfitInput = z.infer<typeof OutfitInput>;
