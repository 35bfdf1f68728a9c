import { joinClassNames } from "../class-names";
import { Spinner } from "../loaders";
import "./status.css";

export interface MediaPendingProps {
  label: string;
  aspectRatio?: number | string;
  fill?: boolean;
  className?: string;
}

/** A placeholder where media will appear, shaped like it. */
export function MediaPending({ label, aspectRatio, fill = false, className }: MediaPendingProps) {
  return (
    <div className={joinClassNames("ui-media-pending", fill && "is-fill", className)}>
      <p className="ui-media-status" role="status">
        <Spinner size={14} />
        {label}
      </p>
      <div className="ui-media-slot" aria-hidden="true" style={aspectRatio === undefined ? undefined : { aspectRatio }}>
        {/* ui-media-shimmer: the motion policy keeps this sweep running, slowly, under reduced motion. */}
        <span className="ui-media-sweep ui-media-shimmer" />
      </div>
    </div>
  );
}
