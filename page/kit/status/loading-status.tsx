/*
 * Shows a small spinner beside its label in a status paragraph, a role that assistive technology
 * treats as a polite live region.
 */
import { joinClassNames } from "../class-names";
import { Spinner } from "../loaders";
import "./status.css";

export interface LoadingStatusProps {
  label: string;
  className?: string;
}

export function LoadingStatus({ label, className }: LoadingStatusProps) {
  return (
    <p role="status" className={joinClassNames("ui-loading-status", className)}>
      <Spinner size={14} />
      {label}
    </p>
  );
}
