/*
 * Draws a job's main output in a frame with zoom and save buttons. Rendering passes three gates in
 * turn: without an output it shows a warning icon and the job's short status, before measuring has
 * ended a loader, and after that the media at its own aspect ratio.
 */
import type { Job, JobOutput } from "@qova/contracts";
import { type JobMediaKind, jobShortStatusLabels, toAssetRef } from "../../frame/jobs/job-vocabulary";
import { assetIdentityKey } from "../../frame/media/asset-dimensions";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { useAssetDimensions } from "../../frame/media/use-asset-dimensions";
import { Icon } from "../../kit/icon";
import { PageLoader } from "../../kit/loaders";

interface ResultMediaProps {
  readonly output: JobOutput | undefined;
  readonly job: Job | undefined;
  readonly mediaKind: JobMediaKind;
  readonly measured: boolean;
  /**
   * Stops playback in this frame while the enlarged copy is open.
   */
  readonly zoomed: boolean;
  readonly saving: boolean;
  readonly onZoom: () => void;
  readonly onSave: () => void;
}

export function ResultMedia({ output, job, mediaKind, measured, zoomed, saving, onZoom, onSave }: ResultMediaProps) {
  const asset = output === undefined ? undefined : toAssetRef(output);
  // Called ahead of the early returns because hooks must run in the same order on each render,
  // hence also with an undefined asset.
  const size = useAssetDimensions(asset);
  if (output === undefined || asset === undefined) {
    return (
      <div className="work-result-state">
        <Icon name="CircleAlert" size={28} />
        <span>{job === undefined ? "" : jobShortStatusLabels[job.status]}</span>
      </div>
    );
  }
  if (!measured) return <PageLoader />;
  // An unknown size or a height of 0 falls back to 4:3. A 1920 by 1080 asset gives about 1.78, so
  // the width is the smallest of 100%, 800px and about 92vh, which keeps the height within 450px
  // and 52vh.
  const ratio = size !== undefined && size.height > 0 ? size.width / size.height : 4 / 3;
  return (
    <div
      key={assetIdentityKey(asset)}
      className="work-result-media"
      style={{ aspectRatio: String(ratio), width: `min(100%, ${ratio * 450}px, ${ratio * 52}vh)` }}
    >
      <AuthorizedMedia
        asset={asset}
        label={mediaKind === "video" ? "生成的视频" : "生成的图片"}
        hoverVideo={mediaKind === "video"}
        playingEnabled={!zoomed}
        aspectRatio={ratio}
      />
      <div className="work-result-media-actions">
        <button type="button" className="ui-button" data-variant="secondary" data-size="sm" onClick={onZoom}>
          放大查看
        </button>
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          data-size="sm"
          disabled={saving}
          onClick={onSave}
        >
          保存结果
        </button>
      </div>
    </div>
  );
}
