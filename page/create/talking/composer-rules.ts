import type { AudioMode, Avatar } from "@qova/contracts";
import { needsIdentityPreparation } from "../../frame/avatars/identity-preparation";
import type { ShootingOptions, VideoDraft } from "../video/draft";
import { type DurationRange, estimateSpeechSeconds, maxVideoSeconds } from "../video/duration";

type ReadyChecked = Pick<Avatar, "threeView" | "fullBody" | "preparation">;

/** Only an avatar with a sheet and a prepared identity can speak in a talking-head video. */
export function isTalkingAvatarReady(avatar: ReadyChecked): boolean {
  const hasSheet = (avatar.threeView ?? null) !== null || (avatar.fullBody ?? null) !== null;
  if (!hasSheet) return false;
  const { state, verification } = avatar.preparation;
  return (
    (state === "ready" && verification === "provider_verification") ||
    (state === "visual_reference_ready" && verification === "native_engine")
  );
}

export function avatarNotReadyLabel(avatar: ReadyChecked): string {
  return needsIdentityPreparation(avatar) ? "准备中" : "形象还没完成";
}

export type ShootingGroup = keyof ShootingOptions;

export interface ShootingOption {
  readonly group: ShootingGroup;
  readonly value: string;
  readonly description: string;
  readonly illustration: string;
}

const standing = "talking-standing-studio.png";
const seated = "talking-seated-office.png";
const close = "talking-close-home.png";

export const talkingShootingOptions: readonly ShootingOption[] = [
  { group: "pose", value: "自然站姿", description: "直立放松，自然手势", illustration: standing },
  { group: "pose", value: "坐姿讲解", description: "桌边坐姿，稳重交流", illustration: seated },
  { group: "scene", value: "纯净影棚", description: "干净背景，突出人物", illustration: standing },
  { group: "scene", value: "明亮工作室", description: "适合知识与产品讲解", illustration: seated },
  { group: "scene", value: "温暖居家", description: "像朋友一样自然分享", illustration: close },
  { group: "framing", value: "全身", description: "展示造型与体态", illustration: standing },
  { group: "framing", value: "中景", description: "看清表情与手势", illustration: seated },
  { group: "framing", value: "近景", description: "让表达更有亲近感", illustration: close },
  { group: "angle", value: "正面平视", description: "直接对话，传达信任", illustration: standing },
  { group: "angle", value: "侧前 30°", description: "访谈视角，更自然", illustration: close },
];

export const talkingShootingTabs: readonly { readonly group: ShootingGroup; readonly label: string }[] = [
  { group: "pose", label: "姿势" },
  { group: "scene", label: "场景" },
  { group: "framing", label: "景别" },
  { group: "angle", label: "角度" },
];

/** A scene typed by the user rather than one of the fixed choices (which then show none pressed). */
export function isCustomScene(scene: string): boolean {
  return scene !== "" && !talkingShootingOptions.some((option) => option.group === "scene" && option.value === scene);
}

/** A talking video lasts as long as its script takes, one second more for a separate voice-over. */
export function talkingDuration(script: string, speed: number, audioMode: AudioMode, range: DurationRange): number {
  const seconds = estimateSpeechSeconds(script, speed) + (audioMode === "external_voiceover" ? 1 : 0);
  return Math.min(range.max, Math.max(range.min, seconds));
}

export interface SpeechLimit {
  readonly estimate: number;
  readonly limit: number;
  /** The warning while the script is too long to go on; empty when it fits. */
  readonly warning: string;
}

export function speechLimit(
  draft: Pick<VideoDraft, "script" | "speed" | "audioMode">,
  maxDuration: number,
): SpeechLimit {
  const estimate = estimateSpeechSeconds(draft.script, draft.speed);
  const limit = maxDuration > 0 ? maxDuration : maxVideoSeconds;
  const usable = draft.audioMode === "external_voiceover" ? limit - 1 : limit;
  let warning = "";
  if (estimate > limit) warning = `约 ${estimate} 秒，当前模型最多 ${limit} 秒，请先压缩文案。`;
  else if (estimate > usable) warning = `约 ${estimate} 秒，已到 ${limit} 秒上限，请精简一两句给配音留出余量。`;
  return { estimate, limit, warning };
}

/** What the script is written for when neither the draft nor the model gives a length. */
const fallbackExpectedSeconds = 5;

/**
 * The expected duration the script rewrite asks for: the one taken (pressed, or the draft's once the
 * page's rules have set it), else the draft's, else the range's shortest; never 0.
 */
export function expectedScriptSeconds(taken: number | undefined, draftDuration: number, minDuration: number): number {
  const usable = (seconds: number) => Number.isInteger(seconds) && seconds > 0;
  if (taken !== undefined && usable(taken)) return taken;
  if (usable(draftDuration)) return draftDuration;
  return usable(minDuration) ? minDuration : fallbackExpectedSeconds;
}

export type TalkingStep = 1 | 2 | 3;

export interface StepGateInputs {
  readonly avatarReady: boolean;
  readonly busy: boolean;
  readonly draft: Pick<VideoDraft, "script" | "speed" | "audioMode">;
  readonly maxDuration: number;
}

/** Whether the step's forward control may be pressed. */
export function canLeaveStep(step: TalkingStep, inputs: StepGateInputs): boolean {
  if (inputs.busy) return false;
  if (step === 1) return inputs.avatarReady;
  if (step === 2) {
    return inputs.draft.script.trim() !== "" && speechLimit(inputs.draft, inputs.maxDuration).warning === "";
  }
  return false;
}

/** Step 3 offers the page's start control only when nothing stands in the way of starting. */
export function showsStartControl(avatarReady: boolean, pendingUploads: number): boolean {
  return avatarReady && pendingUploads === 0;
}

export interface ScriptButtonInputs {
  readonly avatarReady: boolean;
  readonly busy: boolean;
  readonly scriptSource: "extract" | "topic";
  readonly sourceRequestId: string | null;
  readonly hasReferenceVideo: boolean;
  readonly chosenTopic: string;
  readonly draft: Pick<VideoDraft, "referenceUrl" | "accountPositioning">;
}

export function scriptButtonLabel(busy: boolean, sourceRequestId: string | null): string {
  if (busy) return "正在准备文案";
  return sourceRequestId !== null ? "继续处理文案" : "智能生成文案";
}

export function canGenerateScript(inputs: ScriptButtonInputs): boolean {
  if (!inputs.avatarReady || inputs.busy) return false;
  if (inputs.scriptSource === "extract") {
    return inputs.draft.referenceUrl.trim() !== "" || inputs.sourceRequestId !== null || inputs.hasReferenceVideo;
  }
  return inputs.chosenTopic.trim() !== "" || inputs.draft.accountPositioning.trim() !== "";
}

/** The script's length as the card counts it: characters without whitespace. */
export function scriptCharacterCount(script: string): number {
  return script.replace(/\s/gu, "").length;
}
