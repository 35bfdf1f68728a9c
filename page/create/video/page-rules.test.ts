/*
 * Exercises the video page's draft rules as plain function calls, with no page rendered. The
 * builders near the top give a preset, options and a draft that pass every check together, so a
 * case changes just the value it is about and a refusal can be traced to that value. Most draft
 * cases first derive a view with videoPageView and hand the same draft and view to the rule under
 * test. Later groups cover file intake, the submit wording, the job split and the reading back of
 * stored template fields.
 */
import type { Brief, CreationOptions, Job, PickedFile, QualityPreset } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { modeOf, presetOf } from "../../frame/generation/preset-test-fixtures";
import type { TrackedJob } from "../../frame/jobs/tracked-jobs";
import { assetOf, templateOf } from "../shared/test-fixtures";
import { defaultVideoDraft, type VideoDraft, type VideoMode, type VideoPendingUpload } from "./draft";
import {
  applyPresetRules,
  checkVideoDraft,
  dropRoom,
  keepVideoDraftValid,
  patchVideoDraft,
  quoteLabel,
  type SubmitState,
  splitTrackedJobs,
  submitLabel,
  submitReason,
  takeUploadedFiles,
  videoPageView,
  videoRatios,
} from "./page-rules";
import { acceptVideoHomeField } from "./template-fields";

/**
 * The duration default goes into the settings of the first mode because applyPresetRules reads its
 * fallback from modes[0] alone. Without the argument no such setting is added here, which is how
 * the case without a mode default is made.
 */
function videoPreset(overrides: Partial<QualityPreset> = {}, durationDefault?: number): QualityPreset {
  const first = modeOf("text2video", {});
  if (durationDefault !== undefined)
    first.settings.push({
      key: "durationSeconds",
      label: "时长",
      values: [5, 8, 10, 15],
      defaultValue: durationDefault,
    });
  // The overrides are spread last and replace whole top-level fields. Passing modelDetails would
  // drop both modes, not merge with them.
  return presetOf({
    id: "preset-v",
    kind: "video",
    aspectRatios: ["9:16", "16:9", "1:1", "3:4"],
    durationSeconds: { min: 5, max: 15 },
    audioModes: ["native_dialogue", "external_voiceover", "silent"],
    styles: ["ugc", "tvc", "talking_head"],
    maxReferences: 10,
    modelDetails: {
      provider: "p",
      model: "model-v",
      modelVersion: "1",
      modes: [first, modeOf("image2video", { image: [1, 4], total: [1, 4] })],
    },
    ...overrides,
  });
}

/**
 * videoPageView reads only qualityPresets from these options. The unavailableReason that
 * checkVideoDraft reports comes from its own context argument, so setting it here would not change
 * a check's result.
 */
const optionsWith = (...presets: QualityPreset[]): CreationOptions => ({
  qualityPresets: presets,
  pricesPublished: true,
  unavailableReason: null,
  textAssistance: { available: true, reason: null },
  feedExperiment: { available: true, reason: null },
});

/**
 * Each value fits the preset built above: 8 lies in 5..15, and 9:16 and silent are both offered.
 * Changing one of those defaults can make unrelated rows fail on an earlier check.
 */
const draftOf = (change: Partial<VideoDraft> = {}): VideoDraft => ({
  ...defaultVideoDraft(),
  qualityPresetId: "preset-v",
  duration: 8,
  aspectRatio: "9:16",
  audioMode: "silent",
  prompt: [{ type: "text", text: "一瓶香水" }],
  goal: "一瓶香水",
  ...change,
});

/**
 * Holds just the one capability that checkVideoDraft reads; the cast stands in for the rest of a
 * session.
 */
const signedIn = { presentation: { capabilities: { canUseVideo: true } } } as never;

/**
 * The view is derived from the very draft being checked, as the rules expect. The avatar list is
 * empty, so view.avatar is undefined in these cases.
 */
function check(draft: VideoDraft, preset = videoPreset(), mode: VideoMode = "home", session = signedIn) {
  const view = videoPageView(draft, mode, optionsWith(preset), []);
  return checkVideoDraft(draft, view, { session, unavailableReason: null, avatars: [], voices: [] });
}

