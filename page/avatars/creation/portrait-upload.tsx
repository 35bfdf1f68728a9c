/*
 * Shows the person's photo inside the shared upload control and passes the user's actions back to
 * the parent. It holds no state of its own: the asset and upload state come in as props, and the
 * image source comes from the preview hook.
 */
import type { AssetRef } from "@qova/contracts";
import { useAssetPreview } from "../../frame/media/use-asset-preview";
import { Spinner } from "../../kit/loaders";
import { UploadPreview } from "../../kit/upload/upload-preview";

export interface PortraitUploadProps {
  readonly asset: AssetRef | null;
  readonly active: boolean;
  readonly busy: boolean;
  readonly progress?: number | undefined;
  readonly queued?: boolean | undefined;
  readonly status?: string | undefined;
  /**
   * Serves both the first pick and a replacement, so the parent's handler must cope with a photo
   * already being there.
   */
  readonly onPick: () => void;
  readonly onRemove: () => void;
  readonly onPreview: () => void;
}

function PortraitImage({ asset, active }: { asset: AssetRef; active: boolean }) {
  const preview = useAssetPreview(asset, active);
  if (preview.media?.kind === "image") {
    // An image the browser cannot load is reported to the preview hook through its fail callback.
    return <img className="dh-portrait-image" src={preview.media.src} alt="人物参考图" onError={preview.fail} />;
  }
  return (
    <div className="dh-portrait-loading">
      {preview.error === "" ? <Spinner size={16}>正在读取人物参考图</Spinner> : <span>{preview.error}</span>}
    </div>
  );
}

/** The creation dialog's one photo of the person, picked, replaced, removed and previewed. */
export function PortraitUpload({
  asset,
  active,
  busy,
  progress,
  queued,
  status,
  onPick,
  onRemove,
  onPreview,
}: PortraitUploadProps) {
  // Without an asset, the remove and preview handlers are passed as undefined and no image is
  // rendered, so the preview hook runs only for a real asset. The status prop is left out
  // altogether when undefined, not passed as undefined.
  return (
    <div className="dh-portrait-upload">
      <UploadPreview
        label="上传人物参考图"
        hint="正脸清晰，单人"
        busy={busy}
        onAdd={onPick}
        onReplace={onPick}
        onRemove={asset === null ? undefined : onRemove}
        onPreview={asset === null ? undefined : onPreview}
        progress={progress}
        queued={queued}
        {...(status === undefined ? {} : { status })}
      >
        {asset === null ? null : <PortraitImage asset={asset} active={active} />}
      </UploadPreview>
    </div>
  );
}
