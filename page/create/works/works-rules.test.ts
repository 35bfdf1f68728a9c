/*
 * Checks the rules that decide what the works page lists, requests and offers, with plain job
 * objects and no page, model or service. Jobs come from the shared fixtures, and `generationsOf`
 * turns version details into the map the rules look parents up in. Leaving a version out of that
 * map stands for a generation that has not been loaded yet, which several cases depend on.
 */
import type { Job } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  cancelOffered,
  isRevisedWork,
  parseUnknownWorkSubmission,
  recreateInfoChunks,
  regenerateOffered,
  shownWorks,
  workCardName,
  workCardRatio,
  workKindLabel,
} from "./works-rules";
import { recreateJob, versionOf, workJob } from "./works-test-fixtures";

/**
 * Keyed by generation version id, the same key a job carries and a parent link names.
 */
const generationsOf = (...details: ReturnType<typeof versionOf>[]) =>
  new Map(details.map((detail) => [detail.version.generationVersionId, detail]));

describe("isRevisedWork", () => {
  it("marks a work whose loaded generation has a parent, and no first version or unloaded one", () => {
    const parent = workJob(1);
    const child = workJob(2);
    const generations = generationsOf(versionOf(child, parent.generationVersionId), versionOf(parent));
    // Job 3 is absent from the map, so its lookup falls back to null and counts as not revised,
    // the same answer as for the parentless version.
    expect([child, parent, workJob(3)].map((job) => isRevisedWork(job, generations))).toEqual([true, false, false]);
  });
});

describe("shownWorks", () => {
  it("hides conversation jobs and the versions a completed revision replaced, up the chain", () => {
    const grandparent = workJob(1);
    const parent = workJob(2);
    const child = workJob(3);
    // Excluded by its visibility alone: under "all", a generating job would otherwise be listed.
    const chat = workJob(4, "generating", { libraryVisibility: "conversation" });
    const jobs = [chat, child, parent, grandparent];
    // Only the parent's link known: the grandparent stays until the parent's version is loaded too.
    const partly = generationsOf(versionOf(child, parent.generationVersionId));
    // The walk starts at job 3 and marks job 2, then finds no entry for job 2 and stops, so job 1
    // is still shown.
    expect(shownWorks(jobs, partly, "all").map((job) => job.jobId)).toEqual(["job-3", "job-1"]);
    const whole = generationsOf(
      versionOf(child, parent.generationVersionId),
      versionOf(parent, grandparent.generationVersionId),
    );
    // With job 2's own link loaded, the walk goes on from job 2 to job 1, and just the newest
    // version is left.
    expect(shownWorks(jobs, whole, "all").map((job) => job.jobId)).toEqual(["job-3"]);
  });

  // Only completed jobs start a walk up the chain. A failed revision replaces nothing, so the user
  // keeps the earlier work beside it.
  it("leaves the parent of a revision that failed", () => {
    const parent = workJob(1);
    const failed = workJob(2, "failed");
    const shown = shownWorks([failed, parent], generationsOf(versionOf(failed, parent.generationVersionId)), "all");
    expect(shown.map((job) => job.jobId)).toEqual(["job-2", "job-1"]);
  });

  it("filters 制作中 to running jobs of both kinds, and the kinds by their media", () => {
    // The fixture's job counts as an image; replacing the quote's line category is what turns it
    // into a video.
    const video = (n: number, status: Job["status"]) => {
      const job = workJob(n, status);
      return {
        ...job,
        lockedQuote: { ...job.lockedQuote, lines: [{ category: "video_generation", points: 1 }] },
      } as Job;
    };
    const statuses = [
      "queued",
      "planning",
      "generating",
      "editing",
      "reconciling",
      "completed",
      "failed",
      "cancelled",
    ] as const;
    // Sixteen jobs, each status once per kind. Videos are numbered from 20 so that their ids do
    // not meet the images' 0 to 7.
    const jobs = [
      ...statuses.map((status, n) => workJob(n, status)),
      ...statuses.map((status, n) => video(20 + n, status)),
    ];
    // Five of the eight statuses count as running, from queued to reconciling, which makes ten
    // over both kinds. The kind filters ignore status and give eight each.
    expect(shownWorks(jobs, new Map(), "active")).toHaveLength(10);
    expect(shownWorks(jobs, new Map(), "video")).toHaveLength(8);
    expect(shownWorks(jobs, new Map(), "image")).toHaveLength(8);
  });
});

