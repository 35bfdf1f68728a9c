import { check, type ViralItem, ViralVideoOperation } from "@qova/contracts";
import type { LearnedViralKind } from "../library-rules";

export type RunningStage = Extract<ViralVideoOperation, { status: "running" }>["stage"];

/** The progress bar's stage of a running preparation, out of `viralPreparationStages`. */
export const viralStageNumbers: Readonly<Record<RunningStage, number>> = Object.freeze({
  opening: 0,
  submitting: 1,
  parsing: 2,
  preparing: 3,
});
export const viralPreparationStages = 4;

/** How often a running preparation is asked for its state. */
export const viralStatusPollMs = 1500;
/** A video that shows nothing for this long after its last load event is switched to the next variant. */
export const viralStallMs = 20_000;

export const viralVideoTexts = {
  startFailed: "视频解析未能开始，请重试。",
  statusFailed: "暂时无法获取视频状态，请检查网络后重试。",
  advanceFailed: "视频暂时无法播放，请重新打开后再试。",
  actionFailed: "操作未完成，请重试。",
  switching: "正在切换可用画质",
  saving: "正在下载并保存视频…",
  copied: "已复制抖音作品链接。",
  notCopyable: "当前链接不可复制。",
  noHost: "请在桌面应用内查看视频。",
  cancelled: "已停止加载视频。",
  untitled: "抖音作品",
} as const;

/** A host answer checked against its contract; a broken answer counts as a failed call. */
export function viralOperationOf(answer: unknown): ViralVideoOperation {
  const checked = check(ViralVideoOperation, answer);
  if (!checked.ok) throw new Error("The viral video answer breaks its contract.");
  return checked.value;
}

const suggestedNameMax = 100;

/**
 * The name the host gives the saved file: the caption's first 100 characters (UTF-16 units, as
 * the contract counts them, without splitting a surrogate pair), or a plain name.
 */
export function viralSuggestedName(work: Pick<ViralItem, "text">): string {
  let name = work.text.trim().slice(0, suggestedNameMax);
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  name = name.trim();
  return name === "" ? viralVideoTexts.untitled : name;
}

export function viralUnavailableKind(shown: ViralVideoOperation | null): LearnedViralKind | null {
  if (shown?.status !== "failed") return null;
  if (shown.code === "image_post") return "image";
  return shown.code === "deleted" ? "deleted" : null;
}

export interface ViralDialogView {
  readonly shown: ViralVideoOperation | null;
  /** The current operation belongs to the dialog's work. */
  readonly currentIsWork: boolean;
  readonly hasCurrent: boolean;
  readonly playable: boolean;
  readonly error: string;
}

export function viralDialogTitle(view: ViralDialogView): string {
  const { shown, error } = view;
  if (shown?.status === "ready" && view.currentIsWork && view.playable) return "视频预览";
  const unavailable = viralUnavailableKind(shown);
  if (unavailable !== null && error === "") return unavailable === "image" ? "图文无法查看" : "作品已被作者删除";
  if (error !== "" || shown?.status === "failed") return "视频暂时不可用";
  if (shown?.status === "cancelled") return "已停止加载";
  return "正在准备视频";
}

/** A fresh resolution is offered when nothing is held, or when the host itself says a retry may help. */
export function viralRetryIsReparse(view: ViralDialogView): boolean {
  if (!view.hasCurrent) return true;
  const { shown } = view;
  return view.error === "" && (shown?.status === "cancelled" || (shown?.status === "failed" && shown.retryAllowed));
}

export function viralRetryLabel(reparse: boolean, countdown: number): string {
  if (!reparse) return "再检查一次";
  return countdown > 0 ? `重新解析（${countdown} 秒）` : "重新解析";
}

/** The alert's line of a preparation that cannot go on by itself. */
export function viralAlertLine(hasHost: boolean, error: string, shown: ViralVideoOperation | null): string {
  if (!hasHost) return viralVideoTexts.noHost;
  if (error !== "") return error;
  if (shown?.status === "failed") {
    if (shown.code === "unconfirmed") return "上次未能取得视频。可以重新解析，可能再次消耗解析额度。";
    if (shown.code === "invalid_response") return "视频信息暂时无法读取，请稍后重新解析。";
    return shown.message;
  }
  return viralVideoTexts.cancelled;
}

/** Whole seconds left to a deadline, rounded up, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}
