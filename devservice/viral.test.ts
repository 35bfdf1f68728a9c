import type { ApiClient } from "@qova/client";
import { douyinLinkHosts } from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInClient, storageFetcher } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";

let service: DevService;
let client: ApiClient;
let storage: Awaited<ReturnType<typeof storageFetcher>>;

beforeAll(async () => {
  service = await startDevService({ timeScale: 1000, log: () => undefined });
  client = await signedInClient(service);
  storage = await storageFetcher(service);
});
afterAll(async () => {
  await storage.close();
  await service.close();
});

const shareLink = `https://${douyinLinkHosts[0]}/share/video/7300000000000000000`;

async function resolved(idempotencyKey: string) {
  for (;;) {
    const lookup = await client.viralVideoResolution({ idempotencyKey });
    if (lookup?.status !== "pending") return lookup;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("viral link resolution", () => {
  it("answers pending, then the key's look-up answers local media served over HTTPS", async () => {
    const idempotencyKey = crypto.randomUUID();
    const started = await client.startViralVideoResolution({ url: shareLink, idempotencyKey });
    expect(started).toMatchObject({ status: "pending", stage: "parsing" });
    expect(await client.startViralVideoResolution({ url: shareLink, idempotencyKey })).toEqual(started);

    const ready = await resolved(idempotencyKey);
    if (ready?.status !== "ready") throw new Error(`not ready: ${JSON.stringify(ready)}`);
    expect(ready.requestId).toBe(started.requestId);
    expect(new URL(ready.media.url).origin).toBe(service.storageOrigin);

    const whole = await storage.fetch(ready.media.url);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect([whole.status, whole.headers.get("content-type"), bytes.byteLength]).toEqual([
      200,
      "video/mp4",
      ready.media.byteLength,
    ]);
    const part = await storage.fetch(ready.media.url, { headers: { Range: "bytes=4-11" } });
    expect([part.status, part.headers.get("content-range")]).toEqual([206, `bytes 4-11/${bytes.byteLength}`]);
    expect(new TextDecoder().decode(await part.arrayBuffer())).toBe("ftypisom");
  });

  it("answers null for a key it never saw", async () => {
    expect(await client.viralVideoResolution({ idempotencyKey: crypto.randomUUID() })).toBeNull();
  });

  it.each([
    ["bytes=0-", 206],
    ["bytes=999999999-", 416],
    ["items=0-1", 416],
  ])("answers the range %s with %i", async (range, status) => {
    const idempotencyKey = crypto.randomUUID();
    await client.startViralVideoResolution({ url: shareLink, idempotencyKey });
    const ready = await resolved(idempotencyKey);
    if (ready?.status !== "ready") throw new Error("not ready");
    const response = await storage.fetch(ready.media.url, { headers: { Range: range } });
    await response.arrayBuffer();
    expect(response.status).toBe(status);
  });
});
