import { describe, expect, it } from "vitest";
import { maxPreviewBytes, PreviewCache, type PreviewRecord } from "./preview-cache";

const asset = (id: string) => ({ assetId: id, revision: 1, sha256: "a".repeat(64) });

function record(id: string, size = 10, overrides: Partial<PreviewRecord> = {}): PreviewRecord {
  return { scope: "s", asset: asset(id), file: `/p/${id}`, size, mimeType: "image/png", expires: 5000, ...overrides };
}

describe("PreviewCache", () => {
  it("evicts the least recently used for the 65th entry; a reuse counts as use", () => {
    const cache = new PreviewCache();
    for (let index = 0; index < 64; index += 1) cache.add(`t${index}`, record(`a${index}`));
    expect(cache.reuse("s", asset("a0"), 1000)?.[0]).toBe("t0");
    expect(cache.evictFor(10, 1).map(([token]) => token)).toEqual(["t1"]);
    expect(cache.size).toBe(63);
    expect(cache.bytes).toBe(630);
  });

  it("evicts until the bytes fit, and fails when nothing is left", () => {
    const cache = new PreviewCache();
    cache.add("big", record("a", maxPreviewBytes - 100));
    cache.add("small", record("b", 50));
    expect(cache.evictFor(100, 1).map(([token]) => token)).toEqual(["big"]);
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

  it("hands every record over when cleared", () => {
    const cache = new PreviewCache();
    cache.add("t1", record("a"));
    cache.add("t2", record("b"));
    expect(cache.clear().map((each) => each.file)).toEqual(["/p/a", "/p/b"]);
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });
});
