/*
 * Pins down the pure rules that decide which control a setting gets and how typed or chosen text
 * maps back to values. The cases are tables run through it.each without rendering a component, so
 * a shifted threshold or parsing rule shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import {
  chosenOption,
  numberParameterPlan,
  rangeSummary,
  ratioOfLabel,
  settingControlKind,
  settingValueForText,
  stepperEdit,
} from "./parameter-rules";

describe("rangeSummary", () => {
  // The 0.1, 0.2, 0.3 row needs the tolerance: 0.1 + 2 * 0.1 is 0.30000000000000004, not 0.3. The
  // expected max is still 0.3 because it is read from the list. Equal neighbours such as [2, 2]
  // give a step of 0 and so no range.
  it.each([
    [[4, 5, 6, 7], { min: 4, max: 7, step: 1 }],
    [[0.1, 0.2, 0.3], { min: 0.1, max: 0.3, step: 0.2 - 0.1 }],
    [[5], { min: 5, max: 5, step: 1 }],
    [[1, 2, 4], null],
    [[3, 2, 1], null],
    [[2, 2], null],
    [[], null],
  ])("%o → %o", (values, expected) => {
    expect(rangeSummary(values)).toEqual(expected);
  });
});

describe("numberParameterPlan", () => {
  // The count includes both ends: 4 to 9 is 5 / 1 + 1 = 6 and gives choices, while 1 to 7 is 7 and
  // gives a slider. The list of 8 has uneven gaps, so it stays choices despite its length.
  it.each([
    ["min 4 to 15 (12 values)", { min: 4, max: 15 }, { kind: "slider", min: 4, max: 15, step: 1 }],
    ["min 4 to 9 (6 values)", { min: 4, max: 9 }, { kind: "choices", values: [4, 5, 6, 7, 8, 9] }],
    ["an even list of 6", { values: [5, 10, 15, 20, 25, 30] }, { kind: "choices", values: [5, 10, 15, 20, 25, 30] }],
    ["an even list of 7", { values: [1, 2, 3, 4, 5, 6, 7] }, { kind: "slider", min: 1, max: 7, step: 1 }],
    [
      "an uneven list of 8",
      { values: [1, 2, 3, 5, 8, 13, 21, 34] },
      { kind: "choices", values: [1, 2, 3, 5, 8, 13, 21, 34] },
    ],
    ["no range at all", {}, { kind: "slider", min: 0, max: 100, step: 1 }],
  ])("%s", (_name, input, expected) => {
    expect(numberParameterPlan(input)).toEqual(expected);
  });
});

describe("ratioOfLabel", () => {
  it.each([
    ["16:9", "16 / 9"],
    ["1:1", "1 / 1"],
    ["16 : 9", null],
    ["自动", null],
    ["0:1", null],
  ])("%s → %s", (label, ratio) => {
    expect(ratioOfLabel(label)).toBe(ratio);
  });
});

describe("stepperEdit", () => {
  // Number() turns blank text into 0, so blank input has to be recognised as clear before parsing.
  it.each([
    ["  ", { kind: "clear" }],
    [" 12 ", { kind: "number", value: 12 }],
    ["1.5", { kind: "number", value: 1.5 }],
    ["-3", { kind: "number", value: -3 }],
    ["12a", { kind: "ignore" }],
    ["Infinity", { kind: "ignore" }],
  ])("%j → %o", (text, expected) => {
    expect(stepperEdit(text)).toEqual(expected);
  });
});

describe("settings", () => {
  // The order of the checks matters: [false] is fixed before it can count as a switch. Mixed or
  // text lists are split by length, with 8 still choices and 9 already glide.
  it.each([
    [[false], "fixed"],
    [[true, false], "switch"],
    [[1, 2, 3], "number"],
    [["a", "b", "c"], "choices"],
    [["a", "b", "c", "d", "e", "f", "g", "h"], "choices"],
    [["a", "b", "c", "d", "e", "f", "g", "h", "i"], "glide"],
    [[1, "1"], "choices"],
    [[true, "auto"], "choices"],
  ] as const)("%o gives %s", (values, kind) => {
    expect(settingControlKind(values)).toBe(kind);
  });

  it.each([
    [[1, "1"], "1", 1],
    [["1", 1], "1", "1"],
    [[true, "auto"], "true", true],
    [["a"], "b", undefined],
  ] as const)("%o maps %s back to %o", (values, text, expected) => {
    expect(settingValueForText(values, text)).toBe(expected);
  });
});

describe("chosenOption", () => {
  // The disabled entry shows that a match which cannot be picked looks the same to the caller as
  // no match.
  const options = [
    { value: 1, label: "一" },
    { value: "2", label: "二", disabled: true },
  ];
  it.each([
    ["1", 1],
    ["2", undefined],
    ["3", undefined],
  ])("%s → %o", (text, expected) => {
    expect(chosenOption(options, text)?.value).toBe(expected);
  });
});
