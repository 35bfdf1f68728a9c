import { type Job, type JobEvent, type JobEventCursor, type JobEventPage, QovaClientError } from "@qova/contracts";
import { jobWithStatus } from "../../../packages/contracts/src/fixtures";
import type { RecordJournal } from "./record-journal";
import type { TrackedJobStore } from "./tracked-jobs";

// Builders shared by the job tests; each returns a fresh value.

export { jobWithStatus };

export function jobAt(sequence: number, status: Job["status"] = "generating", changes: Partial<Job> = {}): Job {
  return { ...jobWithStatus(status), sequence, ...changes };
}

export function eventAt(sequence: number, job: Job = jobAt(sequence)): JobEvent {
  return {
    type: "job.snapshot",
    jobId: job.jobId,
    sequence,
    occurredAt: "2025-01-01T00:00:00Z",
    job: { ...job, sequence },
  };
}

export function pageOf(events: readonly JobEvent[], hasMore = false, jobId = "job-1"): JobEventPage {
  const last = events.at(-1);
  return { events: [...events], cursor: { jobId, afterSequence: last?.sequence ?? 0 }, hasMore };
}

export const networkError = () => new QovaClientError("network", "暂时无法连接服务");

export function httpError(status: number, retryAfterSeconds?: number): QovaClientError {
  return new QovaClientError("http", "refused", {
    status,
    problem: {
      code: status === 429 ? "RATE_LIMITED" : "INTERNAL_ERROR",
      message: "refused",
      diagnosticId: "diag-1",
      ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds }),
    },
  });
}

type Answer<T> = T | Error | (() => T | Promise<T>);

/**
 * A client whose `job` and `jobEvents` answer from scripts, one answer per call; an exhausted
 * script never answers, which leaves the caller waiting like a slow service.
 */
export function scriptedClient(script: { job?: Answer<Job>[]; events?: Answer<JobEventPage>[] }) {
  const jobAnswers = [...(script.job ?? [])];
  const eventAnswers = [...(script.events ?? [])];
  const cursors: JobEventCursor[] = [];
  const jobCalls: string[] = [];
  const answer = async <T>(queue: Answer<T>[]): Promise<T> => {
    const next = queue.shift();
    if (next === undefined) return new Promise<T>(() => {});
    if (next instanceof Error) throw next;
    return typeof next === "function" ? (next as () => T | Promise<T>)() : next;
  };
  return {
    cursors,
    jobCalls,
    job: async (jobId: string) => {
      jobCalls.push(jobId);
      return answer(jobAnswers);
    },
    jobEvents: async (cursor: JobEventCursor) => {
      cursors.push({ ...cursor });
      return answer(eventAnswers);
    },
  };
}

/** A local store in memory; `refuse` names the slots whose writes fail. */
export function memoryStore(refuse: (slot: string) => boolean = () => false) {
  const slots = new Map<string, string>();
  const writes: string[] = [];
  const store: TrackedJobStore = {
    draft: (slot) => slots.get(slot) ?? "",
    saveDraft: (slot, text) => {
      writes.push(slot);
      if (refuse(slot)) return false;
      slots.set(slot, text);
      return true;
    },
    removeDraft: (slot) => {
      slots.delete(slot);
    },
  };
  return { store, slots, writes };
}

/**
 * The host's copy of the records in memory. Each save and read is noted in `order`; while `hold`
 * is set a save waits until `answer()`, like a host still syncing; `fails` makes saves fail.
 */
export function memoryJournal(order: string[] = []) {
  const held = new Map<string, string>();
  const waiting: (() => void)[] = [];
  const gate = { hold: false, fails: false, readFails: 0 };
  const journal: RecordJournal = {
    save: async (slot, text) => {
      order.push(`save ${slot}`);
      if (gate.hold) await new Promise<void>((resolve) => waiting.push(resolve));
      if (gate.fails) throw new Error("Desktop request rejected.");
      if (text === "") held.delete(slot);
      else held.set(slot, text);
      order.push(`saved ${slot}`);
    },
    read: async (slot) => {
      if (gate.readFails > 0) {
        gate.readFails -= 1;
        throw new Error("Desktop request rejected.");
      }
      return held.get(slot) ?? "";
    },
  };
  const answer = () => {
    gate.hold = false;
    for (const resolve of waiting.splice(0)) resolve();
  };
  return { journal, held, gate, order, answer };
}
