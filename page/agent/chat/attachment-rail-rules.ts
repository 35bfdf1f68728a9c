/** Which ends of the rail can still scroll, so show an arrow. */
export interface RailArrows {
  readonly left: boolean;
  readonly right: boolean;
}

export interface RailMetrics {
  readonly offset: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

// A pixel of slack: fractional offsets after zoom would otherwise leave an arrow that scrolls nothing.
export function railArrows({ offset, scrollWidth, clientWidth }: RailMetrics): RailArrows {
  return { left: offset > 1, right: offset < scrollWidth - clientWidth - 1 };
}

/** How far an arrow scrolls the rail: a view less one item, never under 200 px. */
export function railArrowStep(clientWidth: number): number {
  return Math.max(clientWidth - 64, 200);
}

export interface RailWheel {
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages. */
  readonly deltaMode: number;
}

const lineStep = 16;
const wheelStepLimit = 60;

/**
 * The sideways shift a wheel event gives the rail, or undefined when the platform should keep it
 * (no vertical part: sideways trackpad scrolling stays native).
 */
export function railWheelShift(wheel: RailWheel, clientWidth: number): number | undefined {
  if (wheel.deltaY === 0) return undefined;
  const unit = wheel.deltaMode === 1 ? lineStep : wheel.deltaMode === 2 ? clientWidth : 1;
  if (wheel.deltaX === 0) return Math.sign(wheel.deltaY) * Math.min(Math.abs(wheel.deltaY) * unit, wheelStepLimit);
  return wheel.deltaX * unit;
}
