/*
 * Pins the rules that carry an image draft to its submission, by calling plain functions with
 * hand-built data and no rendered page. A draft, the options and a preset become briefs or one
 * refusal sentence; quotes for those briefs then decide what the submit button shows and whether a
 * revision may send itself. Upload results feed back into the draft, where order, duplicates and
 * the mask have rules of their own. Expected texts are compared literally, so rewording a sentence
 * in the rules means changing it here too.
 */
import type { Brief, CreationOptions, PickedFile, Quote } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { presetOf } from "../../frame/generation/preset-test-fixtures";
import { assetOf, imageDraftOf, templateOf } from "../shared/test-fixtures";
import type { QuoteLine } from "../submission/protocol";
import type { ImageDraftReference } from "./draft";
import {
  allowedImageRatios,
  applyImageUploadResults,
  consistentImageDraft,
  deriveImageBriefs,
  droppedImageTake,
  imageSubmitControl,
  nextUploadOrder,
  type RevisionHold,
  revisionHoldOf,
  revisionQuoteToSubmit,
} from "./page-rules";

/**
 * A fixed instant that both stamps the quotes and is passed in as the current time, so expiry
 * results do not depend on when the tests run.
 */
const now = Date.parse("2027-01-01T12:00:00Z");
/**
 * Several expectations lean on this preset: the limit of 3 references appears in a refusal
 * sentence, and its ratios must start with 1:1, include 3:4 and 9:16, and leave out 16:9.
 */
const preset = presetOf({ maxReferences: 3, mask: true });
const options: CreationOptions = {
  qualityPresets: [preset],
  pricesPublished: true,
  unavailableReason: null,
  textAssistance: { available: true, reason: null },
  feedExperiment: { available: true, reason: null },
};
const original: ImageDraftReference = { asset: assetOf(1), name: "原图.png", role: "original" };
/**
 * Without an order the key is left out altogether, which lets the ordering tests cover references
 * that have only their position to go by.
 */
const reference = (n: number, uploadOrder?: number): ImageDraftReference => ({
  asset: assetOf(n),
  name: `图${n}.png`,
  role: "auto",
  ...(uploadOrder === undefined ? {} : { uploadOrder }),
});

/**
 * `validFor` is in milliseconds counted from `now` and may be negative: -1 gives a quote that
 * ended one millisecond before the time the tests pass in.
 */
function quoteOf(id: string, validFor = 60_000): Quote {
  return {
    quoteId: id,
    requestHash: "a".repeat(64),
    versions: { recipeVersion: "r", capabilityVersion: "c", modelVersion: "m" },
    currency: "points",
    lines: [{ category: "image_generation", points: 120 }],
    totalPoints: 120,
    quotedAt: new Date(now).toISOString(),
    validUntil: new Date(now + validFor).toISOString(),
    lockedAt: new Date(now).toISOString(),
  } as Quote;
}

/**
 * Passes the preset's full ratio list, not one narrowed by a template, so a ratio refusal here
 * comes from the preset alone.
 */
const briefsOf = (overrides: Parameters<typeof imageDraftOf>[0] = {}, editing = false) =>
  deriveImageBriefs({ draft: imageDraftOf(overrides), editing, options, preset, ratios: preset.aspectRatios });

