import { busyRefreshMs, idleRefreshMs, type ThreadListState } from "./thread-activity";

export interface RefreshTimers {
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

export interface RefreshCycleOptions {
  /** Loads with the given selected thread ids. */
  readonly load: (selected: readonly string[]) => Promise<ThreadListState>;
  readonly openThread: () => string | null;
  /** While the page is hidden, changes of known threads are not recorded. */
  readonly visible: () => boolean;
  readonly show: (state: ThreadListState) => void;
  readonly timers: RefreshTimers;
}

/**
 * One load at a time: requests that arrive meanwhile fold into one more. After each load the timer is
 * armed, shorter while a thread is open or any thread is busy.
 */
export class ThreadRefreshCycle {
  readonly #options: RefreshCycleOptions;
  #running = false;
  #wanted: { previous: string | null } | null = null;
  #timer: unknown = null;
  #stopped = false;
  /** Whether the shown list has a busy thread; a failed load leaves that list, so its pace too. */
  #busy = false;

  constructor(options: RefreshCycleOptions) {
    this.#options = options;
  }

  refresh(previous: string | null = null): void {
    if (this.#stopped) return;
    if (this.#running) {
      this.#wanted = { previous: this.#wanted?.previous ?? previous };
      return;
    }
    this.#cancelTimer();
    this.#running = true;
    void this.#run(previous);
  }

  /** Stops the cycle; an open thread is loaded once more so that it is recorded as seen. */
  stop(): void {
    this.#stopped = true;
    this.#cancelTimer();
    const open = this.#options.openThread();
    if (open !== null) this.#options.load([open]).catch(() => undefined);
  }

  async #run(previous: string | null): Promise<void> {
    const open = this.#options.openThread();
    try {
      const selected = this.#options.visible() ? [open, previous].filter((id): id is string => !!id) : [];
      const state = await this.#options.load(selected);
      if (!this.#stopped) {
        this.#options.show(state);
        this.#busy = [...state.activities.values()].some((activity) => activity.busy);
      }
    } catch {
      // The old list stays; the timer tries again.
    }
    this.#running = false;
    if (this.#stopped) return;
    const wanted = this.#wanted;
    this.#wanted = null;
    if (wanted) {
      this.refresh(wanted.previous);
      return;
    }
    const delay = open !== null || this.#busy ? busyRefreshMs : idleRefreshMs;
    this.#timer = this.#options.timers.setTimeout(() => {
      this.#timer = null;
      this.refresh();
    }, delay);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) this.#options.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
