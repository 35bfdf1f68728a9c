import { AssetRef, type Job, type JobOutput, type JobStatus, validate } from "@qova/contracts";

export type JobMediaKind = "image" | "video";

/** The stages a job view draws; `jobStageIndex` counts the ones passed. */
export const jobStageCount = 4;

interface StatusWords {
  readonly stage: number;
  readonly running: boolean;
  readonly label: string;
  readonly short: string;
}

const statusWords: Readonly<Record<JobStatus, StatusWords>> = {
  queued: { stage: 0, running: true, label: "正在排队", short: "排队中" },
  planning: { stage: 1, running: true, label: "正在准备", short: "准备中" },
  generating: { stage: 2, running: true, label: "正在生成图片", short: "生成中" },
  editing: { stage: 3, running: true, label: "正在剪辑成片", short: "剪辑中" },
  reconciling: { stage: 3, running: true, label: "正在确认结果", short: "正在确认" },
  completed: { stage: 4, running: false, label: "已完成", short: "已完成" },
  failed: { stage: 0, running: false, label: "未能完成", short: "未能交付" },
  cancelled: { stage: 0, running: false, label: "已取消", short: "已取消" },
};

export const jobShortStatusLabels: Readonly<Record<JobStatus, string>> = Object.freeze(
  Object.fromEntries(Object.entries(statusWords).map(([status, words]) => [status, words.short])) as Record<
    JobStatus,
    string
  >,
);

export function isJobRunning(job: Job): boolean {
  return statusWords[job.status].running;
}

export function jobStageIndex(job: Job): number {
  return statusWords[job.status].stage;
}

/** Video when any output is a video or the locked price covers video generation or editing. */
export function jobMediaKind(job: Job): JobMediaKind {
  const videoOutput = job.outputs.some((output) => output.kind === "video");
  const videoLine = job.lockedQuote.lines.some(
    (line) => line.category === "video_generation" || line.category === "intelligent_editing",
  );
  return videoOutput || videoLine ? "video" : "image";
}

/** The long status line; "正在提交" while the job has not come back from its submit. */
export function jobStatusLabel(job: Job | null | undefined, mediaKind?: JobMediaKind): string {
  if (!job) return "正在提交";
  if (job.status === "generating" && (mediaKind ?? jobMediaKind(job)) === "video") return "正在生成视频";
  return statusWords[job.status].label;
}

/** The share done when the service measures it; undefined when it does not. */
export function measuredJobPercent(job: Job | null | undefined): number | undefined {
  const progress = job?.progress;
  if (progress?.kind !== "measured" || progress.total <= 0) return undefined;
  return (progress.completed / progress.total) * 100;
}

export function toAssetRef(output: Pick<JobOutput, "assetId" | "revision" | "sha256">): AssetRef {
  return validate(AssetRef, { assetId: output.assetId, revision: output.revision, sha256: output.sha256 });
}

/** The points line of a job: what is held, what was charged, or what comes back. */
export function settlementText(job: Pick<Job, "settlement">): string {
  const settlement = job.settlement;
  switch (settlement.state) {
    case "reserved":
      return `预计消耗 ${settlement.reservedPoints} 积分`;
    case "charged":
      return `实际消耗 ${settlement.chargedPoints} 积分`;
    case "released":
      return "实际消耗 0 积分（未扣款）";
    case "refunded":
      return `实际消耗 0 积分（已退回 ${settlement.refundedPoints} 积分）`;
    case "return_pending":
      return `积分退回处理中（待退回 ${settlement.returnPoints} 积分）`;
  }
}
