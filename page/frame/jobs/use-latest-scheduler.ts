import { useEffect, useRef } from "react";
import { createLatestScheduler, type LatestScheduler } from "./latest-scheduler";

/** One latest-wins scheduler for the life of the component; unmounting cancels what it holds. */
export function useLatestScheduler(): LatestScheduler {
  const ref = useRef<LatestScheduler | null>(null);
  if (ref.current === null) ref.current = createLatestScheduler();
  const scheduler = ref.current;
  useEffect(() => () => scheduler.cancel(), [scheduler]);
  return scheduler;
}
