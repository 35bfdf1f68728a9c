/*
 * Wraps the Base UI switch with the kit's classes and thumb. A caller's class is joined to the
 * kit's, while its other props are spread last and win.
 */
import { Switch as SwitchKit } from "@base-ui/react/switch";
import type { ComponentProps } from "react";
import { joinClassNames } from "./class-names";

export interface SwitchProps extends Omit<ComponentProps<typeof SwitchKit.Root>, "className"> {
  className?: string;
}

export function Switch({ className, ...props }: SwitchProps) {
  return (
    <SwitchKit.Root data-slot="switch" className={joinClassNames("ui-switch", className)} {...props}>
      <SwitchKit.Thumb data-slot="switch-thumb" className="ui-switch-thumb" />
    </SwitchKit.Root>
  );
}
