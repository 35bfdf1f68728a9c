import type { GenerationVersionDetail, Job } from "@qova/contracts";
import { legacyBrief } from "../../../packages/contracts/src/fixtures";
import { jobWithStatus } from "../../frame/jobs/job-test-fixtures";

// Jobs and generation versions for the works page's tests; every call gives a fresh value.

/** Job n of a list: newer for a higher n, its own version `genver-n`. */
export function workJob(n: number, status: Job["status"] = "completed", changes: Partial<Job> = {}): Job {
  const at = new Date(Date.UTC(2026, 11, 31, 0, 0, n)).toISOString();
  return {
    ...jobWithStatus(status),
    jobId: `job-${n}`,
    generationVersionId: `genver-${n}`,
    createdAt: at,
    updatedAt: at,
    ...changes,
  };
}

export function recreateJob(n: number, status: Job["status"] = "completed"): Job {
  const job = workJob(n, status);
  return { ...job, lockedQuote: { ...job.lockedQuote, versions: { recipeVersion: "recreate_v1" } } };
}

/** The version of `job`, a revision of `parent` when given. */
export function versionOf(job: Job, parent?: string, aspectRatio = "1:1"): GenerationVersionDetail {
  const brief = legacyBrief();
  return {
    version: {
      generationVersionId: job.generationVersionId,
      jobId: job.jobId,
      parentVersionId: parent ?? null,
      revision: parent === undefined ? 1 : 2,
      requestHash: "b".repeat(64),
      versions: job.lockedQuote.versions,
      acceptance: "pending",
      outputs: [],
      createdAt: job.createdAt,
    },
    brief: { ...brief, output: { kind: "image", aspectRatio } } as GenerationVersionDetail["brief"],
    intent:
      parent === undefined ? { kind: "original" } : { kind: "revision", parentVersionId: parent, feedback: "再亮一点" },
  };
}
