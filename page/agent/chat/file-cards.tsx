/*
 * Draws two kinds of file card for the conversation. PresentedFileCard shows a file that can be
 * opened, with one secondary line and optional extra actions beside the opening button. FileCard
 * shows a file on its way into a message, and its state decides the icon, the meta line, whether
 * the body is a retry button, and whether a progress track appears. Neither card keeps state:
 * texts, progress and handlers come from the caller.
 */
import type { ReactNode } from "react";
import { Icon } from "../../kit/icon";
import { Spinner } from "../../kit/loaders";
import { fileExtension, formatByteSize } from "./file-facts";
import { FileGlyph } from "./file-glyph";
import "./chat.css";

export interface PresentedFileCardProps {
  name: string;
  description?: string | undefined;
  status?: string | undefined;
  /**
   * Only marks the secondary line as an error; the text itself has to come from status.
   */
  error?: boolean;
  /**
   * Leaving this out does not disable the opening button; the caller has to set disabled for that.
   */
  onOpen?: (() => void) | undefined;
  openLabel: string;
  actions?: ReactNode;
  disabled?: boolean;
}

/** A file the conversation presents, opened by a click anywhere on the card. */
export function PresentedFileCard({
  name,
  description,
  status,
  error = false,
  onOpen,
  openLabel,
  actions,
  disabled = false,
}: PresentedFileCardProps) {
  // The first non-empty text wins, so an empty status or description falls through to the next.
  // With neither, "plan.pdf" reads "PDF", and a name without an extension reads "文件".
  const secondary = status || description || fileExtension(name).toUpperCase() || "文件";
  return (
    <div className="agent-presented-file" data-presented-file="">
      <button
        type="button"
        className="agent-presented-file-open"
        title={name}
        aria-label={`${openLabel}：${name}`}
        disabled={disabled}
        onClick={onOpen}
      />
      <FileGlyph path={name} size={20} />
      <span className="agent-presented-file-text">
        <span className="agent-presented-file-name">{name}</span>
        <span
          className="agent-presented-file-description"
          data-presented-description=""
          role={status ? "status" : undefined}
          data-error={error ? "" : undefined}
        >
          <span>{secondary}</span>
          <span className="agent-presented-file-hint">{openLabel}</span>
        </span>
      </span>
      {actions ? <span className="agent-presented-file-actions">{actions}</span> : null}
    </div>
  );
}

/**
 * The caller supplies these texts already worded. label names the card's body for assistive
 * technology, and retry takes its place once the file has failed.
 */
export interface FileCardLabels {
  label: string;
  remove: string;
  uploading: string;
  failed: string;
  retry: string;
}

export type FileCardState = "uploading" | "error" | "ready";

export interface FileCardProps {
  name: string;
  /**
   * Leave undefined when the size is not known; zero is a real size and is shown as "0B".
   */
  bytes?: number | undefined;
  state: FileCardState;
  /** 0 to 1. */
  progress?: number | undefined;
  labels: FileCardLabels;
  onRemove: () => void;
  /**
   * Reached only in the "error" state, where the whole body of the card becomes the retry button.
   */
  onRetry?: (() => void) | undefined;
}

/** The meta line of a compact file card. */
export function fileCardMeta(name: string, bytes: number | undefined, state: FileCardState, labels: FileCardLabels) {
  // A file that is uploading or failed shows that state in place of its type and size.
  if (state === "uploading") return labels.uploading;
  if (state === "error") return labels.failed;
  // The cut to eight characters keeps a very long extension from filling the line.
  const extension = fileExtension(name).toUpperCase().slice(0, 8);
  // Empty parts are dropped before joining, so no stray space is left: "a.pdf" with 10240 bytes
  // gives "PDF 10KB", without a size "PDF", and "a" without a size gives an empty line.
  return [extension, bytes === undefined ? "" : formatByteSize(bytes)].filter((part) => part !== "").join(" ");
}

/** A compact card of a file being added or waiting to be sent, with remove, retry and progress. */
export function FileCard({ name, bytes, state, progress, labels, onRemove, onRetry }: FileCardProps) {
  const meta = fileCardMeta(name, bytes, state, labels);
  const failed = state === "error";
  // Built once because the failed and the normal body wrap the same two lines in different
  // elements.
  const text = (
    <>
      <span className="agent-file-card-name">{name}</span>
      <span className="agent-file-card-meta">{meta}</span>
    </>
  );
  // Progress is held within 0 to 1, so 1.4 gives "100%" and -0.2 gives "0%". An undefined progress
  // sets no inline width and leaves the bar to the stylesheet.
  const width = progress === undefined ? undefined : `${Math.min(1, Math.max(0, progress)) * 100}%`;
  return (
    <div className="agent-file-card" title={name} data-failed={failed ? "" : undefined}>
      <span className="agent-file-card-icon" aria-hidden="true">
        {state === "uploading" ? <Spinner size={18} /> : <FileGlyph path={name} />}
      </span>
      {failed ? (
        <button type="button" className="agent-file-card-body" aria-label={labels.retry} onClick={onRetry}>
          {text}
        </button>
      ) : (
        // biome-ignore lint/a11y/useSemanticElements: a fieldset would give the card a form's meaning.
        <span className="agent-file-card-body" role="group" aria-label={labels.label}>
          {text}
        </span>
      )}
      <button
        type="button"
        className="agent-file-card-remove"
        aria-label={labels.remove}
        data-failed={failed ? "" : undefined}
        onClick={onRemove}
      >
        <Icon name="X" size={12} />
      </button>
      {state === "uploading" ? (
        <span className="agent-file-card-track" aria-hidden="true">
          <span className="agent-file-card-bar" style={width === undefined ? undefined : { width }} />
        </span>
      ) : null}
    </div>
  );
}
