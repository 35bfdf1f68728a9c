import type { ModelMode, ModeType, QualityPreset } from "@qova/contracts";

// Builders of valid presets and modes for tests; each call gives a fresh value.

const range = (min: number, max: number) => ({ min, max });

/** A mode taking the given ranges (nothing of a kind left out), with an aspect-ratio and a count setting. */
export function modeOf(
  modeType: ModeType,
  media: Partial<Record<"image" | "video" | "audio" | "total", [number, number]>> = {},
  label = `${modeType} 模式`,
): ModelMode {
  const pick = (kind: "image" | "video" | "audio" | "total") => range(...(media[kind] ?? [0, 0]));
  return {
    modeType,
    label,
    mediaConstraints: { image: pick("image"), video: pick("video"), audio: pick("audio"), total: pick("total") },
    settings: [
      { key: "aspectRatio", label: "比例", values: ["1:1", "3:4", "9:16"], defaultValue: "1:1" },
      { key: "count", label: "数量", values: [1, 2, 3, 4], defaultValue: 2 },
    ],
  };
}

/** An enabled, priced image preset of model "model-a" with a text and a reference mode. */
export function presetOf(overrides: Partial<QualityPreset> = {}): QualityPreset {
  return {
    modelDetails: {
      provider: "provider-a",
      model: "model-a",
      modelVersion: "1",
      modes: [modeOf("text2image", {}), modeOf("image2image", { image: [1, 4], total: [1, 4] })],
    },
    id: "preset-a",
    label: "标准",
    kind: "image",
    enabled: true,
    capabilityEnabled: true,
    pricePublished: true,
    evidence: "isolated_fixture",
    aspectRatios: ["1:1", "3:4", "9:16"],
    durationSeconds: null,
    maxReferences: 10,
    mask: null,
    audioModes: [],
    styles: [],
    unavailableReason: null,
    ...overrides,
  };
}
