import { useEffect, useRef, useState } from "react";
import { useMotionEnabled } from "../../../kit/motion";

export const countUpMs = 420;

/** The value shown `elapsed` ms into a count from `from` to `to`, easing out. */
export function countUpValue(from: number, to: number, elapsed: number): number {
  const c = Math.min(1, elapsed / countUpMs);
  return Math.round(from + (to - from) * (1 - (1 - c) ** 3));
}

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The number to show for `target`: counted up on display frames, or at once without motion. */
export function useCountUp(target: number): number {
  const motion = useMotionEnabled();
  const [shown, setShown] = useState(target);
  const last = useRef(target);

  useEffect(() => {
    if (!motion || reducedMotion() || last.current === target) {
      last.current = target;
      setShown(target);
      return;
    }
    const from = last.current;
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(time) {
      start ??= time;
      const elapsed = time - start;
      const value = countUpValue(from, target, elapsed);
      last.current = value;
      setShown(value);
      if (elapsed < countUpMs) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [target, motion]);

  return shown;
}
