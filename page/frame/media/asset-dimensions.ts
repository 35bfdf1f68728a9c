import { AssetDescription, type AssetKind, AssetPreview, type AssetRef, validate } from "@qova/contracts";
import { type MediaBridge, mediaBridge } from "./media-bridge";

export interface AssetSize {
  readonly width: number;
  readonly height: number;
}

type AssetIdentity = Pick<AssetRef, "assetId" | "revision" | "sha256">;

/** The text that names one stored file: its id, revision and digest; empty for none. */
export function assetIdentityKey(asset: AssetIdentity | null | undefined): string {
  return asset ? `${asset.assetId}.${asset.revision}.${asset.sha256}` : "";
}

export interface AssetDimensionCache {
  get: (key: string) => AssetSize | undefined;
  /** The first positive size of a key wins; later ones are ignored. */
  record: (key: string, width: number, height: number) => void;
  subscribe: (listener: () => void) => () => void;
}

export const assetDimensionLimit = 1000;

/** Known pixel sizes by identity key, oldest dropped first once the limit is passed. */
export function createAssetDimensionCache(limit: number = assetDimensionLimit): AssetDimensionCache {
  const sizes = new Map<string, AssetSize>();
  const listeners = new Set<() => void>();
  return {
    get: (key) => sizes.get(key),
    record(key, width, height) {
      const positive = (value: number) => Number.isFinite(value) && value > 0;
      if (key === "" || !positive(width) || !positive(height) || sizes.has(key)) return;
      sizes.set(key, { width, height });
      if (sizes.size > limit) {
        const oldest = sizes.keys().next();
        if (!oldest.done) sizes.delete(oldest.value);
      }
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const measureTimeoutMs = 8000;

export interface MeasureOptions {
  timeoutMs?: number;
  createElement?: (tag: "img" | "video") => HTMLImageElement | HTMLVideoElement;
}

/**
 * Loads a preview in an element that is never shown, for its natural size: an image whole, a video
 * by its metadata only. Ends at the first of success, error or the time limit, and then lets go of
 * the element, so that a video's stream is released.
 */
export function measureMediaElement(
  src: string,
  kind: "image" | "video",
  options: MeasureOptions = {},
): Promise<AssetSize | undefined> {
  const create = options.createElement ?? ((tag) => document.createElement(tag));
  return new Promise((resolve) => {
    const element = create(kind === "image" ? "img" : "video");
    const video = kind === "video" ? (element as HTMLVideoElement) : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (size: AssetSize | undefined) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      element.onload = null;
      element.onloadedmetadata = null;
      element.onerror = null;
      if (video) {
        video.removeAttribute("src");
        video.load();
      }
      resolve(size);
    };
    timer = setTimeout(() => end(undefined), options.timeoutMs ?? measureTimeoutMs);
    element.onerror = () => end(undefined);
    if (video) {
      video.preload = "metadata";
      video.muted = true;
      video.onloadedmetadata = () => end({ width: video.videoWidth, height: video.videoHeight });
    } else {
      const image = element as HTMLImageElement;
      image.onload = () => end({ width: image.naturalWidth, height: image.naturalHeight });
    }
    element.src = src;
  });
}

export interface DimensionProberOptions {
  cache: AssetDimensionCache;
  bridge?: () => MediaBridge | undefined;
  measure?: (src: string, kind: "image" | "video") => Promise<AssetSize | undefined>;
}

export interface DimensionProber {
  /** Never fails; fills the cache when it can. One probe per asset runs at a time. */
  probe: (asset: AssetIdentity | null | undefined) => Promise<void>;
  /** Probes the distinct assets of the list, at most four at a time. */
  prefetch: (assets: readonly (AssetIdentity | null | undefined)[]) => Promise<void>;
}

const prefetchWorkers = 4;

const measurable = (kind: AssetKind): kind is "image" | "video" => kind === "image" || kind === "video";

export function createDimensionProber(options: DimensionProberOptions): DimensionProber {
  const { cache, bridge = mediaBridge, measure = measureMediaElement } = options;
  const running = new Map<string, Promise<void>>();

  const measureAsset = async (key: string, asset: AssetRef) => {
    const media = bridge();
    if (!media) return;
    const description = validate(AssetDescription, await media.describeAsset({ asset }));
    if (description.width !== undefined && description.height !== undefined) {
      cache.record(key, description.width, description.height);
      return;
    }
    const preview = validate(AssetPreview, await media.previewAsset({ asset }));
    if (preview.status !== "available") return;
    if (preview.width !== undefined && preview.height !== undefined) {
      cache.record(key, preview.width, preview.height);
      return;
    }
    if (!measurable(preview.kind)) return;
    const size = await measure(preview.src, preview.kind);
    if (size) cache.record(key, size.width, size.height);
  };

  const probe = (asset: AssetIdentity | null | undefined): Promise<void> => {
    const key = assetIdentityKey(asset);
    if (!asset || key === "" || cache.get(key) !== undefined) return Promise.resolve();
    const current = running.get(key);
    if (current) return current;
    const ref: AssetRef = { assetId: asset.assetId, revision: asset.revision, sha256: asset.sha256 };
    const run = measureAsset(key, ref)
      .catch(() => {
        // Without a size the view takes the caller's ratio or 4:3.
      })
      .finally(() => running.delete(key));
    running.set(key, run);
    return run;
  };

  const prefetch = async (assets: readonly (AssetIdentity | null | undefined)[]) => {
    const distinct = new Map<string, AssetIdentity>();
    for (const asset of assets) {
      const key = assetIdentityKey(asset);
      if (asset && key !== "" && !distinct.has(key)) distinct.set(key, asset);
    }
    const queue = [...distinct.values()];
    let next = 0;
    const worker = async () => {
      while (next < queue.length) {
        const asset = queue[next];
        next += 1;
        await probe(asset);
      }
    };
    await Promise.all(Array.from({ length: Math.min(prefetchWorkers, queue.length) }, worker));
  };

  return { probe, prefetch };
}

/** The page's one dimension cache, shared by every view. */
export const assetDimensionCache = createAssetDimensionCache();

const pageProber = createDimensionProber({ cache: assetDimensionCache });

export const probeAssetDimensions = pageProber.probe;
export const prefetchAssetDimensions = pageProber.prefetch;
