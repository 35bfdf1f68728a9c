/*
 * Shows estimated progress as a labelled bar. The inputs get their defaults here and go through
 * `useEstimatedProgress`, so the bar, its spoken value and the visible number all use the
 * estimate, never the raw `value`. A spinner stands by the label until the work is complete or
 * failed.
 */
import { Progress } from "@base-ui/react/progress";
import { Spinner } from "../loaders";
import { useEstimatedProgress } from "./use-estimated-progress";
import type { ProgressInputs } from "./workflow-progress-store";
import "./progress.css";

export interface SimpleProgressProps extends ProgressInputs {
  label: string;
}

/** A labelled bar of estimated progress. */
export function SimpleProgress({
  value = null,
  label,
  taskKey,
  stage = 0,
  stages = 4,
  complete = false,
  failed = false,
}: SimpleProgressProps) {
  // With the defaults the percent starts at 0 and creeps toward 20; stage 3 starts it at 75.
  const percent = useEstimatedProgress({ value, taskKey, stage, stages, complete, failed });
  return (
    <Progress.Root
      className="simple-progress"
      value={percent}
      aria-label={label}
      getAriaValueText={() => `${label}，${percent}%`}
      data-failed={failed ? "" : undefined}
    >
      <div className="simple-progress-heading">
        <Progress.Label className="simple-progress-label">
          {complete || failed ? null : <Spinner size={16} />}
          {label}
        </Progress.Label>
        <span aria-hidden="true">{percent}%</span>
      </div>
      <Progress.Track className="simple-progress-track">
        <Progress.Indicator className="simple-progress-indicator" />
      </Progress.Track>
    </Progress.Root>
  );
}
