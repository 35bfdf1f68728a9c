/*
 * Checks the wardrobe import schemas, from metadata text and views up to whole records, and then
 * the swap plans and outfits that refer to them. Small builders make assets and files with chosen
 * ids and digests, and most cases change one part of a valid fixture. Expected messages are
 * compared as exact lists, so an extra issue fails a case just as a missing one does. The fixtures
 * are shared and not altered.
 */
import { describe, expect, it } from "vitest";
import { check } from "../validation";
import { wardrobeGenderLabels } from "../wardrobe";
import {
  chineseMetadataText,
  FrozenOutfit,
  SwappedOutfit,
  WardrobeAudienceLabel,
  WardrobeImportMetadata,
  WardrobeImportRecord,
  WardrobeImportView,
  WardrobeSwapPlan,
} from "./wardrobe-import";

/**
 * One letter stands for a whole digest: different letters mean different content, and the same
 * letter means the same. The letters used are hex digits.
 */
const digest = (letter: string) => letter.repeat(64);
/**
 * Assets made without a letter share the digest of a and differ by id alone.
 */
const asset = (assetId: string, letter = "a") => ({ assetId, revision: 1, sha256: digest(letter) });
/**
 * The type defaults to WebP, which previews and thumbnails must have; the original PNG passes its
 * own type.
 */
const file = (assetId: string, letter: string, mimeType = "image/webp") => ({
  asset: asset(assetId, letter),
  mimeType,
  byteLength: 1000,
  width: 800,
  height: 1200,
  sourcePath: `outfits/${assetId}`,
});

/**
 * The three files differ in both id and digest, and the generation source agrees with the verified
 * PNG. A case that changes one of these must leave the others in agreement.
 */
const view = {
  viewId: "front",
  viewName: "正面",
  preview: file("preview", "a"),
  thumbnail: file("thumb", "b"),
  originalPng: { status: "verified", file: file("png", "c", "image/png"), unavailableReason: null },
  generation: { source: "original_png", format: "png", selectionReason: "已校验原图" },
};

/**
 * The Chinese keys are the field names of the metadata itself, so they cannot be translated
 * without changing the format. The scene field shows that null is accepted there.
 */
const metadata = {
  服装名称: "碎花连衣裙",
  服装分类: "夏季穿搭",
  服装标签: ["碎花"],
  标签分组: { 风格: ["甜美"] },
  服装适用标注: "女装",
  季节: "夏",
  穿搭场景: null,
  服饰核对要点: ["领口形状"],
};

/**
 * primaryViewId must name one of the views, so a case that replaces the views has to keep the two
 * in step.
 */
const importRecord = {
  schemaVersion: "qova.wardrobe-integration.v3",
  promptVersion: "qova.wardrobe-swap.zh.full-outfit.v3",
  importKey: "spring/2024:001",
  sourceId: "src_001",
  sourceCollection: "spring-2024",
  recordSha256: digest("e"),
  metadata,
  primaryViewId: "front",
  views: [view],
  sortOrder: 0,
  enabled: true,
  provenance: { origin: "catalog" },
};

/**
 * Leaves out the paths and keeps the order in which the schema raises its messages.
 */
function messagesOf(schema: Parameters<typeof check>[0], value: unknown): string[] {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => issue.message);
}

describe("Chinese metadata text", () => {
  const name = chineseMetadataText(200);

  // ASCII T is refused, but the full-width Ｔ passes. The kana カ and ひ are refused, while ・ and ゠,
  // two marks from the katakana block, pass. Digits, spaces and full-width punctuation are
  // accepted too.
  it.each([
    ["内衣・睡衣", true],
    ["T恤", false],
    ["カジュアル", false],
    ["カ", false],
    ["ひ", false],
    ["Ｔ恤", true],
    ["゠号", true],
    ["2024 夏季，新款！", true],
  ])("%s is accepted: %s", (value, ok) => {
    const result = check(name, value);
    expect(result.ok).toBe(ok);
    if (!result.ok) expect(result.issues.map((issue) => issue.message)).toEqual(["生成元数据只能使用中文。"]);
  });

  it("fails a name of blanks only on its length, not on its characters", () => {
    // The text is an ideographic space and an ordinary one. Both are trimmed away, so the length
    // check has nothing left to accept.
    const messages = messagesOf(name, "　 ");
    expect(messages).toHaveLength(1);
    expect(messages).not.toContain("生成元数据只能使用中文。");
  });

  it("trims the text", () => {
    expect(check(name, "  长裙 ")).toEqual({ ok: true, value: "长裙" });
  });
});

