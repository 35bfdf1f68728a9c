import type { AssetRequest, FeedMixRequest, FeedMixSaveRequest, MediaKind, UploadFileProgress } from "@qova/contracts";
import type { DroppedFileUploader } from "../shared/dropped-files";

/** What the feed-mix page calls of the bridge's `media` group; answers are checked by the caller. */
export interface FeedMediaBridge extends DroppedFileUploader {
  readonly feedMixOptions: () => Promise<unknown>;
  readonly mixFeed: (request: FeedMixRequest) => Promise<unknown>;
  readonly saveFeedMix: (request: FeedMixSaveRequest) => Promise<unknown>;
  readonly selectAndUpload: (
    request: { kind: MediaKind; purpose: "reference"; multiple?: boolean },
    onProgress?: (files: readonly UploadFileProgress[]) => void,
  ) => Promise<unknown>;
  readonly previewAsset: (request: AssetRequest) => Promise<unknown>;
}

/** The bridge's `media` group inside the desktop window; undefined in a plain browser. */
export function feedMediaBridge(): FeedMediaBridge | undefined {
  const bridge = (globalThis as { qova?: unknown }).qova;
  if (typeof bridge !== "object" || bridge === null) return undefined;
  const media = (bridge as { media?: unknown }).media;
  if (typeof media !== "object" || media === null) return undefined;
  const { feedMixOptions, mixFeed } = media as Record<string, unknown>;
  if (typeof feedMixOptions !== "function" || typeof mixFeed !== "function") return undefined;
  return media as FeedMediaBridge;
}
