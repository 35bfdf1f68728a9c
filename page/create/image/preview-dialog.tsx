import { Dialog } from "@base-ui/react/dialog";
import type { AssetRef } from "@qova/contracts";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { DialogContent } from "../../kit/dialog";

export interface ImagePreviewDialogProps {
  readonly asset: AssetRef | undefined;
  /** Whether the page is shown; a hidden page's preview waits for it. */
  readonly active: boolean;
  readonly onClose: () => void;
}

/** One reference or the mask shown large. */
export function ImagePreviewDialog({ asset, active, onClose }: ImagePreviewDialogProps) {
  return (
    <Dialog.Root open={asset !== undefined && active} onOpenChange={(open) => (open ? undefined : onClose())}>
      <DialogContent className="media-reference-preview">
        <Dialog.Title className="ui-visually-hidden">参考素材预览</Dialog.Title>
        {asset === undefined ? null : <AuthorizedMedia asset={asset} label="参考素材" controls active={active} />}
      </DialogContent>
    </Dialog.Root>
  );
}
