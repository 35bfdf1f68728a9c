/*
 * Renders a small decorative mark for a state string, hidden from assistive technology. The state
 * "ongoing" goes to a spinner whose animations are pinned to one shared start time; other states
 * become a still span that carries the state in data attributes.
 */
import { useLayoutEffect, useRef } from "react";
import { joinClassNames } from "../../kit/class-names";
import { Icon } from "../../kit/icon";
import "./chat.css";

export interface StateDotProps {
  state: string;
  size?: number;
  className?: string;
  appearance?: "dot" | "step";
}

/** Starts every animation in the element at the timeline's zero, so all spinners turn in step. */
function alignAnimations(element: Element): void {
  // Where the Web Animations API is missing, the spinner still renders, only without alignment.
  if (typeof element.getAnimations !== "function") return;
  // The subtree option also reaches animations on the svg circles inside the span.
  for (const animation of element.getAnimations({ subtree: true })) animation.startTime = 0;
}

function Spinner({ size, className }: { size: number; className?: string | undefined }) {
  const ref = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so a new spinner does not first show out of
  // step.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    alignAnimations(element);
    // An animation that starts again gets a new start time, so it is aligned again; the event
    // bubbles up from the circles.
    const onStart = () => alignAnimations(element);
    element.addEventListener("animationstart", onStart);
    return () => element.removeEventListener("animationstart", onStart);
  }, []);
  return (
    <span
      ref={ref}
      className={joinClassNames("agent-state-dot", "agent-state-spinner", className)}
      data-state="ongoing"
      style={{ width: size, height: size }}
      aria-hidden="true"
    >
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
        <circle className="agent-state-spinner-track" cx="12" cy="12" r="9.5" fill="none" />
        <circle className="agent-state-spinner-arc" cx="12" cy="12" r="9.5" fill="none" />
      </svg>
    </span>
  );
}

/** The mark of a state: a spinner while ongoing, else a dot or a step mark in the state's colour. */
export function StateDot({ state, size, className, appearance = "dot" }: StateDotProps) {
  // With no size given, a spinner is 14 px and other marks 10 px, which makes the step's check
  // icon 8 px.
  const shown = size ?? (state === "ongoing" ? 14 : 10);
  if (state === "ongoing") return <Spinner size={shown} className={className} />;
  return (
    <span
      className={joinClassNames("agent-state-dot", className)}
      data-state={state}
      data-appearance={appearance}
      style={{ width: shown, height: shown }}
      aria-hidden="true"
    >
      {appearance === "step" && state === "done" ? <Icon name="Check" size={Math.max(1, shown - 2)} /> : null}
    </span>
  );
}
