/*
 * Runs followJob with scripted snapshots and event pages, a recorded wait and a clock set by the
 * test, so reconnects take no real time. A snapshot is checkpointed first, then events are read
 * from its sequence; a failure that is not fatal leads to a counted attempt, a wait and a new
 * snapshot. An exhausted script never answers, so a run that reaches neither a settled job nor a
 * fatal error has to be stopped through maxWaits or the controller. The last groups check which
 * errors are fatal and how the default wait reports a stop.
 */
import { type Job, type JobEventCursor, QovaClientError } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { abortableFollowWait, followJob, isFatalFollowError } from "./job-following";
import { eventAt, httpError, jobAt, networkError, pageOf, scriptedClient } from "./job-test-fixtures";
import { isTrackedJobSettled } from "./tracked-jobs";

type Client = ReturnType<typeof scriptedClient>;

/** Follows with a wait that returns at once and a clock the test moves; stops after `maxWaits` waits. */
function follow(client: Client, options: { maxWaits?: number; clock?: number[]; checkpoint?: () => void } = {}) {
  const controller = new AbortController();
  const checkpoints: [JobEventCursor, Job][] = [];
  const jobs: Job[] = [];
  const attempts: number[] = [];
  const waits: number[] = [];
  const times = [...(options.clock ?? [])];
  let time = 0;
  const done = followJob({
    client,
    jobId: "job-1",
    signal: controller.signal,
    terminal: isTrackedJobSettled,
    checkpoint: (cursor, job) => {
      options.checkpoint?.();
      checkpoints.push([cursor, job]);
    },
    onJob: (job) => jobs.push(job),
    onReconnecting: (attempt) => attempts.push(attempt),
    // The clock is read once per counted failure. When the list is used up it stays at the last
    // time, and without a list at 0, so the attempt count then keeps rising.
    now: () => {
      time = times.shift() ?? time;
      return time;
    },
    wait: async (milliseconds) => {
      waits.push(milliseconds);
      // The wait is recorded before the abort, so a run with maxWaits 7 shows exactly seven waits.
      // The loop then sees the signal and resolves.
      if (waits.length >= (options.maxWaits ?? Number.POSITIVE_INFINITY)) controller.abort();
    },
  });
  return { done, checkpoints, jobs, attempts, waits, controller };
}

/**
 * Builds a new record on each call, so the test compares contents and not one shared object.
 */
const settledCharged = () => jobAt(3, "completed");

