/*
 * Runs subscribeJobEvents against scripted clients under fake timers, so polling and back-off
 * waits pass without real time. Pages and errors are handed out one per read, and client.cursors
 * keeps the position sent with every read, which shows how far the subscription had confirmed. A
 * script that has run out never answers, so a run ends by rejecting, by an abort, or is left
 * pending.
 */
import { ContractError, type JobEventCursor, QovaClientError } from "@qova/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventGapMessage, subscribeJobEvents } from "./job-event-subscription";
import { eventAt, httpError, jobAt, networkError, pageOf, scriptedClient } from "./job-test-fixtures";

const from = (afterSequence: number): JobEventCursor => ({ jobId: "job-1", afterSequence });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("subscribeJobEvents", () => {
  it("applies 5, 6 and 7 once each after cursor 4 and fails on 9 after 7", async () => {
    // The second event 6 is a duplicate and is skipped without reaching a handler. hasMore is
    // true, so the next read follows at once and no timer has to be advanced.
    const client = scriptedClient({
      events: [pageOf([eventAt(5), eventAt(6), eventAt(6), eventAt(7)], true), pageOf([eventAt(9)], true)],
    });
    const applied: number[] = [];
    const cursors: number[] = [];
    const run = subscribeJobEvents(client, from(4), {
      onEvent: (event) => {
        applied.push(event.sequence);
      },
      onCursor: (cursor) => {
        cursors.push(cursor.afterSequence);
      },
    });
    await expect(run).rejects.toMatchObject({ kind: "event_gap", message: eventGapMessage });
    expect(applied).toEqual([5, 6, 7]);
    expect(cursors).toEqual([5, 6, 7]);
    // The second read starts at 7, the last event applied. Event 9 then fails because 8 was
    // expected.
    expect(client.cursors).toEqual([from(4), from(7)]);
  });

  it("moves the cursor only after the event's handlers have settled", async () => {
    const client = scriptedClient({ events: [pageOf([eventAt(5)], true)] });
    // Replaced once onEvent runs; until release is called, the handler's promise stays pending.
    let release = () => {};
    const order: string[] = [];
    const controller = new AbortController();
    const run = subscribeJobEvents(
      client,
      from(4),
      {
        onEvent: () =>
          new Promise<void>((resolve) => {
            order.push("event");
            release = resolve;
          }),
        onCursor: (cursor) => {
          order.push(`cursor ${cursor.afterSequence}`);
          // Aborting here does not lose event 5: the position is taken after onCursor returns, and
          // the abort check behind the loop then resolves with it.
          controller.abort();
        },
      },
      { signal: controller.signal },
    );
    // Advancing by zero lets the pending promises run, so the page arrives and onEvent starts,
    // while onCursor has to wait for release.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["event"]);
    release();
    await expect(run).resolves.toEqual(from(5));
    expect(order).toEqual(["event", "cursor 5"]);
  });

  it("fails with a protocol error on another job's event", async () => {
    // eventAt copies the job's id, so event and snapshot agree with each other. Sequence 5 is the
    // expected one, which leaves the owner as the only mismatch.
    const other = jobAt(5, "generating", { jobId: "job-2" });
    const client = scriptedClient({ events: [pageOf([eventAt(5, other)], false)] });
    await expect(subscribeJobEvents(client, from(4), { onEvent: () => {} })).rejects.toMatchObject({
      kind: "protocol",
      message: eventGapMessage,
    });
  });

  it("raises the validation error for an event whose snapshot breaks its rules", async () => {
    const broken = jobAt(5, "generating", { settlement: { state: "charged", chargedPoints: 120 } });
    const client = scriptedClient({ events: [pageOf([eventAt(5, broken)], false)] });
    await expect(subscribeJobEvents(client, from(4), { onEvent: () => {} })).rejects.toBeInstanceOf(ContractError);
  });

  it("reads on at once after a page with more, and after the poll interval otherwise", async () => {
    const client = scriptedClient({
      events: [pageOf([eventAt(5)], true), pageOf([eventAt(6)], false), pageOf([], false)],
    });
    void subscribeJobEvents(client, from(4), { onEvent: () => {} }, { pollIntervalMs: 1000 }).catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    // The first page has more, so both reads happen at time 0. The second page has none, so the
    // third read comes at 1000 ms and not at 999.
    expect(client.cursors).toEqual([from(4), from(5)]);
    await vi.advanceTimersByTimeAsync(999);
    expect(client.cursors).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.cursors).toEqual([from(4), from(5), from(6)]);
  });

  // A retry limit must be a whole number from 0 to 20, and a poll interval must be finite and not
  // negative.
  it.each([
    [{ retryLimit: 21 }],
    [{ retryLimit: -1 }],
    [{ retryLimit: 1.5 }],
    [{ pollIntervalMs: -1 }],
    [{ pollIntervalMs: Number.POSITIVE_INFINITY }],
  ])("refuses the options %o before any request", async (options) => {
    const client = scriptedClient({});
    await expect(subscribeJobEvents(client, from(0), { onEvent: () => {} }, options)).rejects.toMatchObject({
      kind: "validation",
      message: "事件订阅配置无效",
    });
    expect(client.cursors).toEqual([]);
  });

  it("backs off 250 ms doubling to 8,000 ms and passes the seventh failure on", async () => {
    // The default limit is 6 retries. The sixth waits 250 * 2^5 = 8000 ms; the seventh failure
    // finds the limit reached and is rethrown as the same object.
    const failures = Array.from({ length: 7 }, networkError);
    const client = scriptedClient({ events: failures });
    const times: number[] = [];
    const attempts: number[] = [];
    const counted = {
      ...client,
      jobEvents: (cursor: JobEventCursor) => {
        times.push(Date.now());
        return client.jobEvents(cursor);
      },
    };
    const run = subscribeJobEvents(counted, from(0), { onEvent: () => {} }, { onReconnect: (n) => attempts.push(n) });
    // The handler is attached before the timers run, since the rejection happens while they
    // advance and would otherwise count as unhandled.
    const settled = run.catch((error: unknown) => error);
    await vi.runAllTimersAsync();
    expect(await settled).toBe(failures[6]);
    // After slice(1), index points at the read before the current one, so each difference is the
    // pause between two reads.
    expect(times.slice(1).map((time, index) => time - (times[index] ?? 0))).toEqual([250, 500, 1000, 2000, 4000, 8000]);
    expect(attempts).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("waits the service's retry delay, at most 30 s, after a 429", async () => {
    const controller = new AbortController();
    // 45 s becomes 45,000 ms and is cut to 30,000, so the second read must not come at 29,999.
    const client = scriptedClient({
      events: [
        httpError(429, 45),
        () => {
          // The abort falls inside the read, so the empty page is followed by a normal return of
          // the unchanged cursor, not by a wait that would reject.
          controller.abort();
          return pageOf([], false);
        },
      ],
    });
    const run = subscribeJobEvents(client, from(0), { onEvent: () => {} }, { signal: controller.signal });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(client.cursors).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toEqual(from(0));
  });

  it.each([
    ["a server error", httpError(500)],
    ["a refusal", httpError(403)],
    ["a protocol fault", new QovaClientError("protocol", "bad")],
  ])("fails at once on %s", async (_name, error) => {
    // Among HTTP errors only a 429 is retried, so no timer is advanced here and a single read is
    // expected.
    const client = scriptedClient({ events: [error] });
    await expect(subscribeJobEvents(client, from(0), { onEvent: () => {} })).rejects.toBe(error);
    expect(client.cursors).toHaveLength(1);
  });

  it("rejects with the aborted error when stopped during a wait", async () => {
    const controller = new AbortController();
    const client = scriptedClient({ events: [pageOf([], false)] });
    const run = subscribeJobEvents(client, from(3), { onEvent: () => {} }, { signal: controller.signal });
    // Ten milliseconds in, the run is inside its 1000 ms poll wait, where an abort rejects instead
    // of resolving with the cursor.
    await vi.advanceTimersByTimeAsync(10);
    controller.abort();
    await expect(run).rejects.toMatchObject({ kind: "aborted", message: "事件订阅已中断" });
  });
});
