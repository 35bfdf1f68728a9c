import { z } from "zod";
import type { ApiProblem } from "./api-problem";

/**
 * `validation`: a request or local input broke its contract before anything was sent;
 * `protocol`: an answer broke its contract, answered another request, or the desktop channel
 * failed; `http`: the service refused; `event_gap`: numbered events skipped a sequence, so the
 * reader resumes from its last confirmed position.
 */
export const QovaClientErrorKind = z.enum([
  "validation",
  "protocol",
  "http",
  "timeout",
  "aborted",
  "network",
  "event_gap",
]);
export type QovaClientErrorKind = z.infer<typeof QovaClientErrorKind>;

export interface QovaClientErrorDetail {
  /** The HTTP status of the refusal. */
  readonly status?: number;
  readonly problem?: ApiProblem;
  /**
   * The service may have accepted a state-changing request although the call failed: never
   * send it again blindly, ask for its outcome by its idempotency key.
   */
  readonly acceptance?: "unknown";
}

/** The one error of calls to the service, from the page's facade and the host's client alike. */
export class QovaClientError extends Error {
  // Fixed, so that the type is recognised where only the name survives a channel.
  override readonly name = "QovaClientError";
  readonly kind: QovaClientErrorKind;
  readonly detail: QovaClientErrorDetail;

  constructor(kind: QovaClientErrorKind, message: string, detail: QovaClientErrorDetail = {}) {
    super(message);
    this.kind = kind;
    this.detail = detail;
  }

  /** The session is gone: the user must sign in again. */
  get requiresAuthentication(): boolean {
    return this.detail.status === 401;
  }
}

export const subscriptionAbortedMessage = "事件订阅已中断";

/**
 * Waits `milliseconds`, or fails with an `aborted` client error as soon as `signal` fires. Either
 * way it leaves neither a timer nor a listener behind, so a late abort cannot touch a finished wait.
 */
export function abortableSleep(milliseconds: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const aborted = () => new QovaClientError("aborted", subscriptionAbortedMessage);
    if (signal?.aborted) {
      reject(aborted());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      reject(aborted());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, milliseconds);
    signal?.addEventListener("abort", onAbort);
  });
}
