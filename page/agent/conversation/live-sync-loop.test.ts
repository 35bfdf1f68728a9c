/*
 * Drives the sync loop with a hand-operated clock, so delays, triggers and page visibility are
 * tested without real waiting. The clock keeps pending timers and visibility listeners in
 * collections the tests can inspect, which shows whether a stopped loop has let go of both. After
 * each step the tests yield to the event loop, because a pass finishes and sets its next timer
 * asynchronously.
 */
import { describe, expect, it } from "vitest";
import { LiveSyncLoop, type LoopClock } from "./live-sync-loop";

/** A clock whose timers run when the test says; visibility is a switch. */
function manualClock() {
  let now = 0;
  let hidden = false;
  const timers = new Map<number, { at: number; run: () => void }>();
  const listeners = new Set<() => void>();
  let ids = 0;
  const clock: LoopClock = {
    setTimer: (run, milliseconds) => {
      timers.set(++ids, { at: now + milliseconds, run });
      return ids;
    },
    clearTimer: (handle) => void timers.delete(handle as number),
    isHidden: () => hidden,
    watchVisibility: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    clock,
    timers,
    listeners,
    async advance(milliseconds: number) {
      now += milliseconds;
      // Iterates over a copy, so a timer set by a callback waits for a later advance, even if it
      // is already due.
      for (const [id, timer] of [...timers]) {
        if (timer.at > now) continue;
        timers.delete(id);
        timer.run();
      }
      // Lets the promise callbacks of the pass run, so the next timer is in place before the
      // caller advances again.
      await new Promise((resolve) => setImmediate(resolve));
    },
    setHidden(value: boolean) {
      hidden = value;
      for (const listener of listeners) listener();
    },
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("LiveSyncLoop", () => {
  it("passes at once, then after 650 ms while hurried and 3,000 ms otherwise", async () => {
    const manual = manualClock();
    let passes = 0;
    let hurried = true;
    const loop = new LiveSyncLoop({
      clock: manual.clock,
      hurried: () => hurried,
      pass: async () => {
        passes += 1;
        return true;
      },
    });
    loop.start();
    await settle();
    expect(passes).toBe(1);
    await manual.advance(649);
    expect(passes).toBe(1);
    await manual.advance(1);
    expect(passes).toBe(2);
    // The timer for 1,300 ms was set while still hurried, so the third pass comes after 650 ms;
    // the slow delay applies from there, giving the fourth at 4,300 ms.
    hurried = false;
    await manual.advance(650);
    expect(passes).toBe(3);
    await manual.advance(2999);
    expect(passes).toBe(3);
    await manual.advance(1);
    expect(passes).toBe(4);
    loop.stop();
    expect(manual.timers.size).toBe(0);
    expect(manual.listeners.size).toBe(0);
  });

  it("folds the triggers of one pass into a single extra pass", async () => {
    const manual = manualClock();
    let passes = 0;
    let release: () => void = () => {};
    const loop = new LiveSyncLoop({
      clock: manual.clock,
      hurried: () => false,
      pass: () =>
        new Promise<boolean>((resolve) => {
          passes += 1;
          release = () => resolve(true);
        }),
    });
    loop.start();
    // The first pass is already pending, as `start` calls it synchronously, so both triggers just
    // mark that another pass is wanted.
    loop.trigger();
    loop.trigger();
    release();
    await settle();
    expect(passes).toBe(2);
    // Ends the extra pass; the mark was cleared when it began, so no third one follows at once.
    release();
    await settle();
    expect(passes).toBe(2);
    loop.stop();
  });

  it("sleeps while hidden and passes at once on becoming visible; a false pass ends it", async () => {
    const manual = manualClock();
    let passes = 0;
    let goOn = true;
    const loop = new LiveSyncLoop({
      clock: manual.clock,
      hurried: () => false,
      pass: async () => {
        passes += 1;
        return goOn;
      },
    });
    manual.setHidden(true);
    loop.start();
    await settle();
    // Starting runs one pass even on a hidden page; it is the next timer that isn't set.
    expect(passes).toBe(1);
    expect(manual.timers.size).toBe(0);
    // A trigger while hidden is dropped, not saved up; the pass below comes from the visibility
    // change.
    loop.trigger();
    await manual.advance(60_000);
    expect(passes).toBe(1);
    goOn = false;
    manual.setHidden(false);
    await settle();
    expect(passes).toBe(2);
    expect(loop.stopped).toBe(true);
    expect(manual.listeners.size).toBe(0);
  });
});
