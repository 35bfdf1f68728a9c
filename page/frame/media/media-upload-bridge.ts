import { type MediaKind, type MediaPurpose, PickResult, type UploadFileProgress, validate } from "@qova/contracts";

// The bridge's media methods that the feature dialogs call directly: picking and uploading files,
// and saving a stored file through the host's save dialog. Answers are checked here.

export interface MediaPickOptions {
  readonly kind: MediaKind;
  readonly purpose: MediaPurpose;
  readonly multiple: boolean;
  readonly recoveryOnly: boolean;
}

export interface MediaUploadBridge {
  readonly selectAndUpload: (
    request: MediaPickOptions,
    onProgress?: (files: readonly UploadFileProgress[]) => void,
  ) => Promise<unknown>;
  readonly saveAsset?: (request: unknown) => Promise<unknown>;
}

/** The bridge's `media` group when it can pick and upload, else undefined (a plain browser). */
export function mediaUploadBridge(): MediaUploadBridge | undefined {
  const bridge = (globalThis as { qova?: { media?: unknown } }).qova;
  const media = typeof bridge === "object" && bridge !== null ? bridge.media : undefined;
  if (typeof media !== "object" || media === null) return undefined;
  return typeof (media as { selectAndUpload?: unknown }).selectAndUpload === "function"
    ? (media as MediaUploadBridge)
    : undefined;
}

/** One pick-and-upload, its answer checked; progress arrives as each event's file list. */
export async function pickAndUpload(
  media: MediaUploadBridge,
  request: MediaPickOptions,
  onFiles: (files: readonly UploadFileProgress[]) => void,
): Promise<PickResult> {
  return validate(PickResult, await media.selectAndUpload(request, onFiles));
}
