import type { AudioMode, ModelMode, ModelSetting, QualityPreset } from "@qova/contracts";
import { hiddenSettingKeys } from "../shared/model-rules";
import type { VideoDraft } from "./draft";
import { presetVariantLabel } from "./models";

// The bar's own sections show these; the rest of a mode's settings follow them one by one.
const barKeys: ReadonlySet<string> = new Set(["aspectRatio", "durationSeconds", "count", "audioMode", "resolution"]);

type ModedPreset = Pick<QualityPreset, "modelDetails">;

/** The model's mode the draft is pinned to; none under 智能规划. */
export function currentVideoMode(preset: ModedPreset | undefined, draft: Pick<VideoDraft, "generation">) {
  const modeType = draft.generation?.modeType;
  if (modeType === undefined) return undefined;
  return preset?.modelDetails?.modes.find((mode) => mode.modeType === modeType);
}

const settingOf = (mode: ModelMode | undefined, key: string) => mode?.settings.find((setting) => setting.key === key);

/** The mode's own lengths inside the page's range; none means every whole second of the range. */
export function barDurationValues(mode: ModelMode | undefined, min: number, max: number): number[] {
  const values = settingOf(mode, "durationSeconds")?.values ?? [];
  return values.filter((value): value is number => typeof value === "number" && value >= min && value <= max);
}

export function showsDuration(min: number, max: number): boolean {
  return min > 0 && max >= min;
}

export function barSoundModes(preset: Pick<QualityPreset, "audioModes"> | undefined, mode: ModelMode | undefined) {
  if (preset === undefined) return [];
  const setting = settingOf(mode, "audioMode");
  const modes = preset.audioModes ?? [];
  return setting === undefined ? [...modes] : modes.filter((each) => setting.values.includes(each));
}

/** Both native modes are the one choice 智能规划, shown under the value the list offers. */
export function shownAudioMode(audioMode: AudioMode, modes: readonly AudioMode[]): AudioMode {
  return audioMode === "native_voiceover" && modes.includes("native_dialogue") ? "native_dialogue" : audioMode;
}

export function barOtherSettings(mode: ModelMode | undefined): ModelSetting[] {
  return (mode?.settings ?? []).filter((setting) => !barKeys.has(setting.key) && !hiddenSettingKeys.has(setting.key));
}

export function videoParameterSummary(
  draft: Pick<VideoDraft, "aspectRatio" | "duration">,
  preset: Parameters<typeof presetVariantLabel>[0] | undefined,
): string {
  const duration = draft.duration > 0 ? `${draft.duration} 秒` : "—";
  return [draft.aspectRatio, duration, preset === undefined ? undefined : presetVariantLabel(preset)]
    .filter((part) => part !== undefined)
    .join(" · ");
}
