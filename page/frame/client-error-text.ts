/*
 * Turns any thrown value into text for the user, and decides whether a failed request was surely
 * refused. Client errors are read through their kind and detail, while other values get a fixed
 * sentence or, in the diagnostic variant, their own message. The functions keep no state and
 * accept unknown, so a catch block can pass on whatever it caught.
 */
import { QovaClientError } from "@qova/contracts";

const fallbackText = "操作未能完成，请重试。";

/** The one sentence a page shows for a failure. */
export function clientErrorMessage(error: unknown): string {
  if (!(error instanceof QovaClientError)) return fallbackText;
  // This comes before the codes, so a PERMISSION_DENIED with status 401 asks for a new sign-in
  // instead of reporting missing access.
  if (error.requiresAuthentication) return "登录已失效，请重新登录。";
  const problem = error.detail.problem;
  switch (problem?.code) {
    case "PERMISSION_DENIED":
      return "当前账户没有访问权限。";
    case "INVALID_INPUT":
      return problem.message;
    case "NOT_FOUND":
      return "此内容不存在或已经不可访问。";
    case "PRICE_UNPUBLISHED":
      return "该生成价格尚未发布，暂时无法提交。";
    case "INTEGRATION_DISABLED":
      return "当前服务未启用，请稍后重试。";
    case "RATE_LIMITED":
      // The test is for undefined, so a wait of 0 is still written out. With 30 the text is
      // 请求过于频繁，请在 30 秒后重试。
      return `请求过于频繁${problem.retryAfterSeconds === undefined ? "" : `，请在 ${problem.retryAfterSeconds} 秒后重试`}。`;
  }
  // Reached without a problem or with a code that has no case above; a listed code wins over an
  // unknown acceptance.
  if (error.detail.acceptance === "unknown") return "提交结果还在确认，不会自动重新提交。";
  if (error.kind === "event_gap" || error.kind === "protocol") return "正在重新连接，请稍候。";
  return "暂时无法连接服务，请重试。";
}

/** The error's own message, with the service's diagnostic id when there is one. */
export function errorTextWithDiagnostic(error: unknown): string {
  if (error instanceof QovaClientError) {
    const problem = error.detail.problem;
    return problem ? `${error.message}（诊断 ${problem.diagnosticId}）` : error.message;
  }
  if (error instanceof Error) return error.message;
  return fallbackText;
}

export type ErrorContext = "upload" | "preview" | "save";

const contextTexts: Readonly<Record<ErrorContext, string>> = {
  upload: "素材上传还没确认完成，请先看看已有素材，避免重复上传。",
  preview: "预览暂时读取不了，请稍后重试。",
  save: "保存结果还没确认，请到保存位置看看文件是否已在。",
};

export function contextualErrorText(error: unknown, context: ErrorContext): string {
  // An error that is no client error never shows its own message here, only the sentence of its
  // context.
  return error instanceof QovaClientError ? errorTextWithDiagnostic(error) : contextTexts[context];
}

/** Whether the service has certainly refused a request, so its local recovery record may go. */
export function isDefinitiveRejection(error: unknown): boolean {
  // An unknown acceptance overrides even a 4xx status, since the request may have been taken.
  if (!(error instanceof QovaClientError) || error.detail.acceptance === "unknown") return false;
  // A validation error counts without any status or problem.
  if (error.kind === "validation") return true;
  const status = error.detail.status;
  // Only a 4xx answer with a problem body proves refusal. A 408 is a timeout and a 5xx a server
  // failure, and neither shows that the request had no effect.
  return (
    error.kind === "http" &&
    error.detail.problem !== undefined &&
    status !== undefined &&
    status >= 400 &&
    status <= 499 &&
    status !== 408
  );
}
