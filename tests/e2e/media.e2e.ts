// The media host in the real shell, from the studio's run entry against the stand-in service and
// its HTTPS storage: a picture picked through the native picker (answered by the shell's test
// setting) is uploaded and shown through its qova-asset address in an <img>, and an uploaded
// video plays from its preview address after a seek past its first megabyte.
import { type ChildProcess, execFileSync } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { DevToolsPage } from "./support/devtools-page";
import { requireDebianPackages, stopProcess } from "./support/processes";
import { bridgeBuild, runBuilds, startStudio } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the media's end-to-end runs", "python3-pyqt6.qtwebengine", "ffmpeg");

/**
 * Runs ffmpeg to its end before returning and throws when it exits with an error, so a clip that
 * cannot be made stops the setup instead of failing an upload later. The arguments go without a
 * shell, so a path such as 商品.png needs no quoting, and -y lets a file be written over without a
 * prompt.
 */
function ffmpeg(...args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
}

describe("media in the real shell", () => {
  let folder: string;
  let service: DevService;
  let studio: ChildProcess;
  let page: DevToolsPage;
  let picture: string;
  let video: string;

  beforeAll(async () => {
    runBuilds(bridgeBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-media-e2e-"));
    // The Chinese file name is deliberate input: it has to come through the picker and the upload
    // like a plain one.
    picture = join(folder, "商品.png");
    video = join(folder, "clip.webm");
    // One frame of 96 by 64. The image test expects exactly these numbers as the natural size, so
    // change both together.
    ffmpeg("-f", "lavfi", "-i", "testsrc=size=96x64", "-frames:v", "1", picture);
    // Noise keeps the encoder from squeezing six seconds below the megabyte the seek must pass.
    ffmpeg(
      "-f",
      "lavfi",
      "-i",
      "testsrc=size=640x360:rate=25",
      "-t",
      "6",
      "-vf",
      "noise=alls=60:allf=t",
      "-c:v",
      "libvpx",
      "-b:v",
      "4M",
      video,
    );
    service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
    // The answers stand in the order the tests open the picker: the picture for the first test,
    // the video for the second. A new test that picks a file needs its own entry at the matching
    // place, and reordering the tests means reordering this list.
    const started = await startStudio({
      profile: join(folder, "profile"),
      apiOrigin: service.origin,
      storage: service,
      dialogAnswers: [[picture], [video]],
    });
    studio = started.studio;
    page = await DevToolsPage.connect(started.debuggingPort, (url) => url.startsWith("qova://app/"));
    // A connected page need not have its bridge yet. Asking with typeof answers "undefined"
    // instead of throwing while qova does not exist, so the wait can simply ask again.
    await until("the bridge", async () => (await page.evaluate("typeof qova")) === "object");
    // Signing in once here serves both tests, which share this page and its session.
    const login = await page.evaluate(
      `qova.api.passwordLogin({ phone: "+8613800000000", password: "qova-dev-password" })`,
    );
    expect(login).toMatchObject({ ok: true });
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when some of these were never
    // assigned. The folder goes last because the studio's profile lies inside it.
    await page?.close();
    await stopProcess(studio);
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** Picks through the native picker and previews the uploaded file; answers its preview. */
  async function uploadAndPreview(kind: "image" | "video"): Promise<{ src: string; kind: string }> {
    const picked = (await page.evaluate(`qova.media.selectAndUpload({ kind: "${kind}", purpose: "reference" })`)) as {
      files: Array<{ state: string; displayName: string; asset?: unknown }>;
    };
    // An array in toMatchObject must match in length too, so this also says that exactly one file
    // came back. It guards the next line, which takes the first file's asset.
    expect(picked.files).toMatchObject([{ state: "verified" }]);
    // The asset is passed back just as it came: it is turned into JSON and written into the next
    // expression as a literal, and nothing here looks inside it.
    const asset = JSON.stringify(picked.files[0]?.asset);
    const preview = (await page.evaluate(`qova.media.previewAsset({ asset: ${asset} })`)) as {
      src: string;
      kind: string;
    };
    expect(preview).toMatchObject({ status: "available", kind, src: expect.stringMatching(/^qova-asset:\/\//) });
    return preview;
  }

  it("uploads a picture picked in the native picker and shows it in an <img>", async () => {
    const { src } = await uploadAndPreview("image");
    // The handlers are attached before src is set, so neither outcome can be missed. A picture
    // that fails to load rejects at once instead of leaving the promise open.
    const size = await page.evaluate(`new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
      image.onerror = () => reject(new Error("The preview did not load."));
      image.src = ${JSON.stringify(src)};
      document.body.appendChild(image);
    })`);
    expect(size).toEqual([96, 64]);
  });

  it("plays an uploaded video after a seek past its first megabyte", async () => {
    // Checks the clip itself before the seek means anything. At just over 2 MiB, three quarters of
    // the way in is about 1.5 MiB if the data is spread evenly, which is past the first megabyte.
    expect((await stat(video)).size).toBeGreaterThan(2 * 1024 * 1024);
    const { src } = await uploadAndPreview("video");
    // Each step waits for the one before: the duration is known only with the metadata, the seek
    // goes to 75% of it (4.5 s of 6 s), and playing starts once the seek has landed. The
    // timeupdate handler is attached only then, and wants a time beyond the landing point, so an
    // update from the seek itself does not count as playing. The video is muted so that play()
    // needs no user gesture.
    const played = (await page.evaluate(`new Promise((resolve, reject) => {
      const video = document.createElement("video");
      video.muted = true;
      video.preload = "auto";
      video.onerror = () => reject(new Error("The video failed: " + (video.error && video.error.code)));
      video.onloadedmetadata = () => { video.currentTime = video.duration * 0.75; };
      video.onseeked = () => {
        const from = video.currentTime;
        video.ontimeupdate = () => {
          if (video.currentTime > from) resolve({ duration: video.duration, from, now: video.currentTime });
        };
        video.play().catch(reject);
      };
      video.src = ${JSON.stringify(src)};
      document.body.appendChild(video);
    })`)) as { duration: number; from: number; now: number };
    // Leaves room for a seek that lands slightly early: for 6 s the target is 4.5 s and anything
    // above 4.2 s passes. A seek that fell back to the start would fail.
    expect(played.from).toBeGreaterThan(played.duration * 0.7);
    expect(played.now).toBeGreaterThan(played.from);
  });
});
