// The failed states the viral-video host sets itself, with their fixed texts and retry hints.
import type { ViralVideoFailureCode } from "@qova/contracts";

/**
 * A failure carries its own retry wait, so a state built from one has the same fields as a failed
 * answer of the service.
 */
export interface ViralFailure {
  readonly code: ViralVideoFailureCode;
  readonly message: string;
  readonly retryAllowed: boolean;
  readonly retryAfterSeconds: number;
}

/**
 * The hint is always 0 here, because these failures come without a wait of their own. Freezing
 * matters since each entry below is a single object that all its readers share.
 */
function failure(code: ViralVideoFailureCode, message: string, retryAllowed: boolean): ViralFailure {
  return Object.freeze({ code, message, retryAllowed, retryAfterSeconds: 0 });
}

/**
 * Pick an entry by its key, not by its code. session_changed stands behind three entries, and of
 * those just startRefused allows a retry; both expired entries allow one but differ in text.
 */
export const viralFailures = {
  invalidLink: failure("invalid_link", "请使用公开的抖音作品链接。", false),
  unavailable: failure("unavailable", "视频解析服务尚未启用，请稍后重试。", true),
  startRefused: failure("session_changed", "登录状态或权限已改变，请恢复访问后重试。", true),
  identityChanged: failure("session_changed", "登录状态已改变，请重新打开视频。", false),
  queryRefused: failure("session_changed", "登录状态或权限已改变，请恢复访问后再检查。", false),
  expiredReady: failure("expired", "视频链接已失效。", true),
  expired: failure("expired", "视频链接已失效，请重新解析。", true),
  timeout: failure("timeout", "视频暂时还没准备好，请稍后再检查。", false),
  network: failure("network", "暂时无法获取视频状态，请稍后再检查。", false),
  unsupported: failure("unsupported", "视频播放信息暂时不可用，请重新解析。", true),
  spent: failure("unsupported", "这些播放地址暂时无法使用，请重新解析。", true),
} as const;

export const viralMessages = {
  resolving: "正在获取视频播放地址",
  reresolving: "正在重新获取可用视频",
} as const;

/**
 * The tests match several of these texts as thrown messages, so rewording one changes what callers
 * see.
 */
export const viralHostErrors = {
  configuration: "Video host configuration rejected.",
  session: "Session unavailable.",
  operation: "Video operation unavailable.",
  closed: "Video host closed.",
  saveActive: "A save is already active.",
  sessionChanged: "Session changed.",
  directory: "Video directory rejected.",
  downloadUnavailable: "Video download unavailable.",
  cancelled: "cancelled",
} as const;
