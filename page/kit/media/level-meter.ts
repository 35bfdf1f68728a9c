/** The scrolling history of level bars drawn by the voice preview. */
export interface LevelMeterHistory {
  /** Past bar levels 0..1, oldest first. */
  hist: number[];
  /** Frame count 0..3 within the current bar. */
  tick: number;
  /** Highest level seen in the current bar. */
  acc: number;
}

const framesPerBar = 4;
const barsKept = 80;
const maxPixelRatio = 2;
/** Bars fade out over this share of the width, from the left edge. */
const fadeShare = 0.55;

export function createLevelMeterHistory(): LevelMeterHistory {
  return { hist: [], tick: 0, acc: 0 };
}

/** Whole minutes, a colon and whole seconds as two digits. */
export function formatPlaybackTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The mean of the analyser's byte frequency bins, 0..1. */
export function levelOfBins(bins: ArrayLike<number>): number {
  if (bins.length === 0) return 0;
  let sum = 0;
  for (let index = 0; index < bins.length; index++) sum += bins[index] ?? 0;
  return sum / (bins.length * 255);
}

function smoothFade(x: number, width: number): number {
  const fade = Math.min(1, Math.max(0, x / (fadeShare * width)));
  return fade * fade * (3 - 2 * fade);
}

type MeterCanvas = Pick<HTMLCanvasElement, "width" | "height" | "getBoundingClientRect" | "getContext">;

/**
 * One frame of the meter: the newest bar at the right edge, bars scrolling left between bar steps.
 * The backing store follows the on-screen size, resized only when that changes.
 */
export function drawLevelMeter(
  history: LevelMeterHistory,
  canvas: MeterCanvas,
  level: number,
  colour: string,
  floor: number,
  pixelRatio: number = typeof window === "undefined" ? 1 : window.devicePixelRatio,
): void {
  const ratio = Math.min(maxPixelRatio, pixelRatio || 1);
  const box = canvas.getBoundingClientRect();
  const width = Math.max(1, Math.round(box.width * ratio));
  const height = Math.max(1, Math.round(box.height * ratio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) return;

  history.acc = Math.max(history.acc, level);
  history.tick = (history.tick + 1) % framesPerBar;
  if (history.tick === 0) {
    history.hist.push(history.acc);
    history.acc = 0;
    if (history.hist.length > barsKept) history.hist.shift();
  }

  const bar = 2 * ratio;
  const pitch = 3 * ratio;
  const scroll = (history.tick / framesPerBar) * pitch;
  context.clearRect(0, 0, width, height);
  context.fillStyle = colour;
  for (let age = 0; age < history.hist.length; age++) {
    const value = history.hist[history.hist.length - 1 - age] ?? 0;
    const x = width - (age + 1) * pitch - scroll;
    if (x + bar < 0) break;
    const barHeight = Math.max(bar, (floor + (1 - floor) * value) * height);
    context.globalAlpha = (0.35 + 0.65 * value) * smoothFade(x + bar / 2, width);
    const y = (height - barHeight) / 2;
    context.beginPath();
    if (typeof context.roundRect === "function") context.roundRect(x, y, bar, barHeight, bar / 2);
    else context.rect(x, y, bar, barHeight);
    context.fill();
  }
  context.globalAlpha = 1;
}
