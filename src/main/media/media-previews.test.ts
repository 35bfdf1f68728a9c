/*
 * Exercises the media host's previews, protocol answers, saves, reads and descriptions against a
 * fixture that plays the service, the object storage and the save dialog. Each test gets a fresh
 * setup and cleans it up afterwards, so entries, files and download counts do not carry over. A
 * test usually stores an asset, asks the host about it, then checks the answer together with what
 * is left in the host's folder. Preview addresses go back into protocolResponse, as a page's fetch
 * would. Several tests change the identity, the stored object or the host's clock between two
 * calls, to see what becomes of state the host already holds.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SchemeRequest, SchemeResponse } from "../platform/platform";
import { createHostSetup, type HostSetup, png, storageOrigin } from "./media-host.fixture";

let setup: HostSetup;

beforeEach(async () => {
  setup = await createHostSetup();
});

afterEach(async () => {
  await setup.cleanup();
});

/**
 * Builds a request as the app's own page would send it. Extra headers are merged over the default
 * origin, while init is spread last and replaces whole fields, so passing headers through init
 * would drop that origin.
 */
function request(src: string, headers: Record<string, string> = {}, init: Partial<SchemeRequest> = {}): SchemeRequest {
  return {
    method: "GET",
    url: src,
    headers: { origin: "qova://app", ...headers },
    initiator: "qova://app",
    signal: new AbortController().signal,
    ...init,
  };
}

async function bodyOf(response: SchemeResponse): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  // An answer without a body reads as an empty buffer, so callers need not test for it first.
  for await (const chunk of response.body ?? []) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * Stores an asset and returns its preview address. Throwing on any other status narrows the type,
 * and stops a test at the cause instead of at a later request for a missing address.
 */
async function preview(assetId: string, bytes = png(300)): Promise<string> {
  const asset = setup.storeAsset(assetId, bytes, "image", "image/png", { width: 10, height: 30 });
  const answer = await setup.host.previewAsset({ asset });
  if (answer.status !== "available") throw new Error("Preview unavailable.");
  return answer.src;
}

