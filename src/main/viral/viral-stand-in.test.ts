// The viral-video host against the stand-in service: its resolutions over real loopback HTTP, and
// its MP4 clip over HTTPS with the stand-in's test CA, through a video-download session held to the
// address rule, with the stand-in's resolution switches and media faults.
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ViralVideoOperation } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../../devservice/server";
import { defaultAccountPassword, defaultAccountPhone } from "../../../devservice/settings";
import { createIdentityCache } from "../api/identity-cache";
import { readSessionCookie } from "../api/session-cookie";
import { createCookieApiClient } from "../api/session-fetch";
import { trustStandInStorage } from "../media/stand-in-certificate.fixture";
import { type NetSession, openNetSession } from "../net/net-session";
import type { Platform, PlatformWindow } from "../platform/platform";
import { ViralVideoHost } from "./viral-video-host";
import { restrictVideoDownloadSession, viralVideoPorts } from "./viral-window";

let service: DevService;
let folder: string;
let api: NetSession;
let videoDownload: NetSession;
let host: ViralVideoHost;
/**
 * What the save dialog answers. It is read when the dialog opens, so a test sets it before calling
 * save; nothing resets it between tests.
 */
let saveAnswer: string | null = null;

/**
 * Throws unless the service answers 204, so a refused switch fails the test instead of letting it
 * run without its fault.
 */
async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${service.origin}/__control/${path}`, { method: "POST", body: JSON.stringify(body) });
  if (response.status !== 204) throw new Error(`switch refused: ${await response.text()}`);
}

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the origins are known only once the service has
  // started.
  service = await startDevService({ port: 0, storagePort: 0, timeScale: 20, log: () => undefined });
  folder = await mkdtemp(join(tmpdir(), "qova-viral-stand-in-"));
  api = await openNetSession("qova-api-test", { userData: folder, proxy: "direct" });
  videoDownload = await openNetSession("qova-video-download-test", { userData: folder });
  restrictVideoDownloadSession(videoDownload, [service.storageOrigin]);
  await trustStandInStorage(videoDownload, service);
  // The login leaves its cookie in the api session. The client created next and the identity cache
  // both read that same session, so this has to come first.
  await createCookieApiClient(api, service.origin, true).passwordLogin({
    phone: defaultAccountPhone,
    password: defaultAccountPassword,
  });
  const client = createCookieApiClient(api, service.origin, true);
  // Only these members exist at run time. The cast hides that from the compiler, so a host that
  // starts using another part of the platform needs it added here.
  const platform = {
    paths: { userData: folder, downloads: join(folder, "downloads") },
    clipboard: { writeText: async () => undefined },
    dialogs: { showSave: async () => saveAnswer },
  } as unknown as Platform;
  const parts = {
    platform,
    window: {} as PlatformWindow,
    identity: createIdentityCache({
      session: () => client.session(),
      cookie: () => readSessionCookie(api.cookies, service.origin),
    }),
    api,
    apiOrigin: service.origin,
    allowLoopbackApi: true,
    videoDownload,
    developmentOrigin: null,
    downloadFolder: async () => null,
  };
  // The window's own ports, polled faster than the window's host does.
  host = new ViralVideoHost(viralVideoPorts(parts), join(folder, "viral-video"), "qova://app", { pollMs: 50 });
}, 60_000);

// The switches live in the one service all tests share, so a fault left on would reach the next
// test.
afterEach(async () => {
  await fetch(`${service.origin}/__control/viral-resolution`, { method: "DELETE" });
  await fetch(`${service.origin}/__control/viral-media`, { method: "DELETE" });
  await host.invalidate();
});

// The host closes while its sessions and the service are still up. allSettled lets the rest of the
// clean-up run even if a session fails to close, and the folder goes last because the sessions
// keep their data in it.
afterAll(async () => {
  await host.close();
  await Promise.allSettled([api.close(), videoDownload.close()]);
  await service.close();
  await rm(folder, { recursive: true, force: true });
});

let linkCount = 0;
/**
 * Gives each call its own id, so no test meets a link that another has already resolved. The
 * padding keeps ids at 19 digits, as in 7400000000000000001, within the length the link check
 * accepts.
 */
function nextLink(): string {
  linkCount += 1;
  return `https://www.douyin.com/video/74000000000000${String(linkCount).padStart(5, "0")}`;
}

/**
 * Waits 200 times 25 ms, about 5 s plus the status calls, before giving up. It returns any state
 * but running, a failed one included, so a caller that needs the clip must check for ready itself.
 */
async function settled(state: ViralVideoOperation): Promise<ViralVideoOperation> {
  for (let round = 0; round < 200; round += 1) {
    const now = await host.status({ operationId: state.operationId });
    if (now.status !== "running") return now;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error("still running");
}

/**
 * The origin and initiator match the page origin given to the host. Extra headers are spread last,
 * so a test can replace the origin; the signal never aborts.
 */
function pageRequest(src: string, headers: Record<string, string> = {}, method = "GET") {
  return {
    method,
    url: src,
    headers: { origin: "qova://app", ...headers },
    initiator: "qova://app",
    signal: new AbortController().signal,
  };
}

/**
 * A missing or null body reads as empty, and an error in the stream rejects the promise, which the
 * truncation test relies on.
 */
async function bodyOf(answer: { body?: AsyncIterable<Uint8Array> | null }): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of answer.body ?? []) chunks.push(chunk);
  return Buffer.concat(chunks);
}