// The rows follow the order of the checks. Since the first failure wins, each draft has to pass
// all the checks before the one its row names.
describe("checkVideoDraft", () => {
  it.each<[string, VideoDraft, QualityPreset | undefined, unknown, string | undefined]>([
    [
      "no video right",
      draftOf(),
      undefined,
      { presentation: { capabilities: { canUseVideo: false } } },
      "当前账户没有已确认的视频使用权限。",
    ],
    [
      "no preset of the draft's id",
      draftOf({ qualityPresetId: "gone" }),
      undefined,
      signedIn,
      "尚无实际启用的视频模型。",
    ],
    [
      "a preset without its capability",
      draftOf(),
      videoPreset({ capabilityEnabled: false }),
      signedIn,
      "尚无实际启用的视频模型。",
    ],
    [
      "a duration outside the range",
      draftOf({ duration: 20 }),
      undefined,
      signedIn,
      "当前模型和模板没有共同可用的时长。",
    ],
    [
      "a ratio the preset lacks",
      draftOf({ aspectRatio: "1:1" }),
      videoPreset({ aspectRatios: ["9:16"] }),
      signedIn,
      "模型与模板没有共同可用的视频画幅。",
    ],
    [
      "references without confirmed support",
      draftOf({ references: [{ asset: assetOf(1), name: "a.png", role: "auto", uploadOrder: 0 }] }),
      videoPreset({ maxReferences: null }),
      signedIn,
      "参考素材数量超出当前模型支持的范围。",
    ],
    [
      "a sound mode the preset lacks",
      draftOf({ audioMode: "native_voiceover" }),
      undefined,
      signedIn,
      "当前模型没有启用所选声音方式。",
    ],
    ["a speed out of range", draftOf({ speed: 3 }), undefined, signedIn, "本次语速须在 0.5–2 之间。"],
    [
      "a style the preset lacks",
      draftOf({ style: "tvc" }),
      videoPreset({ styles: ["ugc"] }),
      signedIn,
      "当前模型尚未启用此成品路线。",
    ],
    ["a valid draft", draftOf(), undefined, signedIn, undefined],
  ])("%s", (_name, draft, preset, session, error) => {
    // A row with undefined as its preset gets the default one. An unknown preset id is therefore
    // tested through the draft, not by leaving the preset out.
    const result = check(draft, preset ?? videoPreset(), "home", session as never);
    expect(result.error).toBe(error);
    // Exactly one of brief and error may be set: a refused draft must not carry a brief, and an
    // accepted one must.
    expect(result.brief === undefined).toBe(error !== undefined);
  });

  it("gives the options' own reason before the built-in one when no model is usable", () => {
    // With no presets offered the lookup finds nothing, so the refusal comes from the model check,
    // where the reason in the context outranks the built-in text.
    const draft = draftOf({ qualityPresetId: "" });
    const view = videoPageView(draft, "home", optionsWith(), []);
    const result = checkVideoDraft(draft, view, {
      session: signedIn,
      unavailableReason: "维护中",
      avatars: [],
      voices: [],
    });
    expect(result.error).toBe("维护中");
  });

  it("asks for a generation mode in talking mode when the model has modes", () => {
    // The default preset has modelDetails, so a null generation is refused in talking mode. The
    // same null generation would pass this check in home mode.
    const result = check(draftOf({ style: "talking_head", generation: null }), videoPreset(), "talking");
    expect(result.error).toBe("当前声音方式和人物参考没有兼容的生成模式，请检查素材或更换声音方式。");
  });
});

