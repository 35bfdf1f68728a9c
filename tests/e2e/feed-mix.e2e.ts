// The local feed mix in the real shell, from the studio's run entry against the stand-in service:
// two videos picked through the native picker are uploaded, mixed by the host with Debian's ffmpeg
// (linked into the runtime root as the run command does), the result plays from its preview
// address, and the saved file has the size and digest the host answered.
import { type ChildProcess, execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { makeClip } from "../../src/main/feed-mix/feed-mix-media.fixture";
import { DevToolsPage } from "./support/devtools-page";
import { requireDebianPackages, stopProcess } from "./support/processes";
import { bridgeBuild, runBuilds, startStudio } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the feed mix's end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");

describe("the local feed mix in the real shell", () => {
  let folder: string;
  let service: DevService;
  let studio: ChildProcess;
  let page: DevToolsPage;
  // The path given to the save dialog, read back at the end to compare the file with the host's
  // answer.
  let saved: string;

  beforeAll(async () => {
    runBuilds(bridgeBuild);
    // The studio's runtime root beside the page, as the run command prepares it.
    execFileSync("bash", ["-c", "source scripts/run/media-tools.sh && link_media_tools qova-runtime"]);
    folder = await mkdtemp(join(tmpdir(), "qova-feed-e2e-"));
    const first = join(folder, "first.mp4");
    const second = join(folder, "second.mp4");
    // The clips last four and three seconds, and the mix is later expected to last their sum, 7.
    // Change either length and that number has to follow.
    await makeClip(first, 4);
    await makeClip(second, 3, { silent: true });
    saved = join(folder, "saved.mp4");
    service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
    // The answers are used in the order the dialogs open: both clips for the picker, then the path
    // for saving. A further dialog between the two would shift them.
    const started = await startStudio({
      profile: join(folder, "profile"),
      apiOrigin: service.origin,
      storage: service,
      dialogAnswers: [[first, second], [saved]],
    });
    studio = started.studio;
    page = await DevToolsPage.connect(started.debuggingPort, (url) => url.startsWith("qova://app/"));
    await until("the bridge", async () => (await page.evaluate("typeof qova")) === "object");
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

  it("mixes two uploaded videos, plays the result and saves it as the host recorded it", async () => {
    expect(await page.evaluate("qova.media.feedMixOptions()")).toMatchObject({ status: "available" });
    const picked = (await page.evaluate(
      `qova.media.selectAndUpload({ kind: "video", purpose: "reference", multiple: true })`,
    )) as { files: Array<{ state: string; displayName: string; asset?: unknown }> };
    // Matching against a list also checks its length, so exactly two files must come back, both
    // verified.
    expect(picked.files).toMatchObject([{ state: "verified" }, { state: "verified" }]);
    // Each `asset` is handed back just as the upload returned it; the test does not look inside.
    const shots = picked.files.map((file) => ({ asset: file.asset, name: file.displayName, category: "素材片段" }));
    const mixed = (await page.evaluate(
      `qova.media.mixFeed(${JSON.stringify({ shots, goal: "先展示使用过程", sellingPoints: "轻薄", variations: 1 })})`,
    )) as {
      results: Array<{ resultId: string; src: string; sha256: string; byteLength: number; durationSeconds: number }>;
    };
    // One variation was asked for, so the first result is the one to follow. Were the list empty,
    // the duration check would fail before `src` or `resultId` is used.
    const [result] = mixed.results;
    expect(result?.durationSeconds).toBe(7);

    // Muted, because browsers may refuse to start sound without a user's gesture. Waiting until
    // 0.2 s have played shows that frames are really decoded, which loaded metadata alone would
    // not. Later time updates call `resolve` again without effect.
    const played = (await page.evaluate(`new Promise((resolve, reject) => {
      const video = document.createElement("video");
      video.muted = true;
      video.onerror = () => reject(new Error("The mix failed to play: " + (video.error && video.error.code)));
      video.ontimeupdate = () => { if (video.currentTime > 0.2) resolve([video.videoWidth, video.videoHeight, video.duration]); };
      video.src = ${JSON.stringify(result?.src)};
      document.body.appendChild(video);
      video.play().catch(reject);
    })`)) as [number, number, number];
    // Width before height: the mix is upright, 9:16. The duration is returned as well but left out
    // of the comparison, as `slice(0, 2)` takes the first two values.
    expect(played.slice(0, 2)).toEqual([360, 640]);

    // The page names the result by its id alone and gets back the bare file name, not the folder
    // it was saved in.
    const answer = await page.evaluate(`qova.media.saveFeedMix({ resultId: "${result?.resultId}", kind: "video" })`);
    expect(answer).toEqual({ status: "saved", filename: "saved.mp4" });
    // Length and digest are compared with what `mixFeed` answered before the save, so a truncated
    // or re-encoded copy would fail.
    const bytes = await readFile(saved);
    expect(bytes.byteLength).toBe(result?.byteLength);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(result?.sha256);
  }, 120_000);
});
