/*
 * Checks the rules between the video page's editable draft and the brief it sends: reading a
 * stored draft back, merging references, limiting durations, offering sounds and voices, fitting
 * media to a model mode, and building the brief. Most draft cases start from defaultVideoDraft()
 * and patch only the fields they are about, so an unpatched field carries its default into the
 * result. The preset, avatar and voice fixtures are functions that build a new object per call,
 * which lets a case change one without touching the next. Successful briefs also pass through the
 * contract schema, so a field of the right value but the wrong shape still fails.
 */
import {
  type AudioMode,
  type Avatar,
  type Brief,
  Brief as BriefSchema,
  check,
  type QualityPreset,
  type Voice,
  type VoicePreparation,
} from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { modeOf, presetOf } from "../../frame/generation/preset-test-fixtures";
import { assetOf, templateOf } from "../shared/test-fixtures";
import { buildVideoBrief } from "./brief";
import {
  applyTemplateValues,
  defaultVideoDraft,
  mergeVideoReference,
  parseVideoPendingUploads,
  restoreVideoDraft,
  syncVideoGenerationSettings,
  type VideoDraft,
  type VideoDraftReference,
  videoModeSettings,
} from "./draft";
import { estimateSpeechSeconds, intersectDurationRanges, videoDurationChoices, videoDurationRange } from "./duration";
import { audioModeOptions, checkVideoMode, isAvatarReady, isVoiceUsable, pickTalkingMode } from "./media";
import { pickGroupPreset, videoModelOptions } from "./models";

/**
 * Supplies the version the reader accepts. Version "2" reads as the default draft, so without this
 * a field case would only ever see defaults, whatever it stored.
 */
const stored = (fields: Record<string, unknown>) => JSON.stringify({ version: "1", ...fields });

describe("restoreVideoDraft", () => {
  // Three kinds of unusable text: an object of another version, valid JSON that is not an object
  // with a version, and text that does not parse. The last also shows that a parse error must not
  // escape to the caller.
  it.each([
    ["version 2", JSON.stringify({ version: "2" })],
    ["a list", JSON.stringify([])],
    ["no JSON", "{"],
  ])("reads %s as the default draft", (_name, text) => {
    expect(restoreVideoDraft(text)).toEqual(defaultVideoDraft());
  });

  // A bad field falls back alone instead of discarding the draft: duration 31 becomes 0 while 12
  // stays, and speed 0.4 becomes 1. Shooting is repaired key by key, so 坐姿 survives next to the
  // default scene that replaces the number 3. A stored goal without a prompt turns into a single
  // text segment.
  it.each([
    ["duration 31", { duration: 31 }, (draft: VideoDraft) => draft.duration, 0],
    ["duration 2.5", { duration: 2.5 }, (draft: VideoDraft) => draft.duration, 0],
    ["duration 12", { duration: 12 }, (draft: VideoDraft) => draft.duration, 12],
    ["speed 0.4", { speed: 0.4 }, (draft: VideoDraft) => draft.speed, 1],
    ["speed 1.5", { speed: 1.5 }, (draft: VideoDraft) => draft.speed, 1.5],
    ["an unknown style", { style: "cinematic" }, (draft: VideoDraft) => draft.style, "ugc"],
    ["a goal without a prompt", { goal: "abc" }, (draft: VideoDraft) => draft.prompt, [{ type: "text", text: "abc" }]],
    [
      "shooting with one bad field",
      { shooting: { pose: "坐姿", scene: 3 } },
      (draft: VideoDraft) => draft.shooting,
      { pose: "坐姿", scene: "纯净影棚", framing: "中景", angle: "正面平视" },
    ],
  ])("restores %s", (_name, fields, read, expected) => {
    expect(read(restoreVideoDraft(stored(fields)))).toEqual(expected);
  });

  // Position means the index in the stored list, before anything is removed. The broken entry at 0
  // and the one with role "original" at 2 are dropped, yet "c" still gets 3, not 1. An explicit
  // order of 9 is kept, the unknown kind "sound" is removed without losing its entry, and the
  // result stays in stored order rather than being sorted.
  it("gives a reference without an order its stored position, counted before drops", () => {
    const references = [
      { asset: "broken", name: "x", role: "auto" },
      { asset: assetOf(1), name: "a", role: "auto", uploadOrder: 9 },
      { asset: assetOf(2), name: "b", role: "original" },
      { asset: assetOf(3), name: "c", role: "voice", kind: "sound" },
    ];
    expect(restoreVideoDraft(stored({ references })).references).toEqual([
      { asset: assetOf(1), name: "a", role: "auto", uploadOrder: 9 },
      { asset: assetOf(3), name: "c", role: "voice", uploadOrder: 3 },
    ]);
  });
});

