import type { Job, JobOutput } from "@qova/contracts";
import { isJobRunning, type JobMediaKind, jobMediaKind } from "../../frame/jobs/job-vocabulary";

/** Which face the result dialog shows. */
export type WorkResultView = "progress" | "finishing" | "result";

export interface WorkResultViewState {
  readonly job: Job | undefined;
  /** The job id remembered as seen running while the dialog showed it. */
  readonly seenRunning: string | undefined;
  /** The job id whose result has been revealed after finishing. */
  readonly revealed: string | undefined;
}

/** Progress while running; finishing while a job seen running here has completed but is not yet revealed. */
export function workResultView({ job, seenRunning, revealed }: WorkResultViewState): WorkResultView {
  if (job === undefined || isJobRunning(job)) return "progress";
  if (job.status === "completed" && job.jobId === seenRunning && job.jobId !== revealed) return "finishing";
  return "result";
}

export function workMediaKind(job: Job | undefined, kind: JobMediaKind | undefined): JobMediaKind {
  return job === undefined ? (kind ?? "image") : jobMediaKind(job);
}

/** `done` is the finishing step once its progress shows complete: the work is no longer being made. */
export function workResultTitle(
  job: Job | undefined,
  view: WorkResultView,
  mediaKind: JobMediaKind,
  done = false,
): string {
  const shownDone = view === "result" || (view === "finishing" && done);
  if (!shownDone || job === undefined) return mediaKind === "video" ? "视频正在生成" : "图片正在生成";
  return job.status === "completed" ? "已成功生成" : "生成失败";
}

const shownRoles = ["final_video", "image", "source_video"] as const;

/** The output the dialog shows: the final video, else an image, else the source video, else the first. */
export function shownWorkOutput(job: Pick<Job, "outputs"> | undefined): JobOutput | undefined {
  if (job === undefined) return undefined;
  for (const role of shownRoles) {
    const output = job.outputs.find((candidate) => candidate.role === role);
    if (output !== undefined) return output;
  }
  return job.outputs[0];
}

export const uncertaintySuffix = " · 正在确认任务结果，不会重复提交。";

export function failureText(job: Pick<Job, "failure">): string | undefined {
  const failure = job.failure;
  return failure ? `${failure.message} · 诊断 ${failure.diagnosticId}` : undefined;
}
