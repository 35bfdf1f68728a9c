/*
 * Checks the level meter's arithmetic and its drawing without a real canvas. A fake canvas records
 * the bars of the latest frame, and a helper runs a number of frames through one history, so each
 * case can work out positions, heights and opacity from the frame count. Four frames make one bar,
 * which is why the counts are mostly multiples of four.
 */
import { describe, expect, it } from "vitest";
import { createLevelMeterHistory, drawLevelMeter, formatPlaybackTime, levelOfBins } from "./level-meter";

describe("formatPlaybackTime", () => {
  it.each([
    [0, "0:00"],
    [75.9, "1:15"],
    [600, "10:00"],
    [Number.NaN, "0:00"],
  ])("%d s → %s", (seconds, text) => {
    expect(formatPlaybackTime(seconds)).toBe(text);
  });
});

describe("levelOfBins", () => {
  // With all bins equal the mean is that value over 255, so 51 gives 0.2. Cases are titled by
  // index, as printing 128 bins would be unreadable.
  it.each([
    [new Uint8Array(128), 0],
    [new Uint8Array(128).fill(255), 1],
    [new Uint8Array(128).fill(51), 0.2],
  ])("%#", (bins, level) => {
    expect(levelOfBins(bins)).toBeCloseTo(level);
  });
});

interface DrawnRect {
  x: number;
  y: number;
  width: number;
  height: number;
  alpha: number;
}

function fakeCanvas(screenWidth: number, screenHeight: number) {
  const rects: DrawnRect[] = [];
  const context = {
    globalAlpha: 1,
    fillStyle: "",
    // Emptied in place, so a test that destructured the array still sees the latest frame and
    // nothing older.
    clearRect: () => {
      rects.length = 0;
    },
    beginPath: () => {},
    fill: () => {},
    rect: () => {},
    // Reads the opacity through this at the moment of the call, since the code under test changes
    // it for each bar and sets it back to 1 at the end.
    roundRect(x: number, y: number, width: number, height: number) {
      rects.push({ x, y, width, height, alpha: this.globalAlpha });
    },
  };
  let widthSets = 0;
  let backingWidth = 0;
  const canvas = {
    get width() {
      return backingWidth;
    },
    // Counts assignments, not changes, because setting a real canvas's width clears it even when
    // the value stays the same.
    set width(value: number) {
      widthSets++;
      backingWidth = value;
    },
    height: 0,
    getBoundingClientRect: () => ({ width: screenWidth, height: screenHeight }) as DOMRect,
    getContext: () => context,
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, context, rects, widthSets: () => widthSets };
}

function drawFrames(count: number, ratio: number, level = 1) {
  const fake = fakeCanvas(96, 23);
  const history = createLevelMeterHistory();
  for (let frame = 0; frame < count; frame++) drawLevelMeter(history, fake.canvas, level, "#fff", 0.07, ratio);
  return { ...fake, history };
}

describe("drawLevelMeter", () => {
  it("caps the pixel ratio at 2: bars 4 px wide at a 6 px pitch under a ratio of 3", () => {
    // Eight frames complete two bars and leave the tick at 0, so nothing is scrolled. The ratio
    // becomes 2: 96 × 2 = 192 wide, 23 × 2 = 46 high.
    const { rects, canvas } = drawFrames(8, 3);
    expect(canvas.width).toBe(192);
    expect(canvas.height).toBe(46);
    expect(rects).toHaveLength(2);
    expect(rects.map((rect) => rect.width)).toEqual([4, 4]);
    // The newest bar stands at the right edge, the next one pitch further left.
    expect(rects.map((rect) => rect.x)).toEqual([192 - 6, 192 - 12]);
  });

  it("adds a bar every fourth frame from the loudest level in it, keeping 80", () => {
    const fake = fakeCanvas(96, 23);
    const history = createLevelMeterHistory();
    const levels = [0.1, 0.6, 0.2, 0.3];
    for (const level of levels) drawLevelMeter(history, fake.canvas, level, "#fff", 0.07, 1);
    expect(history.hist).toEqual([0.6]);
    // 400 more frames add 100 bars to the one already there; the oldest are dropped to hold the
    // length at 80.
    for (let frame = 0; frame < 400; frame++) drawLevelMeter(history, fake.canvas, 0.5, "#fff", 0.07, 1);
    expect(history.hist).toHaveLength(80);
  });

  it("scrolls bars left between bar steps and fades them toward the left edge", () => {
    const { rects } = drawFrames(6, 1);
    // Tick 2 of 4: a shift of half a pitch.
    expect(rects[0]?.x).toBeCloseTo(96 - 3 - 1.5);
    // 160 frames give 40 bars, of which 32 fit at a 3 px pitch in 96 px. The last one stands at x
    // = 0, where the fade is close to zero.
    const { rects: many } = drawFrames(4 * 40, 1);
    const alphas = many.map((rect) => rect.alpha);
    expect(alphas[0]).toBeCloseTo(1);
    expect(alphas[alphas.length - 1]).toBeLessThan(0.05);
  });

  it("keeps a quiet bar at the floor height and resizes the canvas only when its size changes", () => {
    const { rects, widthSets } = drawFrames(12, 1, 0);
    // 7 % of 23 px is less than the 2 px bar width, which is the least height.
    expect(rects[0]?.height).toBe(2);
    // A level of 0 leaves the base opacity of 0.35, and the newest bar is too far right to be
    // faded.
    expect(rects[0]?.alpha).toBeCloseTo(0.35);
    expect(widthSets()).toBe(1);
  });
});
