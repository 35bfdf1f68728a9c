import type { Job, JobOutput } from "@qova/contracts";
import { jobMediaKind, jobStageCount, jobStageIndex } from "../../frame/jobs/job-vocabulary";
import { fileNameBase, fileNameStamp } from "../../frame/media/suggested-name";

/** Media type to the extension of a saved generation result. */
export const agentSaveExtensions: Readonly<Record<string, string>> = Object.freeze({
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "video/mp4": "mp4",
  "video/webm": "webm",
  "video/quicktime": "mov",
});

const outputPreference: readonly JobOutput["role"][] = ["final_video", "image", "source_video"];

/** The output a result card shows: the final video, else an image, else the source video. */
export function resultOutput(job: Job): JobOutput | undefined {
  for (const role of outputPreference) {
    const found = job.outputs.find((output) => output.role === role);
    if (found) return found;
  }
  return undefined;
}

export function resultIsVideo(job: Job, output: JobOutput | undefined): boolean {
  return output ? output.role !== "image" : jobMediaKind(job) === "video";
}

/** Width ÷ height of the card's media box. */
export function resultRatio(aspectRatio: number | undefined, video: boolean): number {
  if (aspectRatio !== undefined && Number.isFinite(aspectRatio) && aspectRatio > 0) return aspectRatio;
  return video ? 9 / 16 : 4 / 3;
}

/** The card's width in px before the 100 % cap. */
export function resultWidth(ratio: number): number {
  return Math.min(420, 460 * ratio);
}

export function isResultFailed(job: Job): boolean {
  return job.status === "failed" || job.status === "cancelled";
}

// Before an output exists the ring never claims more than this: the last step is delivery.
const ringLimit = 90;

/** The whole percent beside the ring while no output is there. */
export function resultRingPercent(job: Job): number {
  const progress = job.progress;
  if (progress.kind === "measured" && progress.total > 0) {
    return Math.min(ringLimit, Math.round((progress.completed / progress.total) * 100));
  }
  return Math.min(ringLimit, Math.round((jobStageIndex(job) / jobStageCount) * 100));
}

/** The file name offered when a result is saved: title or default, the time of saving, extension. */
export function buildAgentSuggestedName(
  title: string | null | undefined,
  video: boolean,
  mimeType: string | null | undefined,
  time: Date = new Date(),
): string {
  const base = fileNameBase(title) || (video ? "青鹭视频" : "青鹭图片");
  // Own entries only: a media type such as "constructor" is just another type.
  const extension =
    mimeType && Object.hasOwn(agentSaveExtensions, mimeType)
      ? (agentSaveExtensions[mimeType] as string)
      : video
        ? "mp4"
        : "png";
  return `${base}${fileNameStamp(time)}.${extension}`;
}
