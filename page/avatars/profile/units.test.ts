/*
 * Runs the same raw text through the bare and the shown form of each measurement.
 */
import { describe, expect, it } from "vitest";
import { stripProfileUnit, withProfileUnit } from "./units";

describe("profile measurements", () => {
  it.each([
    ["age", " 26岁 ", "26", "26岁"],
    ["age", "26 岁岁", "26", "26岁"],
    ["height", "170 CM", "170", "170cm"],
    ["height", "170公分", "170", "170cm"],
    ["height", "170 厘米 cm", "170", "170cm"],
    ["weight", "52.5KG", "52.5", "52.5kg"],
    ["weight", "52千克", "52", "52kg"],
    ["weight", "cm52", "cm52", "cm52kg"],
    ["age", "", "", ""],
    ["age", undefined, "", ""],
    ["height", "岁", "岁", "岁cm"],
  ] as const)("%s %j is kept as %j and shown as %j", (measure, text, bare, shown) => {
    // Repeated units go together, so "170 厘米 cm" leaves "170", while the leading unit in "cm52"
    // stays because the pattern is anchored at the end.
    expect(stripProfileUnit(measure, text)).toBe(bare);
    expect(withProfileUnit(measure, text)).toBe(shown);
  });
});
