// @vitest-environment happy-dom
import type { Job, JobEventCursor, JobEventPage } from "@qova/contracts";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { briefV2, legacyBrief } from "../../../packages/contracts/src/fixtures";
import { reconnectingText } from "./job-following";
import { httpError, jobAt, memoryStore, networkError } from "./job-test-fixtures";
import { persistTrackedJobs, type TrackedJob, trackedStorageErrorText, writeTrackedCheckpoint } from "./tracked-jobs";
import { useTrackedJobs } from "./use-tracked-jobs";

afterEach(cleanup);

const base = "video.home.jobs";
/**
 * Builds an id of 36 hex digits and hyphens, the form loadTrackedJobs accepts: index 10 gives
 * 0000000a-0000-4000-8000-000000000000. An id outside that form would be swapped for a fresh one,
 * and the brief would then be sought in a slot nobody wrote.
 */
const recordOf = (index: number) => `${index.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;

function entry(index: number): TrackedJob {
  return { jobId: `job-${index}`, recordId: recordOf(index), brief: briefV2(), job: null, error: null };
}

/** Answers `job` per job id from the given queues; event reads never answer. */
function jobClient(answers: Record<string, (Job | Error)[]>) {
  const reads: string[] = [];
  return {
    reads,
    job: async (jobId: string) => {
      // Noted before the answer is chosen, so reads that fail or never answer are counted too.
      reads.push(jobId);
      const next = answers[jobId]?.shift();
      // An exhausted queue leaves the follower waiting for good, so no late state change disturbs
      // the assertions.
      if (next === undefined) return new Promise<Job>(() => {});
      if (next instanceof Error) throw next;
      return next;
    },
    // A job that is still running therefore stays at its first snapshot.
    jobEvents: (_cursor: JobEventCursor) => new Promise<JobEventPage>(() => {}),
  };
}

const withId = (jobId: string, job: Job): Job => ({ ...job, jobId });

describe("useTrackedJobs", () => {
  it("follows every tracked job and checkpoints its snapshot", async () => {
    const { store, slots } = memoryStore();
    // The hook reads its list while first rendering, so the store has to be filled before
    // renderHook.
    persistTrackedJobs(store, base, [entry(1), entry(2)]);
    const client = jobClient({
      "job-1": [withId("job-1", jobAt(4, "completed"))],
      "job-2": [withId("job-2", jobAt(2))],
    });
    const { result } = renderHook(() => useTrackedJobs(client, store, base, true));
    await waitFor(() =>
      expect(result.current.tracked.map((item) => item.job?.status)).toEqual(["completed", "generating"]),
    );
    // The checkpoint sits under the record id, not the job id, and its cursor carries the sequence
    // of the snapshot stored with it, here 4.
    expect(JSON.parse(slots.get(`${base}.checkpoint.${recordOf(1)}`) ?? "")).toEqual({
      cursor: { jobId: "job-1", afterSequence: 4 },
      job: withId("job-1", jobAt(4, "completed")),
    });
  });

  it("shows the reconnect line, and a fatal error's text, on the entry", async () => {
    const { store } = memoryStore();
    persistTrackedJobs(store, base, [entry(1), entry(2)]);
    // A network error is retried and reported as attempt 1, while the 404 rejects the follower,
    // whose catch puts the error text on the entry.
    const client = jobClient({ "job-1": [networkError()], "job-2": [httpError(404)] });
    const { result } = renderHook(() => useTrackedJobs(client, store, base, true));
    await waitFor(() =>
      expect(result.current.tracked.map((item) => item.error)).toEqual([reconnectingText(1), "refused（诊断 diag-1）"]),
    );
  });

  it("stops following a job whose checkpoint is refused, until retry", async () => {
    // Only checkpoint slots are refused; the list and the brief must still be stored, or there
    // would be no entry to follow.
    const { store } = memoryStore((slot) => slot.includes(".checkpoint."));
    persistTrackedJobs(store, base, [entry(1)]);
    // The second answer is for the read that follows the retry.
    const client = jobClient({ "job-1": [withId("job-1", jobAt(2)), withId("job-1", jobAt(2))] });
    const { result } = renderHook(() => useTrackedJobs(client, store, base, true));
    await waitFor(() => expect(result.current.tracked[0]?.error).toBe("任务快照与恢复位置无法保存，事件订阅已暂停。"));
    // The refused write throws inside the checkpoint callback, which ends the follower after its
    // single read.
    expect(client.reads).toEqual(["job-1"]);
    // Raising the retry count reruns the effect, which aborts the old followers and starts new
    // ones from the list.
    act(() => result.current.retry());
    await waitFor(() => expect(client.reads).toEqual(["job-1", "job-1"]));
  });

  it("reads nothing while inactive", () => {
    const { store } = memoryStore();
    persistTrackedJobs(store, base, [entry(1)]);
    const client = jobClient({});
    renderHook(() => useTrackedJobs(client, store, base, false));
    // No waiting is needed: renderHook has already run the effect, which returns before it creates
    // a follower.
    expect(client.reads).toEqual([]);
  });

  it("adds a job at the end, keeps the record id of one already tracked and restarts following", async () => {
    const { store, slots } = memoryStore();
    persistTrackedJobs(store, base, [entry(1), entry(2)]);
    const client = jobClient({});
    const { result } = renderHook(() => useTrackedJobs(client, store, base, true));
    // Tracking job-1 again takes it out of the first place and appends it, so the order 1, 2
    // becomes 2, 1.
    act(() => result.current.add("job-1", legacyBrief()));
    expect(result.current.tracked.map((item) => [item.jobId, item.recordId])).toEqual([
      ["job-2", recordOf(2)],
      ["job-1", recordOf(1)],
    ]);
    // The new brief overwrites the old one in the same slot because the record id was kept.
    expect(JSON.parse(slots.get(`${base}.context.${recordOf(1)}`) ?? "")).toEqual(legacyBrief());
    // Two reads come from the first mount and two from the restart, since a change of the list
    // restarts the followers of all entries, not just the one added.
    await waitFor(() => expect(client.reads).toHaveLength(4));
  });

  it("reads a re-added newest job again", async () => {
    const { store } = memoryStore();
    persistTrackedJobs(store, base, [entry(1)]);
    const client = jobClient({
      "job-1": [withId("job-1", jobAt(4, "completed")), withId("job-1", jobAt(4, "completed"))],
    });
    const { result } = renderHook(() => useTrackedJobs(client, store, base, true));
    await waitFor(() => expect(result.current.tracked[0]?.job?.status).toBe("completed"));
    // With one entry the joined job ids stay "job-1", so only the add counter makes the effect run
    // again.
    act(() => result.current.add("job-1", legacyBrief()));
    // The add clears the snapshot at once; without this check the next wait could pass on the old
    // completed one.
    expect(result.current.tracked[0]?.job).toBeNull();
    await waitFor(() => expect(result.current.tracked[0]?.job?.status).toBe("completed"));
    expect(client.reads).toEqual(["job-1", "job-1"]);
  });

  it("prunes the oldest settled job with its records when an add passes 100", () => {
    const { store, slots } = memoryStore();
    // Exactly the limit, so one more entry makes 101 and leaves an excess of 1 to prune.
    const list = Array.from({ length: 100 }, (_, index) => entry(index));
    persistTrackedJobs(store, base, list);
    // job-0 is running, job-1 settled by its last checkpoint.
    writeTrackedCheckpoint(store, base, recordOf(0), {
      cursor: { jobId: "job-0", afterSequence: 2 },
      job: withId("job-0", jobAt(2)),
    });
    writeTrackedCheckpoint(store, base, recordOf(1), {
      cursor: { jobId: "job-1", afterSequence: 4 },
      job: withId("job-1", jobAt(4, "completed")),
    });
    // While inactive no snapshot reaches memory, so whether an entry is settled is decided by its
    // stored checkpoint alone.
    const { result } = renderHook(() => useTrackedJobs(jobClient({}), store, base, false));
    act(() => result.current.add("job-new", briefV2()));
    const ids = result.current.tracked.map((item) => item.jobId);
    expect(ids).toHaveLength(100);
    // job-0 is older but still running, so it is passed over; dropping job-1 uses up the excess.
    // The entries without a checkpoint count as not settled.
    expect(ids.slice(0, 2)).toEqual(["job-0", "job-2"]);
    expect(ids.at(-1)).toBe("job-new");
    expect(slots.has(`${base}.context.${recordOf(1)}`)).toBe(false);
    expect(slots.has(`${base}.checkpoint.${recordOf(1)}`)).toBe(false);
    expect(JSON.parse(slots.get(base) ?? "")).toHaveLength(100);
  });

  it("keeps the list in memory and reports it when the list cannot be stored", () => {
    // Brief slots are still accepted; only the last write, the list itself, is refused. The list
    // in memory was committed before that write, so the new job stays visible.
    const { store } = memoryStore((slot) => slot === base);
    const { result } = renderHook(() => useTrackedJobs(jobClient({}), store, base, false));
    act(() => result.current.add("job-1", briefV2()));
    expect(result.current.tracked.map((item) => item.jobId)).toEqual(["job-1"]);
    expect(result.current.storageError).toBe(trackedStorageErrorText);
  });
});
