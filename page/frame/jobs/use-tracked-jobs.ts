import type { Brief } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import type { RendererApiClient } from "../api-client";
import { errorTextWithDiagnostic } from "../client-error-text";
import { followJob, reconnectingText } from "./job-following";
import {
  checkpointRefusedMessage,
  isTrackedEntrySettled,
  isTrackedJobSettled,
  loadTrackedJobs,
  persistTrackedJobs,
  pruneTrackedJobs,
  removeTrackedRecords,
  type TrackedJob,
  type TrackedJobStore,
  trackedStorageErrorText,
  withTrackedJob,
  writeTrackedCheckpoint,
} from "./tracked-jobs";

export interface TrackedJobs {
  readonly tracked: readonly TrackedJob[];
  /** Tracks a job the page started; `revisionOf` names the generation version it revises. */
  readonly add: (jobId: string, brief: Brief, revisionOf?: string) => void;
  /** Set once a write of the list was refused; it stays for the life of the hook. */
  readonly storageError: string | null;
  readonly retry: () => void;
}

/**
 * The jobs a page has started, kept in the local store so that following resumes after a restart.
 * While `active`, every tracked job is followed until it settles; any change of the set restarts
 * all followers, which costs a settled job one read.
 */
export function useTrackedJobs(
  client: Pick<RendererApiClient, "job" | "jobEvents">,
  drafts: TrackedJobStore,
  base: string,
  active: boolean,
  /** How the list is read from the store; a page may restore its stored snapshots as well. */
  load: (drafts: TrackedJobStore, base: string) => readonly TrackedJob[] = loadTrackedJobs,
): TrackedJobs {
  const [tracked, setTracked] = useState<readonly TrackedJob[]>(() => load(drafts, base));
  const [storageError, setStorageError] = useState<string | null>(null);
  const [retryCount, setRetryCount] = useState(0);
  // Raised by every add: re-adding the newest job leaves the set of ids as it was, yet clears its snapshot.
  const [addCount, setAddCount] = useState(0);
  // The list as last committed, so that callbacks of followers and `add` never work on a stale copy.
  const listRef = useRef(tracked);

  const commit = useCallback((next: readonly TrackedJob[]) => {
    listRef.current = next;
    setTracked(next);
  }, []);

  const add = useCallback(
    (jobId: string, brief: Brief, revisionOf?: string) => {
      const appended = withTrackedJob(listRef.current, jobId, brief, undefined, revisionOf);
      const { kept, dropped } = pruneTrackedJobs(appended, (entry) => isTrackedEntrySettled(drafts, base, entry));
      commit(kept);
      setAddCount((count) => count + 1);
      if (persistTrackedJobs(drafts, base, kept)) removeTrackedRecords(drafts, base, dropped);
      else setStorageError(trackedStorageErrorText);
    },
    [drafts, base, commit],
  );

  const retry = useCallback(() => setRetryCount((count) => count + 1), []);

  const jobIds = tracked.map((entry) => entry.jobId).join("\n");

  // biome-ignore lint/correctness/useExhaustiveDependencies: the followers restart when the job ids, an add or the retry count change; the entries themselves are read from the ref.
  useEffect(() => {
    if (!active) return;
    let disposed = false;
    const running = new Map<string, AbortController>();

    const update = (jobId: string, change: Partial<Pick<TrackedJob, "job" | "error">>) => {
      if (disposed) return;
      commit(listRef.current.map((entry) => (entry.jobId === jobId ? { ...entry, ...change } : entry)));
    };

    for (const entry of listRef.current) {
      if (running.has(entry.jobId)) continue;
      const controller = new AbortController();
      running.set(entry.jobId, controller);
      followJob({
        client,
        jobId: entry.jobId,
        signal: controller.signal,
        terminal: isTrackedJobSettled,
        checkpoint: (cursor, job) => {
          if (!writeTrackedCheckpoint(drafts, base, entry.recordId, { cursor, job })) {
            throw new Error(checkpointRefusedMessage);
          }
        },
        onJob: (job) => update(entry.jobId, { job, error: null }),
        onReconnecting: (attempt) => update(entry.jobId, { error: reconnectingText(attempt) }),
      })
        .catch((error: unknown) => {
          if (!controller.signal.aborted) update(entry.jobId, { error: errorTextWithDiagnostic(error) });
        })
        .finally(() => {
          if (running.get(entry.jobId) === controller) running.delete(entry.jobId);
        });
    }

    return () => {
      disposed = true;
      for (const controller of running.values()) controller.abort();
      running.clear();
    };
  }, [active, jobIds, retryCount, addCount, client, drafts, base, commit]);

  return { tracked, add, storageError, retry };
}