describe("mergeVideoReference", () => {
  const reference = (n: number, order: number): VideoDraftReference => ({
    asset: assetOf(n),
    name: `${n}`,
    role: "auto",
    uploadOrder: order,
  });

  it("leaves one entry for the same asset, role and order, and sorts new ones by order", () => {
    const list = [reference(1, 2)];
    // Adding the identical entry again must not grow the list, so a repeated merge is harmless.
    expect(mergeVideoReference(list, reference(1, 2))).toEqual(list);
    // Order 0 goes ahead of the existing order 2, although it was added later.
    expect(mergeVideoReference(list, reference(2, 0)).map((each) => each.asset.assetId)).toEqual([
      "asset-2",
      "asset-1",
    ]);
  });

  it("replaces in place with the old order, and changes nothing when the target is gone", () => {
    // The third argument names the asset to replace. The new entry takes over order 4 and its own
    // 9 is discarded, so a swapped material keeps its place.
    expect(mergeVideoReference([reference(1, 4)], reference(2, 9), assetOf(1))).toEqual([reference(2, 4)]);
    // With asset 7 not in the list, the new entry is dropped and not appended.
    expect(mergeVideoReference([reference(1, 4)], reference(2, 9), assetOf(7))).toEqual([reference(1, 4)]);
  });

  it("keeps the new entry's order when the one it replaces has none", () => {
    // Removes the key itself instead of setting it to undefined, as in an entry that never had an
    // order. The cast is there because the rest object lacks uploadOrder.
    const { uploadOrder: _none, ...unordered } = reference(1, 0);
    const merged = mergeVideoReference([unordered as VideoDraftReference], reference(2, 5), assetOf(1));
    expect(merged).toEqual([reference(2, 5)]);
  });
});