describe("followJob", () => {
  it("checkpoints and reports a first snapshot that is already completed and charged, and reads no events", async () => {
    const client = scriptedClient({ job: [settledCharged()] });
    const run = follow(client);
    await expect(run.done).resolves.toBeUndefined();
    expect(run.checkpoints).toEqual([[{ jobId: "job-1", afterSequence: 3 }, settledCharged()]]);
    expect(run.jobs).toHaveLength(1);
    expect(client.cursors).toEqual([]);
  });

  it("follows a failed job whose points are on their way back until the return settles", async () => {
    // The status is already failed, but the points are still being returned, so the end test does
    // not hold yet and events must be read.
    const returning = jobAt(4, "failed", {
      settlement: {
        state: "return_pending",
        originalState: "reserved",
        returnPoints: 120,
        ledgerOperationId: "ledger-1",
      },
    });
    const returned = jobAt(5, "failed");
    const client = scriptedClient({ job: [returning], events: [pageOf([eventAt(5, returned)], false)] });
    const run = follow(client);
    await expect(run.done).resolves.toBeUndefined();
    // Reading starts from the snapshot's own sequence, so event 5 is the next one expected.
    expect(client.cursors).toEqual([{ jobId: "job-1", afterSequence: 4 }]);
    expect(run.checkpoints.map(([cursor]) => cursor.afterSequence)).toEqual([4, 5]);
    expect(run.jobs.map((job) => job.settlement.state)).toEqual(["return_pending", "released"]);
  });

  it("stops on the terminal event and applies nothing after it", async () => {
    // Event 3 settles the job and aborts the inner signal. The subscription checks that signal
    // before event 4 and before another read, although the page says there is more.
    const client = scriptedClient({
      job: [jobAt(1, "queued")],
      events: [pageOf([eventAt(2), eventAt(3, jobAt(3, "completed")), eventAt(4, jobAt(4, "completed"))], true)],
    });
    const run = follow(client);
    await run.done;
    expect(run.checkpoints.map(([cursor]) => cursor.afterSequence)).toEqual([1, 2, 3]);
    expect(client.cursors).toHaveLength(1);
  });

  it("starts again from a fresh snapshot after a gap, never applying the event past it", async () => {
    // Event 9 after snapshot 7 is a gap. The follower reads the job again, gets sequence 9 and
    // goes on to event 10, so checkpoint 9 comes from the second snapshot and not from the event.
    const client = scriptedClient({
      job: [jobAt(7), jobAt(9)],
      events: [pageOf([eventAt(9)], true), pageOf([eventAt(10, jobAt(10, "completed"))], false)],
    });
    const run = follow(client);
    await run.done;
    expect(client.jobCalls).toEqual(["job-1", "job-1"]);
    expect(client.cursors).toEqual([
      { jobId: "job-1", afterSequence: 7 },
      { jobId: "job-1", afterSequence: 9 },
    ]);
    expect(run.checkpoints.map(([cursor]) => cursor.afterSequence)).toEqual([7, 9, 10]);
    // A gap counts as a failed connection like any other, so it is reported as an attempt.
    expect(run.attempts).toEqual([1]);
  });

  it("reconnects after 1, 2, 4, 8, 16 and then 30 s", async () => {
    // The clock stands still, so the count never starts again. Attempt 6 would wait 1000 * 2^5 =
    // 32,000 ms and is cut to 30,000, as is attempt 7.
    const client = scriptedClient({ job: Array.from({ length: 7 }, networkError) });
    const run = follow(client, { maxWaits: 7 });
    await run.done;
    expect(run.waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(run.attempts).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it("counts from one again when failures come more than a minute apart", async () => {
    const client = scriptedClient({ job: [networkError(), networkError(), networkError()] });
    // Each failure comes 70,000 ms after the one before, which is over the 60,000 ms quiet period,
    // so every one counts as attempt 1 and waits 1000 ms.
    const run = follow(client, { maxWaits: 3, clock: [0, 70_000, 140_000] });
    await run.done;
    expect(run.attempts).toEqual([1, 1, 1]);
    expect(run.waits).toEqual([1000, 1000, 1000]);
  });

  it("takes the service's retry delay up to 30 s, also for a 429 inside the event read", async () => {
    // followJob allows the subscription no retries, so the 429 reaches the reconnect path at once.
    // Its 45 s replaces the usual first delay of 1 s and is cut to 30 s.
    const client = scriptedClient({ job: [jobAt(1), networkError()], events: [httpError(429, 45)] });
    const run = follow(client, { maxWaits: 1 });
    await run.done;
    expect(run.waits).toEqual([30_000]);
    expect(client.cursors).toHaveLength(1);
  });

  it("reconnects when the service answers with another job's snapshot", async () => {
    // The id is compared before the checkpoint, so nothing is stored under job-1. The protocol
    // error is not fatal and leads to a reconnect.
    const client = scriptedClient({ job: [jobAt(1, "queued", { jobId: "job-2" })] });
    const run = follow(client, { maxWaits: 1 });
    await run.done;
    expect(run.checkpoints).toEqual([]);
    expect(run.attempts).toEqual([1]);
  });

  it.each([
    ["a 404", httpError(404)],
    ["a 401", httpError(401)],
    ["a 403", httpError(403)],
    ["a local fault", new TypeError("broken")],
  ])("ends with %s", async (_name, error) => {
    const client = scriptedClient({ job: [error] });
    const run = follow(client);
    await expect(run.done).rejects.toBe(error);
    expect(run.attempts).toEqual([]);
  });

  it("ends when a checkpoint is refused", async () => {
    const refused = new Error("任务快照与恢复位置无法保存，事件订阅已暂停。");
    const client = scriptedClient({ job: [jobAt(1)] });
    // The throw lands in the same catch as a lost connection, but a plain Error is fatal, so it is
    // passed on unchanged and no event read begins.
    const run = follow(client, {
      checkpoint: () => {
        throw refused;
      },
    });
    await expect(run.done).rejects.toBe(refused);
    expect(client.cursors).toEqual([]);
  });

  it("ends quietly when stopped while a read is pending or during a wait", async () => {
    let answer = (_job: Job) => {};
    const pending = scriptedClient({ job: [() => new Promise<Job>((resolve) => (answer = resolve))] });
    const first = follow(pending);
    await Promise.resolve();
    first.controller.abort();
    // The snapshot arrives after the stop. The signal is checked right after the read, so it is
    // dropped before any checkpoint.
    answer(jobAt(2));
    await expect(first.done).resolves.toBeUndefined();
    expect(first.checkpoints).toEqual([]);

    const controller = new AbortController();
    const waiting = followJob({
      client: scriptedClient({ job: [networkError()] }),
      jobId: "job-1",
      signal: controller.signal,
      terminal: isTrackedJobSettled,
      checkpoint: () => {},
      wait: (milliseconds, signal) => {
        // The real wait is started before the abort, so it is stopped midway and rejects.
        // followJob turns a rejected wait into a normal return.
        const wait = abortableFollowWait(milliseconds, signal);
        controller.abort();
        return wait;
      },
    });
    await expect(waiting).resolves.toBeUndefined();
  });
});

describe("isFatalFollowError", () => {
  // The second value tells whether following ends. An HTTP error without a status matches none of
  // 401, 403 and 404, so it is not fatal. A 500 leads to a reconnect here, though
  // subscribeJobEvents itself gives up on it.
  it.each([
    [new Error("plain"), true],
    [new QovaClientError("validation", "x"), true],
    [new QovaClientError("aborted", "x"), true],
    [httpError(401), true],
    [httpError(403), true],
    [httpError(404), true],
    [httpError(429), false],
    [httpError(500), false],
    [new QovaClientError("http", "no status"), false],
    [networkError(), false],
    [new QovaClientError("timeout", "x"), false],
    [new QovaClientError("protocol", "x"), false],
    [new QovaClientError("event_gap", "x"), false],
  ])("%s is fatal: %s", (error, fatal) => {
    expect(isFatalFollowError(error)).toBe(fatal);
  });
});

describe("abortableFollowWait", () => {
  it("rejects with its own text when already stopped", async () => {
    // The signal is aborted beforehand, so the sleep's own aborted error is caught and replaced by
    // one with the follower's text.
    await expect(abortableFollowWait(10, AbortSignal.abort())).rejects.toMatchObject({
      kind: "aborted",
      message: "已停止跟进任务",
    });
  });
});
