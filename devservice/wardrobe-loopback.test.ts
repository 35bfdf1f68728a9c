/*
 * Drives the wardrobe routes through a signed-in client against one dev service that is started
 * before the tests and closed after them. The tests share that service and client, so the one that
 * switches a fault on also clears it at its end. Totals are compared with constants exported by
 * the wardrobe module, while names, view counts and the number of pages depend on its seed list.
 */
import type { ApiClient } from "@qova/client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clearFaults, setFault, signedInClient } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";
import { wardrobeOutfitCount, wardrobePageSize } from "./wardrobe";

let service: DevService;
let client: ApiClient;

beforeAll(async () => {
  service = await startDevService({ log: () => undefined });
  client = await signedInClient(service);
});
afterAll(async () => {
  await service.close();
});

describe("the wardrobe library", () => {
  it("counts every outfit by category and gender marking", async () => {
    const catalog = await client.wardrobeLibraryCatalog();
    expect(catalog.total).toBe(wardrobeOutfitCount);
    expect(catalog.categories).toHaveLength(9);
    // Each outfit has exactly one category, so the counts must add up to the total with no outfit
    // missed or counted twice.
    expect(catalog.categories.reduce((sum, entry) => sum + entry.count, 0)).toBe(wardrobeOutfitCount);
    expect(catalog.genders.map((entry) => entry.gender)).toEqual(["female", "male", "unisex", "unknown"]);
  });

  it("pages through the whole library by its cursor and refuses a cursor of another query", async () => {
    const first = await client.wardrobeLibraryOutfits({});
    expect([first.items.length, first.total]).toEqual([wardrobePageSize, wardrobeOutfitCount]);
    const second = await client.wardrobeLibraryOutfits({ cursor: first.nextCursor ?? "" });
    // Two pages cover the library only while it has more than 24 and at most 48 outfits; a 49th
    // would leave a cursor here.
    expect(second.nextCursor).toBeNull();
    const ids = [...first.items, ...second.items].map((item) => item.outfitId);
    // The set drops repeated ids, so an overlap or a gap between the pages would make it smaller
    // than the library.
    expect(new Set(ids).size).toBe(wardrobeOutfitCount);
    await expect(
      client.wardrobeLibraryOutfits({ gender: "male", cursor: first.nextCursor ?? "" }),
    ).rejects.toMatchObject({ detail: { problem: { code: "INVALID_INPUT" } } });
  });

  it("searches names and tags within the filters", async () => {
    // The third name does not contain the search word and is found by its tag alone; other knits
    // may match too.
    const knits = await client.wardrobeLibraryOutfits({ q: "针织" });
    expect(knits.items.map((item) => item.name)).toEqual(
      expect.arrayContaining(["米色针织开衫套装", "灰色针织毛衣", "高领毛衣搭半裙"]),
    );
    const hanfu = await client.wardrobeLibraryOutfits({ category: "中国历代", gender: "male", q: "明制" });
    expect(hanfu.items.map((item) => item.name)).toEqual(["明制圆领袍"]);
    expect((await client.wardrobeLibraryOutfits({ q: "没有这种衣服" })).total).toBe(0);
  });

  it("gives an outfit's views with pictures the host can preview, and 404 for an unknown one", async () => {
    const { items } = await client.wardrobeLibraryOutfits({ q: "法式方领" });
    const detail = await client.wardrobeLibraryOutfit(items[0]?.outfitId ?? "");
    expect([detail.views.length, detail.tags.length, detail.primaryViewId]).toEqual([6, 20, "side"]);
    expect(detail.preview).toEqual(detail.views[1]?.preview);
    const download = await client.download(detail.preview.assetId, detail.preview.revision);
    expect(download.mimeType).toBe("image/png");
    await expect(client.wardrobeLibraryOutfit("outfit-none")).rejects.toMatchObject({ detail: { status: 404 } });
  });

  it("answers the fault switches like every route", async () => {
    // The fault is good for one call: the first request uses it up and fails, and the second gets
    // the ordinary answer.
    await setFault(service, { operation: "wardrobeLibraryOutfits", serverError: 503, times: 1 });
    await expect(client.wardrobeLibraryOutfits({})).rejects.toMatchObject({ kind: "protocol" });
    expect((await client.wardrobeLibraryOutfits({})).total).toBe(wardrobeOutfitCount);
    await clearFaults(service);
  });
});
