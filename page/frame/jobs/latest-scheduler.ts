/** A delayed send; `isCurrent` stays true while its schedule is the newest one. */
export type LatestSend = (isCurrent: () => boolean) => unknown;

export interface LatestScheduler {
  /** Replaces any earlier schedule; the returned function cancels this one while it is still current. */
  schedule: (delayMs: number, send: LatestSend) => () => void;
  /** Drops the current schedule; a send already running goes on, but its answer is no longer current. */
  cancel: () => void;
}

interface Entry {
  readonly send: LatestSend;
  timer: ReturnType<typeof setTimeout> | undefined;
  waiting: boolean;
}

/**
 * Latest wins, one at a time: at most one send is in flight, a newer schedule never interrupts it,
 * and of everything scheduled while it runs only the newest is started once it settles.
 */
export function createLatestScheduler(): LatestScheduler {
  let current: Entry | null = null;
  let inFlight = false;

  const cancel = () => {
    if (current === null) return;
    if (current.timer !== undefined) clearTimeout(current.timer);
    current.timer = undefined;
    current.waiting = false;
    current = null;
  };

  const run = (entry: Entry) => {
    inFlight = true;
    const settle = () => {
      inFlight = false;
      const next = current;
      if (next?.waiting) {
        next.waiting = false;
        run(next);
      }
    };
    let result: Promise<unknown>;
    try {
      result = Promise.resolve(entry.send(() => current === entry));
    } catch (error) {
      result = Promise.reject(error);
    }
    // The caller owns its failures; the scheduler only needs to know that the send is over.
    result.then(settle, settle);
  };

  const schedule = (delayMs: number, send: LatestSend) => {
    cancel();
    const entry: Entry = { send, timer: undefined, waiting: false };
    current = entry;
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      if (current !== entry) return;
      if (inFlight) entry.waiting = true;
      else run(entry);
    }, delayMs);
    return () => {
      if (current === entry) cancel();
    };
  };

  return { schedule, cancel };
}
