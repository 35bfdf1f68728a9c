/*
 * Pins down the generation rules as tables of inputs and exact results: building a selection,
 * checking media against a preset, rechecking a stored selection and wording a mode's media needs.
 * Presets and modes come from shared fixtures, and each row overrides just the part it is about.
 * For the two checks an expected undefined means there is no objection, while a string is the
 * message returned.
 */
import { describe, expect, it } from "vitest";
import {
  buildGenerationSelection,
  checkModelMedia,
  checkStoredGeneration,
  describeModeMedia,
  type MediaCounts,
} from "./generation-rules";
import { modeOf, presetOf } from "./preset-test-fixtures";

/**
 * Derives the total, so a row cannot contradict itself: counts(1, 2) gives one image, two videos
 * and a total of 3.
 */
const counts = (image: number, video = 0, audio = 0): MediaCounts => ({
  image,
  video,
  audio,
  total: image + video + audio,
});

describe("buildGenerationSelection", () => {
  // The count 1 is listed by the mode and taken. "4:3" is not listed, so the default "1:1" stands,
  // and seed is never looked up because the loop runs over the mode's own settings.
  it("takes wanted values the mode lists and the defaults otherwise, ignoring keys the mode lacks", () => {
    expect(buildGenerationSelection(presetOf(), "text2image", { count: 1, aspectRatio: "4:3", seed: 7 })).toEqual({
      model: "model-a",
      modeType: "text2image",
      settings: { aspectRatio: "1:1", count: 1 },
    });
  });

  it("falls back to every default without wanted values", () => {
    expect(buildGenerationSelection(presetOf(), "image2image")?.settings).toEqual({ aspectRatio: "1:1", count: 2 });
  });

  // Three ways to have no mode: a preset without details, a model that lacks the mode, and no
  // preset at all.
  it("gives null without model details or without the mode", () => {
    expect(buildGenerationSelection(presetOf({ modelDetails: undefined }), "text2image")).toBeNull();
    expect(buildGenerationSelection(presetOf(), "inpaint")).toBeNull();
    expect(buildGenerationSelection(undefined, "text2image")).toBeNull();
  });
});

// The numbers follow the order of the checks, where the first objection wins. The row without
// model details passes even with 3 images, because with no modes there is nothing to compare the
// counts with. With maxReferences null, one image is refused but zero images go on to the modes;
// with a limit of 2, three are refused.
describe("checkModelMedia, one row per step", () => {
  it.each([
    ["1 no preset", undefined, counts(0), undefined, "请先选择已启用的创作模型。"],
    [
      "2 capability off, with its reason",
      presetOf({ capabilityEnabled: false, unavailableReason: "维护中" }),
      counts(0),
      undefined,
      "维护中",
    ],
    [
      "2 capability off, without a reason",
      presetOf({ capabilityEnabled: false }),
      counts(0),
      undefined,
      "当前模型执行能力尚未启用，请先更换模型。",
    ],
    [
      "3 price unpublished",
      presetOf({ pricePublished: false }),
      counts(0),
      undefined,
      "当前模型积分计算尚未发布，暂时无法开始。",
    ],
    [
      "4 references unconfirmed with one image",
      presetOf({ maxReferences: null }),
      counts(1),
      undefined,
      "当前模型尚未确认支持参考素材，请先更换模型或移除素材。",
    ],
    [
      "4 references unconfirmed without media: decided by the modes",
      presetOf({ maxReferences: null }),
      counts(0),
      undefined,
      undefined,
    ],
    [
      "5 above the reference limit",
      presetOf({ maxReferences: 2 }),
      counts(3),
      undefined,
      "当前模型最多使用2份创作素材，请先减少素材。",
    ],
    ["6 no modes", presetOf({ modelDetails: undefined }), counts(3), undefined, undefined],
    ["8 a missing mode", presetOf(), counts(0), "inpaint", "当前模型不支持所选模式，请重新选择。"],
    ["8 a fitting mode", presetOf(), counts(2), "image2image", undefined],
    [
      "8 a mode that does not fit",
      presetOf(),
      counts(0),
      "image2image",
      "image2image 模式需要的媒体数量尚不满足，请按模式说明添加或减少素材。",
    ],
    ["9 planned: some mode fits", presetOf(), counts(1), undefined, undefined],
    [
      "9 planned: no mode fits",
      presetOf(),
      counts(5),
      undefined,
      "所选素材数量与当前模型支持的模式不匹配，请调整素材。",
    ],
  ] as const)("step %s", (_step, preset, given, modeType, expected) => {
    expect(checkModelMedia(preset, given, modeType)).toBe(expected);
  });
});

describe("checkStoredGeneration", () => {
  // A function rather than a constant, so each row spreads a fresh object.
  const stored = () => ({
    model: "model-a",
    modeType: "text2image" as const,
    settings: { aspectRatio: "1:1", count: 1 },
  });

  // The mode is judged before its settings. Missing details, another model id or an absent mode
  // give the mode message; an unlisted value (count 9), an extra key (seed) or a missing key
  // (count) give the settings message. The settings must therefore match the mode's keys exactly.
  it.each([
    ["no stored generation", presetOf(), null, undefined],
    ["a valid selection", presetOf(), stored(), undefined],
    [
      "a preset without model details",
      presetOf({ modelDetails: undefined }),
      stored(),
      "原生成模式已变化，请重新选择模式或智能规划。",
    ],
    ["another model id", presetOf(), { ...stored(), model: "model-b" }, "原生成模式已变化，请重新选择模式或智能规划。"],
    [
      "a mode the model lacks",
      presetOf(),
      { ...stored(), modeType: "inpaint" as const },
      "原生成模式已变化，请重新选择模式或智能规划。",
    ],
    [
      "a value no longer listed",
      presetOf(),
      { ...stored(), settings: { aspectRatio: "1:1", count: 9 } },
      "原生成参数已变化，请重新选择模式。",
    ],
    [
      "an extra key",
      presetOf(),
      { ...stored(), settings: { aspectRatio: "1:1", count: 1, seed: 3 } },
      "原生成参数已变化，请重新选择模式。",
    ],
    [
      "a missing setting",
      presetOf(),
      { ...stored(), settings: { aspectRatio: "1:1" } },
      "原生成参数已变化，请重新选择模式。",
    ],
  ] as const)("%s", (_name, preset, generation, expected) => {
    expect(checkStoredGeneration(preset, generation)).toBe(expected);
  });
});

describe("describeModeMedia", () => {
  // The wording follows each range: equal ends such as [2, 2] give an exact number, [1, 4] gives a
  // span, and [0, 4] gives "at most 4". A kind whose maximum is 0 is left out, and when none is
  // left the text-only sentence appears.
  it.each([
    ["no media at all", modeOf("text2video"), "只用文字描述，无需参考素材"],
    ["two first and last frames", modeOf("frames2video", { image: [2, 2] }), "需要2 张图片，按添加顺序作为首帧、尾帧"],
    ["a range of images", modeOf("image2image", { image: [1, 4] }), "需要图片 1–4 张"],
    [
      "up to some of each kind",
      modeOf("mixed2video", { image: [0, 4], video: [0, 2], audio: [1, 1] }),
      "需要最多 4 张图片、最多 2 段视频、1 段音频",
    ],
  ] as const)("%s", (_name, mode, expected) => {
    expect(describeModeMedia(mode)).toBe(expected);
  });
});
