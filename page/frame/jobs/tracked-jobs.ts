import { Brief, check, EntityId, Job, JobEventCursor } from "@qova/contracts";
import type { DesktopLocalStore } from "../local-store";

/** The part of the local store that tracked-job records live in. */
export type TrackedJobStore = Pick<DesktopLocalStore, "draft" | "saveDraft" | "removeDraft">;

export interface TrackedJob {
  readonly jobId: string;
  readonly recordId: string;
  readonly brief: Brief;
  /** The latest snapshot; null until the job has been read in this run. */
  readonly job: Job | null;
  readonly error: string | null;
  /** The generation version this job revises; absent for a new creation. */
  readonly revisionOf?: string;
}

export interface TrackedJobCheckpoint {
  readonly cursor: JobEventCursor;
  readonly job: Job;
}

/** How many entries a list holds before its oldest settled entries are pruned. */
export const trackedJobLimit = 100;

export const trackedStorageErrorText = "本机恢复记录无法保存，请在离开前打开统一生成任务。";
export const checkpointRefusedMessage = "任务快照与恢复位置无法保存，事件订阅已暂停。";

const recordIdPattern = /^[a-f0-9-]{36}$/;

export const trackedContextSlot = (base: string, recordId: string) => `${base}.context.${recordId}`;
export const trackedCheckpointSlot = (base: string, recordId: string) => `${base}.checkpoint.${recordId}`;

export function newRecordId(): string {
  return crypto.randomUUID();
}

/** Finished for good: a final status whose points are no longer on their way back. */
export function isTrackedJobSettled(job: Job): boolean {
  const final = job.status === "completed" || job.status === "failed" || job.status === "cancelled";
  return final && job.settlement.state !== "return_pending";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  return JSON.parse(text);
}

/**
 * Reads a page's tracked jobs in the order they were added. An entry that cannot be read (no valid
 * job id, or no brief) is left out; the older form with the brief inline gets a fresh record id.
 * Every readable entry is kept: a long list is shortened only by pruning settled entries on `add`.
 * A reader given `storedLimit` looks at no more than that many stored entries, readable or not.
 */
export function loadTrackedJobs(
  drafts: TrackedJobStore,
  base: string,
  makeId: () => string = newRecordId,
  storedLimit = Number.POSITIVE_INFINITY,
): TrackedJob[] {
  try {
    const text = drafts.draft(base);
    const stored = text === "" ? [] : parseJson(text);
    if (!Array.isArray(stored)) return [];
    const entries: TrackedJob[] = [];
    for (const item of stored.slice(0, storedLimit)) {
      if (!isRecord(item)) continue;
      const recordId =
        typeof item.recordId === "string" && recordIdPattern.test(item.recordId) ? item.recordId : makeId();
      let brief: unknown;
      if (Object.hasOwn(item, "recordId")) {
        try {
          brief = parseJson(drafts.draft(trackedContextSlot(base, recordId)));
        } catch {
          continue;
        }
      } else {
        brief = item.brief;
      }
      const jobId = check(EntityId, item.jobId);
      const checkedBrief = check(Brief, brief);
      if (!jobId.ok || !checkedBrief.ok) continue;
      const revisionOf = check(EntityId, item.revisionOf);
      entries.push({
        jobId: jobId.value,
        recordId,
        brief: checkedBrief.value,
        job: null,
        error: null,
        ...(revisionOf.ok ? { revisionOf: revisionOf.value } : {}),
      });
    }
    return entries;
  } catch {
    return [];
  }
}

/** The last snapshot written for an entry, or null when there is none or it cannot be read. */
export function readTrackedCheckpoint(
  drafts: TrackedJobStore,
  base: string,
  recordId: string,
): TrackedJobCheckpoint | null {
  try {
    const text = drafts.draft(trackedCheckpointSlot(base, recordId));
    if (text === "") return null;
    const stored = parseJson(text);
    if (!isRecord(stored)) return null;
    const cursor = check(JobEventCursor, stored.cursor);
    const job = check(Job, stored.job);
    if (!cursor.ok || !job.ok) return null;
    return { cursor: cursor.value, job: job.value };
  } catch {
    return null;
  }
}

/** Writes the snapshot an entry resumes from; false when the store refuses it. */
export function writeTrackedCheckpoint(
  drafts: TrackedJobStore,
  base: string,
  recordId: string,
  checkpoint: TrackedJobCheckpoint,
): boolean {
  return drafts.saveDraft(trackedCheckpointSlot(base, recordId), JSON.stringify(checkpoint));
}

/**
 * The list after tracking `jobId` anew: moved to the end, its record id kept, its snapshot forgotten,
 * and marked as a revision of `revisionOf` when one is given.
 */
export function withTrackedJob(
  list: readonly TrackedJob[],
  jobId: string,
  brief: Brief,
  makeId: () => string = newRecordId,
  revisionOf?: string,
): TrackedJob[] {
  const existing = list.find((entry) => entry.jobId === jobId);
  const rest = list.filter((entry) => entry.jobId !== jobId);
  const recordId = existing?.recordId ?? makeId();
  return [
    ...rest,
    { jobId, recordId, brief, job: null, error: null, ...(revisionOf === undefined ? {} : { revisionOf }) },
  ];
}

/**
 * Shortens a list that has passed `limit` by dropping its oldest settled entries. An entry whose
 * settlement is not known to be final is never dropped, even if the list stays longer: losing a
 * running job would lose the only way back to its result.
 */
export function pruneTrackedJobs(
  list: readonly TrackedJob[],
  isSettled: (entry: TrackedJob) => boolean,
  limit: number = trackedJobLimit,
): { kept: TrackedJob[]; dropped: TrackedJob[] } {
  let excess = list.length - limit;
  const kept: TrackedJob[] = [];
  const dropped: TrackedJob[] = [];
  for (const entry of list) {
    if (excess > 0 && isSettled(entry)) {
      dropped.push(entry);
      excess -= 1;
    } else {
      kept.push(entry);
    }
  }
  return { kept, dropped };
}

/** Settled by the snapshot in memory, else by the last checkpoint; unknown counts as not settled. */
export function isTrackedEntrySettled(drafts: TrackedJobStore, base: string, entry: TrackedJob): boolean {
  const job = entry.job ?? readTrackedCheckpoint(drafts, base, entry.recordId)?.job ?? null;
  return job !== null && isTrackedJobSettled(job);
}

/**
 * Writes every entry's brief and then the list itself, so that a stored list never names a record
 * whose brief is missing. Stops at the first refused write; true when all were taken.
 */
export function persistTrackedJobs(drafts: TrackedJobStore, base: string, list: readonly TrackedJob[]): boolean {
  for (const entry of list) {
    if (!drafts.saveDraft(trackedContextSlot(base, entry.recordId), JSON.stringify(entry.brief))) return false;
  }
  const index = list.map(({ jobId, recordId, revisionOf }) =>
    revisionOf === undefined ? { jobId, recordId } : { jobId, recordId, revisionOf },
  );
  return drafts.saveDraft(base, JSON.stringify(index));
}

/** Removes the brief and checkpoint of entries that the stored list no longer names. */
export function removeTrackedRecords(drafts: TrackedJobStore, base: string, entries: readonly TrackedJob[]): void {
  for (const entry of entries) {
    for (const slot of [trackedContextSlot(base, entry.recordId), trackedCheckpointSlot(base, entry.recordId)]) {
      try {
        drafts.removeDraft(slot);
      } catch {
        // A record left behind costs storage only; the list no longer points at it.
      }
    }
  }
}
