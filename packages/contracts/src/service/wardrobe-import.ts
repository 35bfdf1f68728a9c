/*
 * Zod schemas, with types inferred from them, for the data that carries a wardrobe outfit from
 * import to image swap. An import record bundles Chinese metadata with views, and each view ties
 * its WebP images and optional original PNG to the image chosen for generation. Asset lookups,
 * import results and library statistics sit beside it, and then come swap plans, whose numbered
 * references name their source images. Frozen and swapped outfits keep the origin of a chosen
 * image. Two conventions run in opposite directions: the predicate given to refined returns true
 * for a good value, while the one given to rule returns true for a broken one.
 */
import { z } from "zod";
import { WardrobeViewId } from "../brief";
import { CountInteger, integer, PositiveInteger, refined, text } from "../fields";
import { AssetRef, EntityId, Sha256Hex } from "../primitives";
import { record, rule } from "../records";
import { WardrobeCategory, WardrobeImageFormat } from "../wardrobe";

/** The prompt of the whole-outfit swap that imports and swap plans are written for. */
export const wardrobeSwapPromptVersion = "qova.wardrobe-swap.zh.full-outfit.v3";
/** The schema of imported outfit records, and the metadata version of a plan's outfit. */
export const wardrobeIntegrationSchemaVersion = "qova.wardrobe-integration.v3";

// ASCII letters and kana. U+30A0 and U+30FB stay allowed: the middle dot of 内衣・睡衣 is U+30FB.
const nonChineseCharacter = /[A-Za-z\u3040-\u309F\u30A1-\u30FA\u30FC-\u30FF]/;

export const chineseMetadataMessage = "生成元数据只能使用中文。";

/**
 * Metadata that goes into the Chinese swap prompt. Full-width Latin letters, digits and
 * punctuation are fine; ASCII letters and kana would leak other languages into the prompt.
 */
export function chineseMetadataText(max: number) {
  // The value fails if a single listed character occurs anywhere: "T恤" is refused for its ASCII T,
  // while "Ｔ恤" with the full-width letter passes. The shared pattern has no g flag, so test keeps
  // no position between calls.
  return refined(
    text({ min: 1, max, trim: true }),
    (value) => !nonChineseCharacter.test(value),
    chineseMetadataMessage,
  );
}

/**
 * The first character must be an ASCII letter or digit; separators are allowed after it.
 * "shop/a:1" passes and "/shop" does not.
 */
export const WardrobeImportKey = text({ min: 1, max: 200, pattern: /^[A-Za-z0-9][A-Za-z0-9._:/-]*$/ });
/**
 * Schema and type share one name, so a single import serves both runtime checks and static typing.
 * Because the type is inferred, it follows any change to the schema.
 */
export type WardrobeImportKey = z.infer<typeof WardrobeImportKey>;

/**
 * The pattern sets the length itself: one leading character plus up to 63 more, so 1 to 64.
 */
export const WardrobeSourceId = text({ pattern: /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/ });
export type WardrobeSourceId = z.infer<typeof WardrobeSourceId>;

/**
 * Lower case only and it must begin with a letter, with at most 1 + 39 = 40 characters.
 */
export const WardrobeSourceCollection = text({ pattern: /^[a-z][a-z0-9-]{0,39}$/ });
export type WardrobeSourceCollection = z.infer<typeof WardrobeSourceCollection>;

/**
 * Counted on the result of TagGroups, since the map schema itself sets no limit on its number of
 * keys.
 */
const maxTagGroups = 30;

/** The labels of `wardrobeGenderLabels`, as the import metadata spells them. */
export const WardrobeAudienceLabel = z.enum(["女装", "男装", "中性", "未声明"]);
export type WardrobeAudienceLabel = z.infer<typeof WardrobeAudienceLabel>;

/**
 * Used by the TagGroups check on each key, so a group name obeys the same 40-character limit as a
 * tag.
 */
const tagGroupName = chineseMetadataText(40);

export const duplicateTagGroupMessage = "标签分组名称重复。";