describe("previewAsset", () => {
  it("answers a qova-asset address with the service's size, and reuses it without a second download", async () => {
    const asset = setup.storeAsset("asset-1", png(300), "image", "image/png", { width: 10, height: 30 });
    const first = await setup.host.previewAsset({ asset });
    expect(first).toMatchObject({ status: "available", kind: "image", mimeType: "image/png", width: 10, height: 30 });
    expect(first.status === "available" && first.src).toMatch(/^qova-asset:\/\/[0-9a-f]{48}\/$/);
    // Equality covers the address and the expiry too, so the second answer must be the same entry
    // and not a fresh one over the same bytes.
    expect(await setup.host.previewAsset({ asset })).toEqual(first);
    expect(setup.storage.gets).toHaveLength(1);
  });

  it("shares one download and one entry among 200 previews of one asset asked at once", async () => {
    const asset = setup.storeAsset("asset-1", png(300));
    // All 200 calls start before any download can have finished, so a finished entry cannot serve
    // them: they have to join the transfer in progress. The address, the storage reads, the
    // entries and the files are each counted, because a duplicate could hide in any one of them.
    const answers = await Promise.all(Array.from({ length: 200 }, () => setup.host.previewAsset({ asset })));
    expect(new Set(answers.map((answer) => answer.status === "available" && answer.src)).size).toBe(1);
    expect(setup.storage.gets).toHaveLength(1);
    expect(setup.host.previews.size).toBe(1);
    const { folder } = await setup.host.current();
    expect(await readdir(folder)).toHaveLength(1);
  });

  it("gives a new address to a renewal in the last fifth of a preview's life; the old one still serves", async () => {
    // Only Date is faked. Real timers and file and network work keep running, so the awaits below
    // still complete.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const asset = setup.storeAsset("asset-1", png(300));
      const first = await setup.host.previewAsset({ asset });
      if (first.status !== "available") throw new Error("Preview unavailable.");
      const lifetime = Date.parse(first.expiresAt) - Date.now();
      // The faked clock moves only when set, so the two steps add up: at 0.7 of the lifetime the
      // entry is reused, and at 0.7 + 0.15 = 0.85 it is past the 0.8 mark but not yet expired.
      vi.setSystemTime(Date.now() + lifetime * 0.7);
      expect(await setup.host.previewAsset({ asset })).toEqual(first);
      vi.setSystemTime(Date.now() + lifetime * 0.15);
      const renewed = await setup.host.previewAsset({ asset });
      expect(renewed.status === "available" && renewed.src).not.toBe(first.src);
      expect(renewed.status === "available" && Date.parse(renewed.expiresAt)).toBeGreaterThan(
        Date.parse(first.expiresAt),
      );
      // Renewal must not withdraw the earlier address, since a page may still be showing it.
      expect((await setup.host.protocolResponse(request(first.src))).status).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refuses a document from the service's answer, before any byte is fetched", async () => {
    const asset = setup.storeAsset("doc-1", Buffer.from("notes"), "document", "text/plain");
    expect(await setup.host.previewAsset({ asset })).toEqual({
      status: "unavailable",
      message: "文档请使用受控原生保存。",
    });
    // No storage read at all shows that the kind was refused before the transfer, not after it.
    expect(setup.storage.gets).toHaveLength(0);
  });

  it.each([
    [
      "bytes whose digest differs",
      (url: string) => setup.storage.objects.set(url, { bytes: png(301), contentType: "" }),
    ],
    ["a download storage no longer has", (url: string) => setup.storage.objects.delete(url)],
  ])("answers unavailable for %s", async (_case, spoil) => {
    const asset = setup.storeAsset("asset-1", png(300));
    // Spoiling comes after storeAsset, so the service still declares the digest of the 300-byte
    // file while storage holds 301 other bytes, or nothing.
    spoil("https://127.0.0.1:4311/assets/asset-1");
    expect(await setup.host.previewAsset({ asset })).toEqual({
      status: "unavailable",
      message: "预览暂时读取不了，请稍后重试。",
    });
    const { folder } = await setup.host.current();
    // A failed download must leave neither a finished preview nor a partial file.
    expect(await readdir(folder)).toEqual([]);
  });

  it("leaves no file behind when the identity changes while the bytes arrive", async () => {
    const asset = setup.storeAsset("asset-1", png(300));
    // The original transfer is taken out before ports is replaced; looking it up inside the
    // wrapper would make the wrapper call itself.
    const { transfer } = setup.host.ports;
    Object.assign(setup.host, {
      ports: {
        ...setup.host.ports,
        transfer: async (...args: Parameters<typeof transfer>) => {
          // The switch happens after the host has begun the preview but before the bytes arrive,
          // so a check made only at the start would not notice it.
          setup.identity = { ...setup.identity, credentialDigest: "e".repeat(64) };
          return transfer(...args);
        },
      },
    });
    expect(await setup.host.previewAsset({ asset })).toEqual({
      status: "unavailable",
      message: "预览暂时读取不了，请稍后重试。",
    });
    const { folder } = await setup.host.current();
    expect(await readdir(folder)).toEqual([]);
  });

  it("evicts the least recently used preview for the 65th", async () => {
    const sources: string[] = [];
    // Awaited one by one on purpose: the order of use decides which entry is evicted, and parallel
    // calls would leave that order open.
    for (let index = 0; index < 64; index += 1) sources.push(await preview(`asset-${index}`, png(64)));
    // The first becomes the most recent; the second is now the least recently used.
    await setup.host.previewAsset({ asset: setup.storeAsset("asset-0", png(64)) });
    await preview("asset-64", png(64));
    const status = async (src: string | undefined) => (await setup.host.protocolResponse(request(src ?? ""))).status;
    // After the 65th preview, asset-1 is the one gone, while asset-0 survives because it was asked
    // for again. Eviction by age of creation would give the opposite result.
    expect(await status(sources[1])).toBe(404);
    expect(await status(sources[0])).toBe(200);
    const { folder } = await setup.host.current();
    expect((await readdir(folder)).filter((name) => name.endsWith(".preview"))).toHaveLength(64);
  });

  it("drops previews and their files when the identity changes", async () => {
    const src = await preview("asset-1");
    setup.identity = { ...setup.identity, credentialDigest: "d".repeat(64) };
    // The address was valid a moment earlier; the changed credential digest alone turns the answer
    // into 404, and the file goes with it.
    expect((await setup.host.protocolResponse(request(src))).status).toBe(404);
    const { folder } = await setup.host.current();
    expect((await readdir(folder)).some((name) => name.endsWith(".preview"))).toBe(false);
  });
});