describe("template values, pinned settings and pending uploads", () => {
  it("lets template values set the ratio, duration, style, sound and script", () => {
    // The template has to list 16:9 for the ratio value to be taken; the last assertion of this
    // test shows the other outcome.
    const template = templateOf("video", { constraints: { durationSeconds: null, aspectRatios: ["16:9"] } });
    const next = applyTemplateValues(defaultVideoDraft(), template, {
      aspectRatio: "16:9",
      durationSeconds: 12.5,
      videoStyle: "tvc",
      audioMode: "silent",
      script: "台词",
    });
    expect(next).toMatchObject({
      aspectRatio: "16:9",
      duration: 12.5,
      style: "tvc",
      audioMode: "silent",
      script: "台词",
    });
    // The fixture's plain template gets the same value, but the draft stays at 9:16: a ratio value
    // alone does not override the draft.
    expect(applyTemplateValues(defaultVideoDraft(), templateOf("video"), { aspectRatio: "16:9" }).aspectRatio).toBe(
      "9:16",
    );
  });

  it("a chosen mode takes the draft's values its settings list and settles the draft on them", () => {
    const preset = videoPreset();
    const draft = { ...defaultVideoDraft(), aspectRatio: "1:1" as const, duration: 8 };
    // The ratio comes from the draft and is written both into the settings and back onto the
    // draft, so the two agree. The duration of 8 appears in neither place.
    expect(videoModeSettings(preset, "text2video", draft)).toEqual({
      generation: { model: "wan3.0-video", modeType: "text2video", settings: { aspectRatio: "1:1", count: 1 } },
      aspectRatio: "1:1",
    });
    // The preset has no audio2video mode. The answer is a null generation, which clears the pin,
    // and no other draft field is touched.
    expect(videoModeSettings(preset, "audio2video", draft)).toEqual({ generation: null });
    // Here the draft wins over settings that have drifted: 1:1 becomes 9:16 and count 3 becomes 1.
    // The seed, which the draft does not override, must survive.
    const synced = syncVideoGenerationSettings({
      ...draft,
      aspectRatio: "9:16",
      generation: { model: "m", modeType: "text2video", settings: { aspectRatio: "1:1", count: 3, seed: 1 } },
    });
    expect(synced.generation?.settings).toEqual({ aspectRatio: "9:16", count: 1, seed: 1 });
  });

  it("keeps only pending uploads with an id, a name, an order and a role", () => {
    // The second entry has no order and the third has a role that is not accepted; each is dropped
    // by itself without failing the list. The optional kind and fieldKey of the first are carried
    // along.
    const text = JSON.stringify([
      { uploadId: "upload-1", name: "a.mp4", uploadOrder: 0, role: "reference_video", kind: "video", fieldKey: "clip" },
      { uploadId: "upload-2", name: "b.mp3", role: "voice" },
      { uploadId: "upload-3", name: "c.png", uploadOrder: 1, role: "original" },
    ]);
    expect(parseVideoPendingUploads(text)).toEqual([
      { uploadId: "upload-1", name: "a.mp4", role: "reference_video", uploadOrder: 0, kind: "video", fieldKey: "clip" },
    ]);
  });
});

describe("durations", () => {
  // Bounds are rounded inward, so 2.5 to 10.7 gives 3 to 10 and no whole second falls outside the
  // range. Several ranges give the highest min and the lowest max, here 5 and 10; with 12 above 10
  // nothing is left. The max is capped at 30. A min of 0 and an empty list both give undefined,
  // not an open range.
  it.each([
    ["a fractional range", [{ min: 2.5, max: 10.7 }], { min: 3, max: 10 }],
    [
      "two overlapping ranges",
      [
        { min: 2, max: 10 },
        { min: 5, max: 40 },
      ],
      { min: 5, max: 10 },
    ],
    ["a min of 0", [{ min: 0, max: 10 }], undefined],
    [
      "ranges that do not meet",
      [
        { min: 12, max: 20 },
        { min: 2, max: 10 },
      ],
      undefined,
    ],
    ["a max above 30", [{ min: 5, max: 60 }], { min: 5, max: 30 }],
    ["no range", [], undefined],
  ])("intersectDurationRanges of %s", (_name, ranges, expected) => {
    expect(intersectDurationRanges(ranges)).toEqual(expected);
  });

  // The ends and the current value join the steps 5 and 10, sorted and without duplicates. Equal
  // ends give one entry, and a current value of 0, which lies outside the range, is not offered.
  it.each([
    [3, 12, 7, [3, 5, 7, 10, 12]],
    [4, 4, 0, [4]],
  ])("videoDurationChoices(%i, %i, %i)", (min, max, current, expected) => {
    expect(videoDurationChoices(min, max, current)).toEqual(expected);
  });

  // 45 characters with 44 commas between them. The brief cases below use the same 45 without
  // commas and also get 10 seconds, so punctuation adds no time.
  const fortyFive = Array.from({ length: 45 }, () => "好").join("，");
  // Doubling the speed halves 10 seconds to 5. Empty text and text of only punctuation and spaces
  // still give 1, never 0.
  it.each([
    [fortyFive, 1, 10],
    [fortyFive, 2, 5],
    ["", 1, 1],
    ["。。，  ！", 1, 1],
  ])("estimateSpeechSeconds(%j at %d)", (script, speed, seconds) => {
    expect(estimateSpeechSeconds(script, speed)).toBe(seconds);
  });
});

