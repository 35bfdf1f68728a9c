/*
 * Checks the double Escape rule at two levels. The first suite feeds doubleEscapeStep plain facts
 * and a clock value and compares the whole returned step. The second drives handleDoubleEscape
 * with fake events, where the first press is remembered between calls under the event's
 * currentTarget. Times are passed in, so no test waits or depends on the real clock.
 */
import { describe, expect, it, vi } from "vitest";
import { doubleEscapeStep, type EscapeKeyFacts, handleDoubleEscape } from "./double-escape";

const plain: EscapeKeyFacts = {
  key: "Escape",
  repeat: false,
  composing: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
};

describe("doubleEscapeStep", () => {
  // Columns are the remembered press, the key facts, whether a reply runs, the current time and
  // the expected step. The window includes its end: 1000 - 500 = 500 stops, while 1000 - 499 = 501
  // counts as a new first press.
  it.each([
    ["a first press", undefined, plain, true, 1000, { firstPress: 1000, takeOver: true, stop: false }],
    ["a second press 500 ms later", 500, plain, true, 1000, { firstPress: undefined, takeOver: true, stop: true }],
    ["a second press 501 ms later", 499, plain, true, 1000, { firstPress: 1000, takeOver: true, stop: false }],
    ["a letter", 900, { ...plain, key: "a" }, true, 1000, { firstPress: undefined, takeOver: false, stop: false }],
    [
      "Shift+Escape",
      900,
      { ...plain, shiftKey: true },
      true,
      1000,
      { firstPress: undefined, takeOver: false, stop: false },
    ],
    ["a repeat", 900, { ...plain, repeat: true }, true, 1000, { firstPress: undefined, takeOver: false, stop: false }],
    [
      "a composition",
      900,
      { ...plain, composing: true },
      true,
      1000,
      { firstPress: undefined, takeOver: false, stop: false },
    ],
    ["Escape while idle", 900, plain, false, 1000, { firstPress: undefined, takeOver: false, stop: false }],
  ])("%s", (_case, first, facts, running, now, step) => {
    expect(doubleEscapeStep(first, facts, running, now)).toEqual(step);
  });
});

describe("handleDoubleEscape", () => {
  function press(target: object, key = "Escape") {
    return {
      ...plain,
      key,
      currentTarget: target,
      nativeEvent: { isComposing: false },
      preventDefault: vi.fn(),
      stopPropagation: vi.fn(),
    };
  }

  it("stops once for Escape, Escape and not for Escape, a letter, Escape", () => {
    const onStop = vi.fn();
    // The same object must go into each press, because it is the key under which the first press
    // is kept.
    const editor = {};
    handleDoubleEscape(press(editor), true, onStop, 0);
    handleDoubleEscape(press(editor, "x"), true, onStop, 100);
    // The letter at 100 cleared the press made at 0, so this one only starts a new pair.
    handleDoubleEscape(press(editor), true, onStop, 200);
    expect(onStop).not.toHaveBeenCalled();
    handleDoubleEscape(press(editor), true, onStop, 300);
    // The stop at 300 forgot its pair, so this press is a first one again and onStop stays at one
    // call.
    handleDoubleEscape(press(editor), true, onStop, 400);
    expect(onStop).toHaveBeenCalledOnce();
  });

  it("keeps each editor's first press its own and leaves an idle Escape to others", () => {
    const onStop = vi.fn();
    // Two separate objects stand for two editors, so 100 ms between the presses does not make a
    // pair.
    handleDoubleEscape(press({}), true, onStop, 0);
    handleDoubleEscape(press({}), true, onStop, 100);
    expect(onStop).not.toHaveBeenCalled();
    const idle = press({});
    handleDoubleEscape(idle, false, onStop, 0);
    expect(idle.preventDefault).not.toHaveBeenCalled();
  });
});