describe("the rules that keep a draft valid", () => {
  const view = (draft: VideoDraft, preset: QualityPreset, mode: VideoMode = "home") =>
    videoPageView(draft, mode, optionsWith(preset), []);

  // A duration of 0 counts as not chosen: it becomes the mode's default of 8, or the range's lower
  // end 5 when there is none. A duration of 20 was chosen, so it is clamped to 15 and the default
  // of 8 is ignored.
  it.each([
    ["a mode default of 8", 8, 0, 8],
    ["no mode default", undefined, 0, 5],
    ["a draft duration above the range", 8, 20, 15],
  ])("brings the duration into 5..15 with %s", (_name, durationDefault, duration, expected) => {
    const preset = videoPreset({}, durationDefault);
    const draft = draftOf({ duration });
    expect(applyPresetRules(draft, view(draft, preset)).duration).toBe(expected);
  });

  it("replaces a preset that is no longer offered by the first one and does nothing else that round", () => {
    const draft = draftOf({
      qualityPresetId: "gone",
      duration: 0,
      generation: { model: "x", modeType: "text2video", settings: {} },
    });
    // The preset has a default of 8, yet the duration stays 0. This shows that the round ends with
    // the replacement, and the duration is only filled in when the rules run again with a new
    // view.
    const next = keepVideoDraftValid(draft, view(draft, videoPreset({}, 8)), true);
    expect(next).toMatchObject({ qualityPresetId: "preset-v", generation: null, duration: 0 });
  });

  it.each<[VideoMode, string]>([
    ["talking", "external_voiceover"],
    ["home", "native_dialogue"],
  ])("in %s mode takes %s when the draft's sound mode is not offered", (mode, expected) => {
    // native_voiceover is missing from the preset's sound modes, so a fallback is needed. Both
    // results are offered by the preset; only the page mode decides which is preferred.
    const draft = draftOf({ audioMode: "native_voiceover", style: mode === "talking" ? "talking_head" : "ugc" });
    expect(applyPresetRules(draft, view(draft, videoPreset(), mode)).audioMode).toBe(expected);
  });

  it("takes the first ratio both the preset and the template allow", () => {
    // The template narrows the preset's four ratios to two and the preset's order is kept. The
    // draft's 9:16 is no longer among them, so the first remaining one, 16:9, takes its place.
    const template = templateOf("video", { constraints: { durationSeconds: null, aspectRatios: ["16:9", "1:1"] } });
    expect(videoRatios(videoPreset(), template)).toEqual(["16:9", "1:1"]);
    const draft = draftOf({ aspectRatio: "9:16", template });
    expect(applyPresetRules(draft, view(draft, videoPreset())).aspectRatio).toBe("16:9");
  });

  it("makes a talking-head video as long as its script, up to the range's end", () => {
    // The draft starts at 5, a valid duration in 2..15, so the change to 15 comes from the script
    // rule and not from the range clamp. With no avatar in the view the talking mode rule leaves
    // the draft alone.
    const script = "一".repeat(66);
    const draft = draftOf({ script, audioMode: "external_voiceover", style: "talking_head", duration: 5 });
    const preset = videoPreset({ durationSeconds: { min: 2, max: 15 } });
    expect(keepVideoDraftValid(draft, view(draft, preset, "talking"), true).duration).toBe(15);
  });

  it("leaves a valid draft as the same object", () => {
    const draft = draftOf();
    // Compared by identity, not by content: the same object is the sign that no rule changed
    // anything, and a copy with equal values would look like another change.
    expect(keepVideoDraftValid(draft, view(draft, videoPreset()), true)).toBe(draft);
  });
});

describe("patchVideoDraft", () => {
  it("mirrors the draft's values into the template's like-named fields", () => {
    const template = templateOf("video", {
      fields: [
        { key: "durationSeconds", label: "时长", required: false, type: "number", min: 1, max: 30 },
        { key: "script", label: "文案", required: false, type: "text", maxLength: 100 },
      ],
    } as never);
    // Only keys that the template declares are written. The draft also has a ratio, a style and a
    // sound mode, but none of them appears in values, because this template has no field for them.
    const next = patchVideoDraft(draftOf({ template, values: {} }), { duration: 12, script: "你好" });
    expect(next.values).toEqual({ durationSeconds: 12, script: "你好" });
  });
});

describe("dropRoom", () => {
  const files = (...names: string[]) => names;
  const image = { kind: "image" as const, role: "auto" as const };

  // In the first row the image limit decides: 4 less one reference and one pending leaves 2
  // places. In the third the total decides: 3 less 2 leaves 1, although the image limit would
  // still allow 2.
  it.each<[string, Parameters<typeof dropRoom<string>>[1], number, number, string[], string[]]>([
    ["4 images, 10 in all, one reference and one pending", { image: 4, total: 10 }, 1, 1, ["a", "b"], ["c"]],
    ["no limits", {}, 1, 1, ["a", "b", "c"], []],
    ["a total that is reached first", { image: 4, total: 3 }, 1, 1, ["a"], ["b", "c"]],
    ["a model without images", { image: 0, total: 10 }, 0, 0, [], ["a", "b", "c"]],
  ])("with %s", (_name, limits, references, pending, taken, skipped) => {
    // The pending entries are empty objects without a kind, so these rows also pin that such an
    // entry takes up an image place.
    const room = dropRoom(
      { image: files("a", "b", "c"), video: [], audio: [] },
      limits,
      Array.from({ length: references }, () => image),
      Array.from({ length: pending }, () => ({})),
    );
    expect(room.taken.image).toEqual(taken);
    expect(room.skipped).toEqual(skipped);
  });

  it("counts the files taken of one kind against the total of the next", () => {
    // The video limit alone would admit the file, but the two images have already used the total
    // of 2, which leaves no room for it.
    const room = dropRoom({ image: ["a", "b"], video: ["v"], audio: [] }, { image: 4, video: 1, total: 2 }, [], []);
    expect(room.taken).toEqual({ image: ["a", "b"], video: [], audio: [] });
    expect(room.skipped).toEqual(["v"]);
  });
});

