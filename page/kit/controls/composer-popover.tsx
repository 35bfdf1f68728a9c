/*
 * Wraps the Base UI popover into a trigger button and a panel with a heading, a close button, a
 * body and an optional footer. Base UI does the opening, closing and positioning; this component
 * passes state through and reports each change. It holds no state of its own, so a caller either
 * leaves the open state to Base UI or supplies both halves of the control pair.
 */
import { Popover } from "@base-ui/react/popover";
import type { ReactNode } from "react";
import { joinClassNames } from "../class-names";
import { Icon } from "../icon";
import "./composer-controls.css";

export interface ComposerPopoverProps {
  title: string;
  trigger: ReactNode;
  children?: ReactNode;
  wide?: boolean;
  disabled?: boolean;
  /**
   * Takes effect together with `onOpenChange`; given alone it is ignored and the popover runs
   * uncontrolled.
   */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /**
   * Undefined or null drops the footer row; other values, even `false`, still render its
   * container.
   */
  footer?: ReactNode;
}

/** A titled popover under a composer's trigger button; kept 16 px inside the window by the kit. */
export function ComposerPopover({
  title,
  trigger,
  children,
  wide = false,
  disabled = false,
  open,
  onOpenChange,
  footer,
}: ComposerPopoverProps) {
  // Without a change handler a fixed `open` could not follow the user's clicks, so both are
  // required.
  const controlled = open !== undefined && onOpenChange !== undefined;
  return (
    <Popover.Root
      {...(controlled ? { open } : {})}
      onOpenChange={(next) => {
        // Runs in uncontrolled mode too, so a caller can observe changes without owning the state.
        onOpenChange?.(next);
      }}
    >
      <Popover.Trigger
        className="ui-button composer-popover-trigger"
        data-variant="ghost"
        disabled={disabled}
        aria-label={title}
      >
        {trigger}
        <Icon name="ChevronDown" size={12} />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Positioner
          className="composer-positioner"
          side="bottom"
          align="start"
          sideOffset={9}
          collisionPadding={16}
        >
          <Popover.Popup className={joinClassNames("composer-popover", wide && "is-wide")}>
            <div className="composer-popover-head">
              <Popover.Title className="composer-popover-title">{title}</Popover.Title>
              <Popover.Close
                className="ui-button composer-popover-close"
                data-variant="ghost"
                aria-label={`关闭${title}`}
              >
                <Icon name="X" size={15} />
              </Popover.Close>
            </div>
            <div className="composer-popover-body">{children}</div>
            {footer === undefined || footer === null ? null : <div className="composer-popover-foot">{footer}</div>}
          </Popover.Popup>
        </Popover.Positioner>
      </Popover.Portal>
    </Popover.Root>
  );
}