describe("the image page's briefs", () => {
  // Each row spoils one thing in an otherwise acceptable draft. The batch row has 21 non-empty
  // lines, one above the limit.
  it.each<[string, Parameters<typeof imageDraftOf>[0], string]>([
    ["a ratio the model and template do not share", { aspectRatio: "16:9" }, "模型与模板没有共同可用的画幅。"],
    [
      "more references than the model takes",
      { references: [1, 2, 3, 4].map((n) => reference(n)) },
      "当前模型最多支持 3 张参考素材。",
    ],
    ["a mask without an original", { mask: reference(9) }, "请先上传原图。原图必须是第一张。"],
    [
      "21 batch lines",
      { batchGoals: Array.from({ length: 21 }, (_, n) => `第${n}张`).join("\n") },
      "每批最多 20 张，请减少批量需求。",
    ],
    ["no prompt", { goal: "" }, "请先输入提示词"],
  ])("refuses %s with its sentence", (_, overrides, text) => {
    // Only the mask row overrides `mask`, so it alone runs in editing mode; the others are refused
    // as ordinary creations.
    const result = briefsOf(overrides, overrides?.mask !== undefined);
    // A refusal yields no briefs at all: 21 lines are not cut down to the first 20.
    expect(result).toEqual({ briefs: [], text });
  });

  it("builds one brief per non-empty batch line, in order, at most 20", () => {
    // That is 3 + 18 = 21 raw lines, one of them blank. Blank lines must go before the limit is
    // checked, leaving exactly 20; counting raw lines would refuse this batch. The spaces around
    // the first line are trimmed as well.
    const lines = ["  正面海报 ", "", "使用场景", ...Array.from({ length: 18 }, (_, n) => `第${n}张`)];
    const result = briefsOf({ batchGoals: lines.join("\n") });
    expect(result.briefs.map((brief) => brief.goal).slice(0, 2)).toEqual(["正面海报", "使用场景"]);
    expect(result.briefs).toHaveLength(20);
  });

  it("says why without a preset: the options' reason, else the fixed sentence", () => {
    const draft = imageDraftOf();
    // The ratio list is empty too, yet the missing preset has to be the reason reported, not the
    // lack of a shared ratio.
    const without = { draft, editing: false, preset: undefined, ratios: [] };
    expect(deriveImageBriefs({ ...without, options: { ...options, unavailableReason: "模型维护中" } }).text).toBe(
      "模型维护中",
    );
    expect(deriveImageBriefs({ ...without, options }).text).toBe("尚无实际启用的图片模型。");
  });

  it("sends the held revision brief alone, whatever the draft says", () => {
    const revisionBrief = briefsOf().briefs[0] as Brief;
    // This draft would be refused twice over, for its ratio and for its empty goal. Getting a
    // brief back shows that a held revision skips the draft's checks.
    const result = deriveImageBriefs({
      draft: imageDraftOf({ aspectRatio: "16:9", goal: "" }),
      editing: false,
      options,
      preset,
      ratios: preset.aspectRatios,
      revisionBrief: { ...revisionBrief, goal: "换成暖色" },
    });
    expect(result.briefs.map((brief) => brief.goal)).toEqual(["换成暖色"]);
  });
});

describe("the draft against the options", () => {
  it.each([
    [
      "a withdrawn preset takes the first enabled one, its mode cleared",
      { qualityPresetId: "gone" },
      { qualityPresetId: "preset-a", generation: null },
    ],
    [
      "a ratio no longer allowed becomes the first allowed one",
      { aspectRatio: "16:9" as const },
      { aspectRatio: "1:1" },
    ],
    ["a consistent draft stays as it is", {}, undefined],
    [
      "a ratio outside the template's own list becomes its first",
      { template: templateOf("image", { constraints: { durationSeconds: null, aspectRatios: ["9:16"] } }) },
      { aspectRatio: "9:16" },
    ],
  ])("%s", (_, overrides, expected) => {
    // `undefined` means there is nothing to correct, which differs from handing back an equal
    // draft. For corrections only the fields named in the row are compared.
    const corrected = consistentImageDraft(imageDraftOf(overrides), [preset]);
    if (expected === undefined) expect(corrected).toBeUndefined();
    else expect(corrected).toMatchObject(expected);
  });

  it("narrows the preset's ratios to the template's own list", () => {
    expect(
      allowedImageRatios(
        preset,
        templateOf("image", { constraints: { durationSeconds: null, aspectRatios: ["3:4", "16:9"] } }),
      ),
    ).toEqual(["3:4"]);
    // With no preset the result is an empty list, so callers can treat it like any other list of
    // ratios.
    expect(allowedImageRatios(undefined, null)).toEqual([]);
  });
});

describe("the submit control", () => {
  const live: QuoteLine = { brief: {} as Brief, quote: quoteOf("q1"), error: undefined };
  const refused: QuoteLine = { brief: {} as Brief, quote: undefined, error: "积分不足" };
  // A state in which submitting is possible; each row changes only what it names, so a disabled
  // button can be traced to that one change.
  const base = {
    briefs: { briefs: [{} as Brief], text: undefined },
    lines: [live],
    now,
    quoting: false,
    submitting: false,
    kept: 0,
    pendingUploads: 0,
    uploading: false,
    template: false,
    editing: false,
  } as const;

  // One live quote is enough to keep the button enabled, and a refused line's error becomes the
  // reason only when no live line is left. A pending upload blocks even with a live quote. Fields
  // a row leaves out are not checked.
  it.each<[string, Partial<Parameters<typeof imageSubmitControl>[0]>, Partial<ReturnType<typeof imageSubmitControl>>]>([
    ["a live line", {}, { disabled: false, label: "生成图片", reason: undefined }],
    ["one refused line beside a live one", { lines: [refused, live] }, { disabled: false, reason: undefined }],
    ["only refused lines", { lines: [refused] }, { disabled: true, reason: "积分不足" }],
    ["an upload being checked", { pendingUploads: 1 }, { disabled: true, reason: "素材还在检查，完成后即可生成。" }],
    ["a kept submission", { kept: 1 }, { label: "正在提交", reason: "正在确认上次提交的结果，不会重复提交。" }],
    ["submitting", { submitting: true }, { label: "正在提交", disabled: true, reason: undefined }],
    ["a brief refusal", { briefs: { briefs: [], text: "请先输入提示词" }, lines: [] }, { reason: "请先输入提示词" }],
    ["a template", { template: true }, { label: "用这个配方创作", accessibleName: "开始图片创作" }],
    ["editing", { editing: true }, { label: "开始复刻", accessibleName: "开始复刻" }],
  ])("%s", (_, change, expected) => {
    expect(imageSubmitControl({ ...base, ...change })).toMatchObject(expected);
  });
});

