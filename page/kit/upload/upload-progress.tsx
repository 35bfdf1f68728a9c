import { joinClassNames } from "../class-names";
import { Spinner } from "../loaders";
import "./upload.css";

export interface UploadProgressProps {
  status: string;
  progress?: number | undefined;
  queued?: boolean;
  inline?: boolean;
}

/** The percent as the upload reports it; only values outside 0..100 are brought back in. */
function shownPercent(progress: number): number {
  return Math.min(100, Math.max(0, progress));
}

/** The state of one upload: queued, a measured percent, or indeterminate. */
export function UploadProgress({ status, progress, queued = false, inline = false }: UploadProgressProps) {
  const measured = !queued && typeof progress === "number" && Number.isFinite(progress);
  const percent = measured ? shownPercent(progress) : 0;
  const className = joinClassNames("ui-upload-progress", queued && "is-queued", inline && "is-inline");
  return (
    <div role="status" aria-label={measured ? `${status} ${percent}%` : status} className={className}>
      {queued ? (
        <>
          <div className="ui-upload-progress-state">{status}</div>
          <div className="ui-upload-progress-track" />
        </>
      ) : measured ? (
        <>
          <div className="ui-upload-progress-state">
            <span className="ui-upload-progress-label">
              <Spinner size={12} />
              {status}
            </span>
            <strong>{percent}%</strong>
          </div>
          <div className="ui-upload-progress-track">
            {/* ui-upload-fill: the motion policy keeps its sweep running, slowly, under reduced motion. */}
            <span className="ui-upload-progress-fill ui-upload-fill" style={{ width: `${percent}%` }} />
          </div>
        </>
      ) : (
        <div className="ui-upload-progress-state">
          <Spinner size={14} />
          {status}
        </div>
      )}
    </div>
  );
}
