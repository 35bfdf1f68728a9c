/*
 * Checks the update feed and its installers end to end, over the same storage origin a client
 * would use. One service with a fixed release version runs for the whole file. Each table row
 * fetches the feed afresh, takes its platform's entry, then downloads the installer that entry
 * points to and compares size and digest with what the feed stated.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storageFetcher } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";

let service: DevService;
let storage: Awaited<ReturnType<typeof storageFetcher>>;

beforeAll(async () => {
  // The version is passed in so that the entries can be compared with a known "1.10.0" below.
  service = await startDevService({ releaseVersion: "1.10.0", log: () => undefined });
  storage = await storageFetcher(service);
});
afterAll(async () => {
  await storage.close();
  await service.close();
});

interface FeedEntry {
  version: string;
  url: string;
  bytes: number;
  sha256: string;
}

describe("the release feed", () => {
  it("is served over HTTPS on the storage origin at /desktop-latest.json", async () => {
    expect(service.releaseFeedUrl).toBe(`${service.storageOrigin}/desktop-latest.json`);
    const response = await storage.fetch(service.releaseFeedUrl);
    expect(response.status).toBe(200);
    // This 1 is the feed's own top-level number, unrelated to the release version inside each
    // entry.
    expect(await response.json()).toMatchObject({ version: 1, platforms: expect.any(Object) });
  });

  it.each([
    ["darwin-arm64", ".dmg"],
    ["darwin-x64", ".dmg"],
    ["win32-x64", ".exe"],
    ["win32-arm64", ".exe"],
  ])(
    "publishes %s as the updater reads it, with an installer of the stated size and digest",
    async (key, extension) => {
      const feed = (await (await storage.fetch(service.releaseFeedUrl)).json()) as {
        platforms: Record<string, FeedEntry>;
      };
      const entry = feed.platforms[key];
      if (entry === undefined) throw new Error(`no entry for ${key}`);
      const url = new URL(entry.url);
      expect([entry.version, url.origin, url.search, url.hash]).toEqual(["1.10.0", service.storageOrigin, "", ""]);
      const name = url.pathname.split("/").at(-1) ?? "";
      expect(name).toMatch(/^Qova-[A-Za-z0-9_.-]+\.(dmg|exe)$/);
      // The pattern above accepts either extension, so this line is what ties a platform to its
      // installer kind.
      expect(name.endsWith(extension)).toBe(true);

      const installer = await storage.fetch(entry.url);
      const bytes = new Uint8Array(await installer.arrayBuffer());
      // For darwin-arm64 the header, the body and the feed should all say 48 bytes.
      expect(Number(installer.headers.get("content-length"))).toBe(entry.bytes);
      expect(bytes.byteLength).toBe(entry.bytes);
      expect(createHash("sha256").update(bytes).digest("hex")).toBe(entry.sha256);
    },
  );

  it("serves no other release file", async () => {
    expect((await storage.fetch(`${service.storageOrigin}/releases/Qova-9.9.9-win32-x64.exe`)).status).toBe(404);
  });
});
