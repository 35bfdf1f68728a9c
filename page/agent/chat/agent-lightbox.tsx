/*
 * Shows a single image in a modal dialog that is open for as long as the component is mounted,
 * leaving it to the parent to unmount it when onClose is called.
 */
import { Dialog } from "@base-ui/react/dialog";
import { DialogContent } from "../../kit/dialog";
import { Icon } from "../../kit/icon";
import "./chat.css";

export interface AgentLightboxProps {
  src: string;
  alt?: string;
  onClose: () => void;
}

/** One image at full size in a dialog; any way of closing it calls onClose. */
export function AgentLightbox({ src, alt = "", onClose }: AgentLightboxProps) {
  // `||` also covers an empty alt: the dialog still gets a title, while the image keeps the empty
  // alt text.
  const title = alt || "图片预览";
  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // `open` is fixed on the root, so a close request changes nothing here until the parent
        // reacts.
        if (!open) onClose();
      }}
    >
      <DialogContent className="agent-lightbox" showCloseButton={false}>
        <div className="agent-lightbox-header">
          <Dialog.Title className="agent-lightbox-title">{title}</Dialog.Title>
          <Dialog.Close className="ui-button" data-variant="ghost" data-size="icon-sm" aria-label="关闭图片预览">
            <Icon name="X" size={18} />
          </Dialog.Close>
        </div>
        <Dialog.Description className="ui-visually-hidden">原图预览</Dialog.Description>
        <img className="agent-lightbox-image" src={src} alt={alt} referrerPolicy="no-referrer" />
      </DialogContent>
    </Dialog.Root>
  );
}
