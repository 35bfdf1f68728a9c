import { Tooltip } from "@base-ui/react/tooltip";
import type { ComponentProps, MouseEvent, ReactNode } from "react";

export interface NavButtonProps extends Omit<ComponentProps<"button">, "onClick" | "children"> {
  label: string;
  /** The service's notice when the page is closed: the button then only explains itself. */
  closedNotice?: string | null;
  /** The accessible name when it says more than the tooltip (a thread's mark). */
  accessibleLabel?: string;
  onClick: () => void;
  children?: ReactNode;
}

/** A rail button with its label in a tooltip on the right; a closed page's button names its notice. */
export function NavButton({
  label,
  closedNotice = null,
  accessibleLabel,
  onClick,
  children,
  type = "button",
  ...props
}: NavButtonProps) {
  const closed = closedNotice !== null;
  const click = (event: MouseEvent<HTMLButtonElement>) => {
    if (closed) {
      event.preventDefault();
      return;
    }
    onClick();
  };
  return (
    <Tooltip.Root>
      <Tooltip.Trigger
        {...props}
        type={type}
        aria-label={closed ? `${label}，${closedNotice}` : (accessibleLabel ?? label)}
        aria-disabled={closed ? "true" : undefined}
        data-closed={closed ? "true" : undefined}
        onClick={click}
      >
        {children}
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Positioner side="right" sideOffset={8}>
          <Tooltip.Popup className="nav-tooltip">
            {label}
            {closed ? (
              <>
                <span className="nav-tooltip-separator" aria-hidden="true">
                  ·
                </span>
                {closedNotice}
              </>
            ) : null}
          </Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