describe("a revision's own submit", () => {
  const brief = { goal: "换成暖色" } as Brief;
  const lines: QuoteLine[] = [{ brief, quote: quoteOf("q1"), error: undefined }];
  // Shares its brief with the quote line and with most rows' requested briefs, so the starting
  // case matches on all three sides.
  const hold: RevisionHold = {
    brief,
    feedback: "换成暖色",
    parentJobId: "job-1",
    parentVersionId: "version-1",
    assets: [],
    artifacts: [],
    autoSubmit: true,
    submittedQuotes: [],
  };
  const idle = { lines, quoting: false, busy: false, kept: 0 };

  // A quote id comes back only if every condition holds. `submittedQuotes` stops the same quote
  // from going out twice, `autoSubmit` set to false stops a retry after a failure, and a line
  // priced for another brief than the one requested does not count.
  it.each<[string, RevisionHold | undefined, Partial<typeof idle>, readonly Brief[], string | undefined]>([
    ["a fresh quote of the revision", hold, {}, [brief], "q1"],
    ["the same quote once more", { ...hold, submittedQuotes: ["q1"] }, {}, [brief], undefined],
    ["after a failed attempt", { ...hold, autoSubmit: false }, {}, [brief], undefined],
    ["lines still of the request before", hold, {}, [{ goal: "原来的需求" } as Brief], undefined],
    ["while a confirmation runs", hold, { kept: 1 }, [brief], undefined],
    ["while quoting", hold, { quoting: true }, [brief], undefined],
    ["without a revision", undefined, {}, [brief], undefined],
  ])("%s", (_, revision, state, briefs, expected) => {
    expect(revisionQuoteToSubmit(revision, { ...idle, ...state }, briefs, now)).toBe(expected);
  });

  it("never counts an expired quote", () => {
    const expired = [{ brief, quote: quoteOf("q2", -1), error: undefined }];
    expect(revisionQuoteToSubmit(hold, { ...idle, lines: expired }, [brief], now)).toBeUndefined();
  });
});