describe("recreateInfoChunks", () => {
  it("asks for 120 moved recreate jobs in 50, 50 and 20, and for none whose status stayed", () => {
    const jobs = Array.from({ length: 120 }, (_, n) => recreateJob(n));
    // Slices start at 0, 50 and 100, so the last holds 20. Job 500 is not a recreate job and is
    // left out; counting it would make that chunk 21.
    expect(recreateInfoChunks([...jobs, workJob(500)], new Map()).map((chunk) => chunk.length)).toEqual([50, 50, 20]);
    const fetched = new Map(jobs.map((job) => [job.jobId, job.status] as const));
    expect(recreateInfoChunks(jobs, fetched)).toEqual([]);
    // Changes the remembered status rather than the job's: the rule compares the two for equality,
    // so a difference on either side asks again.
    fetched.set("job-7", "generating");
    expect(recreateInfoChunks(jobs, fetched)).toEqual([["job-7"]]);
  });
});

describe("the footer's action", () => {
  // Varies the retry action alone, so the three failed rows differ in nothing else. The `&&` keeps
  // a null failure null.
  const failedWith = (retryAction: "none" | "contact_support" | "new_quoted_submission") => {
    const job = workJob(1, "failed");
    return { ...job, failure: job.failure && { ...job.failure, retryAction } };
  };
  // The last two columns are the expected cancel and regenerate answers; no row has both true.
  // Reconciling counts as running in the filter above, yet offers no cancel here.
  it.each([
    ["running", workJob(1, "generating"), true, false],
    ["reconciling", workJob(1, "reconciling"), false, false],
    ["failed, may be generated again", failedWith("new_quoted_submission"), false, true],
    ["failed, retry none", failedWith("none"), false, false],
    ["failed, contact support", failedWith("contact_support"), false, false],
    ["completed", workJob(1), false, false],
  ])("%s: cancel %s, regenerate %s", (_, job, cancel, regenerate) => {
    expect(cancelOffered(job)).toBe(cancel);
    expect(regenerateOffered(job)).toBe(regenerate);
  });
});

describe("the card", () => {
  // Each row falls one step further: 300 / 200 wins over the brief, then the brief's 9 / 16, then
  // 4 / 3. "0:16" matches the pattern but fails the check for positive parts, and a zero size is
  // treated as unmeasured, so "1:1" decides.
  it.each([
    ["a measured output", { width: 300, height: 200 }, "9:16", 1.5],
    ["the brief's 9:16", undefined, "9:16", 9 / 16],
    ["a brief without a ratio", undefined, undefined, 4 / 3],
    ["a zero part", undefined, "0:16", 4 / 3],
    ["an unmeasured zero size", { width: 0, height: 0 }, "1:1", 1],
  ])("draws %s", (_, size, ratio, expected) => {
    expect(workCardRatio(size, ratio)).toBeCloseTo(expected);
  });

  it("names its kind and status", () => {
    expect(workCardName(workJob(1, "failed"))).toBe("查看图片作品，未能交付");
    // The recreate check comes before the media kind, so such a job is never labelled as a plain
    // image or video.
    expect(workKindLabel(recreateJob(1))).toBe("一键复刻");
  });
});

describe("parseUnknownWorkSubmission", () => {
  // The rows take different ways to the same result: the empty slot returns before parsing, "{"
  // makes `JSON.parse` throw, and the last is valid JSON that fails the contract check. A stored
  // record that cannot be read must not throw.
  it.each([
    ["an empty slot", ""],
    ["no JSON", "{"],
    ["another record", JSON.stringify({ key: "x" })],
  ])("reads %s as none", (_, text) => {
    expect(parseUnknownWorkSubmission(text)).toBeUndefined();
  });
});
