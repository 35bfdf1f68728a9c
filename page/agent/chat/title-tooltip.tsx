import type { ReactNode } from "react";

export interface TitleTooltipProps {
  label: string;
  children?: ReactNode;
}

/** The hover label of a small action, as the platform's own title. */
export function TitleTooltip({ label, children }: TitleTooltipProps) {
  return (
    <span className="agent-title-tooltip" title={label}>
      {children}
    </span>
  );
}
