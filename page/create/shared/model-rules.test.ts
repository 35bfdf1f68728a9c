/*
 * Checks the rules that turn model presets into hints, labels, settings and mode choices. Presets,
 * modes and drafts come from shared fixtures, and each test overrides only the fields its rule
 * reads. The mode tests follow a draft from refusal through selecting a mode to syncing its pinned
 * settings, and the last group picks a preset when the model changes.
 */
import { describe, expect, it } from "vitest";
import { modeOf, presetOf } from "../../frame/generation/preset-test-fixtures";
import {
  checkImageMode,
  formatSettingValue,
  imagePresetLabel,
  modelHint,
  pickModelPreset,
  selectImageMode,
  settingLabel,
  singleResolution,
  syncGenerationSettings,
} from "./model-rules";
import { assetOf, imageDraftOf } from "./test-fixtures";

describe("modelHint", () => {
  // The family pattern is anchored at both ends and ignores case, so a dot or a hyphen and the
  // flare ending match, while "-pro" and "2.50" do not.
  it.each([
    ["gpt-image-2.5", "写实细节好，支持参考图创作"],
    ["GPT-Image-2-5-Flare", "写实细节好，支持参考图创作"],
    ["gpt-image-2.5-pro", undefined],
    ["gpt-image-2.50", undefined],
    ["wan3.0-video", "文字或参考素材生成视频，支持人物参考与声音"],
    ["other", undefined],
    [undefined, undefined],
  ])("%s", (model, hint) => {
    expect(modelHint(model)).toBe(hint);
  });

  it("names the gpt-image-2.5 family GPT-image2.5 and other presets by their label", () => {
    const details = presetOf().modelDetails;
    // The details are optional in the preset type, so this guard narrows them before the spread.
    if (details === undefined) throw new Error("fixture has model details");
    expect(imagePresetLabel(presetOf({ modelDetails: { ...details, model: "gpt-image-2-5" } }))).toBe("GPT-image2.5");
    expect(imagePresetLabel(presetOf())).toBe("标准");
  });
});

describe("setting texts", () => {
  // A value missing from the quality table, such as ultra, is shown as it is, and booleans are
  // worded the same under any key.
  it.each([
    ["quality", "high", "高清"],
    ["quality", "ultra", "ultra"],
    ["watermark", false, "关闭"],
    ["enhance", true, "开启"],
    ["count", 2, "2"],
  ] as const)("%s = %s shows %s", (key, value, shown) => {
    expect(formatSettingValue(key, value)).toBe(shown);
  });

  it("labels known keys by the table and others by their own label", () => {
    expect(settingLabel({ key: "prompt_extend", label: "Prompt extend" })).toBe("提示词扩写");
    expect(settingLabel({ key: "seed", label: "随机种子" })).toBe("随机种子");
  });
});

describe("image mode rules", () => {
  it("refuses inpainting without a mask, then a stale stored generation, then the media counts", () => {
    // The checks stop at the first problem, so each draft must pass the earlier ones to reach its
    // message. One reference is too many for text2image but fits image2image.
    const preset = presetOf();
    expect(checkImageMode(imageDraftOf(), preset, "inpaint")).toBe("局部替换需要先添加蒙版。");
    const stale = imageDraftOf({ generation: { model: "model-a", modeType: "text2image", settings: { count: 7 } } });
    expect(checkImageMode(stale, preset, "text2image")).toBe("原生成参数已变化，请重新选择模式。");
    const withImage = imageDraftOf({ references: [{ asset: assetOf(1), name: "a", role: "auto" }] });
    expect(checkImageMode(withImage, preset, "text2image")).toBe(
      "text2image 模式需要的媒体数量尚不满足，请按模式说明添加或减少素材。",
    );
    expect(checkImageMode(withImage, preset, "image2image")).toBeUndefined();
  });

  it("selecting a mode keeps one image and the ratio the mode and preset both list", () => {
    const patch = selectImageMode(presetOf(), "text2image", { aspectRatio: "9:16" });
    expect(patch).toEqual({
      generation: { model: "model-a", modeType: "text2image", settings: { aspectRatio: "9:16", count: 1 } },
      aspectRatio: "9:16",
    });
    // The draft's ratio wins over the pinned one: 9:16 in the generation becomes 3:4. Only
    // settings already present are rewritten.
    const synced = syncGenerationSettings(imageDraftOf({ aspectRatio: "3:4", generation: patch.generation }));
    expect(synced.generation?.settings).toEqual({ aspectRatio: "3:4", count: 1 });
  });

  it("finds a single resolution only when all modes agree on one value", () => {
    // Adds one resolution setting to a single mode; the rule reads its values and ignores the
    // default.
    const withResolution = (values: string[]) => {
      const mode = modeOf("text2image");
      mode.settings.push({ key: "resolution", label: "分辨率", values, defaultValue: values[0] ?? "2K" });
      return presetOf({ modelDetails: { provider: "p", model: "m", modelVersion: "1", modes: [mode] } });
    };
    expect(singleResolution(withResolution(["2K"]))).toBe("2K");
    expect(singleResolution(withResolution(["2K", "4K"]))).toBeUndefined();
    expect(singleResolution(presetOf())).toBeUndefined();
  });
});

describe("pickModelPreset", () => {
  // Each preset offers exactly one resolution, so it can be matched by that value.
  const withModel = (id: string, model: string, resolution: string) => {
    const mode = modeOf("text2image");
    mode.settings.push({ key: "resolution", label: "分辨率", values: [resolution], defaultValue: resolution });
    return presetOf({ id, modelDetails: { provider: "p", model, modelVersion: "1", modes: [mode] } });
  };
  // The 2K preset stands before the 4K one, so a resolution match and the fallback to the first
  // give different ids.
  const presets = [
    withModel("b-2k", "model-b", "2K"),
    withModel("b-4k", "model-b", "4K"),
    withModel("a-4k", "model-a", "4K"),
  ];

  it("keeps the resolution when the other model offers it, else takes the model's first preset", () => {
    // The current preset offers 4K, which skips b-2k. With 1K nothing matches and the first of the
    // group is taken; an unknown model has an empty group and gives undefined, not the current
    // preset.
    expect(pickModelPreset(presets, "model-b", presets[2])?.id).toBe("b-4k");
    expect(pickModelPreset(presets, "model-b", withModel("c-1k", "model-c", "1K"))?.id).toBe("b-2k");
    expect(pickModelPreset(presets, "model-z", presets[0])).toBeUndefined();
  });
});
