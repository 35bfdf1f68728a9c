/*
 * Drives the latest-wins scheduler under fake timers: a newer schedule replaces an older one, and
 * a send in flight holds back the next. Each case records what was sent and moves the clock by
 * exact steps. The async form of the timer advance is used because a settled send starts its
 * successor in a promise callback, not in a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createLatestScheduler } from "./latest-scheduler";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A promise that the case settles by hand, used to keep a send in flight for as long as needed.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe("createLatestScheduler", () => {
  it("sends only the newest of quick successive schedules, after its delay", async () => {
    const scheduler = createLatestScheduler();
    const sent: string[] = [];
    scheduler.schedule(300, () => sent.push("first"));
    await vi.advanceTimersByTimeAsync(200);
    scheduler.schedule(300, () => sent.push("second"));
    // The second schedule was made at 200 ms and counts its own full delay, so nothing goes out at
    // 499 ms and it is sent at 500 ms. The first would have fired at 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(["second"]);
  });

  it("lets a cancel turn the running send stale, and starts a later one only when the flight settles", async () => {
    const scheduler = createLatestScheduler();
    const flight = deferred();
    let firstCurrent = () => true;
    const sent: string[] = [];
    scheduler.schedule(0, (isCurrent) => {
      // Keeps the check handed to the send, as a real caller would to decide whether its answer
      // still counts.
      firstCurrent = isCurrent;
      sent.push("first");
      return flight.promise;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(firstCurrent()).toBe(true);
    scheduler.cancel();
    // Cancelling does not stop the running send; it only makes its answer stale.
    expect(firstCurrent()).toBe(false);
    scheduler.schedule(10, () => sent.push("second"));
    // Replaces the second before its timer fires. When the third's timer fires at 10 ms the flight
    // is still open, so it is marked as waiting instead of being run.
    scheduler.schedule(10, () => sent.push("third"));
    await vi.advanceTimersByTimeAsync(50);
    expect(sent).toEqual(["first"]);
    flight.resolve();
    // Advancing by zero lets the settle callback run, which starts the waiting send.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(["first", "third"]);
  });

  // Covers both ways to fail: if either left the in-flight mark set, no later send would ever
  // start.
  it("goes on after a send that throws or rejects", async () => {
    const scheduler = createLatestScheduler();
    const sent: string[] = [];
    scheduler.schedule(0, () => {
      throw new Error("sync");
    });
    await vi.advanceTimersByTimeAsync(0);
    scheduler.schedule(0, () => Promise.reject(new Error("async")));
    await vi.advanceTimersByTimeAsync(0);
    scheduler.schedule(0, () => sent.push("after"));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual(["after"]);
  });

  it("cancels through the returned function only while that schedule is current", async () => {
    const scheduler = createLatestScheduler();
    const sent: string[] = [];
    const cancelFirst = scheduler.schedule(10, () => sent.push("first"));
    scheduler.schedule(10, () => sent.push("second"));
    // The first is no longer current, so its cancel must leave the second alone. The second goes
    // unsent because the third replaces it on the next line.
    cancelFirst();
    const cancelThird = scheduler.schedule(10, () => sent.push("third"));
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual(["third"]);
    // The third has already been sent, so cancelling it now neither takes it back nor disturbs the
    // schedule that follows.
    cancelThird();
    const cancelFourth = scheduler.schedule(10, () => sent.push("fourth"));
    cancelFourth();
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual(["third"]);
  });
});
