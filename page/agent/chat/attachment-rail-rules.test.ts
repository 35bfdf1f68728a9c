/*
 * Pins down, by tables of plain numbers, when a scrollable rail shows its arrows, how far an arrow
 * scrolls it and how a wheel movement becomes a shift. No DOM is needed.
 */
import { describe, expect, it } from "vitest";
import { railArrowStep, railArrows, railWheelShift } from "./attachment-rail-rules";

// The furthest offset here is 600 - 300 = 300. A gap of 1 px at either end still counts as being
// at the end, so 299 hides the right arrow and 298 shows it.
describe("railArrows", () => {
  it.each([
    ["items that fit", 0, 300, 300, { left: false, right: false }],
    ["scrolled 1 px", 1, 600, 300, { left: false, right: true }],
    ["scrolled 2 px", 2, 600, 300, { left: true, right: true }],
    ["1 px before the end", 299, 600, 300, { left: true, right: false }],
    ["2 px before the end", 298, 600, 300, { left: true, right: true }],
  ])("%s", (_case, offset, scrollWidth, clientWidth, arrows) => {
    expect(railArrows({ offset, scrollWidth, clientWidth })).toEqual(arrows);
  });
});

// The wider rows scroll by their width less 64 px (500 gives 436), but never under 200, which the
// 150 px row shows.
describe("railArrowStep", () => {
  it.each([
    [150, 200],
    [264, 200],
    [500, 436],
  ])("a %d px row scrolls by %d px", (width, step) => {
    expect(railArrowStep(width)).toBe(step);
  });
});

// Lines count 16 px each, so 3 give 48, and larger shifts are capped at 60. The stronger axis
// wins, while a movement with no vertical part yields undefined.
describe("railWheelShift", () => {
  it.each([
    ["a notch of 3 lines", { deltaX: 0, deltaY: 3, deltaMode: 1 }, 48],
    ["a notch of 3 lines upwards", { deltaX: 0, deltaY: -3, deltaMode: 1 }, -48],
    ["a fast pixel wheel of 200 px", { deltaX: 0, deltaY: 200, deltaMode: 0 }, 60],
    ["a slow pixel wheel of 12 px", { deltaX: 0, deltaY: 12, deltaMode: 0 }, 12],
    ["one page", { deltaX: 0, deltaY: 1, deltaMode: 2 }, 60],
    ["a trackpad 30 px sideways and 5 px down", { deltaX: 30, deltaY: 5, deltaMode: 0 }, 30],
    ["sideways lines with a vertical part", { deltaX: -2, deltaY: 1, deltaMode: 1 }, -32],
    ["a purely sideways movement", { deltaX: 30, deltaY: 0, deltaMode: 0 }, undefined],
  ])("%s", (_case, wheel, shift) => {
    // 400 is the size passed for the rail; the one-page case still ends at the 60 px cap.
    expect(railWheelShift(wheel, 400)).toBe(shift);
  });
});
