import { GenerationVersionDetail, Job, JobPage, QovaClientError, type Session, validate } from "@qova/contracts";
import type { RendererApiClient } from "../api-client";

/**
 * The records this module has validated. A list that grows page by page hands its known jobs back
 * at every merge; checking each of them again would make every page cost as much as the whole list
 * (and give every card a new record to draw). Pages keep listed jobs as they were given.
 */
const checkedJobs = new WeakSet<object>();

/** A job of the signed-in tenant; another tenant's job in an answer is a protocol fault. */
export function parseTenantJob(value: unknown, session: Pick<Session, "tenantId">): Job {
  const job =
    typeof value === "object" && value !== null && checkedJobs.has(value) ? (value as Job) : validate(Job, value);
  if (job.ownerTenantId !== session.tenantId) throw new QovaClientError("protocol", "Job ownership mismatch.");
  checkedJobs.add(job);
  return job;
}

/** The generation version a job produces, checked to be that job's. */
export async function loadJobGenerationVersion(
  client: Pick<RendererApiClient, "generationVersion">,
  job: Pick<Job, "jobId" | "generationVersionId">,
): Promise<GenerationVersionDetail> {
  const detail = validate(GenerationVersionDetail, await client.generationVersion(job.generationVersionId));
  if (detail.version.jobId !== job.jobId || detail.version.generationVersionId !== job.generationVersionId) {
    throw new QovaClientError("protocol", "Generation does not belong to job.");
  }
  return detail;
}

/**
 * Adds a page of the job list to the jobs already known. A newer snapshot (higher sequence) wins
 * and an older one is ignored; two different records at one sequence cannot both be true.
 */
export function mergeJobPages(
  known: readonly unknown[],
  page: unknown,
  session: Pick<Session, "tenantId">,
): { jobs: Job[]; nextCursor: string | null } {
  const checkedPage = validate(JobPage, page);
  const byId = new Map<string, Job>();
  for (const value of known) {
    const job = parseTenantJob(value, session);
    byId.set(job.jobId, job);
  }
  for (const value of checkedPage.jobs) {
    const job = parseTenantJob(value, session);
    const earlier = byId.get(job.jobId);
    if (earlier === undefined || job.sequence > earlier.sequence) {
      byId.set(job.jobId, job);
    } else if (job.sequence === earlier.sequence && JSON.stringify(job) !== JSON.stringify(earlier)) {
      throw new QovaClientError("protocol", "Conflicting job snapshot.");
    }
  }
  const jobs = [...byId.values()].sort((a, b) => {
    if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
    return a.jobId < b.jobId ? -1 : a.jobId > b.jobId ? 1 : 0;
  });
  return { jobs, nextCursor: checkedPage.nextCursor };
}
