import type { ReactNode } from "react";
import "./recipe.css";

export interface TitledFieldProps {
  title: ReactNode;
  hint?: ReactNode;
  children?: ReactNode;
}

/** A form row: its title, the hint, then the control. */
export function TitledField({ title, hint, children }: TitledFieldProps) {
  return (
    <div className="ui-titled-field">
      <div className="ui-titled-field-title">{title}</div>
      {hint === undefined || hint === null ? null : <p className="ui-titled-field-hint">{hint}</p>}
      {children}
    </div>
  );
}
