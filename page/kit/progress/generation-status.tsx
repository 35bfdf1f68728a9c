import type { ReactNode } from "react";
import { Icon } from "../icon";
import { Spinner } from "../loaders";
import { useEstimatedProgress } from "./use-estimated-progress";
import type { ProgressInputs } from "./workflow-progress-store";
import "./progress.css";

/**
 * Shown only to a caller that gives no failure line of its own. The studio's callers always pass one
 * built from the job's settlement, so no page claims a refund that the settlement does not show.
 */
export const defaultGenerationFailureText = "这次没有完成，积分已全额退还。";

export interface GenerationStatusProps extends ProgressInputs {
  status: string;
  failure?: ReactNode;
  completeLabel?: string;
}

/** The state row, estimated percent and track of one generation, or its failure line. */
export function GenerationStatus({ status, failure, completeLabel = "已完成", ...progress }: GenerationStatusProps) {
  const percent = useEstimatedProgress(progress);
  if (progress.failed) {
    return (
      <p role="alert" className="ui-generation-failure">
        {failure ?? defaultGenerationFailureText}
      </p>
    );
  }
  const complete = Boolean(progress.complete);
  const shown = complete ? completeLabel : status;
  return (
    <>
      <div className="ui-generation-state">
        <span className="ui-generation-label">
          {complete ? null : <Spinner size={14} />}
          <span className="ui-generation-status">{shown}</span>
        </span>
        <strong className="ui-generation-percent" aria-hidden="true">
          {percent}%
        </strong>
      </div>
      <div
        className="ui-generation-track"
        role="progressbar"
        aria-label="预计生成进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${shown}，${percent}%`}
      >
        <span className="ui-generation-fill" style={{ width: `${percent}%` }} />
      </div>
      {complete ? (
        <div className="ui-generation-done">
          <Icon name="Check" size={16} />
          {completeLabel}
        </div>
      ) : null}
    </>
  );
}
