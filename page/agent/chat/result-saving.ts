import { AssetPreview, type JobOutput, SaveResult, validate } from "@qova/contracts";
import { toAssetRef } from "../../frame/jobs/job-vocabulary";
import type { MediaBridge } from "../../frame/media/media-bridge";
import { buildAgentSuggestedName } from "./result-card-rules";

export const resultSavedNotice = "已保存";
export const resultSaveFailedNotice = "保存未完成，请重试";

export interface ResultSaveRequest {
  readonly output: JobOutput;
  readonly video: boolean;
  readonly title: string | null | undefined;
  /** The time of saving, for the stamp in the name. */
  readonly now?: Date;
}

/**
 * Saves a generation result through the host's save dialog, named after its real media type when
 * the host can tell it. Answers the notice to show: empty for a cancelled dialog.
 */
export async function saveGenerationResult(
  bridge: Pick<MediaBridge, "previewAsset" | "saveAsset">,
  { output, video, title, now }: ResultSaveRequest,
): Promise<string> {
  try {
    if (!bridge.saveAsset) throw new Error("Missing bridge method.");
    const asset = toAssetRef(output);
    const preview = validate(AssetPreview, await bridge.previewAsset({ asset }));
    const mimeType = preview.status === "available" ? preview.mimeType : video ? "video/mp4" : "image/png";
    const suggestedName = buildAgentSuggestedName(title, video, mimeType, now);
    const result = validate(SaveResult, await bridge.saveAsset({ asset, suggestedName }));
    return result.status === "saved" ? resultSavedNotice : "";
  } catch {
    return resultSaveFailedNotice;
  }
}
