/*
 * Shows one reference image enlarged in a modal dialog. The caller holds the open state: an asset
 * opens the dialog, undefined closes it, and a request to close goes back through onClose.
 */
import { Dialog } from "@base-ui/react/dialog";
import type { AssetRef } from "@qova/contracts";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import { EnlargedMedia } from "./enlarged-media";

/** The whole of one refinement reference; square until it is measured. */
export function ReferencePreview({ asset, onClose }: { asset: AssetRef | undefined; onClose: () => void }) {
  // The handler reacts to closing only, because opening is done by the asset prop alone. The null
  // branch further down ensures EnlargedMedia gets a real asset.
  return (
    <Dialog.Root open={asset !== undefined} onOpenChange={(next) => (next ? undefined : onClose())}>
      <DialogContent className="work-result-zoom work-result-reference-preview" showCloseButton={false}>
        <div className="work-result-head">
          <Dialog.Title>参考图预览</Dialog.Title>
          <Dialog.Close className="ui-button" data-variant="ghost" data-size="icon-sm" aria-label="关闭参考图预览">
            <Icon name="X" size={16} />
          </Dialog.Close>
        </div>
        <Dialog.Description className="ui-visually-hidden">完整参考图</Dialog.Description>
        {asset === undefined ? null : <EnlargedMedia asset={asset} label="完整参考图" unmeasuredRatio={1} />}
      </DialogContent>
    </Dialog.Root>
  );
}
