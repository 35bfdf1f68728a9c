/*
 * Assembles what an open dialog shows: a portal, a backdrop and a popup that holds the children
 * and an optional close button. Open state is not kept here; it comes from the Dialog.Root that
 * has to surround this component.
 */
import { Dialog } from "@base-ui/react/dialog";
import type { ComponentProps, CSSProperties, ReactNode } from "react";
import { joinClassNames } from "./class-names";
import { Icon } from "./icon";

/**
 * className is redeclared as a plain string so that it can be joined with the base class; the
 * popup's own type also admits a function.
 */
export interface DialogContentProps extends Omit<ComponentProps<typeof Dialog.Popup>, "className" | "children"> {
  className?: string;
  children?: ReactNode;
  showCloseButton?: boolean;
  overlayClassName?: string;
  overlayStyle?: CSSProperties;
  /**
   * Puts the children in a scroll container and leaves the close button outside it, so the button
   * is not part of the scrolled content.
   */
  scrollable?: boolean;
}

/** The dialog's portal, backdrop and centred popup, with the close control in the top right corner. */
export function DialogContent({
  className,
  children,
  showCloseButton = true,
  overlayClassName,
  overlayStyle,
  scrollable = false,
  ...props
}: DialogContentProps) {
  // The remaining props are spread last on the popup, so a caller's data-slot replaces the
  // default, while className was taken out earlier and is merged instead.
  return (
    <Dialog.Portal>
      <Dialog.Backdrop className={joinClassNames("ui-dialog-backdrop", overlayClassName)} style={overlayStyle} />
      <Dialog.Popup data-slot="dialog-content" className={joinClassNames("ui-dialog-content", className)} {...props}>
        {scrollable ? <div className="ui-dialog-scroll">{children}</div> : children}
        {showCloseButton ? (
          <Dialog.Close
            data-slot="dialog-close"
            className="ui-button ui-dialog-close"
            data-variant="ghost"
            data-size="icon-sm"
          >
            <Icon name="X" size={16} />
            <span className="ui-visually-hidden">关闭</span>
          </Dialog.Close>
        ) : null}
      </Dialog.Popup>
    </Dialog.Portal>
  );
}
