/*
 * Checks how a page of the job list is merged into the jobs already known, and how a generation
 * version is matched to the job that asked for it. Records come from shared builders and differ
 * only in the fields a test changes, so a refusal can be traced to that change. Ownership,
 * conflict and identity faults all surface as thrown errors, with no partial result.
 */
import { type GenerationVersionDetail, type Job, QovaClientError } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { briefV2 } from "../../../packages/contracts/src/fixtures";
import { loadJobGenerationVersion, mergeJobPages, parseTenantJob } from "./job-pages";
import { jobAt } from "./job-test-fixtures";

const session = { tenantId: "tenant-1" };

/**
 * The changes are spread last, so a test can override any field set here, such as the owner.
 */
const listed = (jobId: string, sequence: number, createdAt: string, changes: Partial<Job> = {}): Job =>
  jobAt(sequence, "generating", { jobId, createdAt, updatedAt: createdAt, ...changes });

describe("mergeJobPages", () => {
  it("takes new jobs and newer snapshots, ignores older ones, and sorts newest first", () => {
    // The page brings job-a at 4 over 3, which is taken, and job-b at 4 under 5, which is ignored.
    const known = [listed("job-a", 3, "2025-01-02T00:00:00Z"), listed("job-b", 5, "2025-01-01T00:00:00Z")];
    const page = {
      jobs: [
        listed("job-a", 4, "2025-01-02T00:00:00Z", { stageLabel: "newer" }),
        listed("job-b", 4, "2025-01-01T00:00:00Z", { stageLabel: "older" }),
        listed("job-c", 1, "2025-01-02T00:00:00Z"),
        listed("job-d", 1, "2025-01-03T00:00:00Z"),
      ],
      nextCursor: "next-1",
    };
    const merged = mergeJobPages(known, page, session);
    expect(merged.nextCursor).toBe("next-1");
    // Jobs a and c share a creation time and are ordered by id. The builder's default label on
    // job-b shows that its older snapshot was not taken.
    expect(merged.jobs.map((job) => [job.jobId, job.stageLabel])).toEqual([
      ["job-d", "排队中"],
      ["job-a", "newer"],
      ["job-c", "排队中"],
      ["job-b", "排队中"],
    ]);
  });

  it("accepts the same snapshot twice and refuses two different ones at one sequence", () => {
    const job = listed("job-a", 3, "2025-01-02T00:00:00Z");
    expect(mergeJobPages([job], { jobs: [job], nextCursor: null }, session).jobs).toEqual([job]);
    // The copy keeps sequence 3 but differs in content, so neither record can be called the newer
    // one.
    const changed = { ...job, stageLabel: "changed" };
    expect(() => mergeJobPages([job], { jobs: [changed], nextCursor: null }, session)).toThrow(
      new QovaClientError("protocol", "Conflicting job snapshot."),
    );
  });

  it("refuses another tenant's job, known or listed", () => {
    const foreign = listed("job-x", 1, "2025-01-01T00:00:00Z", { ownerTenantId: "tenant-2" });
    expect(() => mergeJobPages([], { jobs: [foreign], nextCursor: null }, session)).toThrow("Job ownership mismatch.");
    // mergeJobPages passes known jobs through this same function, so the direct call covers them
    // too.
    expect(() => parseTenantJob(foreign, session)).toThrow("Job ownership mismatch.");
  });
});

describe("loadJobGenerationVersion", () => {
  const job = jobAt(1);
  // The changes go into the version only, over ids that match the job.
  const detail = (changes: { jobId?: string; generationVersionId?: string } = {}): GenerationVersionDetail => ({
    version: {
      generationVersionId: job.generationVersionId,
      jobId: job.jobId,
      parentVersionId: null,
      revision: 1,
      requestHash: "b".repeat(64),
      versions: { recipeVersion: "recipe-1" },
      acceptance: "pending",
      outputs: [],
      createdAt: "2025-01-01T00:00:00Z",
      ...changes,
    },
    brief: briefV2(),
    intent: { kind: "original" },
  });
  const client = (answer: GenerationVersionDetail) => ({ generationVersion: async () => answer });

  it("gives the job's own generation version", async () => {
    await expect(loadJobGenerationVersion(client(detail()), job)).resolves.toEqual(detail());
  });

  // Each case changes one id and leaves the other matching, so either mismatch alone must be
  // refused.
  it.each([[{ jobId: "job-2" }], [{ generationVersionId: "version-2" }]])("refuses one with %o", async (changes) => {
    await expect(loadJobGenerationVersion(client(detail(changes)), job)).rejects.toThrow(
      new QovaClientError("protocol", "Generation does not belong to job."),
    );
  });
});
