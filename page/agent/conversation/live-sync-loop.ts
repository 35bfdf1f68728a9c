/** The timers and page visibility that the sync loop runs on, handed in so tests drive them. */
export interface LoopClock {
  setTimer(run: () => void, milliseconds: number): unknown;
  clearTimer(handle: unknown): void;
  isHidden(): boolean;
  /** Calls `listener` whenever the page's visibility changes; gives the function that stops it. */
  watchVisibility(listener: () => void): () => void;
}

export const fastSyncMs = 650;
export const slowSyncMs = 3000;

export interface LiveSyncOptions {
  /** One pass; false ends the loop. */
  readonly pass: () => Promise<boolean>;
  /** Whether the next pass comes soon: the session runs, a job is not settled or an action is busy. */
  readonly hurried: () => boolean;
  readonly clock: LoopClock;
}

/**
 * Runs sync passes one at a time: at once on start, then after 650 ms or 3,000 ms, never while the
 * page is hidden. A trigger runs a pass at once; triggers during a pass give one extra pass after it.
 */
export class LiveSyncLoop {
  readonly #options: LiveSyncOptions;
  #timer: unknown = null;
  #running = false;
  #again = false;
  #stopped = false;
  #unwatch: () => void = () => {};

  constructor(options: LiveSyncOptions) {
    this.#options = options;
  }

  /** Starts with a pass at once. */
  start(): void {
    const { clock } = this.#options;
    this.#unwatch = clock.watchVisibility(() => {
      if (!clock.isHidden()) this.trigger();
    });
    void this.#run();
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  trigger(): void {
    if (this.#stopped || this.#options.clock.isHidden()) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    void this.#run();
  }

  stop(): void {
    this.#stopped = true;
    this.#cancelTimer();
    this.#unwatch();
  }

  #cancelTimer(): void {
    if (this.#timer !== null) this.#options.clock.clearTimer(this.#timer);
    this.#timer = null;
  }

  async #run(): Promise<void> {
    this.#cancelTimer();
    this.#running = true;
    this.#again = false;
    let goOn = false;
    try {
      goOn = await this.#options.pass();
    } catch {
      goOn = !this.#stopped;
    }
    this.#running = false;
    if (!goOn) {
      this.stop();
      return;
    }
    if (this.#stopped) return;
    if (this.#again) {
      void this.#run();
      return;
    }
    if (this.#options.clock.isHidden()) return;
    const delay = this.#options.hurried() ? fastSyncMs : slowSyncMs;
    this.#timer = this.#options.clock.setTimer(() => {
      this.#timer = null;
      void this.#run();
    }, delay);
  }
}
