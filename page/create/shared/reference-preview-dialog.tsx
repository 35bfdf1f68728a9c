import { Dialog } from "@base-ui/react/dialog";
import type { AssetRef } from "@qova/contracts";
import { useDialogEscape } from "../../frame/dialog-escape";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { DialogContent } from "../../kit/dialog";

export interface ReferencePreviewDialogProps {
  readonly asset: AssetRef | undefined;
  /** The media's accessible name. */
  readonly label: string;
  readonly onClose: () => void;
  /** Whether the page is shown; a hidden page's preview waits for it. */
  readonly active: boolean;
}

/** One reference shown large with its player controls; Escape inside it closes it and nothing else. */
export function ReferencePreviewDialog({ asset, label, onClose, active }: ReferencePreviewDialogProps) {
  const open = asset !== undefined && active;
  useDialogEscape(open, onClose);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? undefined : onClose())}>
      <DialogContent
        className="media-reference-preview"
        overlayClassName="stable-video-overlay"
        onKeyDown={(event) => {
          if (event.key !== "Escape") return;
          // The page behind has its own Escape handling (closing a composer, leaving a step).
          event.stopPropagation();
          onClose();
        }}
      >
        <Dialog.Title className="ui-visually-hidden">参考素材预览</Dialog.Title>
        <AuthorizedMedia asset={asset} label={label} controls active={open} fit="contain" />
      </DialogContent>
    </Dialog.Root>
  );
}
