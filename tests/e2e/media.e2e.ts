// The media host in the real shell, from the studio's run entry against the stand-in service and
// its HTTPS storage: a picture picked through the native picker (answered by the shell's test
// setting) is uploaded and shown through its qova-asset address in an <img>, and an uploaded
// video plays from its preview address after a seek past its first megabyte.
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import CDP, { type Client } from "chrome-remote-interface";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";

function debianPackageInstalled(name: string): boolean {
  const query = spawnSync("dpkg-query", ["--status", name], { encoding: "utf8" });
  return query.status === 0 && query.stdout.includes("Status: install ok installed");
}

const shellMissing = !debianPackageInstalled("python3-pyqt6.qtwebengine") || !debianPackageInstalled("ffmpeg");

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("No port.");
  return address.port;
}

/** Waits for a condition of the running studio; the limit only keeps a broken run from hanging. */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, limitMs = 30_000) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== false) return value;
    } catch {
      // Not there yet.
    }
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function ffmpeg(...args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
}

describe.skipIf(shellMissing)("media in the real shell", () => {
  let folder: string;
  let service: DevService;
  let studio: ChildProcess;
  let client: Client;
  let picture: string;
  let video: string;

  async function evaluate(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await client.Runtime.evaluate({
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  beforeAll(async () => {
    const build = spawnSync(process.execPath, ["scripts/build-bridge.mjs"], { stdio: "inherit" });
    if (build.status !== 0) throw new Error("The bridge did not build.");
    folder = await mkdtemp(join(tmpdir(), "qova-media-e2e-"));
    picture = join(folder, "商品.png");
    video = join(folder, "clip.webm");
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
    const port = await freePort();
    studio = spawn(process.execPath, ["--import", "tsx", join("src", "main", "main.ts")], {
      env: {
        ...process.env,
        QOVA_DESKTOP_PROFILE_DIR: join(folder, "profile"),
        QOVA_ENVIRONMENT: "isolated_test",
        QOVA_ALLOW_LOOPBACK_API: "1",
        QOVA_API_ORIGIN: service.origin,
        QOVA_DESKTOP_STORAGE_ORIGINS: service.storageOrigin,
        QOVA_DESKTOP_TEST_STORAGE_CA_PATH: service.caPath,
        QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256: service.caSha256,
        QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: String(port),
        QOVA_DESKTOP_TEST_DIALOG_ANSWERS: JSON.stringify([[picture], [video]]),
      },
      stdio: ["ignore", "ignore", "inherit"],
    });
    const target = await until("the page's DevTools target", async () =>
      (await CDP.List({ host: "127.0.0.1", port })).find(
        (each) => each.type === "page" && each.url.startsWith("qova://app/"),
      ),
    );
    client = await CDP({ host: "127.0.0.1", port, target: target.id });
    await until("the bridge", async () => (await evaluate("typeof qova")) === "object");
    const login = await evaluate(`qova.api.passwordLogin({ phone: "+8613800000000", password: "qova-dev-password" })`);
    expect(login).toMatchObject({ ok: true });
  });

  afterAll(async () => {
    await client?.close();
    if (studio && studio.exitCode === null) {
      studio.kill("SIGTERM");
      await new Promise((resolve) => studio.once("exit", resolve));
    }
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** Picks through the native picker and previews the uploaded file; answers its preview. */
  async function uploadAndPreview(kind: "image" | "video"): Promise<{ src: string; kind: string }> {
    const picked = (await evaluate(`qova.media.selectAndUpload({ kind: "${kind}", purpose: "reference" })`)) as {
      files: Array<{ state: string; displayName: string; asset?: unknown }>;
    };
    expect(picked.files).toMatchObject([{ state: "verified" }]);
    const asset = JSON.stringify(picked.files[0]?.asset);
    const preview = (await evaluate(`qova.media.previewAsset({ asset: ${asset} })`)) as { src: string; kind: string };
    expect(preview).toMatchObject({ status: "available", kind, src: expect.stringMatching(/^qova-asset:\/\//) });
    return preview;
  }

  it("uploads a picture picked in the native picker and shows it in an <img>", async () => {
    const { src } = await uploadAndPreview("image");
    const size = await evaluate(`new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
      image.onerror = () => reject(new Error("The preview did not load."));
      image.src = ${JSON.stringify(src)};
      document.body.appendChild(image);
    })`);
    expect(size).toEqual([96, 64]);
  });

  it("plays an uploaded video after a seek past its first megabyte", async () => {
    expect((await stat(video)).size).toBeGreaterThan(2 * 1024 * 1024);
    const { src } = await uploadAndPreview("video");
    const played = (await evaluate(`new Promise((resolve, reject) => {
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
    expect(played.from).toBeGreaterThan(played.duration * 0.7);
    expect(played.now).toBeGreaterThan(played.from);
  });
});
