import type { QualityPreset } from "@qova/contracts";
import { singleResolution } from "../shared/model-rules";

// The parameter bar shows the presets of one model as that model, and its presets as resolutions.

type GroupedPreset = Pick<QualityPreset, "id" | "label" | "modelDetails">;

export interface ChoiceOption {
  readonly value: string;
  readonly label: string;
}

export function modelGroupKey(preset: GroupedPreset): string {
  const details = preset.modelDetails;
  return details === undefined ? preset.id : JSON.stringify([details.provider, details.model]);
}

export function videoModelLabel(preset: GroupedPreset): string {
  const model = preset.modelDetails?.model;
  if (model === undefined) return preset.label;
  return model === "wan3.0-video" ? "Wan 3.0" : model.replace(/-video$/, "");
}

/** One option per model, in first-seen order, named after the group's last preset. */
export function videoModelOptions(presets: readonly GroupedPreset[]): ChoiceOption[] {
  const last = new Map<string, GroupedPreset>();
  for (const preset of presets) last.set(modelGroupKey(preset), preset);
  return [...last].map(([value, preset]) => ({ value, label: videoModelLabel(preset) }));
}

/** The preset's resolution when its model offers exactly one, else its label. */
export function presetVariantLabel(preset: GroupedPreset): string {
  return singleResolution(preset) ?? preset.label;
}

export function presetVariantOptions(
  presets: readonly GroupedPreset[],
  preset: GroupedPreset | undefined | null,
): ChoiceOption[] {
  if (preset === undefined || preset === null) return [];
  const key = modelGroupKey(preset);
  return presets
    .filter((each) => modelGroupKey(each) === key)
    .map((each) => ({ value: each.id, label: presetVariantLabel(each) }));
}

/** The preset of a model group; switching models keeps the resolution where the new model has it. */
export function pickGroupPreset<P extends GroupedPreset>(
  presets: readonly P[],
  key: string,
  current: GroupedPreset | undefined | null,
): P | undefined {
  const group = presets.filter((preset) => modelGroupKey(preset) === key);
  if (current !== undefined && current !== null) {
    const wanted = presetVariantLabel(current);
    const same = group.find((preset) => presetVariantLabel(preset) === wanted);
    if (same !== undefined) return same;
  }
  return group[0];
}