describe("takeUploadedFiles", () => {
  const verified = (n: number, name = `file-${n}.png`): PickedFile => ({
    state: "verified",
    displayName: name,
    asset: assetOf(n),
  });

  // The highest order in use is 4, so the four files get 5 to 8. The duplicate asset uses up 5 and
  // the known upload 8, which is why the new reference has 6 and the new pending entry 7.
  it("appends new verified files in upload order, skips one already there and remembers pending ones once", () => {
    const draft = draftOf({ references: [{ asset: assetOf(1), name: "old.png", role: "auto", uploadOrder: 3 }] });
    const pending: VideoPendingUpload[] = [{ uploadId: "u-known", name: "k.png", role: "auto", uploadOrder: 4 }];
    const taken = takeUploadedFiles(
      draft,
      pending,
      [
        verified(1),
        verified(2),
        { state: "pending", displayName: "p.png", uploadId: "u-new", validationId: null },
        { state: "pending", displayName: "k.png", uploadId: "u-known", validationId: null },
      ],
      { role: "auto", kind: "image" },
    );
    expect(taken.draft.references.map((reference) => [reference.name, reference.uploadOrder])).toEqual([
      ["old.png", 3],
      ["file-2.png", 6],
    ]);
    // Only the newly found upload comes back. The known one is left out because the list passed in
    // already holds it.
    expect(taken.pending).toEqual([{ uploadId: "u-new", name: "p.png", role: "auto", uploadOrder: 7, kind: "image" }]);
    expect(taken.message).toBeUndefined();
  });

  it("names each failed file with its reason, and says when its acceptance is open", () => {
    const taken = takeUploadedFiles(
      draftOf(),
      [],
      [
        { state: "failed", displayName: "a.png", reason: "格式不支持", uploadId: null, acceptance: "rejected" },
        { state: "failed", displayName: "b.png", reason: "网络中断", uploadId: "u-b", acceptance: "unknown" },
      ] as PickedFile[],
      { role: "auto" },
    );
    // Both lines are joined by a space. The added sentence belongs to the second file alone, as
    // only its acceptance is unknown; the rejected one shows just its reason.
    expect(taken.message).toBe("a.png：格式不支持 b.png：网络中断。上传结果还在确认，不会自动重新上传。");
  });

  it("puts a replacement in the place of the reference it replaces", () => {
    const draft = draftOf({
      references: [
        { asset: assetOf(1), name: "one.png", role: "auto", uploadOrder: 0 },
        { asset: assetOf(2), name: "two.png", role: "auto", uploadOrder: 1 },
      ],
    });
    // The new file would be given order 2, but it takes over order 0 from the reference it
    // replaces, so it stays first in the list.
    const taken = takeUploadedFiles(draft, [], [verified(3, "new.png")], { role: "auto", replaceAsset: assetOf(1) });
    expect(taken.draft.references.map((reference) => [reference.name, reference.uploadOrder])).toEqual([
      ["new.png", 0],
      ["two.png", 1],
    ]);
  });

  it("gives a template field the first verified asset and leaves the references alone", () => {
    const draft = draftOf();
    // Only the first of the two verified files can fill the field, and the second is dropped. The
    // draft must come back as the same object, since the value is handed over in fieldAsset
    // instead.
    const taken = takeUploadedFiles(draft, [], [verified(4), verified(5)], { role: "product", fieldKey: "photo" });
    expect(taken.fieldAsset).toEqual(assetOf(4));
    expect(taken.draft).toBe(draft);
  });
});

