/*
 * Draws the box in which a message is written and sent. It keeps no React state: text, model and
 * the running, sending and uploading flags come in as props, and changes go out through callbacks.
 * A mention prop swaps the plain textarea for the mention editor, which works on a document of its
 * own. Submitting from an editor goes through guardedSubmit, while the send button relies on its
 * disabled attribute, so the two conditions must be kept in step. While running, a stop button
 * takes the send button's place.
 */
import type { AgentModelOption } from "@qova/contracts";
import { type ClipboardEvent, type KeyboardEvent, type MouseEvent, type ReactNode, useRef } from "react";
import { GlideSelect } from "../../kit/controls/glide-select";
import { Icon } from "../../kit/icon";
import { MentionInput, type MentionReference, type PromptEditorDocument } from "../../kit/prompt";
import { PromptInput, PromptInputActions, PromptInputTextarea } from "../../kit/prompt-input";
import { DisabledReason } from "../../kit/recipe/disabled-reason";
import { agentFallbackModels } from "../conversation/agent-models";
import { handleDoubleEscape } from "./double-escape";
import "./chat.css";

/**
 * Passing this object is what selects the mention editor. Its value and onChange then drive the
 * editor in place of the bar's plain text, and disabledReason concerns mentions, not sending.
 */
export interface AgentInputMention {
  value: PromptEditorDocument;
  onChange: (document: PromptEditorDocument) => unknown;
  references: readonly MentionReference[];
  disabledReason?: string | undefined;
}

export interface AgentInputBarProps {
  value: string;
  onChange: (value: string) => void;
  onSubmit: () => void;
  onStop: () => void;
  onAttach: () => void;
  /**
   * Goes to whichever editor is drawn. Without it the plain textarea leaves a paste of files to
   * the browser.
   */
  onPasteFiles?: ((files: File[]) => void) | undefined;
  /**
   * Replaces the whole attach button, so canAttach, onAttach and the upload spinner have no effect
   * on the bar's row when it is given.
   */
  attachSeat?: ReactNode;
  mention?: AgentInputMention | undefined;
  /**
   * Explains a blocked send button, and is shown only while `disabled` is the sole thing blocking
   * it.
   */
  disabledReason?: string | undefined;
  /**
   * Blocks sending but not typing: the editors are locked by sending or uploading alone, so a user
   * can still fix the text that makes sending impossible.
   */
  disabled?: boolean;
  sending?: boolean;
  uploading?: boolean;
  running?: boolean;
  /**
   * Off by default, so a page must turn attaching on explicitly.
   */
  canAttach?: boolean;
  attachments?: ReactNode;
  controls?: ReactNode;
  model: string;
  onModelChange: (model: string) => void;
  models?: readonly AgentModelOption[];
  modelsLoading?: boolean;
  /**
   * Changes nothing but the placeholder of the plain textarea.
   */
  compact?: boolean;
  /** The send button's own text, for a page that embeds the bar; an arrow alone reads "发送". */
  sendLabel?: string | undefined;
}

/**
 * Shared by both editors, so the accessible name stays the same whichever one is drawn.
 */
const editorLabel = "发给助理的需求";
// Clicks on these keep their own meaning instead of moving focus into the editor.
const interactiveSelector = 'button, a, input, select, [role="button"]';

