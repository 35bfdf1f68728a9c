/*
 * Renders the prompt card, with the reference strip, the mention-aware text field and the toolbar,
 * from props alone and with no state of its own. A text edit leaves through patch and shows again
 * once the caller passes the changed draft, while submitting, dropping, pasting and picking go to
 * the caller's callbacks. The editing flag switches the wording and adds the button for the
 * original image.
 */
import type { ImageDraft, ReferenceLabel } from "@qova/contracts";
import type { DragEvent, ReactNode } from "react";
import { MentionInput, type ReferenceStripItem } from "../../kit/prompt";
import { PromptInput } from "../../kit/prompt-input";
import { isFileDrag } from "../shared/dropped-files";
import { promptDocumentText } from "../shared/prompt-text";

export interface ImagePromptComposerProps {
  readonly draft: ImageDraft;
  readonly patch: (change: Partial<ImageDraft>) => void;
  readonly editing: boolean;
  /** The reference strip above the prompt, when there are references. */
  readonly strip: ReactNode;
  /**
   * Used on each edit to turn the prompt's segments into plain text, so prompt and goal change in
   * one patch and stay in step.
   */
  readonly labels: readonly ReferenceLabel[];
  readonly references: readonly ReferenceStripItem[];
  readonly busy: boolean;
  /**
   * Blocks only the original-image button here; the text field stays editable during an upload,
   * unlike with busy.
   */
  readonly uploading: boolean;
  readonly hasOriginal: boolean;
  readonly submitDisabled: boolean;
  readonly mentionsDisabledReason: string | undefined;
  readonly onSubmit: () => void;
  readonly onDrop: (event: DragEvent) => void;
  readonly onPasteFiles: (files: File[]) => void;
  readonly pickOriginal: () => void;
  readonly uploadMenu: ReactNode;
  readonly generationControls: ReactNode;
  readonly submitRow: ReactNode;
}

/** The page's own prompt composer, where the assistant conversation is not embedded. */
export function ImagePromptComposer(props: ImagePromptComposerProps) {
  const { draft, patch, editing, strip, labels, busy, uploading, hasOriginal } = props;
  return (
    <section
      className="image-composer-card"
      aria-label="创作输入"
      onDragOver={(event) => {
        // A browser element accepts a drop only if its dragover was cancelled, so file drags need
        // this. Other drags, such as selected text, keep their default handling.
        if (isFileDrag(event.dataTransfer.types)) event.preventDefault();
      }}
      onDrop={props.onDrop}
    >
      {strip}
      <PromptInput onSubmit={props.onSubmit} disabled={busy}>
        <MentionInput
          aria-label={editing ? "图片复刻要求" : "图片创作需求"}
          value={{ segments: draft.prompt }}
          onChange={(document) =>
            patch({ prompt: [...document.segments], goal: promptDocumentText(document.segments, labels) })
          }
          references={props.references}
          onSubmit={() => {
            // The field is disabled by busy alone, so a submit from it must check submitDisabled
            // here.
            if (!props.submitDisabled) props.onSubmit();
          }}
          onPasteFiles={props.onPasteFiles}
          disabled={busy}
          maxLength={4000}
          placeholder={editing ? "比如：保留 @图1 的构图，把产品换成 @图2。" : "把想法告诉青鹭，添加图片后输入 @ 引用…"}
          mentionsDisabledReason={props.mentionsDisabledReason}
        />
      </PromptInput>
      <div className="image-composer-toolbar">
        {editing ? (
          <button
            type="button"
            className="ui-button"
            data-variant="secondary"
            disabled={uploading || busy}
            onClick={props.pickOriginal}
          >
            {hasOriginal ? "替换原图" : "添加原图"}
          </button>
        ) : null}
        {props.uploadMenu}
        {props.generationControls}
        {props.submitRow}
      </div>
    </section>
  );
}
