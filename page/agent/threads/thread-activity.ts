/*
 * Works out which recent threads are running or have unseen results. loadThreadActivity reads the
 * sessions, then their jobs, reduces each thread to a busy flag and a signature, and compares
 * these with the seen map kept in the drafts. A failed job read travels as a gap and ends in a
 * null signature, which neither marks a thread nor changes its record. Settled jobs stay in a
 * module-level cache shared by successive loads, so repeated refreshes read again only what can
 * still change or failed before.
 */
import type { AgentSession, Job } from "@qova/contracts";
import { isJobRunning } from "../../frame/jobs/job-vocabulary";
import type { DesktopLocalStore } from "../../frame/local-store";

/** The draft slot that keeps, per identity, the signature each thread had when it was last seen. */
export const seenSlot = "assistant.thread-seen";
export const shownThreads = 20;
export const jobReadsAtATime = 4;
/**
 * Bounds the stored map. A listed thread whose entry was evicted counts as first seen at the next
 * load and is recorded again without a mark.
 */
export const seenEntries = 200;
export const busyRefreshMs = 4_000;
export const idleRefreshMs = 10_000;

export interface ThreadActivity {
  readonly busy: boolean;
  /** `lastSequence:settled job count`, or null while some job of the thread is unknown. */
  readonly signature: string | null;
}

export type ThreadIndicator = "running" | "unread" | null;

/** From sessionId to signature, ordered from the oldest recording to the newest. */
export type SeenMap = ReadonlyMap<string, string>;

/** A job whose read failed is a gap (`undefined`). */
export function threadActivity(
  session: Pick<AgentSession, "state" | "lastSequence">,
  jobs: readonly (Job | undefined)[],
) {
  const read = jobs.filter((job): job is Job => job !== undefined);
  const busy = session.state === "running" || read.some(isJobRunning);
  // With lastSequence 7, one completed and one running job give 7:1. Counting around a gap would
  // give too low a number, which would look like a change once the read succeeds.
  const signature =
    read.length === jobs.length ? `${session.lastSequence}:${read.filter((job) => !isJobRunning(job)).length}` : null;
  return { busy, signature } satisfies ThreadActivity;
}

export function threadIndicator(activity: ThreadActivity | undefined, seen: string | undefined): ThreadIndicator {
  if (!activity) return null;
  if (activity.busy) return "running";
  // Any difference counts, not just a higher number. Without a seen signature there is no basis
  // for an unread mark.
  if (activity.signature !== null && seen !== undefined && activity.signature !== seen) return "unread";
  return null;
}

const seenKey = /^[A-Za-z0-9_-]{1,128}$/;
const seenValue = /^\d+:\d+$/;

