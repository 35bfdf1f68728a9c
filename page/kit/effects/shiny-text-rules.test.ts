/*
 * Checks the pure arithmetic behind the shiny text and the tilting card: colour mixing and
 * parsing, input limits, easing, sweep geometry, gradient text and pointer mapping. Most cases are
 * tables of inputs with results that can be worked out by hand, and no DOM is needed because
 * rectangles and the drawing context are plain objects.
 */
import { describe, expect, it } from "vitest";
import {
  bandGeometry,
  mixColors,
  parseFillStyle,
  pointerTarget,
  type Rgba,
  shineGradient,
  shinySettings,
  shinyTextEasings,
  stageTilt,
  sweepDuration,
} from "./shiny-text-rules";

const black: Rgba = [0, 0, 0, 1];
const white: Rgba = [255, 255, 255, 1];
/**
 * Black with alpha 0: its channels must not darken a colour it is mixed with.
 */
const clear: Rgba = [0, 0, 0, 0];

describe("mixColors", () => {
  it.each([
    ["black and white at 0.5 in gamma 2.2", black, white, 0.5, "rgba(186, 186, 186, 1)"],
    ["black and white at 0", black, white, 0, "rgba(0, 0, 0, 1)"],
    ["transparent and white at 1, weighted by alpha", clear, white, 1, "rgba(255, 255, 255, 1)"],
    ["transparent and white at 0.5", clear, white, 0.5, "rgba(255, 255, 255, 0.5)"],
    ["two transparent colours", clear, clear, 0.5, "rgba(0, 0, 0, 0)"],
    [
      "alpha rounded to three decimals",
      [0, 0, 0, 1 / 3] as Rgba,
      [0, 0, 0, 1 / 3] as Rgba,
      0.5,
      "rgba(0, 0, 0, 0.333)",
    ],
  ])("%s", (_name, a, b, t, expected) => {
    // The 186 is 255 × 0.5^(1/2.2); a plain average would give 128. At 0.5, clear and white keep
    // the full 255 because the channels are divided by the mixed alpha.
    expect(mixColors(a, b, t)).toBe(expected);
  });
});

describe("parseFillStyle", () => {
  // A drawing context normalises what it accepts and keeps its previous fill for what it refuses.
  function context(accepts: Record<string, string>) {
    let fill = "#000000";
    return {
      get fillStyle() {
        return fill;
      },
      set fillStyle(value: unknown) {
        const text = String(value);
        // Stands for the reset that the parser does first, so the table needs no entry for black.
        if (text === "#000000") fill = text;
        else if (accepts[text] !== undefined) fill = accepts[text];
      },
    };
  }

  it.each([
    ["#ff8000", { "#ff8000": "#ff8000" }, [255, 128, 0, 1]],
    ["transparent", { transparent: "rgba(0, 0, 0, 0)" }, [0, 0, 0, 0]],
    ["rgba(10, 20, 30, 0.5)", { "rgba(10, 20, 30, 0.5)": "rgba(10, 20, 30, 0.5)" }, [10, 20, 30, 0.5]],
    ["not-a-colour", {}, [0, 0, 0, 1]],
  ])("%s", (text, accepts, expected) => {
    // The refused text leaves the reset value in place, which is why it reads as opaque black and
    // not as null.
    expect(parseFillStyle(context(accepts), text)).toEqual(expected);
  });
});

describe("shinySettings", () => {
  // Numbers are pulled to the nearest limit, 1.6 bands round to 2, and an unknown word takes the
  // default: "up" counts as leftward and "scroll" as "loop".
  it.each([
    [{ speed: 0 }, "speed", 0.1],
    [{ bands: 5 }, "bands", 3],
    [{ bands: 1.6 }, "bands", 2],
    [{ shineWidth: 1 }, "shineWidth", 2],
    [{ softness: 2 }, "softness", 1],
    [{ glow: -1 }, "glow", 0],
    [{ delay: -3 }, "delay", 0],
    [{ direction: "right" }, "sign", 1],
    [{ direction: "up" }, "sign", -1],
    [{ trigger: "scroll" }, "trigger", "loop"],
    [{ trigger: "view" }, "trigger", "view"],
  ] as const)("%o gives %s = %s", (inputs, key, value) => {
    expect(shinySettings(inputs)[key]).toBe(value);
  });

  it("falls back to the smooth easing", () => {
    expect(shinySettings({ easing: "bouncy" }).ease).toBe(shinyTextEasings.smooth);
  });

  it.each([
    ["linear", 0.25, 0.25],
    ["smooth", 0.5, 0.5],
    ["snappy", 0.25, 16 * 0.25 ** 5],
    ["snappy", 0.75, 1 - 0.5 ** 5 / 2],
  ] as const)("%s at %d", (name, p, value) => {
    // Both halves of snappy are covered: 16 × 0.25^5 is 0.015625, and its mirror at 0.75 is
    // 0.984375.
    expect(shinyTextEasings[name](p)).toBeCloseTo(value);
  });
});