// The first resolution makes the clip with ffmpeg, which takes a while on a busy machine.
describe("the viral-video host against the stand-in", { timeout: 20_000 }, () => {
  it("resolves a link to its clip, relays a range of it and saves it whole", async () => {
    const state = await settled(await host.start({ url: nextLink(), suggestedName: "示例视频" }));
    // Narrows the type so that src can be read, and puts the failed state into the test's message.
    if (state.status !== "ready") throw new Error(JSON.stringify(state));
    expect(state).toMatchObject({ quality: "720p", filename: "示例视频.mp4", width: 360, height: 640 });

    const part = await host.protocolResponse(pageRequest(state.src, { range: "bytes=4-11" }));
    expect(part.status).toBe(206);
    expect(part.headers?.["Content-Range"]).toBe(`bytes 4-11/${state.byteLength}`);
    // Bytes 4 to 11 hold the box type and the brand that open an MP4 file; the first four of them
    // are what isIsoMediaFile looks for before a save.
    expect((await bodyOf(part)).toString("latin1")).toBe("ftypisom");

    saveAnswer = join(folder, "saved.mp4");
    expect(await host.save({ operationId: state.operationId })).toEqual({
      status: "saved",
      filename: "saved.mp4",
      quality: "720p",
    });
    const whole = await host.protocolResponse(pageRequest(state.src));
    const streamed = await bodyOf(whole);
    const saved = await readFile(saveAnswer);
    expect(saved.byteLength).toBe(state.byteLength);
    expect(createHash("sha256").update(saved).digest("hex")).toBe(createHash("sha256").update(streamed).digest("hex"));
    // saveSelected removes its temporary folder in a finally block, so nothing is left under the
    // root once the save returns.
    expect(await readdir(join(folder, "viral-video"))).toEqual([]);
  });

  it.each([
    [{ code: "image_post", retryAllowed: false }, "image_post"],
    [{ code: "deleted", retryAllowed: false }, "deleted"],
    [{ code: "limited", retryAllowed: true, retryAfterSeconds: 120 }, "limited"],
  ])("passes a resolution failed with %j on", async (failure, code) => {
    // Set before the start, since the resolution begins there. Only status and code are compared
    // afterwards.
    await control("viral-resolution", { outcome: "failed", ...failure });
    expect(await settled(await host.start({ url: nextLink() }))).toMatchObject({ status: "failed", code });
  });

  it("skips a first candidate that is no MP4 when saving", async () => {
    await control("viral-media", { fault: "not_mp4", candidate: 0 });
    const state = await settled(await host.start({ url: nextLink() }));
    saveAnswer = join(folder, "second.mp4");
    // The quality tells which candidate was saved: the first would report 720p, as in the first
    // test. A failed download or a failed file check makes saveSelected delete the file and go on
    // to the next one.
    expect(await host.save({ operationId: state.operationId })).toMatchObject({ status: "saved", quality: "原画" });
  });

  it.each([
    ["expired", 502],
    ["server_error", 502],
    ["html", 502],
    ["ignore_range", 502],
    ["redirect_private", 502],
    ["redirect_credentials", 502],
  ])("answers a preview whose media address fails with %s with %i", async (fault, status) => {
    await control("viral-media", { fault });
    const state = await settled(await host.start({ url: nextLink() }));
    if (state.status !== "ready") throw new Error(JSON.stringify(state));
    // The range matters for ignore_range: streamViralVideo refuses a 200 answer only when the page
    // asked for a range. These faults surface before an answer is returned, so the host can still
    // choose the status.
    const answer = await host.protocolResponse(pageRequest(state.src, { range: "bytes=0-" }));
    expect(answer.status).toBe(status);
  });

  it("ends a preview body whose media address breaks off at half its length", async () => {
    await control("viral-media", { fault: "truncated" });
    const state = await settled(await host.start({ url: nextLink() }));
    if (state.status !== "ready") throw new Error(JSON.stringify(state));
    const answer = await host.protocolResponse(pageRequest(state.src));
    // The status is settled before the break shows. The relay counts bytes against the declared
    // length, so the failure can only reach the page as an error in the body.
    expect(answer.status).toBe(200);
    await expect(bodyOf(answer)).rejects.toThrow("truncated");
  });

  it("fails a save whose every address fails, before and after resolving again", async () => {
    // Without a candidate number the fault covers every address, so saveSelected runs out of
    // candidates and throws. The chosen file is written only after a download has passed its
    // check, hence no never.mp4.
    await control("viral-media", { fault: "expired" });
    const state = await settled(await host.start({ url: nextLink() }));
    saveAnswer = join(folder, "never.mp4");
    await expect(host.save({ operationId: state.operationId })).rejects.toThrow("Video download unavailable.");
    expect(await readdir(folder)).not.toContain("never.mp4");
  });
});