describe("sound and voices", () => {
  // The two native modes appear as one choice. Its value is native_dialogue when the preset has
  // it, otherwise native_voiceover, so the value is one the preset supports. The second row also
  // shows a fixed display order, whatever order the preset lists.
  it.each<[AudioMode[], { value: AudioMode; label: string }[]]>([
    [
      ["native_voiceover", "external_voiceover"],
      [
        { value: "native_voiceover", label: "智能规划" },
        { value: "external_voiceover", label: "指定音色" },
      ],
    ],
    [
      ["external_voiceover", "native_voiceover", "silent", "native_dialogue"],
      [
        { value: "silent", label: "无声" },
        { value: "native_dialogue", label: "智能规划" },
        { value: "external_voiceover", label: "指定音色" },
      ],
    ],
  ])("audioModeOptions(%j)", (modes, expected) => {
    expect(audioModeOptions(modes)).toEqual(expected);
  });

  // The patch is spread at the top level only, so a case that changes preparation has to give both
  // its state and its verification.
  const voice = (patch: Partial<Voice> & { preparation?: VoicePreparation } = {}): Voice => ({
    voiceId: "voice-1",
    scope: "system",
    name: "晓晓",
    asset: assetOf(9),
    version: 1,
    consent: true,
    source: "provider_builtin",
    preparation: { state: "ready", verification: "official_catalog" },
    ...patch,
  });
  // Column order of the booleans in the table below; reordering this list changes what each
  // expected row means.
  const modes: AudioMode[] = ["silent", "native_dialogue", "native_voiceover", "external_voiceover"];
  // Missing consent leaves only silent. An unknown source or a disabled voice blocks every mode,
  // silent included. An unprepared voice blocks only external_voiceover, the strictest column.
  // That mode also needs fitting proof: a catalog verification does not count for a personal
  // voice, while a provider verification does for a clone.
  it.each<[string, Voice, boolean[]]>([
    ["an official catalog voice", voice(), [true, true, true, true]],
    ["one without consent", voice({ consent: false }), [true, false, false, false]],
    ["one of unknown source", voice({ source: "legacy_unknown" }), [false, false, false, false]],
    [
      "a disabled one",
      voice({ preparation: { state: "disabled", verification: "unverified" } }),
      [false, false, false, false],
    ],
    [
      "an unprepared one",
      voice({ preparation: { state: "unprepared", verification: "unverified" } }),
      [true, true, true, false],
    ],
    ["a catalog claim of a personal voice", voice({ scope: "personal" }), [true, true, true, false]],
    [
      "a provider-verified clone",
      voice({
        scope: "personal",
        source: "clone",
        preparation: { state: "ready", verification: "provider_verification" },
      }),
      [true, true, true, true],
    ],
  ])("isVoiceUsable for %s by mode", (_name, given, expected) => {
    expect(modes.map((mode) => isVoiceUsable(given, mode))).toEqual(expected);
  });
});

/**
 * Its id is "asset-1", the key that mentions in the prompts below refer to.
 */
const asset = assetOf(1);
const readyAvatar = (): Avatar => ({
  avatarId: "avatar-1",
  scope: "personal",
  name: "小青",
  persona: "亲切的主播",
  image: assetOf(4),
  defaultVoice: {
    voiceId: "voice-default",
    scope: "system",
    name: "默认",
    asset: assetOf(9),
    version: 1,
    consent: true,
    source: "provider_builtin",
    preparation: { state: "ready", verification: "official_catalog" },
  },
  version: 1,
  identityVersion: null,
  personaVersion: null,
  views: [{ role: "front", asset: assetOf(5) }],
  expressionStyle: "",
  preparation: { state: "ready", verification: "provider_verification" },
});

