/*
 * Wraps Base UI's menu parts with this kit's class names, data attributes and placement defaults.
 * The content component nests portal, positioner and popup, so a caller passes placement and popup
 * props to one element. The item components hand their remaining props straight to Base UI, which
 * keeps the open state, focus and selection; nothing here holds state.
 */
import { Menu } from "@base-ui/react/menu";
import type { ComponentProps, ReactNode } from "react";
import { joinClassNames } from "./class-names";
import { Icon } from "./icon";

/**
 * Base UI also accepts a function as className. It is narrowed to a string here because it gets
 * joined with the kit's own class.
 */
export interface DropdownMenuContentProps extends Omit<ComponentProps<typeof Menu.Popup>, "className"> {
  className?: string;
  align?: "start" | "center" | "end";
  alignOffset?: number;
  side?: "top" | "bottom" | "left" | "right" | "inline-start" | "inline-end";
  sideOffset?: number;
}

/**
 * The placement props go to the positioner and the rest to the popup. They are spread last, so a
 * caller's data-slot would replace the default one.
 */
export function DropdownMenuContent({
  className,
  align = "start",
  alignOffset = 0,
  side = "bottom",
  sideOffset = 4,
  ...props
}: DropdownMenuContentProps) {
  return (
    <Menu.Portal>
      <Menu.Positioner
        className="ui-dropdown-menu-positioner"
        align={align}
        alignOffset={alignOffset}
        side={side}
        sideOffset={sideOffset}
      >
        <Menu.Popup
          data-slot="dropdown-menu-content"
          className={joinClassNames("ui-dropdown-menu-content", className)}
          {...props}
        />
      </Menu.Positioner>
    </Menu.Portal>
  );
}

export interface DropdownMenuItemProps extends Omit<ComponentProps<typeof Menu.Item>, "className"> {
  className?: string;
  inset?: boolean;
  variant?: "default" | "destructive";
}

export function DropdownMenuItem({ className, inset, variant = "default", ...props }: DropdownMenuItemProps) {
  // An empty string renders data-inset as a present attribute, while undefined leaves it out, so a
  // stylesheet can select on its presence alone.
  return (
    <Menu.Item
      data-slot="dropdown-menu-item"
      data-inset={inset ? "" : undefined}
      data-variant={variant}
      className={joinClassNames("ui-dropdown-menu-item", className)}
      {...props}
    />
  );
}

export interface DropdownMenuRadioItemProps
  extends Omit<ComponentProps<typeof Menu.RadioItem>, "className" | "children"> {
  className?: string;
  inset?: boolean;
  children?: ReactNode;
}

/**
 * children is taken out of the props so that the check mark's span can be placed before it.
 */
export function DropdownMenuRadioItem({ className, inset, children, ...props }: DropdownMenuRadioItemProps) {
  return (
    <Menu.RadioItem
      data-slot="dropdown-menu-radio-item"
      data-inset={inset ? "" : undefined}
      className={joinClassNames("ui-dropdown-menu-radio-item", className)}
      {...props}
    >
      <span className="ui-dropdown-menu-radio-mark">
        <Menu.RadioItemIndicator data-slot="dropdown-menu-radio-item-indicator">
          <Icon name="Check" size={16} />
        </Menu.RadioItemIndicator>
      </span>
      {children}
    </Menu.RadioItem>
  );
}