/** The composer's bar: editor, attach button, model select, brand label and the send or stop button. */
export function AgentInputBar({
  value,
  onChange,
  onSubmit,
  onStop,
  onAttach,
  onPasteFiles,
  attachSeat,
  mention,
  disabledReason,
  disabled = false,
  sending = false,
  uploading = false,
  running = false,
  canAttach = false,
  attachments,
  controls,
  model,
  onModelChange,
  models = agentFallbackModels,
  modelsLoading = false,
  compact = false,
  sendLabel,
}: AgentInputBarProps) {
  // Wraps either editor. focusMention uses it to find the editable element and to recognise clicks
  // that already land inside the editor.
  const editorSeat = useRef<HTMLDivElement>(null);
  const busy = sending || uploading;

  // Needed because the editors stay usable while `disabled` or `running` is set, so a submit from
  // the keyboard can arrive when the send button is disabled or replaced. Such a submit is dropped
  // silently.
  const guardedSubmit = () => {
    if (!disabled && !running && !busy) onSubmit();
  };
  // Passes the key on together with `running` and onStop, so the keyboard can stop a run from
  // either editor.
  const onEditorKey = (event: KeyboardEvent<HTMLElement>) => handleDoubleEscape(event, running, onStop);
  // Serves the plain textarea; the mention editor receives onPasteFiles directly. A paste without
  // files returns early and keeps the browser's normal text insertion.
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.clipboardData.files);
    if (files.length === 0 || !onPasteFiles) return;
    // Files take the whole paste, even when the clipboard holds text beside them.
    event.preventDefault();
    onPasteFiles(files);
  };
  // Makes the empty areas of the box act as part of the mention editor. Clicks on controls and
  // clicks inside the editor are left alone, the latter so that the caret stays where the user put
  // it.
  const focusMention = (event: MouseEvent<HTMLDivElement>) => {
    if (!mention) return;
    // A null target goes no further than the check below, since contains(null) is false.
    const target = event.target instanceof Element ? event.target : null;
    const seat = editorSeat.current;
    // Clicks inside a control's popup (drawn in a portal) bubble here too; they are not the box's.
    if (!seat || !event.currentTarget.contains(target)) return;
    if (target?.closest(interactiveSelector) || seat.contains(target)) return;
    // The editable element is looked up by attribute at click time, because no ref to it is held
    // here.
    seat.querySelector<HTMLElement>("[contenteditable]")?.focus();
  };

  // Models that are not available are left out of the menu altogether; when none remain the select
  // is disabled and its placeholder shows.
  const available = models.filter((each) => each.available);
  // A reason is given only when the user can act on it. With disabled and uploading both true it
  // is undefined, as the wait ends by itself; while running, the slot holds the stop button, which
  // `disabled` does not affect.
  const sendReason = !running && disabled && !busy ? disabledReason : undefined;

  return (
    <PromptInput
      className="agent-input-bar"
      value={value}
      onValueChange={onChange}
      onSubmit={guardedSubmit}
      disabled={busy}
      isLoading={running}
      maxHeight={200}
      onClick={focusMention}
    >
      {attachments}
      <div ref={editorSeat} className="agent-input-editor">
        {mention ? (
          <MentionInput
            value={mention.value}
            onChange={mention.onChange}
            references={mention.references}
            onSubmit={guardedSubmit}
            onKeyDown={onEditorKey}
            onPasteFiles={onPasteFiles}
            disabled={busy}
            maxLength={4000}
            aria-label={editorLabel}
            placeholder="说说你想要的画面，输入 @ 引用素材…"
            mentionsDisabledReason={mention.disabledReason}
          />
        ) : (
          <PromptInputTextarea
            maxLength={32_000}
            onKeyDown={onEditorKey}
            onPaste={onPaste}
            aria-label={editorLabel}
            placeholder={compact ? "说说你的想法，也可以添加文档、图片或其他素材…" : "说说你的想法…"}
          />
        )}
      </div>
      <PromptInputActions className="agent-input-controls">
        {attachSeat ?? (
          <button
            type="button"
            className="ui-button"
            data-variant="ghost"
            data-size="icon-sm"
            aria-label="添加附件"
            disabled={!canAttach || busy}
            onClick={onAttach}
          >
            {uploading ? <Icon name="LoaderCircle" size={19} className="agent-spin" /> : <Icon name="Plus" size={19} />}
          </button>
        )}
        <GlideSelect
          className="agent-model-select"
          size="sm"
          placement="top"
          menuWidth={208}
          ariaLabel="选择模型"
          options={available.map((each) => ({ value: each.id, label: each.label }))}
          value={model}
          onChange={(next) => onModelChange(next)}
          placeholder={modelsLoading ? "正在加载模型" : "模型暂不可用"}
          disabled={running || busy || available.length === 0}
        />
        {controls}
        <span className="agent-input-spacer" />
        <span className="agent-brand-label">
          <Icon name="Sparkles" size={14} />
          青鹭 Agent
        </span>
        <DisabledReason reason={sendReason}>
          {running ? (
            <button
              type="button"
              className="agent-send"
              data-stop=""
              aria-label="停止生成"
              disabled={sending}
              onClick={onStop}
            >
              <Icon name="Square" size={18} />
            </button>
          ) : (
            <button
              type="button"
              className="agent-send"
              aria-label={sendLabel ?? "发送"}
              data-labelled={sendLabel === undefined ? undefined : ""}
              disabled={disabled || busy}
              onClick={onSubmit}
            >
              {sending ? (
                <Icon name="LoaderCircle" size={18} className="agent-spin" />
              ) : (
                <Icon name="ArrowUp" size={18} />
              )}
              {sendLabel}
            </button>
          )}
        </DisabledReason>
      </PromptInputActions>
    </PromptInput>
  );
}