/**
 * Group names are metadata texts too. They are checked here rather than as the map's key
 * schema, which would hide their own message behind a generic "invalid key". Names are
 * trimmed, so two names that differ only in surrounding blanks would fold into one group and
 * lose the other's tags: the later one is refused instead.
 */
const TagGroups = z
  .record(z.string(), z.array(chineseMetadataText(40)).max(60))
  .check(
    z.superRefine((groups, ctx) => {
      // Holds the trimmed names accepted so far. With the keys "风格" and " 风格 ", the first adds
      // "风格"; the second trims to the same text and is refused.
      const seen = new Set<string>();
      for (const name of Object.keys(groups)) {
        const result = tagGroupName.safeParse(name);
        if (!result.success) {
          // One name can break several limits at once, so every issue is passed on with its own
          // message. The path uses the untrimmed key, which is the one the sender can find in the
          // input.
          for (const issue of result.error.issues) {
            ctx.addIssue({ code: "custom", message: issue.message, path: [name] });
          }
        } else if (seen.has(result.data)) {
          ctx.addIssue({ code: "custom", message: duplicateTagGroupMessage, path: [name] });
        } else {
          seen.add(result.data);
        }
      }
    }),
  )
  .overwrite((groups) => Object.fromEntries(Object.entries(groups).map(([name, tags]) => [name.trim(), tags])));

/**
 * Season and scene accept null but, being nullable rather than optional, their keys must still be
 * present. The texts all go through the Chinese check, while category and audience label come from
 * their own schemas.
 */
export const WardrobeImportMetadata = record({
  服装名称: chineseMetadataText(200),
  服装分类: WardrobeCategory,
  服装标签: z.array(chineseMetadataText(40)).max(60),
  标签分组: refined(TagGroups, (groups) => Object.keys(groups).length <= maxTagGroups, "标签分组过多。"),
  服装适用标注: WardrobeAudienceLabel,
  季节: chineseMetadataText(10).nullable(),
  穿搭场景: chineseMetadataText(40).nullable(),
  服饰核对要点: z.array(chineseMetadataText(200)).max(30),
});
export type WardrobeImportMetadata = z.infer<typeof WardrobeImportMetadata>;

/**
 * 20 × 1024 × 1024 bytes, or 20 MiB. Import files and asset checks share this limit, so a file
 * whose size is valid for an import can also be looked up.
 */
const maxImportImageBytes = 20_971_520;

/**
 * Narrower than SwapImageFormat further down: a JPEG can appear in a swap but not as an import
 * file.
 */
export const WardrobeImportMimeType = z.enum(["image/png", "image/webp"]);
export type WardrobeImportMimeType = z.infer<typeof WardrobeImportMimeType>;

/**
 * The dimensions and byte length are declared values checked for range here; the image itself is
 * not read.
 */
export const WardrobeImportFile = record({
  asset: AssetRef,
  mimeType: WardrobeImportMimeType,
  byteLength: integer({ min: 1, max: maxImportImageBytes }),
  width: integer({ min: 1, max: 20000 }),
  height: integer({ min: 1, max: 20000 }),
  sourcePath: text({ min: 1, max: 300 }),
});
export type WardrobeImportFile = z.infer<typeof WardrobeImportFile>;

/**
 * Just "verified" goes with a stored PNG. The other two both require a null file and a written
 * reason, and both send generation to the WebP main image.
 */
export const OriginalPngStatus = z.enum(["verified", "unavailable", "failed"]);
export type OriginalPngStatus = z.infer<typeof OriginalPngStatus>;

/**
 * The rules make the PNG status decide the rest of the view. With "verified", the file must be a
 * PNG and generation must be original_png in png format. With "unavailable", the file must be
 * null, a reason is needed, and generation must be catalog_webp_main in webp format. Preview and
 * thumbnail must differ in both hash and asset id; sharing either one is enough to be refused.
 */
