/*
 * Exercises the preview cache's two bounds, entry count and total bytes, over finished records and
 * running reservations together. Records enter by add or settle, reuse moves one to the recent
 * end, and eviction takes from the other end. The expected sizes follow from the default record of
 * 10 bytes.
 */
import { describe, expect, it } from "vitest";
import { maxPreviewBytes, PreviewCache, type PreviewRecord } from "./preview-cache";

const asset = (id: string) => ({ assetId: id, revision: 1, sha256: "a".repeat(64) });

function record(id: string, size = 10, overrides: Partial<PreviewRecord> = {}): PreviewRecord {
  return {
    scope: "s",
    asset: asset(id),
    file: `/p/${id}`,
    size,
    mimeType: "image/png",
    issued: 0,
    expires: 5000,
    ...overrides,
  };
}

describe("PreviewCache", () => {
  it("evicts the least recently used for the 65th entry; a reuse counts as use", () => {
    const cache = new PreviewCache();
    for (let index = 0; index < 64; index += 1) cache.add(`t${index}`, record(`a${index}`));
    // At 1000 the record has 4000 of its 5000 lifetime left, so it is reused and moves behind t63.
    // That leaves t1 as the oldest.
    expect(cache.reuse("s", asset("a0"), 1000)?.[0]).toBe("t0");
    expect(cache.evictFor(10, 1).map(([token]) => token)).toEqual(["t1"]);
    expect(cache.size).toBe(63);
    expect(cache.bytes).toBe(630);
  });

  it("evicts until the bytes fit, and fails when nothing is left", () => {
    const cache = new PreviewCache();
    cache.add("big", record("a", maxPreviewBytes - 100));
    cache.add("small", record("b", 50));
    // The files hold 50 bytes less than the limit, so 100 more do not fit. Dropping the older, big
    // one is enough, and small stays.
    expect(cache.evictFor(100, 1).map(([token]) => token)).toEqual(["big"]);
    // The small entry is taken out before the throw, which is why no bytes remain afterwards.
    expect(() => cache.evictFor(maxPreviewBytes + 1, 1)).toThrow();
    expect(cache.bytes).toBe(0);
  });

  it.each([
    ["another scope", record("a", 10, { scope: "other" })],
    ["an expired preview", record("a", 10, { expires: 1000 })],
    ["another digest", record("a", 10, { asset: { ...asset("a"), sha256: "b".repeat(64) } })],
    ["another revision", record("a", 10, { asset: { ...asset("a"), revision: 2 } })],
  ])("does not reuse %s", (_case, stored) => {
    const cache = new PreviewCache();
    cache.add("t", stored);
    expect(cache.reuse("s", asset("a"), 1000)).toBeNull();
  });

  it("counts the places and bytes of downloads still running against the bounds", async () => {
    const cache = new PreviewCache();
    for (let index = 0; index < 63; index += 1) cache.add(`t${index}`, record(`a${index}`));
    const [first, none] = await cache.reserve();
    expect(none).toEqual([]);
    // 62 records and two reservations make 64 places once t0 is gone.
    const [second, evicted] = await cache.reserve();
    expect(evicted.map(([token]) => token)).toEqual(["t0"]);
    expect(cache.size).toBe(64);
    // With 620 bytes of records the total is now 1380 below the limit. Growing the second by 1500
    // overshoots by 120, which costs twelve records of 10 bytes.
    expect(cache.grow(first, maxPreviewBytes - 2000)).toEqual([]);
    // The growth of the second makes room by evicting finished entries, never the first's bytes.
    expect(cache.grow(second, 1500).map(([token]) => token)).toEqual(
      Array.from({ length: 12 }, (_, index) => `t${index + 1}`),
    );
    // The 1000 extra bytes push out the last 50 records, yet still miss by 500. The throw comes
    // before the reservation is updated, so it keeps its 1500 bytes.
    expect(() => cache.grow(second, 2500)).toThrow();
    expect(cache.bytes).toBe(maxPreviewBytes - 500);
    cache.settle(first, "done", record("done", maxPreviewBytes - 2000));
    cache.release(second);
    // The repeated release must change nothing, or the 1500 bytes would be subtracted twice.
    cache.release(second);
    expect([cache.size, cache.bytes]).toEqual([1, maxPreviewBytes - 2000]);
  });

  it("lets a download wait for its place while every place is held by a running one", async () => {
    const cache = new PreviewCache();
    const held = await Promise.all(Array.from({ length: 64 }, () => cache.reserve()));
    let placed = false;
    const waiting = cache.reserve().then(() => {
      placed = true;
    });
    // One microtask turn is enough for a reservation that did not wait to set the flag.
    await Promise.resolve();
    expect(placed).toBe(false);
    const [reservation] = held[0] ?? [];
    if (reservation) cache.settle(reservation, "t", record("a"));
    await waiting;
    expect(placed).toBe(true);
    // The waiter takes the 64th place by evicting the record just settled, so all 64 are
    // reservations again.
    expect(cache.size).toBe(64);
  });

  // The threshold is a fifth of the 1000 lifetime: 300 left passes, 150 does not.
  it.each([
    ["with 30 % of its life left", 700, true],
    ["with 15 % of its life left", 850, false],
  ])("reuses a preview %s: %s", (_case, now, reused) => {
    const cache = new PreviewCache();
    cache.add("t", record("a", 10, { issued: 0, expires: 1000 }));
    expect(cache.reuse("s", asset("a"), now) !== null).toBe(reused);
  });

  it("hands every record over when cleared", () => {
    const cache = new PreviewCache();
    cache.add("t1", record("a"));
    cache.add("t2", record("b"));
    expect(cache.clear().map((each) => each.file)).toEqual(["/p/a", "/p/b"]);
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });
});