describe("uploaded files", () => {
  // Uses the same `assetOf(n)` as `reference(n)`, so equal numbers stand for the same asset and
  // make a duplicate.
  const verified = (n: number): PickedFile => ({ state: "verified", displayName: `图${n}.png`, asset: assetOf(n) });
  const pending: PickedFile = { state: "pending", displayName: "慢.png", uploadId: "upload-1", validationId: null };
  const failed = (acceptance: "not_accepted" | "unknown"): PickedFile => ({
    state: "failed",
    displayName: "坏.png",
    reason: "格式不支持",
    uploadId: null,
    acceptance,
  });

  it("numbers new files after the largest order, positions and pending uploads", () => {
    // The largest known order wins: 7 beats the pending 3, giving 8. In the next case two
    // references without an order count by position, 0 and 1, giving 2.
    expect(nextUploadOrder([reference(1), reference(2, 7)], [{ uploadOrder: 3 }])).toBe(8);
    expect(nextUploadOrder([reference(1), reference(2)], [])).toBe(2);
    expect(nextUploadOrder([], [])).toBe(0);
  });

  it("adds verified files once, keeps pending ones and names the failed ones", () => {
    const draft = imageDraftOf({ references: [reference(1)] });
    const applied = applyImageUploadResults(
      draft,
      [],
      [verified(1), verified(2), pending, failed("unknown"), failed("not_accepted")],
      {
        role: "auto",
      },
    );
    expect(applied.draft.references.map((each) => each.asset.assetId)).toEqual(["asset-1", "asset-2"]);
    // The one existing reference sits at position 0, so this batch starts at 1 and its third file
    // gets 1 + 2 = 3. The duplicate before it still uses up a number.
    expect(applied.pending).toMatchObject([{ uploadId: "upload-1", role: "auto", uploadOrder: 3 }]);
    // An unknown acceptance adds the sentence about no automatic new upload; a plain rejection
    // gives only its reason.
    expect(applied.message).toBe("坏.png：格式不支持。上传结果还在确认，不会自动重新上传。 坏.png：格式不支持");
  });

  // `replaceAsset` makes the difference: with it the mask goes along with the picture it replaces,
  // without it the mask stays.
  it.each([
    [
      "replacing the original from the strip clears the mask",
      { role: "original" as const, replaceAsset: original.asset },
      null,
    ],
    ["a new original from 替换原图 keeps the mask", { role: "original" as const }, "asset-9"],
  ])("%s", (_, target, mask) => {
    const draft = imageDraftOf({ references: [original], mask: reference(9) });
    const applied = applyImageUploadResults(draft, [], [verified(5)], target);
    expect(applied.draft.references[0]?.asset.assetId).toBe("asset-5");
    expect(applied.draft.mask?.asset.assetId ?? null).toBe(mask);
  });

  // The mask is dropped only once a different, verified file really takes the original's place. In
  // these three cases the original stays asset-1, so its mask still fits.
  it.each([
    ["a failed file", failed("not_accepted")],
    ["a file still in its check", pending],
    ["the original itself again", verified(1)],
  ])("replacing the original from the strip with %s keeps the mask", (_, file) => {
    const draft = imageDraftOf({ references: [original], mask: reference(9) });
    const applied = applyImageUploadResults(draft, [], [file], { role: "original", replaceAsset: original.asset });
    expect(applied.draft.references[0]?.asset.assetId).toBe("asset-1");
    expect(applied.draft.mask?.asset.assetId ?? null).toBe("asset-9");
  });

  it("puts the first file of a mask or a field there, and no further one", () => {
    const draft = imageDraftOf({ template: templateOf(), values: {} });
    expect(
      applyImageUploadResults(draft, [], [verified(3), verified(4)], { role: "original", mask: true }).draft.mask
        ?.asset,
    ).toEqual(assetOf(3));
    const field = applyImageUploadResults(draft, [], [verified(3), verified(4)], {
      role: "product",
      fieldKey: "photo",
    });
    // A field holds the bare asset, without the name and role a reference carries, and the file
    // does not also join the references.
    expect(field.draft.values.photo).toEqual(assetOf(3));
    expect(field.draft.references).toEqual([]);
  });

  // Room is the limit minus what is held, never below zero: 3 - 1 = 2, and 3 - 4 counts as 0.
  // Without a known preset the limit of 0 is ignored and all 5 files are taken.
  it.each([
    [
      "five dropped with a limit of 3 and one held",
      { count: 5, limit: 3, held: 1, presetKnown: true },
      2,
      "当前模型最多 3 张参考图，这次只添加了前 2 张。",
    ],
    ["room for all", { count: 2, limit: 3, held: 1, presetKnown: true }, 2, undefined],
    [
      "no room",
      { count: 2, limit: 3, held: 4, presetKnown: true },
      0,
      "当前模型最多 3 张参考图，这次只添加了前 0 张。",
    ],
    ["no preset known", { count: 5, limit: 0, held: 0, presetKnown: false }, 5, undefined],
  ])("drops: %s", (_, input, taken, message) => {
    expect(droppedImageTake(input)).toEqual({ taken, message });
  });
});

describe("revisionHoldOf", () => {
  it("sends every output of the parent with its feedback, not only its pictures", () => {
    const brief = briefsOf().briefs[0] as Brief;
    // Mixes roles and kinds on purpose, so that filtering the outputs down to images would fail
    // the comparison below.
    const outputs = [
      { ...assetOf(7), role: "image", kind: "image" },
      { ...assetOf(8), role: "document", kind: "image" },
      { ...assetOf(9), role: "clip", kind: "video" },
    ] as const;
    const job = { jobId: "job-parent", generationVersionId: "version-1", outputs: [...outputs] };
    const hold = revisionHoldOf(job, brief, "换成暖色", []);
    expect(hold.artifacts).toEqual(outputs);
    expect(hold).toMatchObject({ parentJobId: "job-parent", parentVersionId: "version-1", feedback: "换成暖色" });
    // The parent's first output becomes the original the revision works from, placed first among
    // the brief's references.
    expect(hold.brief.references[0]).toMatchObject({ asset: assetOf(7), role: "original" });
  });
});
