import {
  check,
  type GenerationVersionDetail,
  type Job,
  type JobOutput,
  type JobStatus,
  JobSubmission,
  maxRecreateJobInfoIds,
  type RecreateJobInfo,
} from "@qova/contracts";
import { isJobRunning, jobMediaKind, jobShortStatusLabels } from "../../frame/jobs/job-vocabulary";
import { isRecreateJob, recreateOutputs, recreateShownOutput } from "../results/recreate-outputs";

// The works page's pure rules: which listed jobs are shown, which recreate infos to ask for, what a
// card shows, and which footer action a job offers.

export const worksPageSize = 12;
export const worksRecentDays = 7;
export const worksPollMs = 4000;
export const unknownWorkSlot = "works.unknown";

export const worksTexts = {
  expiredQuote: "积分待更新，请重新提交修改意见。",
  recordRefused: "无法保存恢复记录，尚未提交。",
  receiptMismatch: "提交编号不符。",
  wrongJob: "Wrong job response.",
  nothingFound: "还没查到上次修改的处理结果，修改内容已保留，不会重复提交。",
  unknownKept: "上次的修改还在确认处理结果，不会重复提交。",
  retention: `作品保留 ${worksRecentDays} 天，剪辑版视频到期后不再提供下载，请及时保存。`,
} as const;

export type WorksFilter = "all" | "image" | "video" | "active";

export const worksFilters: readonly { value: WorksFilter; label: string }[] = [
  { value: "all", label: "全部" },
  { value: "image", label: "图片" },
  { value: "video", label: "视频" },
  { value: "active", label: "制作中" },
];

export type Generations = ReadonlyMap<string, GenerationVersionDetail>;

/**
 * The versions that a completed revision replaced: from each completed job whose generation is
 * known, its parent, that parent's parent while known, and so on.
 */
export function supersededVersions(jobs: readonly Job[], generations: Generations): Set<string> {
  const superseded = new Set<string>();
  for (const job of jobs) {
    if (job.status !== "completed") continue;
    const reached = new Set<string>();
    let parent = generations.get(job.generationVersionId)?.version.parentVersionId ?? null;
    while (parent !== null && !reached.has(parent)) {
      reached.add(parent);
      superseded.add(parent);
      parent = generations.get(parent)?.version.parentVersionId ?? null;
    }
  }
  return superseded;
}

/** Whether the job's generation, once known, revises an earlier version. */
export function isRevisedWork(job: Job, generations: Generations): boolean {
  return (generations.get(job.generationVersionId)?.version.parentVersionId ?? null) !== null;
}

/** The listed jobs the masonry shows under a filter: never a conversation's, never a replaced version. */
export function shownWorks(jobs: readonly Job[], generations: Generations, filter: WorksFilter): Job[] {
  const superseded = supersededVersions(jobs, generations);
  return jobs.filter(
    (job) =>
      job.libraryVisibility !== "conversation" &&
      !superseded.has(job.generationVersionId) &&
      (filter === "all" || (filter === "active" ? isJobRunning(job) : jobMediaKind(job) === filter)),
  );
}

/** The recreate jobs whose status moved since their info was last fetched, in list order, by 50. */
export function recreateInfoChunks(jobs: readonly Job[], fetchedStatus: ReadonlyMap<string, JobStatus>): string[][] {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const job of jobs) {
    if (seen.has(job.jobId) || !isRecreateJob(job) || fetchedStatus.get(job.jobId) === job.status) continue;
    seen.add(job.jobId);
    ids.push(job.jobId);
  }
  const chunks: string[][] = [];
  for (let start = 0; start < ids.length; start += maxRecreateJobInfoIds) {
    chunks.push(ids.slice(start, start + maxRecreateJobInfoIds));
  }
  return chunks;
}

/** Cancelling is offered while the job runs, but not while the service reconciles its outcome. */
export function cancelOffered(job: Job | undefined): boolean {
  return job !== undefined && isJobRunning(job) && job.status !== "reconciling";
}

/** A new quoted submission is offered only where the service says the job may be generated again. */
export function regenerateOffered(job: Job | undefined): boolean {
  return job !== undefined && !cancelOffered(job) && job.failure?.retryAction === "new_quoted_submission";
}

export function workKindLabel(job: Job): string {
  if (isRecreateJob(job)) return "一键复刻";
  return jobMediaKind(job) === "image" ? "图片" : "视频";
}

/** The output a card shows: a recreate job's by its own rule, else the final video, the image, the first. */
export function workCardOutput(job: Job, info: RecreateJobInfo | undefined): JobOutput | undefined {
  if (isRecreateJob(job)) return recreateShownOutput(recreateOutputs(job, info));
  return (
    job.outputs.find((output) => output.role === "final_video") ??
    job.outputs.find((output) => output.role === "image") ??
    job.outputs[0]
  );
}

/** The first image or video output of a job: the one whose size the list measures before it is laid out. */
export function firstVisualOutput(job: Job): JobOutput | undefined {
  return job.outputs.find((output) => output.kind === "image" || output.kind === "video");
}

/** The card's frame ratio: the measured output, else the brief's "W:H", else 4:3. */
export function workCardRatio(
  size: { width: number; height: number } | undefined,
  aspectRatio: string | undefined,
): number {
  if (size !== undefined && size.width > 0 && size.height > 0) return size.width / size.height;
  const match = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(aspectRatio ?? "");
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  return match !== null && width > 0 && height > 0 ? width / height : 4 / 3;
}

/** Hours and minutes of the creation time, two digits each, in local time. */
export function creationClock(createdAt: string): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return "";
  return at.toLocaleTimeString("zh-CN", { hour: "2-digit", minute: "2-digit", hour12: false });
}

export function workCardName(job: Job): string {
  return `查看${workKindLabel(job)}作品，${jobShortStatusLabels[job.status]}`;
}

/** The kept regeneration, or none when the slot is empty or unreadable. */
export function parseUnknownWorkSubmission(text: string): JobSubmission | undefined {
  if (text === "") return undefined;
  try {
    const checked = check(JobSubmission, JSON.parse(text));
    return checked.ok ? checked.value : undefined;
  } catch {
    return undefined;
  }
}