describe("qova-asset answers", () => {
  // Columns are the Range header, the status, the Content-Range and the body length, for a
  // 300-byte file whose last byte is 299. A suffix of 500 is cut to the whole file, still as 206.
  // "bytes=100-" gives 300 - 100 = 200 bytes, and "bytes=300-" starts one past the end, so it is
  // 416.
  it.each([
    ["no range", undefined, 200, undefined, 300],
    ["the last 500 bytes", "bytes=-500", 206, "bytes 0-299/300", 300],
    ["from byte 100", "bytes=100-", 206, "bytes 100-299/300", 200],
    ["from byte 300", "bytes=300-", 416, "bytes */300", 0],
    ["an end before the start", "bytes=20-10", 416, "bytes */300", 0],
    ["two ranges", "bytes=0-1,5-6", 416, "bytes */300", 0],
  ])("%s", async (_case, range, status, contentRange, length) => {
    const src = await preview("asset-1");
    const answer = await setup.host.protocolResponse(request(src, range === undefined ? {} : { range }));
    expect(answer.status).toBe(status);
    expect(answer.headers?.["Content-Range"]).toBe(contentRange);
    expect(answer.headers?.["Accept-Ranges"]).toBe("bytes");
    if (status !== 416) {
      expect(answer.headers).toMatchObject({
        "Content-Type": "image/png",
        "Content-Length": String(length),
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
        "Content-Security-Policy": "default-src 'none'; sandbox",
        "Access-Control-Allow-Origin": "qova://app",
        Vary: "Origin",
      });
      const stored = png(300);
      // Each served case runs to the end of the file, so the start follows from the length: 300 -
      // 200 = 100. A case ending earlier would need its own start column.
      const start = 300 - length;
      expect(await bodyOf(answer)).toEqual(Buffer.from(stored.subarray(start)));
    }
  });

  it.each([
    ["another Origin", { headers: { origin: "https://evil.example" } }, 403],
    ["another initiator", { initiator: "https://evil.example" }, 403],
    ["a top-level navigation", { initiator: null }, 403],
    ["a POST", { method: "POST" }, 404],
  ])("answers %s with its status", async (_case, init, status) => {
    const src = await preview("asset-1");
    // init is spread over the finished request, so the Origin case replaces the whole headers
    // object. Each case departs in one respect from a request that would succeed.
    expect((await setup.host.protocolResponse({ ...request(src), ...init })).status).toBe(status);
  });

  // The first address is well formed but was not issued; the others also break the form of 48
  // lower-case hex digits and a bare slash.
  it.each([
    ["an unknown token", `qova-asset://${"a".repeat(48)}/`],
    ["a token in upper case", `qova-asset://${"A".repeat(48)}/`],
    ["a query", `qova-asset://${"a".repeat(48)}/?x=1`],
  ])("answers %s with 404", async (_case, src) => {
    expect((await setup.host.protocolResponse(request(src))).status).toBe(404);
  });

  it("answers an expired preview with 404", async () => {
    const src = await preview("asset-1");
    const now = Date.now;
    // Only the host's clock moves, and only after the preview was made, so its expiry was computed
    // from the real time. Ten minutes ahead is already past it.
    Object.assign(setup.host, { now: () => now() + 10 * 60 * 1000 });
    expect((await setup.host.protocolResponse(request(src))).status).toBe(404);
  });

  it("answers HEAD without a body, and cuts an open stream off when the identity is dropped", async () => {
    // 600,000 bytes do not fit in one chunk of 262,144, so the stream is still open after the
    // first read, which is what the cut-off needs.
    const src = await preview("asset-1", png(600_000));
    const head = await setup.host.protocolResponse({ ...request(src), method: "HEAD" });
    expect(head).toMatchObject({ status: 200, headers: { "Content-Length": "600000" } });
    expect(head.body).toBeUndefined();
    const answer = await setup.host.protocolResponse(request(src));
    // Iterating by hand allows invalidate to run between two chunks; a for await loop would read
    // on to the end.
    const reader = answer.body?.[Symbol.asyncIterator]();
    expect((await reader?.next())?.value).toHaveLength(262144);
    await setup.host.invalidate();
    await expect(reader?.next()).rejects.toThrow();
  });
});

