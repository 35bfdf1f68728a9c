/*
 * Shows one asset in a box shaped by its measured size, or by the caller's ratio as long as no
 * usable size is known.
 */
import type { AssetRef } from "@qova/contracts";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { useAssetDimensions } from "../../frame/media/use-asset-dimensions";

interface EnlargedMediaProps {
  readonly asset: AssetRef;
  readonly label: string;
  readonly controls?: boolean;
  readonly unmeasuredRatio: number;
}

/** A stored file at its own ratio, as large as the window allows. */
export function EnlargedMedia({ asset, label, controls = false, unmeasuredRatio }: EnlargedMediaProps) {
  const size = useAssetDimensions(asset);
  // A height of zero would give no finite ratio. At 1920 by 1080 the ratio is about 1.78, which
  // limits the width to about 124vh and so the height to 70vh.
  const ratio = size !== undefined && size.height > 0 ? size.width / size.height : unmeasuredRatio;
  return (
    <div
      className="work-result-enlarged"
      style={{ aspectRatio: String(ratio), width: `min(100%, calc(100vw - 80px), ${ratio * 70}vh)` }}
    >
      <AuthorizedMedia asset={asset} label={label} controls={controls} fit="contain" aspectRatio={ratio} />
    </div>
  );
}
