/**
 * The stand-in's waits. Every wait is shortened by the time scale, so a test at scale 1000 sees a
 * job of several seconds finish in milliseconds; closing the stand-in cancels every wait left.
 */
export class Timeline {
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(private readonly timeScale: number) {}

  /** Runs `action` after `milliseconds` of stand-in time; nothing runs once the timeline is closed. */
  after(milliseconds: number, action: () => void): () => void {
    if (this.closed) return () => undefined;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) action();
    }, milliseconds / this.timeScale);
    this.timers.add(timer);
    return () => {
      clearTimeout(timer);
      this.timers.delete(timer);
    };
  }

  wait(milliseconds: number): Promise<void> {
    return new Promise((resolve) => this.after(milliseconds, resolve));
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
