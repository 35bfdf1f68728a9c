/*
 * Draws the generation dialog and the preview of a reference photo, and times the moment a
 * finished restyle is revealed. The generation dialog makes no rules of its own: title, body and
 * buttons follow the view it is given, and clicks go back through callbacks. useRestyleReveal
 * closes the loop by reporting a derivation id, which the caller stores and feeds into the next
 * view, and that view then offers the adoption.
 */
import { Dialog } from "@base-ui/react/dialog";
import type { AssetRef } from "@qova/contracts";
import { type ReactNode, useEffect } from "react";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { joinClassNames } from "../../kit/class-names";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { GenerationProgressSection } from "../../kit/progress/generation-progress";
import { type GenerationDialogView, restyleRevealDelay, type ShownGenerationState } from "./generation-dialog-rules";
import "./avatar-creation.css";

/**
 * S passes from view.shown to renderState unchanged, so the caller gets back its full state type,
 * while this component relies on no field of it.
 */
export interface AvatarGenerationDialogProps<S extends ShownGenerationState> {
  readonly open: boolean;
  readonly view: GenerationDialogView<S>;
  readonly profileGenerating: boolean;
  /**
   * May be empty before the first attempt; the placeholder progress then uses a fixed key.
   */
  readonly currentTaskKey: string;
  /**
   * Appended to the labels of the two starting buttons, continue and regenerate, and to no other.
   */
  readonly pointsSuffix: string;
  /** The first of the tracked jobs' storage error, the tracked job's error and the page notice. */
  readonly alert: string;
  /** Draws a generation state in the dialog (progress, failure, or the derivation of a result). */
  readonly renderState: (state: S) => ReactNode;
  /**
   * Receives closes from the dialog itself and from its return buttons alike, so the caller has
   * one place to handle them.
   */
  readonly onOpenChange: (open: boolean) => void;
  readonly onAdopt: () => void;
  readonly onStart: () => void;
}

/** The one place a generation of the open avatar is followed, from its start to its adoption. */
export function AvatarGenerationDialog<S extends ShownGenerationState>(props: AvatarGenerationDialogProps<S>) {
  const { view } = props;
  const close = () => props.onOpenChange(false);
  // Stands before the adopt, continue and regenerate buttons when the view asks for it. The adjust
  // action draws its own closing button, so showing this one as well would give two that do the
  // same.
  const back = (
    <button type="button" className="ui-button" data-variant="secondary" onClick={close}>
      返回
    </button>
  );
  const action = view.action;
  // The body is chosen in order: the not-started hint wins over a state, a state over the
  // placeholder. The placeholder covers the time when work runs but no state of the current key
  // can be shown, at stage 0 while the profile is generated and at stage 1 after it.
  return (
    <Dialog.Root open={props.open} onOpenChange={(open) => props.onOpenChange(open)}>
      <DialogContent
        className={joinClassNames(
          "dh-generation-dialog",
          view.progressLayout && "ui-generation-dialog ui-generation-progress",
        )}
      >
        <Dialog.Title className="ui-generation-title">{view.title}</Dialog.Title>
        <Dialog.Description className="ui-visually-hidden">人物形象生成进度</Dialog.Description>
        {view.notStarted ? (
          <p className="dh-generation-hint">尚未提交生成任务，原参考与人物资料已保留。</p>
        ) : view.shown !== undefined ? (
          props.renderState(view.shown)
        ) : (
          <GenerationProgressSection
            status={props.profileGenerating ? "正在整理人物资料" : "正在准备人物形象"}
            stage={props.profileGenerating ? 0 : 1}
            taskKey={props.currentTaskKey || "avatar-create"}
          />
        )}
        {props.alert === "" ? null : (
          <p className="dh-generation-alert" role="alert">
            {props.alert}
          </p>
        )}
        {action === undefined ? null : (
          <div className="dh-generation-actions">
            {view.back ? back : null}
            {action.kind === "adopt" ? (
              <button
                type="button"
                className="ui-button"
                data-variant="default"
                disabled={action.disabled}
                onClick={props.onAdopt}
              >
                <Icon name="Check" size={16} />
                采用这套造型
              </button>
            ) : action.kind === "continue" || action.kind === "regenerate" ? (
              <button
                type="button"
                className="ui-button"
                data-variant="default"
                disabled={action.disabled}
                onClick={props.onStart}
              >
                <Icon name="Sparkles" size={16} />
                {action.kind === "continue" ? "继续生成" : "重新生成"}
                {props.pointsSuffix}
              </button>
            ) : (
              <button type="button" className="ui-button" data-variant="secondary" onClick={close}>
                返回调整
              </button>
            )}
          </div>
        )}
      </DialogContent>
    </Dialog.Root>
  );
}

/**
 * Reveals a ready restyle: at once while the dialog is closed, 700 ms later while it is open; a
 * change of any input first cancels the wait.
 */
export function useRestyleReveal(
  reveal: boolean,
  revealed: boolean,
  dialogOpen: boolean,
  readyDerivationId: string | undefined,
  onReveal: (derivationId: string) => void,
): void {
  // onReveal is a dependency, so the caller has to pass a function with a stable identity; a new
  // one at each render would restart the wait each time.
  useEffect(() => {
    const delay = restyleRevealDelay(reveal, revealed, dialogOpen);
    // Also ends the cycle: once the caller has stored the id, revealed is true, the delay is
    // undefined and no further call is made.
    if (delay === undefined || readyDerivationId === undefined) return;
    // Zero is handled without a timer, so a restyle that finishes behind a closed dialog is
    // already revealed when the dialog is opened.
    if (delay === 0) {
      onReveal(readyDerivationId);
      return;
    }
    const timer = setTimeout(() => onReveal(readyDerivationId), delay);
    // If the dialog is closed 300 ms into the wait, this cancels the timer and the effect runs
    // again with a delay of 0, so the reveal comes at once and not twice.
    return () => clearTimeout(timer);
  }, [reveal, revealed, dialogOpen, readyDerivationId, onReveal]);
}

export interface UploadPreviewDialogProps {
  /**
   * Doubles as the open flag: undefined means closed, so there is no separate state that could
   * disagree with it.
   */
  readonly asset: AssetRef | undefined;
  readonly onClose: () => void;
}

/** The reference photo at its own size. */
export function UploadPreviewDialog({ asset, onClose }: UploadPreviewDialogProps) {
  return (
    <Dialog.Root
      open={asset !== undefined}
      onOpenChange={(open) => {
        // Only closing is passed on; the preview disappears when the caller answers by clearing
        // the asset.
        if (!open) onClose();
      }}
    >
      <DialogContent className="dh-upload-preview-dialog">
        <Dialog.Title className="ui-visually-hidden">参考图片预览</Dialog.Title>
        <AuthorizedMedia asset={asset} label="参考图片原图" active={asset !== undefined} fit="contain" />
      </DialogContent>
    </Dialog.Root>
  );
}
