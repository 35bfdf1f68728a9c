/*
 * Gives a component the start of the current local day and renders it again when the day changes,
 * through a chain of one-shot timers.
 */
import { useEffect, useState } from "react";
import { localDayStart, nextLocalDayStart } from "./message-clock";

/** The local midnight of today, moved on at every local midnight while mounted. */
export function useDayStart(): number {
  const [dayStart, setDayStart] = useState(() => localDayStart(Date.now()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      const now = Date.now();
      timer = setTimeout(
        () => {
          setDayStart(localDayStart(Date.now()));
          // Each arming overwrites `timer`, so the cleanup clears the pending one.
          arm();
        },
        Math.max(1, nextLocalDayStart(now) - now),
      );
    };
    // Midnight may have passed between the first render and this effect.
    setDayStart(localDayStart(Date.now()));
    arm();
    return () => clearTimeout(timer);
  }, []);
  return dayStart;
}
