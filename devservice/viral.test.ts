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

/**
 * The host comes from the contracts' own list, while the resolver goes by the idempotency key and
 * not by the link. That is why the tests can share one link and differ in their keys.
 */
const shareLink = `https://${douyinLinkHosts[0]}/share/video/7300000000000000000`;

/**
 * Polls every 5 ms until the key's answer is no longer pending. An unknown key gives null, which
 * also ends the loop. There is no limit in here, so a resolution switched to stay pending would
 * run into the test's timeout.
 */
async function resolved(idempotencyKey: string) {
  for (;;) {
    const lookup = await client.viralVideoResolution({ idempotencyKey });
    if (lookup?.status !== "pending") return lookup;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

// The first resolution makes the clip with ffmpeg, which takes a while on a busy machine.
describe("viral link resolution", { timeout: 20_000 }, () => {
  it("answers pending, then the key's look-up answers local media served over HTTPS", async () => {
    const idempotencyKey = crypto.randomUUID();
    const started = await client.startViralVideoResolution({ url: shareLink, idempotencyKey });
    expect(started).toMatchObject({ status: "pending", stage: "parsing" });
    // A second start under the same key must give the first answer back, request id included, and
    // not begin another resolution.
    expect(await client.startViralVideoResolution({ url: shareLink, idempotencyKey })).toEqual(started);

    const ready = await resolved(idempotencyKey);
    // Throwing here narrows the type to the ready answer for the lines below, and puts a failure's
    // details in the test output.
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
    // Both ends of a byte range count, so 4-11 is eight bytes. An MP4 file opens with a four-byte
    // box size, and the next eight bytes are the box type "ftyp" and the brand "isom".
    const part = await storage.fetch(ready.media.url, { headers: { Range: "bytes=4-11" } });
    expect([part.status, part.headers.get("content-range")]).toEqual([206, `bytes 4-11/${bytes.byteLength}`]);
    expect(new TextDecoder().decode(await part.arrayBuffer())).toBe("ftypisom");
  });

  it("answers null for a key it never saw", async () => {
    expect(await client.viralVideoResolution({ idempotencyKey: crypto.randomUUID() })).toBeNull();
  });

  // An open range from 0 covers the whole clip and still answers 206. A start far past the end of
  // the small clip and a unit other than bytes both answer 416.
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

describe("the resolution and media switches", () => {
  async function post(path: string, body: unknown): Promise<Response> {
    return fetch(`${service.origin}/__control/${path}`, { method: "POST", body: JSON.stringify(body) });
  }

  it("answers the switched failure with its code and retry hint, as often as asked", async () => {
    // With `times: 1` the first start uses the switch up, so the second start below resolves
    // normally. `retryAllowed` is not sent and comes back true by default.
    expect(
      (await post("viral-resolution", { outcome: "failed", code: "limited", retryAfterSeconds: 30, times: 1 })).status,
    ).toBe(204);
    const idempotencyKey = crypto.randomUUID();
    await client.startViralVideoResolution({ url: shareLink, idempotencyKey });
    expect(await resolved(idempotencyKey)).toMatchObject({
      status: "failed",
      code: "limited",
      retryAllowed: true,
      retryAfterSeconds: 30,
    });
    // A new key is needed, since the first key keeps its failed answer.
    const next = crypto.randomUUID();
    await client.startViralVideoResolution({ url: shareLink, idempotencyKey: next });
    expect(await resolved(next)).toMatchObject({ status: "ready" });
  });

  it("gives a ready resolution the candidates asked for, each with its own address", async () => {
    await post("viral-resolution", { outcome: "ready", candidates: 3, times: 1 });
    const idempotencyKey = crypto.randomUUID();
    await client.startViralVideoResolution({ url: shareLink, idempotencyKey });
    const ready = await resolved(idempotencyKey);
    if (ready?.status !== "ready") throw new Error("not ready");
    // Three candidates arrive as one main address and two fallbacks; the set would shrink below 3
    // if two of them shared an address.
    const urls = [ready.media.url, ...(ready.media.fallbacks ?? []).map((each) => each.url)];
    expect(new Set(urls).size).toBe(3);
  });

  it("fails a media address with the switched fault for its candidate only", async () => {
    const idempotencyKey = crypto.randomUUID();
    await client.startViralVideoResolution({ url: shareLink, idempotencyKey });
    const ready = await resolved(idempotencyKey);
    if (ready?.status !== "ready") throw new Error("not ready");
    // Candidate 0 is the main address and the first fallback is candidate 1. The fault acts on
    // fetching, so it works on an address that was granted before it was set.
    await post("viral-media", { fault: "expired", candidate: 0 });
    const refused = await storage.fetch(ready.media.url);
    await refused.arrayBuffer();
    const fallback = await storage.fetch(ready.media.fallbacks?.[0]?.url ?? "");
    await fallback.arrayBuffer();
    // Lifted before the expectation, so a failed check does not leave the fault on for later
    // tests.
    await fetch(`${service.origin}/__control/viral-media`, { method: "DELETE" });
    expect([refused.status, fallback.status]).toEqual([403, 200]);
  });

  // Each body breaks one rule, some just past the limit: 10 candidates where 9 is the most, and
  // candidate -1 where counting starts at 0.
  it.each([
    ["viral-resolution", { outcome: "failed", code: "no_such_code" }],
    ["viral-resolution", { outcome: "ready", candidates: 10 }],
    ["viral-resolution", { outcome: "sometimes" }],
    ["viral-media", { fault: "melted" }],
    ["viral-media", { fault: "expired", candidate: -1 }],
  ])("refuses the %s switch %j", async (path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });
});
