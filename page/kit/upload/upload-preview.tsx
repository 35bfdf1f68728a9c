/*
 * Draws one upload slot in one of three forms: media with action buttons over it, a retry button
 * carrying the error, or an empty button that picks a file. Media wins over the error form when
 * both are given. Whatever the form, a busy slot gets an upload state on top, either a labelled
 * skeleton or a progress block. The component keeps no state, so the caller drives each change
 * through props.
 */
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
  /**
   * Marks the slot as uploading: every button but preview is disabled, and progress and queued
   * take effect only while this is set.
   */
  busy?: boolean;
  /**
   * Adds the add button over existing media; an empty slot calls onAdd with or without it.
   */
  multiple?: boolean;
  className?: string;
  hint?: ReactNode;
  /**
   * Becomes the slot's tooltip while media is present; an empty name falls back to the label.
   */
  fileName?: string;
  status?: string;
  badge?: ReactNode;
  progress?: number;
  queued?: boolean;
  error?: string;
  invalid?: boolean;
}

/**
 * Tells whether a node is worth a wrapper element. The number 0 counts as present, so a badge of 0
 * still shows.
 */
function present(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false && node !== "";
}

/** One of the small icon buttons over an upload's media. */
function UploadControl({
  label,
  icon,
  className,
  disabled = false,
  onClick,
}: {
  label: string;
  icon: string;
  className?: string;
  disabled?: boolean;
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      className={joinClassNames("ui-upload-control", className)}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={14} />
    </button>
  );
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
  // Progress is compared with undefined, so 0 already counts as measured, and queued counts
  // without any number. With progress 40 but busy false, no progress block appears.
  const measured = busy && (progress !== undefined || queued);
  const rootClass = joinClassNames(
    "ui-upload-preview",
    hasMedia && "has-media",
    hasError && "is-error",
    invalid && "is-invalid",
    measured && "is-measured",
    className,
  );
  // The last three children choose the upload state: busy alone gives the labelled skeleton, a
  // measured upload gives the progress block, and without media that block is joined by a bare
  // skeleton hidden from assistive technology.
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
            <UploadControl
              className="ui-upload-remove"
              label={`移除${label}`}
              icon="X"
              disabled={busy}
              onClick={onRemove}
            />
          ) : null}
          {onPreview || onReplace || multiple ? (
            <div className="ui-upload-actions">
              {onPreview ? <UploadControl label={`预览${label}`} icon="Expand" onClick={onPreview} /> : null}
              {onReplace ? (
                <UploadControl label={`替换${label}`} icon="RefreshCw" disabled={busy} onClick={onReplace} />
              ) : null}
              {multiple ? <UploadControl label={`添加${label}`} icon="Plus" disabled={busy} onClick={onAdd} /> : null}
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