/**
 * The modes differ in the media they take: text2video none, image2video one to three images,
 * mixed2video up to four images and one audio. Only the last has room for the audio reference that
 * a talking_head voice-over reserves, and several expectations below rest on that. A patch
 * containing modelDetails replaces the whole object, modes included.
 */
function videoPreset(patch: Partial<QualityPreset> = {}): QualityPreset {
  return presetOf({
    kind: "video",
    durationSeconds: { min: 2, max: 15 },
    modelDetails: {
      provider: "p",
      model: "wan3.0-video",
      modelVersion: "1",
      modes: [
        modeOf("text2video", {}, "文生视频"),
        modeOf("image2video", { image: [1, 3], total: [1, 3] }, "图生视频"),
        modeOf("mixed2video", { image: [0, 4], audio: [0, 1], total: [0, 5] }, "混合参考"),
      ],
      externalVoiceoverReference: { styles: ["talking_head"], maxDurationSeconds: 15, reservedAudioReferences: 1 },
    },
    ...patch,
  });
}

describe("videoDurationRange", () => {
  const draft = (patch: Partial<VideoDraft> = {}): VideoDraft => ({ ...defaultVideoDraft(), ...patch });

  it("meets the preset, the sound mode, the voice-over reference and the template", () => {
    // 3 to 25 is wider than the limits tried below, so each of them shows up in its result.
    const preset = videoPreset({ durationSeconds: { min: 3, max: 25 } });
    const details = preset.modelDetails;
    // Narrows the optional field for the type checker and stops with a clear message if the
    // fixture loses its details.
    if (details === undefined) throw new Error("fixture has model details");
    // Writes into the object the preset itself holds, so the calls below see it.
    details.audioModeDurationSeconds = { native_dialogue: { min: 4, max: 20 } };
    // The default draft uses native_dialogue, so 3 to 25 meets 4 to 20.
    expect(videoDurationRange(preset, draft())).toEqual({ min: 4, max: 20 });
    // The native limit no longer applies; the voice-over reference for talking_head caps the max
    // at 15 instead.
    expect(videoDurationRange(preset, draft({ audioMode: "external_voiceover" }), "talking_head")).toEqual({
      min: 3,
      max: 15,
    });
    // Without the style argument the reference is not in use, so its 15 seconds must not shorten
    // the range.
    expect(videoDurationRange(preset, draft({ audioMode: "external_voiceover" }))).toEqual({ min: 3, max: 25 });
    const template = templateOf("video", { constraints: { durationSeconds: { min: 8, max: 12 }, aspectRatios: [] } });
    // The template narrows the 4 to 20 of native sound further, to 8 to 12.
    expect(videoDurationRange(preset, draft({ template }))).toEqual({ min: 8, max: 12 });
    // No preset range means undefined, which callers must tell apart from a usable range.
    expect(videoDurationRange(videoPreset({ durationSeconds: null }), draft())).toBeUndefined();
    expect(videoDurationRange(undefined, draft())).toBeUndefined();
  });
});

describe("isAvatarReady", () => {
  // Being ready takes both a state and a verification: "ready" with only isolated_test fails. A
  // visual reference is enough for a photo_reference preset, but not where the provider needs an
  // identity.
  it.each([
    ["ready and verified", { state: "ready", verification: "provider_verification" }, undefined, true],
    [
      "a visual reference for a photo-reference preset",
      { state: "visual_reference_ready", verification: "native_engine" },
      "photo_reference",
      true,
    ],
    [
      "a visual reference for an identity preset",
      { state: "visual_reference_ready", verification: "native_engine" },
      "provider_identity",
      false,
    ],
    ["ready in a test setup only", { state: "ready", verification: "isolated_test" }, undefined, false],
  ] as const)("%s", (_name, preparation, identityMode, expected) => {
    expect(isAvatarReady({ preparation }, identityMode)).toBe(expected);
  });
});

