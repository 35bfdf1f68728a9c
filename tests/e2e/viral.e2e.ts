// The viral-video host in the real shell, from the studio's run entry against the stand-in service:
// a share link resolves to ready, its preview address plays in a <video> after a seek past the
// first megabyte, and the save (answered by the shell's test dialog setting) writes the very bytes
// the stand-in serves.
import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInClient, storageFetcher } from "../../devservice/loopback-client.fixture";
import { type DevService, startDevService } from "../../devservice/server";
import { DevToolsPage } from "./support/devtools-page";
import { requireDebianPackages, stopProcess } from "./support/processes";
import { bridgeBuild, runBuilds, startStudio } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the viral video's end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");
const shareLink = "https://www.douyin.com/video/7300000000000000042";

describe("a viral video in the real shell", () => {
  let folder: string;
  let service: DevService;
  let studio: ChildProcess;
  let page: DevToolsPage;
  let savePath: string;

  beforeAll(async () => {
    // Only the bridge is built: the test calls `qova` directly and makes its own video element,
    // using none of the page's controls.
    runBuilds(bridgeBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-viral-e2e-"));
    savePath = join(folder, "保存的视频.mp4");
    service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
    const started = await startStudio({
      profile: join(folder, "profile"),
      apiOrigin: service.origin,
      storage: service,
      dialogAnswers: [[savePath]],
    });
    studio = started.studio;
    page = await DevToolsPage.connect(started.debuggingPort, (url) => url.startsWith("qova://app/"));
    // `typeof` gives "undefined" for a name that does not exist yet instead of throwing, so this
    // can be polled from the moment the page is connected.
    await until("the bridge", async () => (await page.evaluate("typeof qova")) === "object");
    // Signs in through the bridge, not a form. It has to succeed before the test starts its
    // operation, hence the check here in the setup.
    const login = await page.evaluate(
      `qova.api.passwordLogin({ phone: "+8613800000000", password: "qova-dev-password" })`,
    );
    expect(login).toMatchObject({ ok: true });
  });

  afterAll(async () => {
    await page?.close();
    await stopProcess(studio);
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("resolves a link, plays its preview after a seek past 1 MiB and saves the stand-in's bytes", async () => {
    const started = (await page.evaluate(
      `qova.viralVideo.start({ url: ${JSON.stringify(shareLink)}, suggestedName: "保存的视频" })`,
    )) as { operationId: string; status: string };
    expect(started).toMatchObject({ status: "running" });
    // JSON text is also a valid JavaScript argument, so the same string is pasted into both the
    // `status` and the `save` call, which ties them to one operation.
    const operation = JSON.stringify({ operationId: started.operationId });
    // Declared outside the poll so that the last answer outlives it.
    let ready: { status: string; src?: string; byteLength?: number } = started;
    await until("the resolution", async () => {
      ready = (await page.evaluate(`qova.viralVideo.status(${operation})`)) as typeof ready;
      // Any status but "running" ends the wait. A failed resolution therefore shows up at once in
      // the match below, with its real status, and not as a timeout.
      return ready.status !== "running";
    });
    expect(ready).toMatchObject({ status: "ready", mimeType: "video/mp4", filename: "保存的视频.mp4" });
    // The seek is meant for a file larger than 1,048,576 bytes; a smaller one would make this test
    // say less than its name does.
    expect(ready.byteLength).toBeGreaterThan(1024 * 1024);

    // The handlers are set before `src`, so no event is missed. The seek waits for the metadata
    // because `duration` is NaN until then. The `ontimeupdate` handler is set only after `seeked`,
    // with the landing point kept in `from`, so the promise resolves on playback that moves on
    // from there and not on the jump itself.
    const played = (await page.evaluate(`new Promise((resolve, reject) => {
      const video = document.createElement("video");
      video.muted = true;
      video.preload = "auto";
      video.onerror = () => reject(new Error("The video failed: " + (video.error && video.error.code)));
      video.onloadedmetadata = () => { video.currentTime = video.duration * 0.9; };
      video.onseeked = () => {
        const from = video.currentTime;
        video.ontimeupdate = () => {
          if (video.currentTime > from) resolve({ duration: video.duration, from, now: video.currentTime });
        };
        video.play().catch(reject);
      };
      video.src = ${JSON.stringify(ready.src)};
      document.body.appendChild(video);
    })`)) as { duration: number; from: number; now: number };
    // The target is 90% of the duration, and landing a little early is allowed: in a 10 s video
    // the seek goes to 9 s and anything after 8.5 s passes.
    expect(played.from).toBeGreaterThan(played.duration * 0.85);
    expect(played.now).toBeGreaterThan(played.from);

    const saved = await page.evaluate(`qova.viralVideo.save(${operation})`);
    expect(saved).toEqual({ status: "saved", filename: "保存的视频.mp4", quality: "720p" });

    // The stand-in's own answer for the resolution (its first key is the operation's id) names the media.
    const client = await signedInClient(service);
    const resolution = await client.viralVideoResolution({ idempotencyKey: started.operationId });
    // Besides failing with a clear message, the throw narrows the type, so that `resolution.media`
    // can be read below.
    if (resolution?.status !== "ready") throw new Error("The stand-in has no ready resolution.");
    const storage = await storageFetcher(service);
    // The fetcher is closed in `finally`, so a failed download or comparison does not leave it
    // open.
    try {
      const served = Buffer.from(await (await storage.fetch(resolution.media.url)).arrayBuffer());
      // Comparing digests keeps a failure readable: two short strings are printed and not
      // megabytes of video.
      const digest = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
      expect(digest(await readFile(savePath))).toBe(digest(served));
    } finally {
      await storage.close();
    }
  });
});