describe("saveAsset", () => {
  it("writes a new file with the suggested name taken from the asset id and type", async () => {
    const asset = setup.storeAsset("asset-9", Buffer.from("RIFF\0\0\0\0WEBPVP8 "), "image", "image/webp");
    const target = join(setup.directory, "saved.webp");
    // saves is the queue of answers the save dialog will give, one taken per dialog.
    setup.saves.push(target);
    expect(await setup.host.saveAsset({ asset })).toEqual({ status: "saved", filename: "saved.webp" });
    expect(await readFile(target, "latin1")).toBe("RIFF\0\0\0\0WEBPVP8 ");
  });

  it("refuses an existing target and leaves it untouched", async () => {
    const asset = setup.storeAsset("asset-1", png());
    const target = join(setup.directory, "exists.png");
    await writeFile(target, "mine");
    setup.saves.push(target);
    await expect(setup.host.saveAsset({ asset, suggestedName: "cat.png" })).rejects.toThrow(
      "Native media operation unavailable.",
    );
    // The rejection alone would not prove this: the file could have been truncated before the
    // failure.
    expect(await readFile(target, "utf8")).toBe("mine");
  });

  it("saves a document that has no preview", async () => {
    const asset = setup.storeAsset("doc-1", Buffer.from("notes"), "document", "text/plain");
    setup.saves.push(join(setup.directory, "notes.txt"));
    expect(await setup.host.saveAsset({ asset })).toEqual({ status: "saved", filename: "notes.txt" });
  });

  // Columns are the dialog's answer, whether storage holds other bytes than declared, and whether
  // the dialog is expected to open.
  it.each<[string, string | null, boolean, boolean]>([
    ["a save", "kept.png", false, true],
    ["a cancelled save", null, false, true],
    ["a download whose digest differs", "never.png", true, false],
  ])("keeps no download of its own after %s", async (_case, chosen, spoiled, dialogShown) => {
    const asset = setup.storeAsset("asset-1", png(300));
    if (spoiled) setup.storage.objects.set(`${storageOrigin}/assets/asset-1`, { bytes: png(301), contentType: "" });
    setup.saves.push(chosen === null ? null : join(setup.directory, chosen));
    const saving = setup.host.saveAsset({ asset });
    if (spoiled) await expect(saving).rejects.toThrow("Native media operation unavailable.");
    else await saving;
    // An answer left in the queue means the dialog did not open. With a wrong digest one remains,
    // so the bytes are checked before the user is asked for a place.
    expect(setup.saves).toHaveLength(dialogShown ? 0 : 1);
    const { folder } = await setup.host.current();
    expect(await readdir(folder)).toEqual([]);
    if (chosen !== null && !spoiled) {
      const saved = join(setup.directory, chosen);
      expect(await readFile(saved)).toEqual(Buffer.from(png(300)));
      // The mask removes the file-type bits from mode; what remains must be read and write for the
      // owner alone.
      expect((await stat(saved)).mode & 0o777).toBe(0o600);
    }
  });

  it.each([
    ["cancelled", null],
    ["closed without a path", ""],
  ])("answers cancelled when the dialog is %s", async (_case, chosen) => {
    setup.saves.push(chosen);
    expect(await setup.host.saveAsset({ asset: setup.storeAsset("asset-1", png()) })).toEqual({ status: "cancelled" });
  });
});

describe("readAgentImage and describeAsset", () => {
  it("reads an image whose bytes are the declared type, and refuses a PNG declared as JPEG", async () => {
    const asset = setup.storeAsset("asset-1", png());
    expect(await setup.host.readAgentImage(asset, 4194304)).toMatchObject({ mimeType: "image/png" });
    const declaredJpeg = setup.storeAsset("asset-2", png(), "image", "image/jpeg");
    await expect(setup.host.readAgentImage(declaredJpeg, 4194304)).rejects.toThrow();
    // The second argument is a byte limit. The asset that passed under 4194304 is refused under
    // 63, so an image over the limit rejects instead of being cut.
    await expect(setup.host.readAgentImage(asset, 63)).rejects.toThrow();
  });

  it("describes an asset without fetching its bytes", async () => {
    const asset = setup.storeAsset("video-1", Buffer.from("x"), "video", "video/mp4", { width: 1920, height: 1080 });
    expect(await setup.host.describeAsset({ asset })).toEqual({ kind: "video", width: 1920, height: 1080 });
    const untyped = setup.storeAsset("doc-1", Buffer.from("x"), "document", "");
    expect(await setup.host.describeAsset({ asset: untyped })).toEqual({ kind: "document" });
    // Kind and dimensions therefore come from what the service knows about the asset, not from its
    // content.
    expect(setup.storage.gets).toHaveLength(0);
  });
});
