import {
  loadTrackedJobs,
  newRecordId,
  readTrackedCheckpoint,
  type TrackedJob,
  type TrackedJobStore,
  trackedJobLimit,
} from "../../frame/jobs/tracked-jobs";

export const avatarTrackedJobsSlot = "avatars.regeneration.jobs";

/**
 * The tracked generation jobs with their last stored snapshots, so that a look that finished while
 * the page was away shows at once, before its first read. A snapshot of another job is ignored.
 */
export function loadTrackedJobsWithSnapshots(drafts: TrackedJobStore, base: string): TrackedJob[] {
  return loadTrackedJobs(drafts, base, newRecordId, trackedJobLimit).map((entry) => {
    const checkpoint = readTrackedCheckpoint(drafts, base, entry.recordId);
    return checkpoint !== null && checkpoint.job.jobId === entry.jobId ? { ...entry, job: checkpoint.job } : entry;
  });
}
