import type {
  ImageAspectRatio,
  ImageDraft,
  ModelMode,
  ModelSetting,
  ModeType,
  QualityPreset,
  SettingValue,
} from "@qova/contracts";
import {
  buildGenerationSelection,
  checkModelMedia,
  checkStoredGeneration,
} from "../../frame/generation/generation-rules";

const settingLabels: Readonly<Record<string, string>> = {
  quality: "画质",
  resolution: "清晰度",
  enhance: "智能增强",
  prompt_extend: "提示词扩写",
  watermark: "水印",
};

const qualityLabels: Readonly<Record<string, string>> = {
  low: "标准",
  medium: "精细",
  high: "高清",
  xhigh: "超清",
  max: "极致",
};

/** Settings the parameter controls never show. */
export const hiddenSettingKeys: ReadonlySet<string> = new Set(["outputFormat"]);

export function settingLabel(setting: Pick<ModelSetting, "key" | "label">): string {
  return Object.hasOwn(settingLabels, setting.key) ? (settingLabels[setting.key] as string) : setting.label;
}

export function settingUnit(key: string): string {
  if (key === "durationSeconds") return "秒";
  if (key === "count") return "张";
  return "";
}

export function formatSettingValue(key: string, value: SettingValue): string {
  if (typeof value === "boolean") return value ? "开启" : "关闭";
  if (key === "quality" && typeof value === "string" && Object.hasOwn(qualityLabels, value)) {
    return qualityLabels[value] as string;
  }
  return String(value);
}

const gptImageFamily = /^gpt-image-2[.-]5(-flare)?$/i;

/** The short line that tells what a model is good at, or undefined for models without one. */
export function modelHint(modelId: string | undefined | null): string | undefined {
  if (typeof modelId !== "string") return undefined;
  if (gptImageFamily.test(modelId)) return "写实细节好，支持参考图创作";
  if (modelId === "wan3.0-video") return "文字或参考素材生成视频，支持人物参考与声音";
  return undefined;
}

/** The one resolution the preset's model offers across all its modes, or undefined. */
export function singleResolution(preset: Pick<QualityPreset, "modelDetails">): string | undefined {
  const values = new Set<string>();
  for (const mode of preset.modelDetails?.modes ?? []) {
    for (const setting of mode.settings) {
      if (setting.key === "resolution") for (const value of setting.values) values.add(String(value));
    }
  }
  return values.size === 1 ? [...values][0] : undefined;
}

export function imagePresetLabel(preset: Pick<QualityPreset, "label" | "modelDetails">): string {
  const model = preset.modelDetails?.model;
  return model !== undefined && gptImageFamily.test(model) ? "GPT-image2.5" : preset.label;
}

/** Presets of one model share this key. */
export function imageModelKey(preset: Pick<QualityPreset, "id" | "modelDetails">): string {
  return preset.modelDetails?.model ?? preset.id;
}

/** The references a draft sends: none while a template supplies them. */
export function imageReferenceCount(draft: Pick<ImageDraft, "template" | "references">): number {
  return draft.template === null ? draft.references.length : 0;
}

/** Why the draft cannot run in this mode of the preset (its own mode by default), or undefined. */
export function checkImageMode(
  draft: ImageDraft,
  preset: QualityPreset | undefined | null,
  modeType: ModeType | null | undefined = draft.generation?.modeType,
): string | undefined {
  if (modeType === "inpaint" && draft.mask === null) return "局部替换需要先添加蒙版。";
  const stored = checkStoredGeneration(preset, draft.generation);
  if (stored !== undefined) return stored;
  const count = imageReferenceCount(draft);
  return checkModelMedia(preset, { image: count, video: 0, audio: 0, total: count }, modeType);
}

/** The draft with its pinned settings following its aspect ratio and one image per request. */
export function syncGenerationSettings(draft: ImageDraft): ImageDraft {
  if (draft.generation === null) return draft;
  const settings = { ...draft.generation.settings };
  if (Object.hasOwn(settings, "aspectRatio")) settings.aspectRatio = draft.aspectRatio;
  if (Object.hasOwn(settings, "count")) settings.count = 1;
  return { ...draft, generation: { ...draft.generation, settings } };
}

/** The draft patch of choosing a mode: its selection, and the ratio it settles on when the preset lists it. */
export function selectImageMode(
  preset: QualityPreset,
  modeType: ModeType,
  draft: Pick<ImageDraft, "aspectRatio">,
): Pick<ImageDraft, "generation"> & Partial<Pick<ImageDraft, "aspectRatio">> {
  const generation = buildGenerationSelection(preset, modeType, { aspectRatio: draft.aspectRatio, count: 1 });
  const ratio = generation?.settings.aspectRatio;
  const listed = preset.aspectRatios.find((each) => each === ratio);
  return listed === undefined ? { generation } : { generation, aspectRatio: listed };
}

export interface ModelOption {
  readonly key: string;
  readonly label: string;
  readonly hint: string | undefined;
}

/** One option per model among the presets, in first-seen order, named after its last preset. */
export function imageModelOptions(presets: readonly QualityPreset[]): ModelOption[] {
  const last = new Map<string, QualityPreset>();
  for (const preset of presets) last.set(imageModelKey(preset), preset);
  return [...last].map(([key, preset]) => ({
    key,
    label: imagePresetLabel(preset),
    hint: modelHint(preset.modelDetails?.model),
  }));
}

/** The preset of a model: the one with the current preset's resolution, else the model's first. */
export function pickModelPreset(
  presets: readonly QualityPreset[],
  key: string,
  current: QualityPreset | undefined,
): QualityPreset | undefined {
  const group = presets.filter((preset) => imageModelKey(preset) === key);
  const resolution = current === undefined ? undefined : singleResolution(current);
  return group.find((preset) => resolution !== undefined && singleResolution(preset) === resolution) ?? group[0];
}

/** The presets of the current preset's model, when there is more than one to choose a resolution from. */
export function resolutionPresets(
  presets: readonly QualityPreset[],
  current: QualityPreset | undefined,
): QualityPreset[] {
  if (current === undefined) return [];
  const key = imageModelKey(current);
  const group = presets.filter((preset) => imageModelKey(preset) === key);
  return group.length > 1 ? group : [];
}

const panelKeys: ReadonlySet<string> = new Set(["aspectRatio", "count", "resolution"]);

/** The settings of a mode that get a section of their own in the parameter panel. */
export function extraModeSettings(mode: ModelMode | undefined): ModelSetting[] {
  return (mode?.settings ?? []).filter((setting) => !panelKeys.has(setting.key) && !hiddenSettingKeys.has(setting.key));
}

/** The ratios allowed now, limited to the mode's own ratio setting when it has one. */
export function modeRatios<R extends string = ImageAspectRatio>(
  ratios: readonly R[],
  mode: ModelMode | undefined,
): R[] {
  const setting = mode?.settings.find((each) => each.key === "aspectRatio");
  return setting === undefined ? [...ratios] : ratios.filter((ratio) => setting.values.includes(ratio));
}

/** The parameter trigger's summary: ratio, the preset's single resolution, and one image. */
export function parameterSummary(draft: Pick<ImageDraft, "aspectRatio">, preset: QualityPreset | undefined): string {
  const resolution = preset === undefined ? undefined : singleResolution(preset);
  return [draft.aspectRatio, resolution, "1 张"].filter((part) => part !== undefined).join(" · ");
}
