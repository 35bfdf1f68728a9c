import type { CreationOptions, ModelMode, ModelSetting, QualityPreset } from "@qova/contracts";

// The stand-in's model choices: one image model at two presets and one video model offered at 480P and 720P, with
// the modes, media counts, durations, ratios and sound modes the creation pages read their rules
// from. The video model's first mode holds a duration default of 8 s inside a 5-15 s range, so
// that a draft without a duration takes the mode's default; a voice-over of a talking head or a
// UGC video reaches the model as one reserved audio and caps the video at 15 s.

const count = (min: number, max: number) => ({ min, max });

function setting(key: string, label: string, values: ModelSetting["values"], defaultValue = values[0]): ModelSetting {
  return { key, label, values, defaultValue: defaultValue ?? "" };
}

const videoRatios = ["9:16", "16:9", "1:1"] as const;
const secondsFrom5To15 = Array.from({ length: 11 }, (_, index) => index + 5);

function videoModes(resolution: string): ModelMode[] {
  const shared = [
    setting("aspectRatio", "画幅", [...videoRatios]),
    // Every whole second of the range: a talking head's length follows its script.
    setting("durationSeconds", "时长", secondsFrom5To15, 8),
    setting("resolution", "分辨率", [resolution]),
  ];
  return [
    {
      modeType: "text2video",
      label: "文生视频",
      mediaConstraints: { image: count(0, 0), video: count(0, 0), audio: count(0, 0), total: count(0, 0) },
      settings: shared,
    },
    {
      modeType: "image2video",
      label: "图生视频",
      mediaConstraints: { image: count(1, 4), video: count(0, 0), audio: count(0, 0), total: count(1, 4) },
      settings: shared,
    },
    {
      modeType: "mixed2video",
      label: "混合参考",
      mediaConstraints: { image: count(0, 4), video: count(0, 1), audio: count(0, 1), total: count(1, 6) },
      settings: shared,
    },
  ];
}

function videoPreset(id: string, resolution: string): QualityPreset {
  return {
    id,
    label: resolution,
    kind: "video",
    enabled: true,
    capabilityEnabled: true,
    pricePublished: true,
    evidence: "isolated_fixture",
    aspectRatios: [...videoRatios],
    durationSeconds: { min: 5, max: 15 },
    maxReferences: 10,
    mask: null,
    audioModes: ["native_dialogue", "external_voiceover", "silent"],
    styles: ["ugc", "tvc", "talking_head"],
    unavailableReason: null,
    avatarIdentityMode: "provider_identity",
    modelDetails: {
      provider: "qova-standin",
      model: "qova-motion",
      modelVersion: "1",
      modes: videoModes(resolution),
      externalVoiceoverReference: {
        styles: ["talking_head", "ugc"],
        maxDurationSeconds: 15,
        reservedAudioReferences: 1,
      },
    },
  };
}

const imageRatios = ["1:1", "3:4", "4:3", "9:16", "16:9"] as const;

function imageMode(modeType: ModelMode["modeType"], label: string, images: number, resolutions: string[]): ModelMode {
  return {
    modeType,
    label,
    mediaConstraints: {
      image: count(modeType === "text2image" ? 0 : 1, images),
      video: count(0, 0),
      audio: count(0, 0),
      total: count(modeType === "text2image" ? 0 : 1, images),
    },
    settings: [
      setting("aspectRatio", "画幅", [...imageRatios]),
      setting("count", "张数", [1]),
      ...(resolutions.length === 0 ? [] : [setting("resolution", "分辨率", resolutions)]),
    ],
  };
}

// The image model takes at most three reference images, and its standard preset a region mask. The
// high-resolution preset is of the model family that draws the digital humans' three-view sheets.
function imagePreset(id: string, label: string, mask: boolean, sheet: boolean): QualityPreset {
  const resolutions = sheet ? ["1K", "2K"] : [];
  return {
    id,
    label,
    kind: "image",
    enabled: true,
    capabilityEnabled: true,
    pricePublished: true,
    evidence: "isolated_fixture",
    aspectRatios: [...imageRatios],
    durationSeconds: null,
    maxReferences: 3,
    mask,
    audioModes: [],
    styles: [],
    unavailableReason: null,
    modelDetails: {
      provider: "qova-standin",
      model: sheet ? "gpt-image-2.5" : "qova-still",
      modelVersion: "1",
      modes: [
        imageMode("text2image", "文生图", 0, resolutions),
        imageMode("image2image", "参考生图", 3, resolutions),
        ...(mask ? [imageMode("inpaint", "局部替换", 3, resolutions)] : []),
      ],
    },
  };
}

/** The video presets by id; `preset-video` is the 720P one the fixtures and recipes name. */
export const standInVideoPresetIds = ["preset-video-480", "preset-video"] as const;

export function standInCreationOptions(): CreationOptions {
  return {
    qualityPresets: [
      imagePreset("preset-image", "标准图片", true, false),
      imagePreset("preset-image-2k", "高清图片", false, true),
      videoPreset("preset-video-480", "480P"),
      videoPreset("preset-video", "720P"),
    ],
    pricesPublished: true,
    unavailableReason: null,
    textAssistance: { available: true, reason: null },
    feedExperiment: { available: true, reason: null },
    voiceCreation: { design: { available: true, reason: null }, clone: { available: true, reason: null } },
  };
}
