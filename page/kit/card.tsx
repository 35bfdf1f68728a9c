/*
 * Renders a styled div whose remaining props are spread last, so they can replace the data
 * attributes set here.
 */
import type { ComponentProps } from "react";
import { joinClassNames } from "./class-names";

export interface CardProps extends ComponentProps<"div"> {
  size?: "default" | "sm";
}

export function Card({ className, size = "default", ...props }: CardProps) {
  return <div data-slot="card" data-size={size} className={joinClassNames("ui-card", className)} {...props} />;
}
