import type { AssetRequest, SaveAssetRequest } from "@qova/contracts";

/** What the media views need of the bridge's `media` group; answers are checked by the caller. */
export interface MediaBridge {
  readonly describeAsset: (request: AssetRequest) => Promise<unknown>;
  readonly previewAsset: (request: AssetRequest) => Promise<unknown>;
  /** Opens the host's save dialog for the asset; absent on a bridge without it. */
  readonly saveAsset?: (request: SaveAssetRequest) => Promise<unknown>;
}

/** The bridge's `media` group inside the desktop window; undefined in a plain browser. */
export function mediaBridge(): MediaBridge | undefined {
  const bridge = (globalThis as { qova?: unknown }).qova;
  if (typeof bridge !== "object" || bridge === null) return undefined;
  const media = (bridge as { media?: unknown }).media;
  if (typeof media !== "object" || media === null) return undefined;
  const { describeAsset, previewAsset } = media as Record<string, unknown>;
  if (typeof describeAsset !== "function" || typeof previewAsset !== "function") return undefined;
  return media as MediaBridge;
}
