/*
 * Renders a dialog around one text field, with optional ready-made texts and one action button.
 * Both the open state and the text belong to the caller, so nothing typed is kept here. Pressing
 * the action calls onAction without closing the dialog; the caller closes it by changing open.
 */
import { Dialog } from "@base-ui/react/dialog";
import type { ReactNode } from "react";
import { useDialogEscape } from "../../frame/dialog-escape";
import { DialogContent } from "../../kit/dialog";

interface TextDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly title: string;
  readonly description: string;
  readonly label: string;
  /**
   * Counted in UTF-16 code units, as maxLength does. It holds for user input; a hint goes through
   * setText uncut.
   */
  readonly limit: number;
  readonly placeholder: string;
  readonly text: string;
  readonly setText: (text: string) => void;
  /**
   * Pressing a hint replaces the whole text and does not append to it. The strings double as React
   * keys, so they must be distinct.
   */
  readonly hints: readonly string[];
  readonly action: ReactNode;
  /**
   * An additional lock: blank text disables the action even when this is false.
   */
  readonly disabled: boolean;
  readonly onAction: () => void;
}

export function TextDialog(props: TextDialogProps) {
  const close = () => props.onOpenChange(false);
  // Hooks must run on every render, so the open flag is passed in and the call is not made
  // conditional.
  useDialogEscape(props.open, close);
  return (
    <Dialog.Root open={props.open} onOpenChange={props.onOpenChange}>
      <DialogContent className="tv-text-dialog">
        <Dialog.Title>{props.title}</Dialog.Title>
        <Dialog.Description>{props.description}</Dialog.Description>
        <textarea
          className="ui-textarea"
          aria-label={props.label}
          maxLength={props.limit}
          placeholder={props.placeholder}
          value={props.text}
          onChange={(event) => props.setText(event.currentTarget.value)}
        />
        {props.hints.length === 0 ? null : (
          <div className="tv-hints">
            {props.hints.map((hint) => (
              <button
                key={hint}
                type="button"
                className="ui-button"
                data-variant="secondary"
                data-size="sm"
                onClick={() => props.setText(hint)}
              >
                {hint}
              </button>
            ))}
          </div>
        )}
        <div className="tv-actions">
          <button type="button" className="ui-button" data-variant="secondary" onClick={close}>
            返回
          </button>
          <button
            type="button"
            className="ui-button"
            data-variant="default"
            disabled={props.disabled || props.text.trim() === ""}
            onClick={props.onAction}
          >
            {props.action}
          </button>
        </div>
      </DialogContent>
    </Dialog.Root>
  );
}
