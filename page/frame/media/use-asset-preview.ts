import { AssetPreview, type AssetRef, check } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { assetIdentityKey } from "./asset-dimensions";
import { mediaBridge } from "./media-bridge";
import { type PlaybackSource, previewRenewalDelay } from "./preview-renewal";

export const previewUnavailableText = "预览暂不可用";
export const desktopOnlyText = "请在青鹭桌面应用中查看";

export interface AssetPreviewState {
  readonly media: PlaybackSource | null;
  /** Empty while there is no error. */
  readonly error: string;
  readonly retry: () => void;
  /** Turns the view into its error state, when the media element itself cannot load the URL. */
  readonly fail: () => void;
}

type Asset = Pick<AssetRef, "assetId" | "revision" | "sha256">;

/**
 * A short-lived preview URL for an asset, kept fresh while the view shows it: a new URL is fetched
 * before the current one expires. A renewal keeps the current URL until the new one arrives, so a
 * playing element is not torn down; a new asset, `enabled` turning off, or `retry` start afresh.
 */
export function useAssetPreview(asset: Asset | null | undefined, enabled = true): AssetPreviewState {
  const key = assetIdentityKey(asset);
  const [media, setMedia] = useState<PlaybackSource | null>(null);
  const [error, setError] = useState("");
  const [counter, setCounter] = useState(0);
  const assetRef = useRef(asset);
  assetRef.current = asset;
  // Set by the renewal timer; any other change of the counter or the inputs clears the view.
  const renewal = useRef<{ key: string; enabled: boolean } | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the asset is read from its ref; its identity key stands for it.
  useEffect(() => {
    const renewing = renewal.current !== null && renewal.current.key === key && renewal.current.enabled === enabled;
    renewal.current = null;
    if (!renewing) {
      setMedia(null);
      setError("");
    }
    const current = assetRef.current;
    if (!current || key === "" || !enabled) return;
    const bridge = mediaBridge();
    if (!bridge) {
      setMedia(null);
      setError(desktopOnlyText);
      return;
    }
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unavailable = () => {
      setMedia(null);
      setError(previewUnavailableText);
    };
    bridge
      .previewAsset({ asset: { assetId: current.assetId, revision: current.revision, sha256: current.sha256 } })
      .then(
        (answer) => {
          if (!live) return;
          const preview = check(AssetPreview, answer);
          if (!preview.ok || preview.value.status !== "available") return unavailable();
          const delay = previewRenewalDelay(preview.value.expiresAt, Date.now());
          if (delay === undefined) return unavailable();
          const { src, kind } = preview.value;
          setMedia((shown) => (shown?.src === src && shown.kind === kind ? shown : { src, kind }));
          setError("");
          timer = setTimeout(() => {
            renewal.current = { key, enabled };
            setCounter((count) => count + 1);
          }, delay);
        },
        () => {
          if (live) unavailable();
        },
      );
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [key, enabled, counter]);

  const retry = useCallback(() => setCounter((count) => count + 1), []);
  const fail = useCallback(() => {
    setMedia(null);
    setError(previewUnavailableText);
  }, []);

  return { media, error, retry, fail };
}
