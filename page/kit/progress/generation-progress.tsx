/*
 * Puts one run's `GenerationStatus` into either an inline section or a modal dialog. Each
 * container takes out its own props and passes the remaining progress inputs on, so the percent,
 * bar and failure line come from the same component in both. It reads `complete` and `failed` from
 * those inputs as well, to mark its own element. Neither keeps state: whether the dialog is open
 * is the caller's to hold.
 */
import { Dialog } from "@base-ui/react/dialog";
import type { ReactNode } from "react";
import { joinClassNames } from "../class-names";
import { DialogContent } from "../dialog";
import { Icon } from "../icon";
import { GenerationStatus, type GenerationStatusProps } from "./generation-status";

/**
 * An undefined value makes React drop the attribute, whereas `false` would be written as the text
 * "false" and still match a presence selector.
 */
function flag(on: boolean | undefined): "" | undefined {
  return on ? "" : undefined;
}

export interface GenerationProgressSectionProps extends GenerationStatusProps {
  /**
   * Only null and undefined leave out the heading; an empty string still renders an `h2`.
   */
  title?: ReactNode;
  className?: string;
  children?: ReactNode;
}

export function GenerationProgressSection({ title, className, children, ...status }: GenerationProgressSectionProps) {
  return (
    <section
      className={joinClassNames("ui-generation-progress", className)}
      data-complete={flag(status.complete)}
      data-failed={flag(status.failed)}
    >
      {title === undefined || title === null ? null : <h2 className="ui-generation-title">{title}</h2>}
      <GenerationStatus {...status} />
      {children}
    </section>
  );
}

export interface GenerationProgressDialogProps extends GenerationStatusProps {
  open: boolean;
  /**
   * A request, not a notice: the dialog stays until the caller sets `open` to false.
   */
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  children?: ReactNode;
  className?: string;
  /** Named while the work runs; once it is complete or has failed the button is plain "关闭". */
  closeLabel?: string;
  description?: string;
}

/**
 * Progress of running work in a modal. Closing never stops the work: callers keep showing `RunState`
 * with the same task key beside the generate button, and reopening continues the same estimate.
 */
export function GenerationProgressDialog({
  open,
  onOpenChange,
  title,
  children,
  className,
  closeLabel = "关闭，任务会继续",
  description = "关闭窗口后任务会继续，可在生成按钮旁查看进度。",
  ...status
}: GenerationProgressDialogProps) {
  // Either flag replaces `closeLabel`, even a caller's own, with the plain label.
  const ended = status.complete === true || status.failed === true;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => onOpenChange(next)}>
      <DialogContent
        showCloseButton={false}
        className={joinClassNames("ui-generation-dialog ui-generation-progress", className)}
        data-complete={flag(status.complete)}
        data-failed={flag(status.failed)}
      >
        <Dialog.Title className="ui-generation-title">{title}</Dialog.Title>
        <Dialog.Description className="ui-visually-hidden">{description}</Dialog.Description>
        <GenerationStatus {...status} />
        {children}
        <button
          type="button"
          className="ui-button ui-generation-close"
          data-variant="ghost"
          data-size="icon-sm"
          aria-label={ended ? "关闭" : closeLabel}
          onClick={() => onOpenChange(false)}
        >
          <Icon name="X" size={16} />
        </button>
      </DialogContent>
    </Dialog.Root>
  );
}
