/** The largest delay a platform timer takes (2^31 − 1 ms, about 24.8 days). */
export const largestTimerDelay = 2_147_483_647;

export interface ExpiryTimers {
  setTimer?: (callback: () => void, milliseconds: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  clock?: () => number;
}

/**
 * Calls `onExpired` when `expiresAt` has passed. A session that lasts longer than the largest timer
 * delay is re-armed at that delay rather than ended early: a timer given more would fire at once.
 * Returns the cancel function.
 */
export function scheduleSessionExpiry(expiresAt: string, onExpired: () => void, timers: ExpiryTimers = {}): () => void {
  const setTimer = timers.setTimer ?? ((callback, milliseconds) => setTimeout(callback, milliseconds));
  const clearTimer = timers.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const clock = timers.clock ?? Date.now;
  const end = Date.parse(expiresAt);
  let handle: unknown;
  const arm = () => {
    // An unreadable time counts as already expired.
    const remaining = Number.isNaN(end) ? 0 : end - clock();
    if (remaining > largestTimerDelay) {
      handle = setTimer(arm, largestTimerDelay);
      return;
    }
    handle = setTimer(onExpired, Math.max(0, remaining));
  };
  arm();
  return () => clearTimer(handle);
}
