import { abortableSleep, type Job, type JobEventCursor, QovaClientError } from "@qova/contracts";
import type { RendererApiClient } from "../api-client";
import { eventGapMessage, retryAfterSecondsOf, subscribeJobEvents } from "./job-event-subscription";

export type FollowWait = (milliseconds: number, signal: AbortSignal) => Promise<void>;

export interface FollowJobOptions {
  client: Pick<RendererApiClient, "job" | "jobEvents">;
  jobId: string;
  signal: AbortSignal;
  /** The end test: following stops at the first snapshot for which it holds. */
  terminal: (job: Job) => boolean;
  /** Synchronous; a throw ends the following, since the next start could not resume from here. */
  checkpoint: (cursor: JobEventCursor, job: Job) => void;
  onJob?: (job: Job) => void;
  onReconnecting?: (attempt: number) => void;
  wait?: FollowWait;
  now?: () => number;
}

export const followStoppedMessage = "已停止跟进任务";

/** As `abortableSleep`, with the follower's own abort text. */
export async function abortableFollowWait(milliseconds: number, signal: AbortSignal): Promise<void> {
  try {
    await abortableSleep(milliseconds, signal);
  } catch (error) {
    if (error instanceof QovaClientError && error.kind === "aborted") {
      throw new QovaClientError("aborted", followStoppedMessage);
    }
    throw error;
  }
}

/** Errors that no reconnect can cure: local faults, invalid records, a stop, and refusals of access. */
export function isFatalFollowError(error: unknown): boolean {
  if (!(error instanceof QovaClientError)) return true;
  if (error.kind === "validation" || error.kind === "aborted") return true;
  const status = error.detail.status;
  return error.kind === "http" && (status === 401 || status === 403 || status === 404);
}

export function reconnectingText(attempt: number): string {
  return `连接中断，正在自动重连（第 ${attempt} 次）。云任务仍由服务端继续。`;
}

const quietPeriodMs = 60_000;

/** The pause before reconnect `attempt` (1-based): 1, 2, 4, 8, 16, then 30 s, or the service's own delay up to 30 s. */
export function followReconnectDelay(attempt: number, retryAfterSeconds?: number): number {
  const delay = retryAfterSeconds === undefined ? 1000 * 2 ** (attempt - 1) : retryAfterSeconds * 1000;
  return Math.min(30_000, delay);
}

/**
 * Counts reconnect attempts; the count starts again once a minute has passed without a failure,
 * so that a follower that fails now and then is not pushed to the longest delay.
 */
export function createReconnectCounter(now: () => number): { fail: () => number } {
  let attempt = 0;
  let lastFailureAt: number | undefined;
  return {
    fail() {
      const at = now();
      if (lastFailureAt !== undefined && at - lastFailureAt > quietPeriodMs) attempt = 0;
      lastFailureAt = at;
      attempt += 1;
      return attempt;
    },
  };
}

/**
 * Follows one job until `terminal` holds for a snapshot or the signal aborts. Every connection
 * starts from a fresh snapshot of the job, so a gap, a foreign event or a lost connection is never
 * skipped over: the follower reads the job again and goes on from its own sequence.
 */
export async function followJob(options: FollowJobOptions): Promise<void> {
  const { client, jobId, signal, terminal, checkpoint, onJob, onReconnecting } = options;
  const wait = options.wait ?? abortableFollowWait;
  const reconnects = createReconnectCounter(options.now ?? Date.now);

  while (!signal.aborted) {
    const inner = new AbortController();
    const stop = () => inner.abort();
    signal.addEventListener("abort", stop);
    if (signal.aborted) inner.abort();
    try {
      const job = await client.job(jobId);
      if (inner.signal.aborted) return;
      // A snapshot of another job would be checkpointed under this one's record.
      if (job.jobId !== jobId) throw new QovaClientError("protocol", eventGapMessage);
      checkpoint({ jobId: job.jobId, afterSequence: job.sequence }, job);
      onJob?.(job);
      if (terminal(job)) return;
      await subscribeJobEvents(
        client,
        { jobId: job.jobId, afterSequence: job.sequence },
        {
          onEvent: (event) => {
            if (inner.signal.aborted) return;
            checkpoint({ jobId: event.jobId, afterSequence: event.sequence }, event.job);
            onJob?.(event.job);
            if (terminal(event.job)) inner.abort();
          },
        },
        { signal: inner.signal, pollIntervalMs: 1000, retryLimit: 0 },
      );
      return;
    } catch (error) {
      if (inner.signal.aborted) return;
      if (isFatalFollowError(error)) throw error;
      const attempt = reconnects.fail();
      onReconnecting?.(attempt);
      try {
        await wait(followReconnectDelay(attempt, retryAfterSecondsOf(error)), signal);
      } catch {
        return;
      }
    } finally {
      signal.removeEventListener("abort", stop);
    }
  }
}
