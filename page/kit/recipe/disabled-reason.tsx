import { Tooltip } from "@base-ui/react/tooltip";
import type { ReactNode } from "react";
import "./recipe.css";

export interface DisabledReasonProps {
  reason?: string | null | undefined;
  children?: ReactNode;
}

/**
 * Tells why the control inside is disabled. A disabled control takes no pointer or focus, so the
 * wrapper is the keyboard-reachable trigger that carries the reason.
 */
export function DisabledReason({ reason, children }: DisabledReasonProps) {
  if (!reason) return <>{children}</>;
  return (
    <Tooltip.Root>
      <Tooltip.Trigger render={<span />} className="ui-disabled-reason" tabIndex={0} aria-label={reason}>
        {children}
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Positioner side="top" sideOffset={6} className="ui-disabled-reason-positioner">
          <Tooltip.Popup className="ui-disabled-reason-popup">{reason}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
