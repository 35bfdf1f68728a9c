// Job following in the real shell, from the studio's run entry against the stand-in service: a
// fixture page (tests/e2e/fixtures/job-follow, built here into a temporary folder and shown in
// place of the page's build) submits one image job and one video job and follows them with the
// tracked-job hook. The page is reloaded while both run; the following resumes from the records in
// the local store, both jobs complete, and their outputs show through qova-asset addresses in an
// <img> and a <video>. The stand-in repeats an event on the first reads, and none is applied twice.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { type CheckpointNote, type FollowNote, notesKey } from "./fixtures/job-follow/follow-notes";
import { DevToolsPage } from "./support/devtools-page";
import { requireDebianPackages, stopProcess } from "./support/processes";
import { bridgeBuild, runBuilds, startStudio } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the job following's end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");

/** Twice the wall clock: a job still runs for a few seconds, long enough to reload the page in between. */
const timeScale = 2;
const runningStatuses = ["queued", "planning", "generating", "editing", "reconciling"];

interface ShownJob {
  jobId: string;
  kind: string;
  status: string;
}

describe("job following in the real shell", () => {
  let folder: string;
  let service: DevService;
  let studio: ChildProcess | undefined;
  let page: DevToolsPage;

  /** The page's jobs as it shows them, or its alert when it shows one. */
  async function shownJobs(): Promise<ShownJob[]> {
    const shown = (await page.evaluate(`(() => {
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
    runBuilds(
      bridgeBuild,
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
    );
    service = await startDevService({ port: 0, storagePort: 0, timeScale, log: () => undefined });
    // The first reads each bring the last event the page already has once more.
    const fault = await fetch(`${service.origin}/__control/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ operation: "jobEvents", repeatEvent: true, times: 12 }),
    });
    expect(fault.status).toBe(204);
    const started = await startStudio({
      profile: join(folder, "profile"),
      apiOrigin: service.origin,
      storage: service,
      pageDirectory: pages,
    });
    studio = started.studio;
    page = await DevToolsPage.connect(started.debuggingPort, (url) => url.startsWith("qova://app/index.html"));
  });

  afterAll(async () => {
    await page?.close();
    await stopProcess(studio);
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
    await page.evaluate("setTimeout(() => location.reload(), 0)");
    await until(
      "the second load",
      async () => (await page.evaluate(`document.querySelector("main")?.dataset.load`)) === "2",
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
      page.evaluate(`(() => {
        const image = document.querySelector('[data-kind="image"] img');
        if (image === null || !image.complete || image.naturalWidth === 0) return undefined;
        return { src: image.currentSrc, width: image.naturalWidth, height: image.naturalHeight };
      })()`),
    );
    expect(image).toEqual({ src: expect.stringMatching(/^qova-asset:\/\/[a-f0-9]{48}\/$/), width: 512, height: 512 });

    const video = await until("the output video's first frame", () =>
      page.evaluate(`(() => {
        const video = document.querySelector('[data-kind="video"] video');
        if (video === null || video.readyState < 2) return undefined;
        return { src: video.currentSrc, width: video.videoWidth, height: video.videoHeight };
      })()`),
    );
    expect(video).toEqual({ src: expect.stringMatching(/^qova-asset:\/\/[a-f0-9]{48}\/$/), width: 360, height: 640 });

    const notes = JSON.parse(
      String(await page.evaluate(`localStorage.getItem(${JSON.stringify(notesKey)})`)),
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
