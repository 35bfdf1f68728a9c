import { useEffect, useState } from "react";
import { durationText } from "./message-clock";
import { RowShimmerText } from "./row-shimmer-text";
import "./chat.css";

export interface RunningIndicatorProps {
  label: string;
  /** When the run started, ms; without it no clock shows. */
  startTime?: number | undefined;
}

const tickMs = 1000;

/** The text of the running row: the label, and the time taken once a start is known (at least a second). */
export function runningText(label: string, startTime: number | undefined, now: number): string {
  if (startTime === undefined) return label;
  return `${label}，用时 ${durationText(Math.max(tickMs, now - startTime))}`;
}

/** The row that shows the agent is working, with a shimmering label and its clock. */
export function RunningIndicator({ label, startTime }: RunningIndicatorProps) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (startTime === undefined) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [startTime]);
  return (
    <div className="agent-running" data-chat-running="">
      {/* Read the label alone, so assistive technology hears its changes and not every tick. */}
      <span className="ui-visually-hidden" aria-live="polite" aria-atomic="true">
        {label}
      </span>
      <span className="agent-running-divider" aria-hidden="true" />
      <span className="agent-running-icon" aria-hidden="true">
        <span className="agent-running-ring" />
      </span>
      <RowShimmerText active className="agent-running-text">
        {runningText(label, startTime, now)}
      </RowShimmerText>
    </div>
  );
}
