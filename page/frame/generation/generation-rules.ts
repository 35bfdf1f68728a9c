import type { GenerationSelection, ModelMode, ModeType, QualityPreset, SettingValue } from "@qova/contracts";

/** How many materials of each kind a request sends, and all of them together. */
export interface MediaCounts {
  readonly image: number;
  readonly video: number;
  readonly audio: number;
  readonly total: number;
}

export type PresetModes = Pick<QualityPreset, "modelDetails">;

/** The mode of this type of the preset's model, when it has model details and such a mode. */
export function presetMode(preset: PresetModes | undefined | null, modeType: ModeType): ModelMode | undefined {
  return preset?.modelDetails?.modes.find((mode) => mode.modeType === modeType);
}

/**
 * The pinned selection for a mode: every setting of the mode, with the wanted value where the
 * setting lists exactly that value and the setting's default otherwise. Null without such a mode.
 */
export function buildGenerationSelection(
  preset: PresetModes | undefined | null,
  modeType: ModeType,
  wanted: Readonly<Record<string, SettingValue | undefined>> = {},
): GenerationSelection | null {
  const details = preset?.modelDetails;
  const mode = presetMode(preset, modeType);
  if (details === undefined || mode === undefined) return null;
  const settings: Record<string, SettingValue> = {};
  for (const setting of mode.settings) {
    const value = Object.hasOwn(wanted, setting.key) ? wanted[setting.key] : undefined;
    settings[setting.key] = value !== undefined && setting.values.includes(value) ? value : setting.defaultValue;
  }
  return { model: details.model, modeType: mode.modeType, settings };
}

const kinds = ["image", "video", "audio", "total"] as const;

function modeFits(mode: ModelMode, counts: MediaCounts): boolean {
  return kinds.every((kind) => {
    const range = mode.mediaConstraints[kind];
    return counts[kind] >= range.min && counts[kind] <= range.max;
  });
}

type CheckedPreset = Pick<
  QualityPreset,
  "capabilityEnabled" | "pricePublished" | "unavailableReason" | "maxReferences" | "modelDetails"
>;

/**
 * Why the preset cannot run with these materials, or undefined when it can. Without a mode type
 * the service plans the mode (智能规划), so some mode of the model must fit.
 */
export function checkModelMedia(
  preset: CheckedPreset | undefined | null,
  counts: MediaCounts,
  modeType?: ModeType | null,
): string | undefined {
  if (preset === undefined || preset === null) return "请先选择已启用的创作模型。";
  if (!preset.capabilityEnabled) return preset.unavailableReason ?? "当前模型执行能力尚未启用，请先更换模型。";
  if (!preset.pricePublished) return "当前模型积分计算尚未发布，暂时无法开始。";
  if (preset.maxReferences === null && counts.total > 0) {
    return "当前模型尚未确认支持参考素材，请先更换模型或移除素材。";
  }
  if (preset.maxReferences !== null && counts.total > preset.maxReferences) {
    return `当前模型最多使用${preset.maxReferences}份创作素材，请先减少素材。`;
  }
  const modes = preset.modelDetails?.modes ?? [];
  if (modes.length === 0) return undefined;
  if (modeType !== undefined && modeType !== null) {
    const mode = modes.find((each) => each.modeType === modeType);
    if (mode === undefined) return "当前模型不支持所选模式，请重新选择。";
    return modeFits(mode, counts) ? undefined : `${mode.label}需要的媒体数量尚不满足，请按模式说明添加或减少素材。`;
  }
  return modes.some((mode) => modeFits(mode, counts))
    ? undefined
    : "所选素材数量与当前模型支持的模式不匹配，请调整素材。";
}

/** Why a stored selection no longer fits the preset's model, or undefined when it still does. */
export function checkStoredGeneration(
  preset: PresetModes | undefined | null,
  generation: GenerationSelection | null | undefined,
): string | undefined {
  if (generation === undefined || generation === null) return undefined;
  const mode = presetMode(preset, generation.modeType);
  if (mode === undefined || preset?.modelDetails?.model !== generation.model) {
    return "原生成模式已变化，请重新选择模式或智能规划。";
  }
  const keys = new Set(mode.settings.map((setting) => setting.key));
  const stale =
    Object.keys(generation.settings).some((key) => !keys.has(key)) ||
    mode.settings.some((setting) => {
      const stored = Object.hasOwn(generation.settings, setting.key) ? generation.settings[setting.key] : undefined;
      return stored === undefined || !setting.values.includes(stored);
    });
  return stale ? "原生成参数已变化，请重新选择模式。" : undefined;
}

const mediaWords = [
  ["image", "图片", "张"],
  ["video", "视频", "段"],
  ["audio", "音频", "段"],
] as const;

/** What media a mode needs, as the mode list describes it. */
export function describeModeMedia(mode: Pick<ModelMode, "modeType" | "mediaConstraints">): string {
  const parts: string[] = [];
  for (const [kind, word, unit] of mediaWords) {
    const { min, max } = mode.mediaConstraints[kind];
    if (max <= 0) continue;
    if (min === max) parts.push(`${min} ${unit}${word}`);
    else if (min > 0) parts.push(`${word} ${min}–${max} ${unit}`);
    else parts.push(`最多 ${max} ${unit}${word}`);
  }
  if (parts.length === 0) return "只用文字描述，无需参考素材";
  const frames = mode.modeType === "frames2video" ? "，按添加顺序作为首帧、尾帧" : "";
  return `需要${parts.join("、")}${frames}`;
}