describe("checkVideoMode and the talking mode", () => {
  const draft = (patch: Partial<VideoDraft> = {}): VideoDraft => ({ ...defaultVideoDraft(), ...patch });

  // The result is undefined when the draft fits, otherwise the message to show. One image is too
  // many for text2video; image2video has no audio slot for the reserved voice; and a stored count
  // of 5 is refused even though a text-only draft fits text2video's media limits.
  it.each([
    ["text only fits the planned modes", draft(), undefined, undefined],
    [
      "an image does not fit text2video",
      draft({ references: [{ asset, name: "a", role: "auto", uploadOrder: 0 }] }),
      "text2video",
      "文生视频需要的媒体数量尚不满足，请按模式说明添加或减少素材。",
    ],
    [
      "a reserved voice needs the mixed mode",
      draft({ audioMode: "external_voiceover", style: "talking_head" }),
      "image2video",
      "所选原声音频引导需要混合参考模式，请更换生成模式。",
    ],
    [
      "a stale stored selection of that mode",
      draft({ generation: { model: "wan3.0-video", modeType: "text2video", settings: { count: 5 } } }),
      "text2video",
      "原生成参数已变化，请重新选择模式。",
    ],
  ] as const)("%s", (_name, given, modeType, expected) => {
    expect(checkVideoMode(given, videoPreset(), modeType)).toBe(expected);
  });

  it("counts the avatar's pictures and picks image2video for a talking head", () => {
    // The draft has no references, so the one image that image2video requires can only come from
    // the avatar.
    expect(checkVideoMode(draft(), videoPreset(), "image2video", readyAvatar(), "talking_head")).toBeUndefined();
    expect(pickTalkingMode(draft(), videoPreset(), readyAvatar())).toBe("image2video");
    // The voice-over reserves an audio reference, which rules out image2video and leaves
    // mixed2video.
    expect(pickTalkingMode(draft({ audioMode: "external_voiceover" }), videoPreset(), readyAvatar())).toBe(
      "mixed2video",
    );
  });

  it("groups presets of one model and keeps the resolution when switching", () => {
    const a = videoPreset({ id: "a-720", label: "720P" });
    const b = videoPreset({ id: "a-1080", label: "1080P" });
    const other = presetOf({ id: "other", label: "其他", modelDetails: undefined });
    // Presets with the same provider and model share one option, placed where the first of them
    // stood, so "b" adds nothing after "other". A preset without model details stands alone under
    // its id and label.
    expect(videoModelOptions([a, other, b])).toEqual([
      { value: JSON.stringify(["p", "wan3.0-video"]), label: "Wan 3.0" },
      { value: "other", label: "其他" },
    ]);
    // The last argument is the preset in use. "b" is itself in the group and stays chosen; "other"
    // has no counterpart there, so the first preset of the group is taken.
    expect(pickGroupPreset([a, b], JSON.stringify(["p", "wan3.0-video"]), b)?.id).toBe("a-1080");
    expect(pickGroupPreset([a, b], JSON.stringify(["p", "wan3.0-video"]), other)?.id).toBe("a-720");
  });
});

