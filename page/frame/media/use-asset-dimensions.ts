import type { AssetRef } from "@qova/contracts";
import { useCallback, useSyncExternalStore } from "react";
import { type AssetDimensionCache, type AssetSize, assetDimensionCache, assetIdentityKey } from "./asset-dimensions";

/** The cached size of an asset, re-read whenever the cache changes; undefined until measured. */
export function useAssetDimensions(
  asset: Pick<AssetRef, "assetId" | "revision" | "sha256"> | null | undefined,
  cache: AssetDimensionCache = assetDimensionCache,
): AssetSize | undefined {
  const key = assetIdentityKey(asset);
  const read = useCallback(() => (key === "" ? undefined : cache.get(key)), [cache, key]);
  return useSyncExternalStore(cache.subscribe, read, read);
}
