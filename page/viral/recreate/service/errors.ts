import { QovaClientError } from "@qova/contracts";
import { isDefinitiveRejection } from "../../../frame/client-error-text";

/** An analysis that failed on the service, or ran longer than the page waits (`client_timeout`). */
export class RecreateFailure extends Error {
  override readonly name = "RecreateFailure";
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

/** A finished sentence for the user: an upload refusal, a missing desktop bridge. */
export class RecreateNotice extends Error {
  override readonly name = "RecreateNotice";
}

export const recreateFallbackText = "操作没有完成，请重试。";

/** The page's sentence for any failure; service messages go without their diagnostic id here. */
export function recreateErrorMessage(error: unknown, fallback = recreateFallbackText): string {
  if (error instanceof RecreateFailure || error instanceof RecreateNotice) return error.message;
  if (error instanceof QovaClientError) {
    if (error.requiresAuthentication) return "登录已失效，请重新登录。";
    if (error.kind === "http" && error.detail.problem) return error.detail.problem.message;
    if (error.kind === "validation") return "填写的内容不完整或格式不对，请检查后重试。";
    if (error.kind === "timeout" || error.kind === "network") return "暂时无法连接服务，请稍后重试。";
    return "服务暂时没有响应，请稍后重试。";
  }
  return fallback;
}

/** Reads are tried again unless the service refused for good or the login has expired. */
export function isRetryableRecreateError(error: unknown): boolean {
  if (isDefinitiveRejection(error)) return false;
  return !(error instanceof QovaClientError && error.requiresAuthentication);
}

export function recreateProblemCode(error: unknown): string | undefined {
  return error instanceof QovaClientError ? error.detail.problem?.code : undefined;
}

export function uploadRefusalNotice(entry: { readonly reason: string; readonly acceptance: string }): RecreateNotice {
  return new RecreateNotice(
    entry.acceptance === "unknown" ? `${entry.reason}。上传结果还在确认，不会自动重新上传。` : entry.reason,
  );
}

export function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}
