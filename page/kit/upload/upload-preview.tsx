import type { ReactNode } from "react";
import { joinClassNames } from "../class-names";
import { Icon } from "../icon";
import { MediaSkeleton } from "../loaders";
import { UploadProgress } from "./upload-progress";
import "./upload.css";

export interface UploadPreviewProps {
  /** The media element when a file is present. */
  children?: ReactNode;
  /** What the slot holds; every button name includes it. */
  label: string;
  onAdd?: () => void;
  onReplace?: () => void;
  onRemove?: () => void;
  onPreview?: () => void;
  busy?: boolean;
  multiple?: boolean;
  className?: string;
  hint?: ReactNode;
  fileName?: string;
  status?: string;
  badge?: ReactNode;
  progress?: number;
  queued?: boolean;
  error?: string;
  invalid?: boolean;
}

function present(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false && node !== "";
}

/** One upload slot: its media with actions, or the button that picks a file, and the upload state over it. */
export function UploadPreview({
  children,
  label,
  onAdd,
  onReplace,
  onRemove,
  onPreview,
  busy = false,
  multiple = false,
  className,
  hint,
  fileName,
  status = "正在上传",
  badge,
  progress,
  queued = false,
  error,
  invalid = false,
}: UploadPreviewProps) {
  const hasMedia = present(children);
  const hasError = error !== undefined && error !== "";
  const measured = busy && (progress !== undefined || queued);
  const rootClass = joinClassNames(
    "ui-upload-preview",
    hasMedia && "has-media",
    hasError && "is-error",
    invalid && "is-invalid",
    measured && "is-measured",
    className,
  );
  return (
    <div
      className={rootClass}
      aria-busy={busy}
      aria-invalid={invalid || hasError ? true : undefined}
      title={hasMedia ? fileName || label : undefined}
    >
      {hasMedia ? (
        <>
          <div className="ui-upload-media">{children}</div>
          {present(badge) ? <span className="ui-upload-badge">{badge}</span> : null}
          {onRemove ? (
            <button
              type="button"
              className="ui-upload-control ui-upload-remove"
              aria-label={`移除${label}`}
              disabled={busy}
              onClick={onRemove}
            >
              <Icon name="X" size={14} />
            </button>
          ) : null}
          {onPreview || onReplace || multiple ? (
            <div className="ui-upload-actions">
              {onPreview ? (
                <button type="button" className="ui-upload-control" aria-label={`预览${label}`} onClick={onPreview}>
                  <Icon name="Expand" size={14} />
                </button>
              ) : null}
              {onReplace ? (
                <button
                  type="button"
                  className="ui-upload-control"
                  aria-label={`替换${label}`}
                  disabled={busy}
                  onClick={onReplace}
                >
                  <Icon name="RefreshCw" size={14} />
                </button>
              ) : null}
              {multiple ? (
                <button
                  type="button"
                  className="ui-upload-control"
                  aria-label={`添加${label}`}
                  disabled={busy}
                  onClick={onAdd}
                >
                  <Icon name="Plus" size={14} />
                </button>
              ) : null}
            </div>
          ) : null}
        </>
      ) : hasError ? (
        <button type="button" className="ui-upload-empty" disabled={busy} onClick={onAdd}>
          <Icon name="CircleAlert" size={22} />
          <span className="ui-upload-error">{error}</span>
          <span className="ui-upload-hint">点击重新上传</span>
        </button>
      ) : (
        <button type="button" className="ui-upload-empty" disabled={busy} onClick={onAdd}>
          <Icon name="Upload" size={24} />
          <span className="ui-upload-label">{label}</span>
          {present(hint) ? <span className="ui-upload-hint">{hint}</span> : null}
        </button>
      )}
      {busy && !measured ? <MediaSkeleton label={status} /> : null}
      {measured && !hasMedia ? <div className="ui-upload-skeleton" aria-hidden="true" /> : null}
      {measured ? <UploadProgress status={status} progress={progress} queued={queued} /> : null}
    </div>
  );
}
