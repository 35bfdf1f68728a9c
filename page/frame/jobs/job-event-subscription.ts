import {
  abortableSleep,
  classifyJobEvent,
  type JobEvent,
  JobEventCursor,
  QovaClientError,
  validate,
} from "@qova/contracts";
import type { RendererApiClient } from "../api-client";

export { abortableSleep };

export interface JobEventHandlers {
  /** Awaited; the cursor moves past the event only after it settles. */
  onEvent: (event: JobEvent) => void | Promise<void>;
  /** Awaited with the cursor just past the applied event, before the cursor is taken. */
  onCursor?: (cursor: JobEventCursor) => void | Promise<void>;
}

export interface JobEventSubscriptionOptions {
  pollIntervalMs?: number;
  retryLimit?: number;
  signal?: AbortSignal;
  onReconnect?: (attempt: number) => void;
}

export const eventGapMessage = "任务事件不连续或归属不匹配";
const invalidOptionsMessage = "事件订阅配置无效";

const maxRetryDelayMs = 30_000;

/** The pause before retry `attempt` (1-based): the service's own delay when it gave one, else 250 ms doubling; at most 30 s. */
export function subscriptionRetryDelay(attempt: number, retryAfterSeconds?: number): number {
  const delay = retryAfterSeconds === undefined ? 250 * 2 ** (attempt - 1) : retryAfterSeconds * 1000;
  return Math.min(maxRetryDelayMs, delay);
}

/** Whether a failed read may be tried again: the network, a time-out, or the service asking to slow down. */
export function isRetryableReadError(error: unknown): error is QovaClientError {
  if (!(error instanceof QovaClientError)) return false;
  return error.kind === "network" || error.kind === "timeout" || (error.kind === "http" && error.detail.status === 429);
}

export function retryAfterSecondsOf(error: unknown): number | undefined {
  return error instanceof QovaClientError ? error.detail.problem?.retryAfterSeconds : undefined;
}

/**
 * Reads a job's events after `cursor` until the signal aborts, applying each new one exactly once
 * and in order. A repeated event is skipped; a skipped sequence or another job's event is never
 * papered over: the subscription fails, so that its caller starts again from a fresh snapshot.
 * Resolves with the last confirmed cursor when aborted between reads; an abort during a wait
 * rejects with the `aborted` error instead.
 */
export async function subscribeJobEvents(
  client: Pick<RendererApiClient, "jobEvents">,
  cursor: JobEventCursor,
  handlers: JobEventHandlers,
  options: JobEventSubscriptionOptions = {},
): Promise<JobEventCursor> {
  let position = validate(JobEventCursor, cursor);
  const { pollIntervalMs = 1000, retryLimit = 6, signal, onReconnect } = options;
  if (!Number.isFinite(pollIntervalMs) || pollIntervalMs < 0 || !Number.isInteger(retryLimit)) {
    throw new QovaClientError("validation", invalidOptionsMessage);
  }
  if (retryLimit < 0 || retryLimit > 20) throw new QovaClientError("validation", invalidOptionsMessage);

  let retries = 0;
  while (!signal?.aborted) {
    let page: Awaited<ReturnType<RendererApiClient["jobEvents"]>>;
    try {
      page = await client.jobEvents(position);
    } catch (error) {
      if (!isRetryableReadError(error) || retries >= retryLimit) throw error;
      retries += 1;
      onReconnect?.(retries);
      await abortableSleep(subscriptionRetryDelay(retries, retryAfterSecondsOf(error)), signal);
      continue;
    }
    retries = 0;
    for (const event of page.events) {
      if (signal?.aborted) return position;
      const outcome = classifyJobEvent(position, event);
      if (outcome === "duplicate") continue;
      if (outcome === "gap") throw new QovaClientError("event_gap", eventGapMessage);
      if (outcome === "wrong_job") throw new QovaClientError("protocol", eventGapMessage);
      await handlers.onEvent(event);
      const next: JobEventCursor = { jobId: position.jobId, afterSequence: event.sequence };
      await handlers.onCursor?.(next);
      position = next;
    }
    if (signal?.aborted) return position;
    if (!page.hasMore) await abortableSleep(pollIntervalMs, signal);
  }
  return position;
}
