/*
 * Sorts a recreate job's outputs by role, decides which video to show, and saves the files under
 * suggested names. recreateOutputs comes first: the choice of the shown video and both save
 * functions work on its result, not on the job's own list. The save functions turn a failed save
 * into a text for the user instead of passing the error on, and return undefined when there is
 * nothing to tell.
 */
import {
  type AssetRef,
  isRecreateVersions,
  type Job,
  type JobOutput,
  type RecreateJobInfo,
  type RecreatePlatform,
  type SaveAssetRequest,
  SaveResult,
  validate,
} from "@qova/contracts";
import { toAssetRef } from "../../frame/jobs/job-vocabulary";
import { buildSuggestedName } from "../../frame/media/suggested-name";

// A finished recreate job holds the result, the original it was edited from (when it was smartly
// edited) and the draft package for the outside editor. The edited version is kept 7 days only.

export const recreatePlatformLabels: Readonly<Record<RecreatePlatform, string>> = {
  douyin: "抖音",
  channels: "视频号",
  upload: "本地上传",
};

export const recreateEditingTip = "如果对效果不满意，可以导入剪映微调或删减部分片段，建议换一首热门 BGM。";

/**
 * Decided by the versions locked into the quote and not by the outputs, so it also works for a job
 * that has produced nothing yet.
 */
export function isRecreateJob(job: Pick<Job, "lockedQuote">): boolean {
  return isRecreateVersions(job.lockedQuote.versions);
}

export interface RecreateOutputs {
  readonly result: JobOutput | undefined;
  /**
   * The clip if there is one, otherwise the same output as result.
   */
  readonly original: JobOutput | undefined;
  readonly draftPackage: JobOutput | undefined;
  /**
   * Set only when a clip exists as well; a final video alone is the original.
   */
  readonly edited: JobOutput | undefined;
  readonly expiresAt: string | undefined;
  readonly expired: boolean;
}

/**
 * A job with a final_video and a clip was edited: the clip is the original and the final video the
 * edited version. With a final_video alone, that video is the original and edited stays undefined.
 * Passing now fixes the moment against which expiry is judged.
 */
export function recreateOutputs(
  job: Pick<Job, "outputs">,
  info: Pick<RecreateJobInfo, "editedExpiresAt"> | undefined,
  now: number = Date.now(),
): RecreateOutputs {
  const byRole = (role: JobOutput["role"]) => job.outputs.find((output) => output.role === role);
  const result = byRole("final_video");
  const clip = byRole("clip");
  const expiresAt = info?.editedExpiresAt ?? undefined;
  // A missing or unreadable time becomes NaN and then never counts as expired. A time exactly
  // equal to now does.
  const expiry = expiresAt === undefined ? Number.NaN : Date.parse(expiresAt);
  return {
    result,
    original: clip ?? result,
    draftPackage: byRole("document"),
    edited: clip === undefined ? undefined : result,
    expiresAt,
    expired: Number.isFinite(expiry) && expiry <= now,
  };
}

/** The finished side of the comparison: the original once the edited version expired. */
export function recreateShownOutput(outputs: RecreateOutputs): JobOutput | undefined {
  if (outputs.edited !== undefined && outputs.expired) return outputs.original;
  // If there is a clip but no final video, edited is undefined and the clip is shown.
  return outputs.result ?? outputs.original;
}

export function recreateSaveNames(job: Pick<Job, "createdAt">) {
  return {
    original: buildSuggestedName(job, "video", "复刻原版"),
    draftPackage: buildSuggestedName(job, "document", "复刻剪映草稿", "application/zip"),
    edited: buildSuggestedName(job, "video", "复刻剪辑版"),
  };
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "3月7日 09:05" in local time; empty for an invalid time. */
export function formatExpiryTime(time: string | undefined | null): string {
  const parsed = typeof time === "string" ? Date.parse(time) : Number.NaN;
  if (!Number.isFinite(parsed)) return "";
  const date = new Date(parsed);
  // getMonth counts from 0, hence the added 1. Only hours and minutes are padded to two digits.
  return `${date.getMonth() + 1}月${date.getDate()}日 ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export const desktopSaveText = "请在青鹭桌面应用中保存文件。";
export const editedExpiredReason = "剪辑版视频只保存 7 天，已经过期，不能再下载";

export type SaveAsset = (request: SaveAssetRequest) => Promise<unknown>;

async function saveOne(save: SaveAsset, output: JobOutput, suggestedName: string): Promise<SaveResult> {
  // The bridge's answer is typed as unknown, so it is checked against SaveResult before callers
  // read its status.
  return validate(SaveResult, await save({ asset: toAssetRef(output) satisfies AssetRef, suggestedName }));
}

/** Saves the original and then the draft package; the notice to show, or undefined for none. */
export async function saveOriginalAndPackage(
  save: SaveAsset | undefined,
  job: Pick<Job, "createdAt">,
  outputs: RecreateOutputs,
): Promise<string | undefined> {
  if (save === undefined) return desktopSaveText;
  if (outputs.original === undefined) return undefined;
  const names = recreateSaveNames(job);
  // Declared outside the try so that the catch can tell which save failed.
  let savedName: string | undefined;
  try {
    const original = await saveOne(save, outputs.original, names.original);
    // Cancelling the first save ends the whole run, so the user is not asked about the package as
    // well.
    if (original.status === "cancelled") return undefined;
    savedName = original.filename;
    if (outputs.draftPackage === undefined) return `已保存 ${savedName}；这条作品没有剪映草稿包。`;
    // The expiry applies to the draft package too, while the original is still saved.
    if (outputs.expired) return `已保存 ${savedName}；剪映草稿包已过 7 天保存期。`;
    const pack = await saveOne(save, outputs.draftPackage, names.draftPackage);
    if (pack.status === "cancelled") return `已保存 ${savedName}，剪映草稿包没有保存。`;
    return `已保存 ${savedName} 和 ${pack.filename}`;
  } catch {
    // No name yet means that the original itself failed; otherwise it is already saved and only
    // the package is reported.
    return savedName === undefined
      ? "文件没有保存成功，请检查保存位置后重试。"
      : `已保存 ${savedName}，剪映草稿包没有保存成功，请稍后重试。`;
  }
}

/** Saves the edited video; the notice to show, or undefined for none. */
export async function saveEditedVideo(
  save: SaveAsset | undefined,
  job: Pick<Job, "createdAt">,
  outputs: RecreateOutputs,
): Promise<string | undefined> {
  if (save === undefined) return desktopSaveText;
  // Without an edited version, or after its expiry, save is not called and no notice results.
  if (outputs.edited === undefined || outputs.expired) return undefined;
  try {
    const saved = await saveOne(save, outputs.edited, recreateSaveNames(job).edited);
    return saved.status === "saved" ? `已保存 ${saved.filename}` : undefined;
  } catch {
    return "剪辑版视频没有保存成功，请稍后重试。";
  }
}
