// Job following in the real shell, from the studio's run entry against the stand-in service: a
// fixture page (tests/e2e/fixtures/job-follow, built here into a temporary folder and shown in
// place of the page's build) submits one image job and one video job and follows them with the
// tracked-job hook. The page is reloaded while both run; the following resumes from the records in
// the local store, both jobs complete, and their outputs show through qova-asset addresses in an
// <img> and a <video>. The stand-in repeats an event on the first reads, and none is applied twice.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import CDP, { type Client } from "chrome-remote-interface";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { type CheckpointNote, type FollowNote, notesKey } from "./fixtures/job-follow/follow-notes";

function debianPackageInstalled(name: string): boolean {
  const query = spawnSync("dpkg-query", ["--status", name], { encoding: "utf8" });
  return query.status === 0 && query.stdout.includes("Status: install ok installed");
}

const shellMissing = !debianPackageInstalled("python3-pyqt6.qtwebengine") || !debianPackageInstalled("ffmpeg");

/** Twice the wall clock: a job still runs for a few seconds, long enough to reload the page in between. */
const timeScale = 2;
const runningStatuses = ["queued", "planning", "generating", "editing", "reconciling"];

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
  let last: unknown;
  for (;;) {
    try {
      last = await probe();
      if (last !== undefined && last !== false) return last as T;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`Gave up waiting for ${what}; last seen: ${String(JSON.stringify(last))}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function exited(child: ChildProcess): Promise<unknown> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", resolve));
}

interface ShownJob {
  jobId: string;
  kind: string;
  status: string;
}

describe.skipIf(shellMissing)("job following in the real shell", () => {
  let folder: string;
  let service: DevService;
  let studio: ChildProcess | undefined;
  let client: Client | undefined;

  async function evaluate(expression: string): Promise<unknown> {
    if (client === undefined) throw new Error("No page.");
    const { result, exceptionDetails } = await client.Runtime.evaluate({
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** The page's jobs as it shows them, or its alert when it shows one. */
  async function shownJobs(): Promise<ShownJob[]> {
    const shown = (await evaluate(`(() => {
      const alert = document.querySelector('[role="alert"]');
      if (alert !== null) return { alert: alert.textContent };
      return [...document.querySelectorAll("[data-job-id]")].map((section) => ({
        jobId: section.dataset.jobId,
        kind: section.dataset.kind,
        status: section.dataset.status,
      }));
    })()`)) as ShownJob[] | { alert: string };
    if (!Array.isArray(shown)) throw new Error(`The page shows: ${shown.alert}`);
    return shown;
  }

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "qova-job-follow-e2e-"));
    const pages = join(folder, "page");
    for (const build of [
      [join("scripts", "build-bridge.mjs")],
      // The fixture page under the page's own build settings (and so its entry policy), never into page/dist.
      [
        join("node_modules", "vite", "bin", "vite.js"),
        "build",
        join("tests", "e2e", "fixtures", "job-follow"),
        "--config",
        join("page", "vite.config.ts"),
        "--outDir",
        pages,
        "--emptyOutDir",
        "--logLevel",
        "warn",
      ],
    ]) {
      if (spawnSync(process.execPath, build, { stdio: "inherit" }).status !== 0) throw new Error(`${build[0]} failed.`);
    }
    service = await startDevService({ port: 0, storagePort: 0, timeScale, log: () => undefined });
    // The first reads each bring the last event the page already has once more.
    const fault = await fetch(`${service.origin}/__control/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ operation: "jobEvents", repeatEvent: true, times: 12 }),
    });
    expect(fault.status).toBe(204);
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
        QOVA_DESKTOP_TEST_PAGE_DIR: pages,
      },
      stdio: ["ignore", "ignore", "inherit"],
    });
    const target = await until("the page's DevTools target", async () =>
      (await CDP.List({ host: "127.0.0.1", port })).find(
        (each) => each.type === "page" && each.url.startsWith("qova://app/index.html"),
      ),
    );
    client = await CDP({ host: "127.0.0.1", port, target: target.id });
  });

  afterAll(async () => {
    await client?.close();
    if (studio && studio.exitCode === null && studio.signalCode === null) {
      // The quit sequence ends the shell too; a killed host would leave it writing into the profile.
      const running = studio;
      running.kill("SIGTERM");
      const kill = setTimeout(() => running.kill("SIGKILL"), 15_000);
      await exited(running);
      clearTimeout(kill);
    }
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("follows an image job and a video job through a reload to their outputs, applying each event once", async () => {
    const submitted = await until("both jobs submitted and read on the first load", async () => {
      const jobs = await shownJobs();
      return jobs.length === 2 && jobs.every((job) => job.status !== "") ? jobs : undefined;
    });
    expect(submitted.map((job) => job.kind)).toEqual(["image", "video"]);

    // Left to a task of its own, so that the evaluation answers before its context goes away.
    await evaluate("setTimeout(() => location.reload(), 0)");
    await until(
      "the second load",
      async () => (await evaluate(`document.querySelector("main")?.dataset.load`)) === "2",
    );
    const done = await until(
      "both jobs completed",
      async () => {
        const jobs = await shownJobs();
        return jobs.length === 2 && jobs.every((job) => job.status === "completed") ? jobs : undefined;
      },
      45_000,
    );
    expect(done.map((job) => job.jobId)).toEqual(submitted.map((job) => job.jobId));

    const image = await until("the output image", () =>
      evaluate(`(() => {
        const image = document.querySelector('[data-kind="image"] img');
        if (image === null || !image.complete || image.naturalWidth === 0) return undefined;
        return { src: image.currentSrc, width: image.naturalWidth, height: image.naturalHeight };
      })()`),
    );
    expect(image).toEqual({ src: expect.stringMatching(/^qova-asset:\/\/[a-f0-9]{48}\/$/), width: 512, height: 512 });

    const video = await until("the output video's first frame", () =>
      evaluate(`(() => {
        const video = document.querySelector('[data-kind="video"] video');
        if (video === null || video.readyState < 2) return undefined;
        return { src: video.currentSrc, width: video.videoWidth, height: video.videoHeight };
      })()`),
    );
    expect(video).toEqual({ src: expect.stringMatching(/^qova-asset:\/\/[a-f0-9]{48}\/$/), width: 360, height: 640 });

    const notes = JSON.parse(
      String(await evaluate(`localStorage.getItem(${JSON.stringify(notesKey)})`)),
    ) as FollowNote[];
    // The stand-in did offer events again that the page already had.
    expect(notes.some((note) => note.what === "read" && note.offered.some((sequence) => sequence <= note.after))).toBe(
      true,
    );
    for (const { jobId } of submitted) {
      const written = notes.filter((note): note is CheckpointNote => note.jobId === jobId && note.what !== "read");
      // The second load found the job still running and followed it on from a fresh snapshot.
      const resumed = written.find((note) => note.load === 2);
      expect(resumed).toMatchObject({ what: "snapshot" });
      expect(runningStatuses).toContain(resumed?.status);
      // Every event was applied right after the one before it; a snapshot never goes back.
      let last = 0;
      for (const note of written) {
        if (note.what === "event") expect(note.sequence).toBe(last + 1);
        else expect(note.sequence).toBeGreaterThanOrEqual(last);
        last = note.sequence;
      }
      const applied = written.filter((note) => note.what === "event").map((note) => note.sequence);
      expect(new Set(applied).size).toBe(applied.length);
      expect(written.at(-1)).toMatchObject({ status: "completed" });
    }
  }, 90_000);
});
