/*
 * Checks the pure rules behind the glide select: typeahead, hit testing, menu side, size metrics
 * and key handling. Plain values go in and results are compared, so no DOM or rendering is needed.
 * Most tables sit on both sides of a boundary, so an off-by-one change in a rule shows up as one
 * failing row.
 */
import { describe, expect, it } from "vitest";
import {
  type GlideKeyInput,
  glideKeyAction,
  glideMenuSide,
  glideSizeMetrics,
  nextTypeaheadOption,
  rowUnderPointer,
} from "./glide-select-rules";

const fruit = ["Apple", "Banana", "Blueberry"];

describe("nextTypeaheadOption", () => {
  it.each([
    [1, "b", 2],
    [2, "b", 1],
    [1, "B", 2],
    [1, "z", 1],
    [0, "a", 0],
  ])("from %d typing %s moves to %d", (current, key, expected) => {
    // From 2, "b" wraps: step 1 tests Apple at 0, step 2 finds Banana at 1. From 0, "a" finds
    // Apple at step 3, the current row itself. "z" matches nothing and returns the start.
    expect(nextTypeaheadOption(fruit, current, key)).toBe(expected);
  });

  // The array label is not a string, so "m" matches the value "mango" at index 1 before reaching
  // Melon.
  it("reads a record's text label, else its value", () => {
    const options = [{ value: "x", label: "Kiwi" }, { value: "mango", label: ["芒", "果"] }, "Melon"];
    expect(nextTypeaheadOption(options, 0, "k")).toBe(0);
    expect(nextTypeaheadOption(options, 0, "m")).toBe(1);
  });
});

describe("rowUnderPointer", () => {
  it.each([
    [3, null],
    [4, 0],
    [34, 0],
    [35, 1],
    [4 + 31 * 3, null],
  ])("at %d px below the list top (md rows) answers %s", (offset, row) => {
    // With the 4 px offset and a pitch of 31, offset 34 gives floor(30 / 31) = 0 and 35 gives 1;
    // offset 97 gives 3, one past the last row.
    expect(rowUnderPointer(100 + offset, 100, 31, 3)).toBe(row);
  });
});

describe("glideMenuSide", () => {
  it.each([
    ["bottom", 600, 95, "top"],
    ["bottom", 600, 94, "bottom"],
    ["top", 100, 95, "bottom"],
    ["top", 100, 94, "top"],
  ] as const)("placement %s with the trigger at %d and a menu of %d opens %s", (placement, edge, height, side) => {
    // Trigger 100 px above the bottom edge of a 700 px window, or 100 px below its top.
    const trigger = placement === "bottom" ? { top: edge - 32, bottom: edge } : { top: edge, bottom: edge + 32 };
    // The 6 px gap counts: 95 + 6 = 101 exceeds the 100 px available and flips, while 94 + 6 = 100
    // fits exactly.
    expect(glideMenuSide(placement, trigger, height, 700)).toBe(side);
  });
});

describe("glideSizeMetrics", () => {
  // The unknown size "xl" falls back to the md metrics.
  it.each([
    ["sm", 28, 26, 12],
    ["md", 32, 30, 13],
    ["lg", 44, 40, 14],
    ["xl", 32, 30, 13],
  ])("%s", (size, chip, row, font) => {
    expect(glideSizeMetrics(size)).toEqual({ chip, row, font });
  });
});

describe("glideKeyAction", () => {
  // An open menu with row 0 highlighted and nothing selected; each case overrides just the fields
  // it names.
  const base: GlideKeyInput = {
    key: "ArrowDown",
    metaKey: false,
    ctrlKey: false,
    altKey: false,
    open: true,
    highlighted: 0,
    selected: -1,
    options: fruit,
  };

  // With no highlight, an arrow lands on the selected row, or row 0, instead of stepping past it.
  it.each([
    [{ open: false, key: "Enter" }, { kind: "open" }],
    [{ open: false, key: " " }, { kind: "open" }],
    [{ open: false, key: "ArrowUp" }, { kind: "open" }],
    [{ open: false, key: "a" }, { kind: "none" }],
    [
      { key: "ArrowUp", highlighted: 0 },
      { kind: "move", index: 0 },
    ],
    [
      { key: "ArrowDown", highlighted: 2 },
      { kind: "move", index: 2 },
    ],
    [
      { key: "ArrowDown", highlighted: null, selected: 1 },
      { kind: "move", index: 1 },
    ],
    [
      { key: "ArrowDown", highlighted: null },
      { kind: "move", index: 0 },
    ],
    [{ key: "End" }, { kind: "move", index: 2 }],
    [
      { key: "Home", highlighted: 2 },
      { kind: "move", index: 0 },
    ],
    [
      { key: "Enter", highlighted: 1 },
      { kind: "choose", index: 1 },
    ],
    [
      { key: " ", highlighted: null, selected: 2 },
      { kind: "choose", index: 2 },
    ],
    [{ key: "Escape" }, { kind: "dismiss", keepDefault: false }],
    [{ key: "Tab" }, { kind: "dismiss", keepDefault: true }],
    [
      { key: "b", highlighted: 1 },
      { kind: "move", index: 2 },
    ],
    [{ key: "b", ctrlKey: true }, { kind: "none" }],
    [{ key: "F2" }, { kind: "none" }],
  ])("%o gives %o", (change, expected) => {
    expect(glideKeyAction({ ...base, ...change })).toEqual(expected);
  });
});