describe("wardrobe import metadata", () => {
  // Makes the distinct names 分组0, 分组1 and so on, each with an empty tag list. Digits are
  // permitted, so the number of groups alone can fail.
  const groups = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`分组${i}`, []]));

  // 30 groups are the most allowed, and 31 is the first count refused.
  it.each([
    [30, []],
    [31, ["标签分组过多。"]],
  ])("%i tag groups give %j", (count, messages) => {
    expect(messagesOf(WardrobeImportMetadata, { ...metadata, 标签分组: groups(count) })).toEqual(messages);
  });

  it("refuses a tag group name with ASCII letters", () => {
    expect(messagesOf(WardrobeImportMetadata, { ...metadata, 标签分组: { Style: [] } })).toEqual([
      "生成元数据只能使用中文。",
    ]);
  });

  it("trims tag group names", () => {
    const result = check(WardrobeImportMetadata, { ...metadata, 标签分组: { " 风格 ": ["甜美"] } });
    // On a failed check the expression yields false, so the comparison fails plainly instead of
    // reading a value that is not there.
    expect(result.ok && result.value.标签分组).toEqual({ 风格: ["甜美"] });
  });

  // Two names that trim to the same text would leave one key in the result, and the tags of one
  // group would be lost. The issue sits at the later key with its blanks kept, so the sender can
  // see which entry to change.
  it.each([
    [
      "a name and its padded twin",
      { 风格: ["甜美"], " 风格": ["酷"] },
      [{ path: "标签分组. 风格", message: "标签分组名称重复。" }],
    ],
    [
      "two padded twins of one name",
      { "风格 ": ["甜美"], "　风格": ["酷"], 场合: [] },
      [{ path: "标签分组.　风格", message: "标签分组名称重复。" }],
    ],
    ["distinct names", { 风格: ["甜美"], 场合: ["通勤"] }, []],
  ])("refuses tag group names that fold into one when trimmed: %s", (_name, groups, issues) => {
    const result = check(WardrobeImportMetadata, { ...metadata, 标签分组: groups });
    const found = result.ok
      ? []
      : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
    expect(found).toEqual(issues);
  });

  it("names who an outfit is for with the picker's gender labels", () => {
    // Both sides are sorted because order does not matter here, and a label added on one side
    // alone fails the test. sort works in place, so the options are copied first to leave the
    // schema's own list as it is.
    expect([...WardrobeAudienceLabel.options].sort()).toEqual(Object.values(wardrobeGenderLabels).sort());
  });
});

describe("wardrobe import views", () => {
  // A valid view without a PNG. The status, the null file, the reason and the WebP source have to
  // change together, so the rows below start either from this or from the verified view.
  const unavailable = {
    ...view,
    originalPng: { status: "unavailable", file: null, unavailableReason: "原图缺失" },
    generation: { source: "catalog_webp_main", format: "webp", selectionReason: "同视角主图" },
  };
  const webpOnly = "预览和缩略图必须是 WebP。";
  const same = "缩略图不能和预览主图是同一份。";
  const pngState = "原始 PNG 状态与文件不符。";
  const reason = "缺 PNG 时要写明原因。";
  const generation = "生成参考必须是已校验 PNG，缺 PNG 时用同视角 WebP 主图。";

  // A thumbnail clashes with the preview if it shares either the asset id or the digest; one is
  // enough. A verified status needs a file, and that file must be a PNG. The row with neither a
  // matching file state nor a reason gets two messages, so one broken rule does not hide the
  // other.
  it.each([
    ["a verified PNG", view, []],
    ["an unavailable PNG with the WebP main image", unavailable, []],
    ["a PNG preview", { ...view, preview: file("preview", "a", "image/png") }, [webpOnly]],
    ["a thumbnail sharing the preview's asset id", { ...view, thumbnail: file("preview", "b") }, [same]],
    ["a thumbnail sharing the preview's digest", { ...view, thumbnail: file("thumb", "a") }, [same]],
    ["a verified status without a file", { ...view, originalPng: { ...view.originalPng, file: null } }, [pngState]],
    ["a verified WebP file", { ...view, originalPng: { ...view.originalPng, file: file("png", "c") } }, [pngState]],
    ["an unavailable PNG generated from the PNG", { ...unavailable, generation: view.generation }, [generation]],
    [
      "a failed PNG with a file",
      { ...unavailable, originalPng: { status: "failed", file: view.originalPng.file, unavailableReason: "损坏" } },
      [pngState],
    ],
    [
      "a failed PNG with a file and no reason",
      { ...unavailable, originalPng: { status: "failed", file: view.originalPng.file, unavailableReason: null } },
      [pngState, reason],
    ],
    [
      "a verified PNG generated from WebP",
      { ...view, generation: { ...view.generation, source: "catalog_webp_main" } },
      [generation],
    ],
  ])("%s", (_name, value, messages) => {
    expect(messagesOf(WardrobeImportView, value)).toEqual(messages);
  });
});

