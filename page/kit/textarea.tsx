import type { ComponentProps } from "react";
import { joinClassNames } from "./class-names";

export type TextareaProps = ComponentProps<"textarea">;

/** A text area that grows with its content from 4 rem; invalid is shown through `aria-invalid`. */
export function Textarea({ className, ...props }: TextareaProps) {
  return <textarea data-slot="textarea" className={joinClassNames("ui-textarea", className)} {...props} />;
}