export function parseSeenMap(text: string | null | undefined): SeenMap {
  let value: unknown;
  try {
    value = JSON.parse(text || "{}");
  } catch {
    return new Map();
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return new Map();
  const seen = new Map<string, string>();
  for (const [key, entry] of Object.entries(value)) {
    // A bad entry is dropped alone, so one damaged value does not lose the rest of the map.
    if (seenKey.test(key) && typeof entry === "string" && seenValue.test(entry)) seen.set(key, entry);
  }
  return seen;
}

/**
 * A thread seen for the first time is recorded at once, so it never starts as unread; later changes
 * are recorded only for the selected threads. Nothing when no entry changed.
 */
export function updateSeenMap(
  seen: SeenMap,
  activities: ReadonlyMap<string, ThreadActivity>,
  selected: readonly string[],
): SeenMap | undefined {
  const next = new Map(seen);
  let changed = false;
  for (const [sessionId, activity] of activities) {
    const recorded = next.get(sessionId);
    // A null signature means unknown, so the earlier record has to stay.
    if (activity.signature === null || activity.signature === recorded) continue;
    if (recorded !== undefined && !selected.includes(sessionId)) continue;
    // Setting an existing key would keep its old place in the Map. Deleting first moves it to the
    // end, and the eviction below depends on that order.
    next.delete(sessionId);
    next.set(sessionId, activity.signature);
    changed = true;
  }
  if (!changed) return undefined;
  for (const key of next.keys()) {
    // Iteration starts at the oldest entry, and deleting the current key while iterating a Map is
    // well defined. With 201 entries one is removed.
    if (next.size <= seenEntries) break;
    next.delete(key);
  }
  return next;
}

/** Settled jobs, for the page's life, under `<scope>:<jobId>`: they cannot change any more. */
const settledJobs = new Map<string, Job>();

export function forgetSettledJobs(): void {
  settledJobs.clear();
}

export async function readThreadJobs(
  jobIds: readonly string[],
  scope: string,
  readJob: (jobId: string) => Promise<Job>,
): Promise<(Job | undefined)[]> {
  const jobs: (Job | undefined)[] = [];
  for (let start = 0; start < jobIds.length; start += jobReadsAtATime) {
    const group = jobIds.slice(start, start + jobReadsAtATime);
    // Each group finishes before the next starts, so ten ids are read as 4, 4 and 2. Promise.all
    // keeps the order of the ids, and the catch below keeps one failure from rejecting the group.
    const read = await Promise.all(
      group.map(async (jobId) => {
        const key = `${scope}:${jobId}`;
        const cached = settledJobs.get(key);
        if (cached) return cached;
        try {
          const job = await readJob(jobId);
          if (!isJobRunning(job)) settledJobs.set(key, job);
          return job;
        } catch {
          return undefined;
        }
      }),
    );
    jobs.push(...read);
  }
  return jobs;
}

export interface ThreadSources {
  readonly assistant: {
    readonly recent?: () => Promise<AgentSession[]>;
    readonly jobs?: (sessionId: string) => Promise<string[]>;
  };
  readonly job: (jobId: string) => Promise<Job>;
  readonly drafts: Pick<DesktopLocalStore, "draft" | "saveDraft">;
  readonly scope: string;
}

export interface ThreadListState {
  readonly threads: readonly AgentSession[];
  readonly activities: ReadonlyMap<string, ThreadActivity>;
  readonly seen: SeenMap;
}

export class SeenMapStoreError extends Error {
  constructor() {
    super("seen threads could not be stored");
  }
}

export async function loadThreadActivity(
  sources: ThreadSources,
  selected: readonly string[],
): Promise<ThreadListState> {
  const { assistant } = sources;
  const threads = (assistant.recent ? await assistant.recent() : []).slice(0, shownThreads);
  const activities = new Map<string, ThreadActivity>();
  // Threads are handled one after another, so the limit of four job reads holds for the whole load
  // and not just for one thread.
  for (const thread of threads) {
    let jobIds: readonly string[] | undefined;
    try {
      jobIds = assistant.jobs ? await assistant.jobs(thread.sessionId) : [];
    } catch {
      jobIds = undefined;
    }
    // An empty id list gives a signature ending in :0, while an unreadable list must not look like
    // no jobs and so becomes a single gap.
    const jobs = jobIds === undefined ? [undefined] : await readThreadJobs(jobIds, sources.scope, sources.job);
    activities.set(thread.sessionId, threadActivity(thread, jobs));
  }
  // Nothing is awaited between this read and the save, so an overlapping load, such as the one
  // stop() starts, cannot save in between and have its entries overwritten.
  const stored = parseSeenMap(sources.drafts.draft(seenSlot));
  const updated = updateSeenMap(stored, activities, selected);
  // Saves only when an entry changed. A refused save rejects the load, and the caller then keeps
  // its earlier list.
  if (updated && !sources.drafts.saveDraft(seenSlot, JSON.stringify(Object.fromEntries(updated)))) {
    throw new SeenMapStoreError();
  }
  return { threads, activities, seen: updated ?? stored };
}

export function threadLabel(title: string, indicator: ThreadIndicator): string {
  if (indicator === "running") return `${title}，正在执行`;
  if (indicator === "unread") return `${title}，有新结果`;
  return title;
}

export const untitledThread = "新任务";