export const WardrobeImportView = record(
  {
    viewId: WardrobeViewId,
    viewName: chineseMetadataText(20),
    preview: WardrobeImportFile,
    thumbnail: WardrobeImportFile,
    originalPng: record({
      status: OriginalPngStatus,
      file: WardrobeImportFile.nullable(),
      unavailableReason: text({ min: 1, max: 500, trim: true }).nullable(),
    }),
    generation: record({
      source: z.enum(["original_png", "catalog_webp_main"]),
      format: WardrobeImageFormat,
      selectionReason: text({ min: 1, max: 300, trim: true }),
    }),
  },
  [
    rule(
      "预览和缩略图必须是 WebP。",
      [],
      (view) => view.preview.mimeType !== "image/webp" || view.thumbnail.mimeType !== "image/webp",
    ),
    rule(
      "缩略图不能和预览主图是同一份。",
      [],
      (view) =>
        view.preview.asset.sha256 === view.thumbnail.asset.sha256 ||
        view.preview.asset.assetId === view.thumbnail.asset.assetId,
    ),
    rule("原始 PNG 状态与文件不符。", [], ({ originalPng: { status, file } }) =>
      status === "verified" ? file === null || file.mimeType !== "image/png" : file !== null,
    ),
    rule(
      "缺 PNG 时要写明原因。",
      [],
      ({ originalPng }) => originalPng.status !== "verified" && originalPng.unavailableReason === null,
    ),
    rule("生成参考必须是已校验 PNG，缺 PNG 时用同视角 WebP 主图。", [], ({ originalPng, generation }) =>
      originalPng.status === "verified"
        ? generation.source !== "original_png" || generation.format !== "png"
        : generation.source !== "catalog_webp_main" || generation.format !== "webp",
    ),
  ],
);
export type WardrobeImportView = z.infer<typeof WardrobeImportView>;

/**
 * Measured in UTF-16 units of the JSON text, not in bytes, so a common Chinese character counts as
 * one.
 */
const maxProvenanceLength = 50000;

/**
 * Returns a number for any input rather than throwing, so an unserializable provenance ends as an
 * ordinary "too large" issue.
 */