describe("buildVideoBrief", () => {
  // A draft that builds as it stands in home mode, so each failing row below only has to break one
  // thing.
  const base = (patch: Partial<VideoDraft> = {}): VideoDraft => ({
    ...defaultVideoDraft(),
    qualityPresetId: "preset-video",
    duration: 10,
    goal: "海边的香水",
    prompt: [{ type: "text", text: "海边的香水" }],
    ...patch,
  });
  const talking = (patch: Partial<VideoDraft> = {}) =>
    base({ script: "欢迎来到直播间", avatarId: "avatar-1", audioMode: "native_dialogue", ...patch });
  // Estimated at 10 seconds, exactly the duration in base, which puts the length checks at their
  // boundary.
  const longScript = Array.from({ length: 45 }, () => "好").join("");

  // Row 3 shows that template errors are joined: one for the unknown key, one for the missing
  // title. Row 5 fails because 10 seconds exceed 9. Row 6 fails at 10 against 10, since a
  // voice-over needs time to spare. Row 9 passes an empty voice list, so the chosen id cannot be
  // found, and row 11 mentions an asset that is not among the references.
  it.each<[string, VideoDraft, "home" | "talking", Voice[], string]>([
    ["1 no preset", base({ qualityPresetId: "" }), "home", [], "请选择已启用的视频模型。"],
    ["2 no duration", base({ duration: 0 }), "home", [], "请选择模型实际支持的时长，最长 30 秒。"],
    [
      "3 template values",
      base({ template: templateOf("video"), values: { gone: 1 } }),
      "home",
      [],
      "模板字段已变化，请重新选择。 请填写标题。",
    ],
    ["4 no script", talking({ script: " " }), "talking", [], "请填写或提取口播文案。"],
    [
      "5 a script too long",
      talking({ script: longScript, duration: 9 }),
      "talking",
      [],
      "文案约 10 秒，超过当前可生成的 9 秒，请先压缩文案。",
    ],
    [
      "6 no room for the voice-over",
      talking({ script: longScript, audioMode: "external_voiceover" }),
      "talking",
      [],
      "文案约 10 秒，已到 10 秒上限，请精简一两句给配音留出余量。",
    ],
    [
      "7 no avatar",
      talking({ avatarId: "" }),
      "talking",
      [],
      "数字人口播需要选择已准备的人物。无人物旁白可在 UGC 或 TVC 中使用。",
    ],
    [
      "8 an unknown avatar",
      talking({ avatarId: "avatar-2" }),
      "talking",
      [],
      "这个数字人的形象还没完成，请换一个或到数字人页完善。",
    ],
    [
      "9 a voice not in the list",
      talking({ voiceId: "voice-gone" }),
      "talking",
      [],
      "这个声音暂时用不了，换一个试试。",
    ],
    ["10 no voice for a voice-over", base({ audioMode: "external_voiceover" }), "home", [], "请选择一个喜欢的声音。"],
    [
      "11 a mention of a removed material",
      base({ prompt: [{ type: "ref", source: "upload", key: "asset-9" }] }),
      "home",
      [],
      "提示词中有被移除的素材，请删除或换成其他素材",
    ],
    ["12 nothing to say", base({ goal: "", prompt: [] }), "home", [], "请先输入提示词"],
  ])("check %s", (_name, draft, mode, voices, message) => {
    // A string given to toThrow matches any part of the message, so text around the expected words
    // would not fail a row.
    expect(() => buildVideoBrief(draft, mode, [readyAvatar()], voices)).toThrow(message);
  });

  // Successful cases go through here so that each brief is also validated against the contract,
  // beyond the fields its case looks at.
  function built(draft: VideoDraft, mode: "home" | "talking", voices: Voice[] = []): Brief {
    const brief = buildVideoBrief(draft, mode, [readyAvatar()], voices);
    expect(check(BriefSchema, brief).ok).toBe(true);
    return brief;
  }

  // Counterpart of row 6 above: under native sound only an estimate longer than the duration is
  // refused, so 10 against 10 passes.
  it("passes a script whose estimate equals the duration under native sound", () => {
    expect(built(talking({ script: longScript }), "talking").script).toBe(longScript);
  });

  it("a home brief: labelled references, product lines, no intelligent editing", () => {
    const brief = built(
      base({
        references: [
          { asset, name: "瓶子", role: "product", uploadOrder: 0 },
          { asset, name: "again", role: "product", uploadOrder: 1 },
          { asset: assetOf(2), name: "配乐", role: "voice", uploadOrder: 2 },
        ],
        prompt: [
          { type: "ref", source: "upload", key: "asset-1" },
          { type: "text", text: " 配 " },
          { type: "ref", source: "upload", key: "asset-2" },
        ],
        facts: "  100ml \n\n 玻璃瓶",
        sellingPoints: "留香持久",
        intelligentEditing: true,
      }),
      "home",
    );
    // Mentions become labels numbered per kind, so the first audio is 音频1 although it is the
    // second material. The text keeps its spaces between them.
    expect(brief.goal).toBe("图1 配 音频1");
    // The asset uploaded twice is sent once, and the draft's roles are left out of a home brief.
    expect(brief.references.map((each) => [each.asset.assetId, each.kind, each.role])).toEqual([
      ["asset-1", "image", undefined],
      ["asset-2", "audio", undefined],
    ]);
    // Facts are split by line, trimmed, and the blank line is dropped.
    expect(brief.product).toEqual({ facts: [{ text: "100ml" }, { text: "玻璃瓶" }], sellingPoints: ["留香持久"] });
    // The draft asks for intelligent editing, but home mode turns it off.
    expect(brief.output).toMatchObject({ kind: "video", intelligentEditing: false, durationToleranceSeconds: 0.5 });
  });

  it("a talking brief: the avatar's performance, clothing attributes and the shooting requirements", () => {
    const brief = built(
      talking({
        references: [
          { asset, name: "外套", role: "clothing", uploadOrder: 0 },
          { asset: assetOf(3), name: "片段", role: "reference_video", uploadOrder: 1 },
        ],
        emotion: " 热情 ",
      }),
      "talking",
    );
    // The shooting defaults are appended to the goal as text, so changing a default in the draft
    // also changes this sentence.
    expect(brief.goal).toBe(
      "海边的香水。拍摄要求：自然站姿；场景：纯净影棚；景别：中景；角度：正面平视。保持数字人身份、体态和默认表达风格。",
    );
    // The reference video is left out and only the clothing is sent. Its attribute lists say what
    // to copy from the picture and what to ignore, so the garment does not bring its wearer's face
    // or background along.
    expect(brief.references).toEqual([
      {
        asset,
        role: "clothing",
        kind: "image",
        usage: "auto",
        useAttributes: ["同一套服装的款式", "颜色", "材质", "不同角度细节"],
        ignoreAttributes: ["人物身份", "脸", "背景", "姿势"],
        precedence: 0,
      },
    ]);
    // The style follows from the talking mode, not from the draft, and the emotion is trimmed.
    expect(brief).toMatchObject({
      videoStyle: "talking_head",
      digitalHumanId: "avatar-1",
      avatarPerformance: { speed: 1, emotion: "热情" },
    });
    // The kind test narrows the output union so that the field can be read; any other kind makes
    // the expression false and fails the case.
    expect(brief.output.kind === "video" && brief.output.intelligentEditing).toBe(true);
  });

  // The mention points to a material the draft does not have, yet nothing is thrown, unlike row 11
  // above: with a template the goal replaces the user's prompt.
  it("with a template and a mention, the goal is 创作<name> and the prompt is that goal", () => {
    const brief = built(
      base({
        template: templateOf("video"),
        values: { headline: "春季" },
        prompt: [{ type: "ref", source: "upload", key: "asset-1" }],
      }),
      "home",
    );
    expect(brief.goal).toBe("创作海报模板");
    expect(brief.promptDocument).toEqual({ segments: [{ type: "text", text: "创作海报模板" }] });
    expect(brief.references).toEqual([]);
  });

  it("narrates with a chosen voice when there is no digital human", () => {
    // A new id, so the voice can only be found through the list passed to the builder and not
    // through the avatar's default voice.
    const narrator = { ...readyAvatar().defaultVoice, voiceId: "voice-2" };
    const brief = built(base({ audioMode: "external_voiceover", voiceId: "voice-2", speed: 1.2 }), "home", [narrator]);
    expect(brief.narration).toEqual({ voiceId: "voice-2", speed: 1.2 });
    expect(brief.digitalHumanId).toBeUndefined();
  });
});
