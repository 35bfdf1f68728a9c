/** Red, green, blue (0..255) and alpha (0..1). */
export type Rgba = readonly [number, number, number, number];

export type ShinyEasing = "linear" | "smooth" | "snappy";
export type ShinyTrigger = "loop" | "hover" | "view";

/**
 * Each function maps 0 to 0 and 1 to 1, so a sweep ends exactly on its end position.
 */
export const shinyTextEasings: Readonly<Record<ShinyEasing, (p: number) => number>> = Object.freeze({
  linear: (p: number) => p,
  smooth: (p: number) => 0.5 - Math.cos(Math.PI * p) / 2,
  // The two halves meet at p = 0.5, where both give 0.5.
  snappy: (p: number) => (p < 0.5 ? 16 * p ** 5 : 1 - (-2 * p + 2) ** 5 / 2),
});

/**
 * Direction, easing and trigger are plain strings, so unknown words are accepted here and replaced
 * by defaults in shinySettings.
 */
export interface ShinyTextInputs {
  speed?: number | undefined;
  delay?: number | undefined;
  angle?: number | undefined;
  shineWidth?: number | undefined;
  softness?: number | undefined;
  bands?: number | undefined;
  glow?: number | undefined;
  direction?: string | undefined;
  easing?: string | undefined;
  trigger?: string | undefined;
  yoyo?: boolean | undefined;
  followPointer?: boolean | undefined;
  pauseOnHover?: boolean | undefined;
  disabled?: boolean | undefined;
}

/**
 * The complete, limited form of the inputs. speed is the seconds a full sweep takes, so a larger
 * value is slower; delay is in seconds too, and shineWidth is in percent of the gradient line.
 */
