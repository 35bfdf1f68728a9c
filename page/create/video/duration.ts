import type { QualityPreset } from "@qova/contracts";
import type { VideoDraft } from "./draft";

export interface DurationRange {
  readonly min: number;
  readonly max: number;
}

/** The longest video any mode may ask for. */
export const maxVideoSeconds = 30;

/** The whole seconds every range allows, at most 30; none when a range is broken or they do not meet. */
export function intersectDurationRanges(ranges: readonly DurationRange[]): DurationRange | undefined {
  if (ranges.length === 0) return undefined;
  const broken = ranges.some(
    (range) => !Number.isFinite(range.min) || !Number.isFinite(range.max) || range.min <= 0 || range.max < range.min,
  );
  if (broken) return undefined;
  const min = Math.ceil(Math.max(...ranges.map((range) => range.min)));
  const max = Math.floor(Math.min(maxVideoSeconds, ...ranges.map((range) => range.max)));
  return min <= max ? { min, max } : undefined;
}

type RangedPreset = Pick<QualityPreset, "durationSeconds" | "modelDetails">;

/** The durations the preset, the sound mode, a voice-over reference and the template all allow. */
export function videoDurationRange(
  preset: RangedPreset | undefined | null,
  draft: Pick<VideoDraft, "audioMode" | "template" | "style">,
  style = draft.style,
): DurationRange | undefined {
  if (preset === undefined || preset === null || preset.durationSeconds === null) return undefined;
  const ranges: DurationRange[] = [preset.durationSeconds];
  const details = preset.modelDetails;
  const byAudio = details?.audioModeDurationSeconds?.[draft.audioMode];
  if (byAudio !== undefined) ranges.push(byAudio);
  const voiceover = details?.externalVoiceoverReference;
  if (draft.audioMode === "external_voiceover" && voiceover?.styles.includes(style)) {
    ranges.push({ min: preset.durationSeconds.min, max: voiceover.maxDurationSeconds });
  }
  const templateRange = draft.template?.constraints.durationSeconds;
  if (templateRange !== undefined && templateRange !== null) ranges.push(templateRange);
  return intersectDurationRanges(ranges);
}

/** The target-length buttons: the range's ends, every five seconds and the current value, ascending. */
export function videoDurationChoices(min: number, max: number, current: number): number[] {
  const candidates = [min, 5, 10, 15, 20, 25, 30, max, current];
  const kept = candidates.filter((value) => Number.isInteger(value) && value > 0 && value >= min && value <= max);
  return [...new Set(kept)].sort((a, b) => a - b);
}

const unspoken = /[\s\p{P}]/gu;

/** How long a script takes to speak: 4.5 characters a second at speed 1, at least one second. */
export function estimateSpeechSeconds(script: string, speed: number): number {
  const count = script.replace(unspoken, "").length;
  return Math.max(1, Math.ceil(count / (4.5 * speed)));
}
