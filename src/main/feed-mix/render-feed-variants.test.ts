/*
 * Checks how mapBounded limits concurrency, orders its answers and fails. The work it is given
 * blocks on promises the test holds, so the number of items running is fixed by the limit and not
 * by timing. Each test starts the mapping, lets the held items go in rounds and then compares
 * answers, peak and start order.
 */
import { describe, expect, it } from "vitest";
import { mapBounded } from "./render-feed-variants";

/** Work whose items each wait until the test lets them go, counting how many run at once. */
function heldWork(fail: ReadonlySet<number> = new Set()) {
  let running = 0;
  let peak = 0;
  const started: number[] = [];
  const waiting: Array<() => void> = [];
  const work = async (item: number) => {
    started.push(item);
    running += 1;
    peak = Math.max(peak, running);
    await new Promise<void>((resolve) => waiting.push(resolve));
    running -= 1;
    if (fail.has(item)) throw new Error(`item ${item}`);
    return item * 10;
  };
  // Each round frees the items waiting now, then yields a turn so that the lanes can start their
  // next ones, which wait for the following round.
  const releaseAll = async () => {
    while (waiting.length > 0 || running > 0) {
      for (const resolve of waiting.splice(0)) resolve();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  return { work, releaseAll, peak: () => peak, started };
}

describe("mapBounded", () => {
  it.each([
    [6, 3, 3],
    [6, 6, 6],
    [2, 4, 2],
  ])("runs %i items %i at a time (peak %i) and answers in their order", async (count, limit, peak) => {
    const held = heldWork();
    const items = Array.from({ length: count }, (_, index) => index);
    const mapped = mapBounded(items, limit, held.work);
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.started).toHaveLength(Math.min(limit, count));
    await held.releaseAll();
    expect(await mapped).toEqual(items.map((item) => item * 10));
    expect(held.peak()).toBe(peak);
  });

  it("fails with the earliest failing item and starts no more once one failed", async () => {
    const held = heldWork(new Set([1, 2]));
    const mapped = mapBounded([0, 1, 2, 3, 4, 5], 3, held.work);
    // The handler is attached before the release, so the rejection is never unhandled.
    const outcome = mapped.catch((error: Error) => error.message);
    await held.releaseAll();
    expect(await outcome).toBe("item 1");
    // Item 0 ended first and its lane took item 3; after the failures nothing else began.
    expect(held.started).toEqual([0, 1, 2, 3]);
  });
});
