import {
  QovaClientError,
  type VoiceCreationKind,
  type VoiceCreationState,
  type VoiceCreationStatus,
  voiceCloneLimits,
} from "@qova/contracts";

// The texts and small rules of voice creation: recording lengths, the labels of a creation's
// states, and how a refused clone reads. Pure, so they are tested as tables.

const { minSeconds, maxSeconds, maxBytes } = voiceCloneLimits;
const megabytes = maxBytes / 1024 / 1024;

/** The panel accepts a recording this much shorter or longer than the limits (rounding of players and encoders). */
export const recordingToleranceSeconds = 0.2;
// Keeps 9.8 and 30.2 on the accepted side although 10 - 0.2 and 30 + 0.2 are not exact in binary.
const comparisonSlack = 1e-9;

export const cloneRangeText = `${minSeconds}–${maxSeconds} 秒`;
export const cloneRuleText = `声音克隆需要 ${cloneRangeText}、${megabytes} MB 以内的 MP3、WAV 或 M4A 人声录音`;
export const uploadHintText = `${cloneRangeText}清晰人声，安静环境里录制`;
export const uploadFormatText = `MP3、WAV 或 M4A，${megabytes} MB 以内`;

export const voiceCreationStateLabels: Readonly<Record<VoiceCreationState, string>> = {
  queued: "正在排队",
  creating: "正在生成声音",
  verifying: "正在生成试听",
  completed: "声音已生成",
  failed: "声音生成失败",
  outcome_unknown: "正在确认结果",
};

export const voiceCreationTexts = {
  recordRefused: "声音记录暂时无法保存在本机，尚未提交。",
  resultRefused: "声音结果暂时无法保存在本机，请稍后再看。",
  recoveryRefused: "声音恢复记录无法保存。",
  uploadRefused: "录音暂时无法保存在本机，请重新选择。",
  mismatch: "声音结果暂时对不上，请稍后再看，不会重复创建。",
  stillConfirming: "还在确认这次声音的结果，不会重复创建。",
  noBridge: "请在青鹭桌面应用内选择录音。",
  unusableRecording: "这段录音用不了，请换一段清晰的人声录音。",
  actionFailed: "声音操作未能完成。",
  preparing: "正在准备声音",
  unavailable: "当前声音生成能力尚未启用。",
  saved: "已保存到我的音色，可以选择并试听。",
  failedDefault: "声音没有生成成功，可以调整后重试。",
} as const;

/** A recording's length as the panel states it. */
export function formatRecordingLength(seconds: number): string {
  if (seconds < minSeconds) return `${Math.round(seconds * 10) / 10} 秒`;
  const whole = Math.round(seconds);
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  if (minutes > 0 && rest > 0) return `${minutes} 分 ${rest} 秒`;
  if (minutes > 0) return `${minutes} 分钟`;
  return `${whole} 秒`;
}

/** Why a recording of this length cannot be cloned; undefined when it can, or while its length is unknown. */
export function recordingLengthProblem(seconds: number | undefined): string | undefined {
  if (seconds === undefined || !Number.isFinite(seconds)) return undefined;
  const length = formatRecordingLength(seconds);
  if (seconds < minSeconds - recordingToleranceSeconds - comparisonSlack) {
    return `这段录音只有 ${length}，声音克隆需要 ${cloneRangeText}的录音，请换一段更长的。`;
  }
  if (seconds > maxSeconds + recordingToleranceSeconds + comparisonSlack) {
    return `这段录音有 ${length}，声音克隆需要 ${cloneRangeText}的录音，请剪到 ${maxSeconds} 秒以内再替换。`;
  }
  return undefined;
}

/** A clone refused as invalid input names the recording rule; every other failure stays as it was. */
export function cloneRefusalError(kind: VoiceCreationKind, error: unknown): unknown {
  if (kind !== "clone" || !(error instanceof QovaClientError) || error.detail.problem?.code !== "INVALID_INPUT") {
    return error;
  }
  return new QovaClientError(error.kind, `这段录音用不了：${cloneRuleText}。请换一段录音后再试。`, error.detail);
}

/** A creation is still open until the service says it completed or failed. */
export function isCreationPending(result: Pick<VoiceCreationStatus, "state"> | null | undefined): boolean {
  return result === null || result === undefined || (result.state !== "completed" && result.state !== "failed");
}

/** The progress stage of a creation: 3 while its preview is made, 2 while the voice is, else 1. */
export function creationStage(state: VoiceCreationState | undefined): 1 | 2 | 3 {
  if (state === "verifying") return 3;
  if (state === "creating") return 2;
  return 1;
}

/**
 * The submit button's text: "正在提交" only while an action runs before any record exists; a
 * settled record left from an earlier creation keeps the button's own text while another action runs.
 */
export function submitButtonText(
  kind: VoiceCreationKind,
  state: { readonly busy: boolean; readonly hasRecord: boolean; readonly pending: boolean },
): string {
  if (state.pending) return "正在生成声音";
  if (state.busy && !state.hasRecord) return "正在提交";
  return kind === "design" ? "生成音色设计" : "创建克隆音色";
}