function jsonLength(value: unknown): number {
  try {
    // Keys, quotes and brackets count too: { a: 1 } becomes {"a":1}, which is 7 long. For a bare
    // undefined, stringify gives undefined, and reading its length throws into the catch as well.
    return JSON.stringify(value).length;
  } catch {
    // A value that JSON cannot carry (a cycle, a bigint) is never small enough to store.
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * Both versions are literals, so changing either constant makes records written with the old value
 * fail here. View ids must be unique: ids a, b, a give a set of 2 against 3 views and are refused.
 * The primary view must be one of those listed, so removing a view may mean choosing a new
 * primary.
 */
export const WardrobeImportRecord = record(
  {
    schemaVersion: z.literal(wardrobeIntegrationSchemaVersion),
    promptVersion: z.literal(wardrobeSwapPromptVersion),
    importKey: WardrobeImportKey,
    sourceId: WardrobeSourceId,
    sourceCollection: WardrobeSourceCollection,
    recordSha256: Sha256Hex,
    metadata: WardrobeImportMetadata,
    primaryViewId: WardrobeViewId,
    views: z.array(WardrobeImportView).min(1).max(15),
    sortOrder: integer({ min: 0, max: 1_000_000 }),
    enabled: z.boolean(),
    provenance: refined(
      z.record(z.string(), z.unknown()),
      (provenance) => jsonLength(provenance) <= maxProvenanceLength,
      "来源记录过大。",
    ),
  },
  [
    rule(
      "同一套服装的视角不能重复。",
      [],
      ({ views }) => new Set(views.map((view) => view.viewId)).size !== views.length,
    ),
    rule(
      "主视角不在视角列表里。",
      [],
      ({ views, primaryViewId }) => !views.some((view) => view.viewId === primaryViewId),
    ),
  ],
);
export type WardrobeImportRecord = z.infer<typeof WardrobeImportRecord>;

export const WardrobeImportResult = record({
  outfitId: EntityId,
  importKey: WardrobeImportKey,
  version: PositiveInteger,
  disposition: z.enum(["created", "updated", "unchanged"]),
});
export type WardrobeImportResult = z.infer<typeof WardrobeImportResult>;

/** An image file named by its content, so that an import re-uses files the library already holds. */
export const WardrobeAssetCheck = record({
  sha256: Sha256Hex,
  mimeType: WardrobeImportMimeType,
  byteLength: integer({ min: 1, max: maxImportImageBytes }),
});
export type WardrobeAssetCheck = z.infer<typeof WardrobeAssetCheck>;

/**
 * A batch holds 1 to 200 files, so a longer list needs several lookups. Each result item repeats
 * the file's hash, type and length beside its asset, which lets a caller match answers by content.
 */
export const WardrobeAssetLookup = record({
  items: z.array(WardrobeAssetCheck).min(1).max(200),
});
export type WardrobeAssetLookup = z.infer<typeof WardrobeAssetLookup>;

/** The stored asset of each file, or null where the library holds none. */
export const WardrobeAssetLookupResult = record({
  items: z.array(record({ ...WardrobeAssetCheck.shape, asset: AssetRef.nullable() })).max(200),
});
export type WardrobeAssetLookupResult = z.infer<typeof WardrobeAssetLookupResult>;

/**
 * No rule ties these figures together, so a reader must not count on the category counts adding up
 * to total. Categories are plain text here, not the category schema used by imports.
 */
export const WardrobeLibraryStats = record({
  total: CountInteger,
  enabled: CountInteger,
  categories: z.array(record({ category: text(), count: CountInteger })).max(20),
  generation: record({ png: CountInteger, webp: CountInteger }),
  views: CountInteger,
  assets: CountInteger,
});
export type WardrobeLibraryStats = z.infer<typeof WardrobeLibraryStats>;

export const SwapImageFormat = z.enum(["png", "webp", "jpeg"]);
export type SwapImageFormat = z.infer<typeof SwapImageFormat>;

/**
 * The first two values are the generation sources of an import view. The third separates uploads
 * from library images, and the origin checks below depend on it.
 */
export const SwapImageSource = z.enum(["original_png", "catalog_webp_main", "user_upload"]);
export type SwapImageSource = z.infer<typeof SwapImageSource>;

/** Image 1 is the person; outfit images are numbered from 2. */
const firstOutfitImageNumber = 2;

/**
 * Indexes 2 to 15 give 14 places, the same as the longest reference list a plan accepts.
 */
export const WardrobeSwapReference = record({
  index: integer({ min: firstOutfitImageNumber, max: 15 }),
  role: z.enum(["outfit_primary", "outfit_additional_view", "uploaded_outfit"]),
  asset: AssetRef,
  format: SwapImageFormat,
  source: SwapImageSource,
  viewId: WardrobeViewId.nullable(),
  viewName: text({ max: 20 }).nullable(),
  selectionReason: text({ max: 300 }).nullable(),
});
export type WardrobeSwapReference = z.infer<typeof WardrobeSwapReference>;

/**
 * Array order fixes the image numbers: the entry at position 0 must have index 2, position 1 index
 * 3, and so on. Indexes 2, 3, 4 pass; 2, 4 fail because position 1 expects 3. After removing or
 * reordering references, they must be renumbered.
 */
export const WardrobeSwapPlan = record(
  {
    version: z.literal("1"),
    promptVersion: z.literal(wardrobeSwapPromptVersion),
    source: z.enum(["library", "upload"]),
    layout: z.literal("three_view_sheet").nullable(),
    outfit: record({
      outfitId: EntityId,
      version: PositiveInteger,
      importKey: WardrobeImportKey,
      sourceId: WardrobeSourceId,
      recordSha256: Sha256Hex,
      metadataVersion: z.literal(wardrobeIntegrationSchemaVersion),
      name: text({ min: 1, max: 200 }),
    }).nullable(),
    references: z.array(WardrobeSwapReference).min(1).max(14),
    prompt: text({ min: 1, max: 16000 }),
  },
  [
    rule("服装参考图号必须从图2起连续。", [], ({ references }) =>
      references.some((reference, position) => reference.index !== position + firstOutfitImageNumber),
    ),
    rule("换装计划来源与参考不一致。", [], ({ source, outfit, references }) => {
      // A library plan needs an outfit and no uploaded image; an upload plan needs a null outfit
      // and uploads throughout. Flags of [false, true] are therefore refused for either source.
      const uploaded = references.map((reference) => reference.source === "user_upload");
      return source === "library"
        ? outfit === null || uploaded.some(Boolean)
        : outfit !== null || !uploaded.every(Boolean);
    }),
  ],
);
export type WardrobeSwapPlan = z.infer<typeof WardrobeSwapPlan>;

/** A library outfit as it was when a recreate was frozen. */
export const FrozenLibraryOutfit = record({
  outfitId: EntityId,
  version: PositiveInteger,
  importKey: WardrobeImportKey,
  sourceId: WardrobeSourceId,
  recordSha256: Sha256Hex,
  viewId: WardrobeViewId,
  viewName: text({ max: 20 }),
  name: text({ min: 1, max: 200 }),
});
export type FrozenLibraryOutfit = z.infer<typeof FrozenLibraryOutfit>;

const outfitOriginMessage = "服装来源与冻结信息不一致。";

/**
 * Shared by FrozenOutfit and SwappedOutfit; the parameter lists just the fields compared, so both
 * shapes fit.
 */
function outfitOriginDisagrees(outfit: {
  readonly kind: "upload" | "library";
  readonly source: SwapImageSource;
  readonly library: FrozenLibraryOutfit | null;
}): boolean {
  // Each line compares two yes/no answers and is true when they differ. An upload with a null
  // library but source original_png passes the first and fails the second, as true !== false.
  return (
    (outfit.kind === "library") !== (outfit.library !== null) ||
    (outfit.kind === "upload") !== (outfit.source === "user_upload")
  );
}

/**
 * owner may be left out altogether, whereas library has to be sent, as null for an upload.
 */
export const FrozenOutfit = record(
  {
    k: integer({ min: 1, max: 5 }),
    owner: integer({ min: 1, max: 3 }).optional(),
    kind: z.enum(["upload", "library"]),
    main: z.boolean(),
    image: AssetRef,
    format: SwapImageFormat,
    source: SwapImageSource,
    library: FrozenLibraryOutfit.nullable(),
  },
  [rule(outfitOriginMessage, [], outfitOriginDisagrees)],
);
export type FrozenOutfit = z.infer<typeof FrozenOutfit>;

/**
 * Provider and resolution are literals, so supporting another value means changing this schema;
 * the model name and preset id are free text.
 */
export const WardrobeSwapModel = record({
  qualityPresetId: text({ min: 1, max: 120 }),
  provider: z.literal("evolink"),
  model: text({ min: 1, max: 120 }),
  resolution: z.literal("2K"),
});
export type WardrobeSwapModel = z.infer<typeof WardrobeSwapModel>;

export const SwapAspectRatio = z.enum(["1:1", "3:4", "4:3", "9:16", "16:9"]);
export type SwapAspectRatio = z.infer<typeof SwapAspectRatio>;

/** A priced swap of one person into a planned outfit. */
export const WardrobeSwapRequest = record({
  person: AssetRef,
  layout: z.literal("three_view_sheet").nullable(),
  aspectRatio: SwapAspectRatio,
  plan: WardrobeSwapPlan,
  model: WardrobeSwapModel,
  points: CountInteger,
});
export type WardrobeSwapRequest = z.infer<typeof WardrobeSwapRequest>;

/**
 * Follows the same agreement between kind, source and library as FrozenOutfit, so an outfit's
 * origin stays consistent after the swap.
 */
export const SwappedOutfit = record(
  {
    kind: z.enum(["upload", "library"]),
    swapJobId: EntityId,
    swapped: AssetRef,
    image: AssetRef,
    format: SwapImageFormat,
    source: SwapImageSource,
    library: FrozenLibraryOutfit.nullable(),
  },
  [rule(outfitOriginMessage, [], outfitOriginDisagrees)],
);
export type SwappedOutfit = z.infer<typeof SwappedOutfit>;