describe("wardrobe import records", () => {
  it("accepts a record", () => {
    expect(messagesOf(WardrobeImportRecord, importRecord)).toEqual([]);
  });

  // The limit applies to the JSON text: 49,989 + 11 = 50,000 characters pass, and 49,990 + 11 =
  // 50,001 do not.
  it.each([
    [49_989, []],
    [49_990, ["来源记录过大。"]],
  ])("provenance of %i characters of text gives %j", (length, messages) => {
    // {"note":"…"} adds eleven characters around the text.
    const provenance = { note: "x".repeat(length) };
    // Confirms the sum before the schema is tried, so the two cases are sure to lie on either side
    // of the limit.
    expect(JSON.stringify(provenance)).toHaveLength(length + 11);
    expect(messagesOf(WardrobeImportRecord, { ...importRecord, provenance })).toEqual(messages);
  });

  it("reports repeated views and a missing primary view together", () => {
    // View a appears twice and c is not in the list, so both rules are broken at once; the
    // repeated view is reported first.
    const views = ["a", "b", "a"].map((viewId) => ({ ...view, viewId }));
    expect(messagesOf(WardrobeImportRecord, { ...importRecord, views, primaryViewId: "c" })).toEqual([
      "同一套服装的视角不能重复。",
      "主视角不在视角列表里。",
    ]);
  });
});

describe("wardrobe swap plans", () => {
  // Number 2 gets the primary role and any other number the additional one. The references share
  // one digest and differ by asset id, which a valid plan allows.
  const reference = (index: number, source = "original_png") => ({
    index,
    role: index === 2 ? "outfit_primary" : "outfit_additional_view",
    asset: asset(`outfit-${index}`),
    format: "png",
    source,
    viewId: null,
    viewName: null,
    selectionReason: null,
  });
  // A library plan: it names its outfit, and its references come from the original PNG. Turning it
  // into an upload plan takes three changes together, to source, outfit and the references.
  const plan = {
    version: "1",
    promptVersion: "qova.wardrobe-swap.zh.full-outfit.v3",
    source: "library",
    layout: null,
    outfit: {
      outfitId: "o1",
      version: 1,
      importKey: "k1",
      sourceId: "s1",
      recordSha256: digest("e"),
      metadataVersion: "qova.wardrobe-integration.v3",
      name: "碎花连衣裙",
    },
    references: [reference(2), reference(3)],
    prompt: "换上图2的整套服装",
  };
  const numbering = "服装参考图号必须从图2起连续。";
  const origin = "换装计划来源与参考不一致。";

  // The run 2, 3, 5 has a gap, and a lone 3 starts too late. A library plan needs an outfit and no
  // uploaded image, while an upload plan needs a null outfit and uploaded images. One wrong
  // reference among several is enough to fail, and each mismatch of origin gives the same single
  // message.
  it.each([
    ["a library plan", plan, []],
    ["an upload plan", { ...plan, source: "upload", outfit: null, references: [reference(2, "user_upload")] }, []],
    ["references numbered 2, 3, 5", { ...plan, references: [reference(2), reference(3), reference(5)] }, [numbering]],
    ["a single reference numbered 3", { ...plan, references: [reference(3)] }, [numbering]],
    ["a library plan without its outfit", { ...plan, outfit: null }, [origin]],
    [
      "a library plan with an uploaded image",
      { ...plan, references: [reference(2), reference(3, "user_upload")] },
      [origin],
    ],
    [
      "an upload plan with a catalog image",
      { ...plan, source: "upload", outfit: null, references: [reference(2, "catalog_webp_main")] },
      [origin],
    ],
    [
      "an upload plan naming a library outfit",
      { ...plan, source: "upload", references: [reference(2, "user_upload")] },
      [origin],
    ],
  ])("%s", (_name, value, messages) => {
    expect(messagesOf(WardrobeSwapPlan, value)).toEqual(messages);
  });
});

describe("frozen and swapped outfits", () => {
  const library = {
    outfitId: "o1",
    version: 2,
    importKey: "k1",
    sourceId: "s1",
    recordSha256: digest("e"),
    viewId: "front",
    viewName: "正面",
    name: "碎花连衣裙",
  };
  // kind, source and library agree as an upload, with library null. The cases below change one or
  // more of the three.
  const upload = {
    k: 1,
    kind: "upload",
    main: true,
    image: asset("img"),
    format: "jpeg",
    source: "user_upload",
    library: null,
  };
  const origin = "服装来源与冻结信息不一致。";

  // The valid library row changes kind, source and library together. Each refused row leaves one
  // of the three at odds with the others and expects the same message.
  it.each([
    ["an upload", upload, []],
    ["a library outfit", { ...upload, kind: "library", source: "original_png", library }, []],
    ["a library outfit from a user upload", { ...upload, kind: "library", library }, [origin]],
    ["a library outfit without its record", { ...upload, kind: "library", source: "catalog_webp_main" }, [origin]],
    ["an upload with a library record", { ...upload, library }, [origin]],
    ["an upload from the catalog", { ...upload, source: "catalog_webp_main" }, [origin]],
  ])("%s", (_name, value, messages) => {
    expect(messagesOf(FrozenOutfit, value)).toEqual(messages);
    // Takes out the two fields that belong to the frozen form and adds the swap's job and result
    // instead. The same messages are expected from both schemas, so a change to the origin rule
    // must hold for both.
    const { k: _k, main: _main, ...rest } = value;
    expect(messagesOf(SwappedOutfit, { ...rest, swapJobId: "j1", swapped: asset("swapped") })).toEqual(messages);
  });
});