describe("the submit button and the status strip", () => {
  // A state in which submitting is possible, so the first row has no reason. Each other row
  // disturbs it just enough to disable the button.
  const base: SubmitState = {
    submitting: false,
    held: false,
    sameDraftRunning: false,
    quoting: false,
    quotePoints: "160",
    quoteError: undefined,
    brief: true,
    checkError: undefined,
    pendingUploads: 0,
  };

  // Submitting and held share a label and differ in the reason. The last two rows keep the price
  // in the label while the reason explains what still blocks the start.
  it.each<[string, Partial<SubmitState>, string, string | undefined]>([
    ["a valid quote", {}, "生成视频 · 160 积分", undefined],
    ["a submit running", { submitting: true }, "正在提交", undefined],
    ["a record held", { held: true }, "正在提交", "正在确认上次提交的结果，不会重复提交。"],
    ["the same draft generating", { sameDraftRunning: true }, "正在生成", "这条视频正在生成，完成后再生成新的。"],
    ["a quote on its way", { quotePoints: undefined, quoting: true }, "正在计算积分", "正在计算积分，请稍候。"],
    ["a failed quote", { quotePoints: undefined, quoteError: "报价失败" }, "生成视频", "报价失败"],
    ["uploads still checked", { pendingUploads: 1 }, "生成视频 · 160 积分", "素材还在检查，完成后即可生成。"],
    ["no brief", { brief: false, checkError: "请先输入提示词" }, "生成视频 · 160 积分", "请先输入提示词"],
  ])("with %s", (_name, change, label, reason) => {
    const state = { ...base, ...change };
    expect(submitLabel(state)).toBe(label);
    expect(submitReason(state)).toBe(reason);
  });

  // The rows go down the order of precedence: a known price, a running quote, an expired one, a
  // failed one, and last the state where none of these holds.
  it.each([
    [{ quotePoints: "160", quoting: false, expired: false, quoteError: undefined }, "160 积分"],
    [{ quotePoints: undefined, quoting: true, expired: false, quoteError: undefined }, "正在计算积分"],
    [{ quotePoints: undefined, quoting: false, expired: true, quoteError: undefined }, "积分待更新"],
    [{ quotePoints: undefined, quoting: false, expired: false, quoteError: "x" }, "积分暂不可用"],
    [{ quotePoints: undefined, quoting: false, expired: false, quoteError: undefined }, "待选择"],
  ])("labels the talking composer's price %j as %s", (state, label) => {
    expect(quoteLabel(state)).toBe(label);
  });

  it("splits the tracked jobs into the last running one and the last finished one", () => {
    const brief = { goal: "a" } as Brief;
    const job = (status: Job["status"]) => ({ status }) as Job;
    const entry = (jobId: string, state: Job | null, given = brief): TrackedJob => ({
      jobId,
      recordId: jobId,
      brief: given,
      job: state,
      error: null,
    });
    // The list runs from oldest to newest. A null job counts as running, so the newest entry wins
    // over run-1, and a failed job counts as finished, so done-2 wins over done-1.
    const tracked = [
      entry("done-1", job("completed")),
      entry("run-1", job("generating")),
      entry("done-2", job("failed")),
      entry("new", null),
    ];
    const split = splitTrackedJobs(tracked, brief);
    expect([split.running?.jobId, split.lastFinished?.jobId, split.sameDraftRunning]).toEqual(["new", "done-2", true]);
    // The running entry carries the brief with goal a, so a brief with another goal is not the
    // same draft even though a job is running.
    expect(splitTrackedJobs(tracked, { goal: "b" } as Brief).sameDraftRunning).toBe(false);
  });
});

describe("acceptVideoHomeField", () => {
  // The duration rows sit on both sides of the upper bound: 30 is accepted and 31 is not. A null
  // generation is a valid stored value, whereas an empty prompt list is refused.
  it.each<[keyof VideoDraft, unknown, boolean]>([
    ["aspectRatio", "9:16", true],
    ["aspectRatio", "3:4", false],
    ["duration", 30, true],
    ["duration", 31, false],
    ["style", "tvc", true],
    ["audioMode", "loud", false],
    ["script", "x".repeat(20_001), false],
    ["generation", null, true],
    ["prompt", [], false],
  ])("%s = %j is read back: %s", (key, value, accepted) => {
    expect(acceptVideoHomeField(key, value)).toBe(accepted);
  });
});
