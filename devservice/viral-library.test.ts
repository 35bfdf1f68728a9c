import type { ApiClient } from "@qova/client";
import { viralCategoryIds } from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clearFaults, setFault, signedInClient, storageFetcher } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";
import { allCategoriesCount, viralRefreshMs, viralRetryAfterSeconds } from "./viral-library";

// A refresh takes 1 s here: long enough that a loaded machine still reads it while it runs.
const timeScale = viralRefreshMs / 1000;
let service: DevService;
let client: ApiClient;
let storage: Awaited<ReturnType<typeof storageFetcher>>;

beforeAll(async () => {
  service = await startDevService({ timeScale, log: () => undefined });
  client = await signedInClient(service);
  storage = await storageFetcher(service);
});
afterAll(async () => {
  await storage.close();
  await service.close();
});

describe("the viral library", () => {
  it("lists the 28 categories by their names", async () => {
    const categories = await client.viralCategories();
    expect(categories.map((category) => category.id)).toEqual([...viralCategoryIds]);
  });

  it("ranks 23 works over all categories, with the odd cases a page has to survive", async () => {
    const list = await client.viralRanking({});
    expect([list.mode, list.category, list.items.length, list.cacheStatus, list.refreshing]).toEqual([
      "ranking",
      null,
      allCategoriesCount,
      "fresh",
      false,
    ]);
    expect(list.dataDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(list.items.map((item) => item.kind)).toContain("image");
    expect(list.items.map((item) => item.kind)).toContain("deleted");
    expect(list.items.some((item) => item.text === "")).toBe(true);
    expect(list.items.some((item) => item.coverUrl === null)).toBe(true);
  });

  it("serves the covers it made over HTTPS, and 404 for a cover it never made", async () => {
    const [first, , , , , , broken] = (await client.viralRanking({})).items;
    const cover = await storage.fetch(first?.coverUrl ?? "");
    expect([cover.status, cover.headers.get("content-type")]).toEqual([200, "image/png"]);
    expect(new Uint8Array(await cover.arrayBuffer()).slice(1, 4)).toEqual(new TextEncoder().encode("PNG"));
    const avatar = await storage.fetch(first?.authorAvatarUrl ?? "");
    expect(avatar.status).toBe(200);
    await avatar.arrayBuffer();
    const missing = await storage.fetch(broken?.coverUrl ?? "");
    expect(missing.status).toBe(404);
    await missing.arrayBuffer();
  });

  it("answers a ranking it could not fetch with the retry hint, updates it on a retry, then serves it", async () => {
    const unavailable = await client.viralRanking({ category: "旅行" });
    expect(unavailable).toMatchObject({
      items: [],
      cacheStatus: "unavailable",
      refreshing: false,
      retryAllowed: true,
      retryAfterSeconds: viralRetryAfterSeconds,
    });
    expect(unavailable.message).not.toBeNull();

    const updating = await client.viralRanking({ category: "旅行", retry: true });
    expect(updating).toMatchObject({ items: [], refreshing: true, retryAllowed: false, retryAfterSeconds: 0 });
    expect((await client.viralRanking({ category: "旅行" })).refreshing).toBe(true);

    await expect
      .poll(async () => (await client.viralRanking({ category: "旅行" })).cacheStatus, { timeout: 20_000 })
      .toBe("fresh");
    const fresh = await client.viralRanking({ category: "旅行" });
    expect([fresh.cacheStatus, fresh.refreshing, fresh.retryAllowed, fresh.message]).toEqual([
      "fresh",
      false,
      false,
      null,
    ]);
    expect(fresh.items.length).toBeGreaterThan(0);
  });

  it("keeps a stale batch on screen while it updates", async () => {
    const stale = await client.viralRanking({ category: "小剧场" });
    expect([stale.cacheStatus, stale.retryAllowed, stale.retryAfterSeconds]).toEqual(["stale", true, 0]);
    const updating = await client.viralRanking({ category: "小剧场", retry: true });
    expect([updating.refreshing, updating.items.length]).toEqual([true, stale.items.length]);
  });

  it.each([
    ["美食", true],
    ["没有这个词", false],
  ])("searches the works for %s", async (keyword, found) => {
    const list = await client.viralSearch({ keyword });
    expect([list.mode, list.keyword, list.items.length > 0]).toEqual(["search", keyword, found]);
    expect(list.items.every((item) => item.text.includes(keyword) || item.authorName.includes(keyword))).toBe(true);
  });

  it("takes the fault switches like every operation", async () => {
    const problem = { code: "RATE_LIMITED", message: "请求过于频繁，请稍后再试。", diagnosticId: "viral-test" };
    await setFault(service, { operation: "viralRanking", problem: { status: 429, problem } });
    await expect(client.viralRanking({})).rejects.toMatchObject({ kind: "http", message: problem.message });
    await clearFaults(service);
    expect((await client.viralRanking({})).items).toHaveLength(allCategoriesCount);
  });
});
