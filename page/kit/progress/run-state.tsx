/*
 * Draws a one-row summary of running work for use outside the dialog. The row's own props are
 * split off and the rest goes to `useEstimatedProgress`, whose percent fills both the visible text
 * and the row's accessible name. The hook rerenders the row as the estimate creeps, so the row
 * holds no state or timer itself.
 */
import { joinClassNames } from "../class-names";
import { Spinner } from "../loaders";
import { useEstimatedProgress } from "./use-estimated-progress";
import type { ProgressInputs } from "./workflow-progress-store";
import "./progress.css";

export interface RunStateProps extends ProgressInputs {
  status: string;
  /**
   * Leaving this out also leaves out the button, whatever `openLabel` says.
   */
  onOpen?: () => void;
  openLabel?: string;
  className?: string;
}

/** The compact running state beside a generate button, with a way back to the progress dialog. */
export function RunState({ status, onOpen, openLabel = "查看进度", className, ...progress }: RunStateProps) {
  const percent = useEstimatedProgress(progress);
  return (
    <div role="status" aria-label={`${status}，${percent}%`} className={joinClassNames("ui-run-state", className)}>
      <Spinner size={14} />
      <span className="ui-run-status">{status}</span>
      <span className="ui-run-percent" aria-hidden="true">
        {percent}%
      </span>
      {onOpen ? (
        <button type="button" className="ui-button" data-variant="secondary" data-size="sm" onClick={onOpen}>
          {openLabel}
        </button>
      ) : null}
    </div>
  );
}
