import type { CSSProperties } from "react";
import { joinClassNames } from "../../kit/class-names";
import { type ViralSolidIconName, viralSolidIconSource } from "./solid-icons";

export interface ViralSolidIconProps {
  name: ViralSolidIconName;
  className?: string;
}

/** A decorative solid icon; the style sheet paints it through the image as a mask. */
export function ViralSolidIcon({ name, className = "" }: ViralSolidIconProps) {
  const style = { "--viral-icon-source": viralSolidIconSource(name) } as CSSProperties;
  return (
    <span
      aria-hidden="true"
      className={joinClassNames("viral-solid-icon", className)}
      data-solid={name}
      style={style}
    />
  );
}