describe("band geometry", () => {
  it("runs a right-going sweep of one 40-wide band from -22 to 122 in speed seconds", () => {
    const settings = shinySettings({ direction: "right", speed: 2 });
    const geometry = bandGeometry(settings, 50);
    // The margin is half the width of 40 plus 2. A target of exactly 50 exits on the far side,
    // because only smaller ones go to the near edge.
    expect(geometry).toEqual({ margin: 22, start: -22, end: 122, exit: 122 });
    expect(sweepDuration(settings.speed, geometry.start, geometry.end, geometry)).toBe(2000);
    // One percent of the way would take about 14 ms, so the floor of 15 % of 2000 ms applies.
    expect(sweepDuration(settings.speed, 0, 1, geometry)).toBeCloseTo(300);
  });

  it("widens the margin for more bands and exits toward the nearer edge", () => {
    const geometry = bandGeometry(shinySettings({ bands: 2 }), 20);
    // Half a width, one spacing of 1.3 × 40 and the extra 2. The default direction is leftward, so
    // the start is 100 + 74.
    expect(geometry.margin).toBeCloseTo(20 + 52 + 2);
    expect(geometry.start).toBeCloseTo(174);
    expect(geometry.exit).toBeCloseTo(-74);
  });
});

describe("shineGradient", () => {
  it("puts 24 sorted stops between two base-coloured edges at the angle", () => {
    const gradient = shineGradient(50, black, white, shinySettings({ angle: 90 }));
    expect(gradient.startsWith("linear-gradient(90deg, rgba(0, 0, 0, 1) 0%, ")).toBe(true);
    expect(gradient.endsWith("rgba(0, 0, 0, 1) 100%)")).toBe(true);
    // Matches only numbers followed by a percent sign, which skips the colour channels and the
    // angle.
    const positions = [...gradient.matchAll(/ (-?[\d.]+)%/g)].map((match) => Number(match[1]));
    // One band has two sides of six stops each, and the two edges come on top.
    expect(positions).toHaveLength(2 + 12);
    const inner = positions.slice(1, -1);
    expect(inner).toEqual([...inner].sort((a, b) => a - b));
    // With the default width 40 and softness 0.8 the fully lit core reaches 4 to either side of
    // the centre, so it begins at 46.
    expect(gradient).toContain("rgba(255, 255, 255, 1) 46.00%");
  });
});

describe("pointerTarget and stageTilt", () => {
  const rect = { left: 0, top: 0, width: 200, height: 100 };

  it.each([
    [100, 50, 50],
    [200, 50, 100],
    [0, 50, 0],
  ])("at 90 degrees, x %d gives %d", (x, y, target) => {
    // Compared loosely because the cosine of 90 degrees is not exactly 0 in floating point.
    expect(pointerTarget(rect, 90, x, y)).toBeCloseTo(target);
  });

  it.each([
    ["right edge", 200, 50, 0, 4],
    ["left edge", 0, 50, 0, -4],
    ["top edge", 100, 0, 4, 0],
    ["beyond the bottom", 100, 300, -4, 0],
  ])("tilts at the %s", (_name, x, y, rotateX, rotateY) => {
    // toEqual tells 0 from -0, so this also holds the function to returning a plain 0 for an axis
    // without tilt. The point at y 300 is five half-heights out and is limited to 4 degrees.
    expect(stageTilt(rect, x, y)).toEqual({ rotateX, rotateY });
  });
});