export interface ShinySettings {
  speed: number;
  delay: number;
  angle: number;
  shineWidth: number;
  softness: number;
  bands: number;
  glow: number;
  /**
   * 1 moves the band toward higher percentages, -1 toward lower ones.
   */
  sign: 1 | -1;
  ease: (p: number) => number;
  trigger: ShinyTrigger;
  yoyo: boolean;
  followPointer: boolean;
  pauseOnHover: boolean;
  disabled: boolean;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Defaults replace only null and undefined, so an explicit 0 is kept and then limited: a delay of
 * 0 stays 0, while a speed of 0 becomes 0.1.
 */
export function shinySettings(inputs: ShinyTextInputs): ShinySettings {
  const easing = inputs.easing;
  const trigger = inputs.trigger;
  return {
    speed: Math.max(0.1, inputs.speed ?? 2),
    delay: Math.max(0, inputs.delay ?? 0),
    angle: inputs.angle ?? 120,
    shineWidth: clamp(inputs.shineWidth ?? 40, 2, 200),
    softness: clamp(inputs.softness ?? 0.8, 0, 1),
    bands: clamp(Math.round(inputs.bands ?? 1), 1, 3),
    glow: clamp(inputs.glow ?? 0, 0, 1),
    sign: inputs.direction === "right" ? 1 : -1,
    ease:
      easing === "linear" || easing === "smooth" || easing === "snappy"
        ? shinyTextEasings[easing]
        : shinyTextEasings.smooth,
    trigger: trigger === "hover" || trigger === "view" ? trigger : "loop",
    yoyo: inputs.yoyo ?? false,
    followPointer: inputs.followPointer ?? false,
    pauseOnHover: inputs.pauseOnHover ?? false,
    disabled: inputs.disabled ?? false,
  };
}

export interface BandGeometry {
  margin: number;
  start: number;
  end: number;
  exit: number;
}

/** Where a sweep starts and ends, in percent of the gradient line, so that every band is off the text. */
export function bandGeometry(settings: Pick<ShinySettings, "shineWidth" | "bands" | "sign">, target: number) {
  // Further bands trail the first by 1.3 widths each, so the first has to run that much past the
  // edge before the last one is off the text. Width 40 gives 22 for one band, 74 for two and 126
  // for three.
  const margin = settings.shineWidth / 2 + (settings.bands - 1) * settings.shineWidth * 1.3 + 2;
  const geometry: BandGeometry = {
    margin,
    start: settings.sign === 1 ? -margin : 100 + margin,
    end: settings.sign === 1 ? 100 + margin : -margin,
    exit: target < 50 ? -margin : 100 + margin,
  };
  return geometry;
}

/**
 * Keeps the pace even for partial sweeps: at speed 2 with one 40-wide band, going from 30 to -22
 * covers 52 of 144 and takes about 722 ms. Very short ways still get 15 % of the full time.
 */
export function sweepDuration(speed: number, from: number, to: number, geometry: BandGeometry): number {
  const span = Math.abs(geometry.end - geometry.start) || 1;
  return speed * 1000 * Math.max(0.15, Math.abs(to - from) / span);
}

/** The pointer's place along the gradient line, in percent (50 at the element's centre). */
export function pointerTarget(
  rect: { left: number; top: number; width: number; height: number },
  angle: number,
  x: number,
  y: number,
): number {
  // CSS angles start at the top and turn clockwise, while y grows downward on the page, so the
  // direction is (sin, -cos).
  const theta = (angle * Math.PI) / 180;
  const along = Math.sin(theta);
  const across = -Math.cos(theta);
  // This is the length of the CSS gradient line for the box, so 0 and 100 match the gradient's own
  // percentages. An empty box falls back to 1 to avoid dividing by 0.
  const extent = Math.abs(rect.width * along) + Math.abs(rect.height * across) || 1;
  const dx = x - (rect.left + rect.width / 2);
  const dy = y - (rect.top + rect.height / 2);
  // In a 200 × 100 box at 90 degrees, a pointer at x 150 is 50 right of the centre, which gives 50
  // + 50 / 200 × 100 = 75.
  return 50 + ((dx * along + dy * across) / extent) * 100;
}

function gammaChannel(a: number, b: number, t: number): number {
  // The channels are raised to 2.2, mixed, and brought back by the inverse power, which keeps
  // midtones brighter than a plain average.
  return Math.round(((a / 255) ** 2.2 * (1 - t) + (b / 255) ** 2.2 * t) ** (1 / 2.2) * 255);
}

/** The colour between a and b at t: mixed in gamma 2.2 when the alphas agree, else weighted by alpha. */
export function mixColors(a: Rgba, b: Rgba, t: number): string {
  const alpha = a[3] * (1 - t) + b[3] * t;
  // Two transparent colours would otherwise lead to a division by 0 below.
  if (alpha <= 0) return "rgba(0, 0, 0, 0)";
  const channels = [0, 1, 2].map((index) => {
    const from = a[index] ?? 0;
    const to = b[index] ?? 0;
    // Weighting by alpha lets a transparent colour add nothing to the hue. From white at alpha 0
    // to white at alpha 1, the middle is white at alpha 0.5.
    return a[3] === b[3] ? gammaChannel(from, to, t) : Math.round((from * a[3] * (1 - t) + to * b[3] * t) / alpha);
  });
  return `rgba(${channels.join(", ")}, ${Math.round(alpha * 1000) / 1000})`;
}

/**
 * Places along the band's soft flank, from its outer edge at 0 to the bright core at 1.
 */
const profileStops = [0, 0.2, 0.4, 0.6, 0.8, 1];

/** The text's gradient with the band centred at position, from base toward shine. */
export function shineGradient(
  position: number,
  base: Rgba,
  shine: Rgba,
  settings: Pick<ShinySettings, "shineWidth" | "softness" | "bands" | "sign" | "angle">,
): string {
  const half = settings.shineWidth / 2;
  // Width 40 and softness 0.8 give a half width of 20, a core of 4 and a ramp of 16; softness 1
  // leaves no core at all.
  const core = half * (1 - settings.softness);
  const ramp = half - core;
  const stops: { at: number; weight: number }[] = [];
  for (let band = 0; band < settings.bands; band++) {
    // The sign puts later bands behind the first in the direction of travel: moving right with
    // width 40, the second is centred 52 lower.
    const centre = position - settings.sign * band * settings.shineWidth * 1.3;
    // Each further band is weaker: 1, then 0.72, then 0.44.
    const strength = 1 - 0.28 * band;
    for (const side of [-1, 1]) {
      for (const f of profileStops) {
        // The smoothstep curve f²(3 - 2f) flattens both ends of the flank, so no crease shows; f =
        // 0.4 gives 0.352.
        stops.push({ at: centre + side * (core + ramp * (1 - f)), weight: f * f * (3 - 2 * f) * strength });
      }
    }
  }
  // The right flank is pushed from the outside in, and bands follow one another, so the list is
  // out of order. CSS would move a stop that lies before its predecessor up to that predecessor's
  // place.
  stops.sort((left, right) => left.at - right.at);
  const edge = mixColors(base, shine, 0);
  const inner = stops.map((stop) => `${mixColors(base, shine, stop.weight)} ${stop.at.toFixed(2)}%`);
  return `linear-gradient(${settings.angle}deg, ${[`${edge} 0%`, ...inner, `${edge} 100%`].join(", ")})`;
}

/**
 * Writes a plain colour as an image, so that the flat and the shining state use the same
 * background-image property.
 */
export function flatGradient(colour: string): string {
  return `linear-gradient(${colour}, ${colour})`;
}

/** A colour read back from a drawing context's fill style, as the browser normalises it. */
export function parseFillStyle(context: { fillStyle: unknown }, text: string): Rgba | null {
  // A context ignores a colour it can't parse and keeps the old one. Without this reset, the
  // result would be whatever colour was parsed before.
  context.fillStyle = "#000000";
  context.fillStyle = text;
  const normal = String(context.fillStyle);
  // Opaque colours are read back as six hex digits, hence the fixed alpha of 1.
  if (normal.startsWith("#")) {
    const hex = normal.slice(1);
    return [
      Number.parseInt(hex.slice(0, 2), 16),
      Number.parseInt(hex.slice(2, 4), 16),
      Number.parseInt(hex.slice(4, 6), 16),
      1,
    ];
  }
  const numbers = (normal.match(/[\d.]+/g) ?? []).map(Number);
  // Null means that the text read back does not hold three channels; a missing fourth number
  // counts as opaque.
  if (numbers.length < 3) return null;
  return [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0, numbers[3] ?? 1];
}

/**
 * Undefined means not tried yet, null means that no context was available. The canvas is created
 * once and then shared by later calls.
 */
let parsingContext: CanvasRenderingContext2D | null | undefined;

/** A CSS colour as [red, green, blue, alpha]; a colour the browser refuses reads as opaque black. */
export function parseCssColor(text: string): Rgba | null {
  // Allows a call where there is no DOM, such as rendering on a server.
  if (typeof document === "undefined") return null;
  if (parsingContext === undefined) parsingContext = document.createElement("canvas").getContext("2d");
  return parsingContext ? parseFillStyle(parsingContext, text) : null;
}

/** The card's tilt toward the pointer: at most 4 degrees about each axis. */
export function stageTilt(
  rect: { left: number; top: number; width: number; height: number },
  x: number,
  y: number,
): { rotateX: number; rotateY: number } {
  const dx = x - (rect.left + rect.width / 2);
  const dy = y - (rect.top + rect.height / 2);
  // Offsets are taken as a share of the half size and limited to ±1. The factor is negative here,
  // so a pointer at the top edge gives +4.
  const rotateX = clamp(dy / (rect.height / 2 || 1), -1, 1) * -4;
  const rotateY = clamp(dx / (rect.width / 2 || 1), -1, 1) * 4;
  // Multiplying 0 by -4 gives -0, which is replaced by a plain 0.
  return { rotateX: rotateX === 0 ? 0 : rotateX, rotateY: rotateY === 0 ? 0 : rotateY };
}
