/** Where a scrolling element stands, read fresh at every event. */
export interface ScrollMetrics {
  readonly top: number;
  readonly height: number;
  /** The largest offset it can reach: max(0, scroll height − client height). */
  readonly floor: number;
}

/** What the follower moves: a scrolling element. */
export interface ScrollSurface {
  readonly scrollTop: number;
  scrollTo(options: ScrollToOptions): void;
}

export type ToBottomMode = "instant" | "smooth";

export function readScrollMetrics(
  element: Pick<Element, "scrollTop" | "clientHeight" | "scrollHeight">,
): ScrollMetrics {
  return {
    top: element.scrollTop,
    height: element.clientHeight,
    floor: Math.max(0, element.scrollHeight - element.clientHeight),
  };
}

// A sampled move this small is the engine rounding a fractional offset, not the user.
const sampleSlack = 0.5;

export interface ChatTailFollowerOptions {
  /** True when smooth scrolling is not wanted (the system's reduced motion, the motion switch). */
  readonly reducedMotion?: () => boolean;
}

/**
 * Decides whether a chat view stays pinned to its newest line. It follows until the user scrolls
 * more than `threshold` px above the bottom, and tells its own smooth scrolls (heading for `target`)
 * apart from the user's moves.
 */
export class ChatTailFollower {
  following: boolean;
  readonly threshold: number;
  target: number | undefined = undefined;
  sampledTop: number | undefined = undefined;
  // Set when a user gesture stopped our smooth scroll: the next scroll end decides afresh.
  private interrupted = false;
  private readonly reducedMotion: () => boolean;

  constructor(following: boolean, threshold: number, options: ChatTailFollowerOptions = {}) {
    this.following = following;
    this.threshold = threshold;
    this.reducedMotion = options.reducedMotion ?? (() => false);
  }

  get active(): boolean {
    return this.following;
  }

  get animating(): boolean {
    return this.target !== undefined;
  }

  nearBottom(metrics: ScrollMetrics): boolean {
    return metrics.floor - metrics.top <= this.threshold;
  }

  sample(metrics: ScrollMetrics, moved?: boolean): boolean {
    const hasMoved = moved ?? (this.sampledTop === undefined || Math.abs(metrics.top - this.sampledTop) > sampleSlack);
    this.sampledTop = metrics.top;
    if (!this.animating && hasMoved) this.following = this.nearBottom(metrics);
    return this.following;
  }

  settle(metrics: ScrollMetrics): boolean {
    const target = this.target;
    const interrupted = this.interrupted;
    this.target = undefined;
    this.interrupted = false;
    // The engine may move the view for a wheel before the page hears of the wheel, so those samples
    // came while our scroll still counted as running; the end of the gesture's scroll decides.
    if (interrupted) return this.sample(metrics, true);
    if (target === undefined) return this.sample(metrics);
    // A smooth scroll that arrived leaves the decision as it was; one stopped short decides again.
    return this.sample(metrics, Math.abs(metrics.top - Math.min(target, metrics.floor)) > this.threshold);
  }

  jump(element: ScrollSurface, metrics: ScrollMetrics, offset: number): ScrollMetrics {
    const wasAnimating = this.animating;
    this.target = undefined;
    this.interrupted = false;
    const top = Math.min(Math.max(offset, 0), metrics.floor);
    // An instant scroll cancels a running smooth one; otherwise an unchanged offset is left alone.
    if (wasAnimating || top !== metrics.top) element.scrollTo({ top, behavior: "auto" });
    const next = { ...metrics, top: element.scrollTop };
    this.sampledTop = next.top;
    this.following = this.nearBottom(next);
    return next;
  }

  toBottom(element: ScrollSurface, metrics: ScrollMetrics, mode: ToBottomMode): void {
    this.following = true;
    this.interrupted = false;
    if (metrics.floor - metrics.top <= sampleSlack) {
      this.jump(element, metrics, metrics.floor);
      return;
    }
    if (mode === "instant" && this.animating) {
      // Content grew under a smooth scroll of ours: head for the new bottom instead of jumping.
      if (this.target !== metrics.floor) this.smoothTo(element, metrics.floor);
      return;
    }
    if (mode === "instant" || (this.nearBottom(metrics) && !this.animating) || this.reducedMotion()) {
      this.jump(element, metrics, metrics.floor);
      return;
    }
    if (!this.animating) this.smoothTo(element, metrics.floor);
  }

  interrupt(element: ScrollSurface, metrics: ScrollMetrics): void {
    if (!this.animating) return;
    this.target = undefined;
    this.interrupted = true;
    this.sampledTop = metrics.top;
    element.scrollTo({ top: metrics.top, behavior: "auto" });
  }

  private smoothTo(element: ScrollSurface, top: number): void {
    this.target = top;
    element.scrollTo({ top, behavior: "smooth" });
  }
}
