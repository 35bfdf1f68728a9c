import type { MediaKind, UploadFileProgress } from "@qova/contracts";

/** The status of a tile while the service confirms an upload of this kind. */
export const confirmingStatusTexts: Readonly<Record<MediaKind, string>> = {
  image: "正在确认图片",
  video: "正在确认视频",
  audio: "正在确认音频",
};

/** What an upload tile shows for one file: queued, a percent while bytes move, and its status line. */
export interface UploadTileStatus {
  readonly queued: boolean;
  readonly progress: number | undefined;
  readonly status: string;
}

/** The tile status of one file's progress; nothing before the first progress event. */
export function uploadStatusText(
  file: UploadFileProgress | undefined | null,
  kind: MediaKind,
  compact = false,
): UploadTileStatus | undefined {
  if (file === undefined || file === null) return undefined;
  if (file.phase === "queued") return { queued: true, progress: undefined, status: "等待上传" };
  if (file.phase === "uploading") {
    return { queued: false, progress: file.percent ?? 0, status: compact ? "上传中" : "正在上传" };
  }
  return { queued: false, progress: undefined, status: compact ? "确认中" : confirmingStatusTexts[kind] };
}
