// The profile's measurements are kept as bare numbers: a unit typed or drafted with them goes, and
// the form shows its own unit.

export type ProfileMeasure = "age" | "height" | "weight";

const unitWords: Readonly<Record<ProfileMeasure, readonly string[]>> = {
  age: ["岁"],
  height: ["cm", "厘米", "公分"],
  weight: ["kg", "公斤", "千克"],
};

const shownUnits: Readonly<Record<ProfileMeasure, string>> = { age: "岁", height: "cm", weight: "kg" };

const trailingUnits: Readonly<Record<ProfileMeasure, RegExp>> = {
  age: new RegExp(`(?:\\s*(?:${unitWords.age.join("|")}))+$`, "iu"),
  height: new RegExp(`(?:\\s*(?:${unitWords.height.join("|")}))+$`, "iu"),
  weight: new RegExp(`(?:\\s*(?:${unitWords.weight.join("|")}))+$`, "iu"),
};

/** The measurement without its trailing unit words, trimmed; absent reads as empty. */
export function stripProfileUnit(measure: ProfileMeasure, text: string | null | undefined): string {
  return (text ?? "").trim().replace(trailingUnits[measure], "").trim();
}

/** The measurement as shown: the bare number with the form's unit, or empty. */
export function withProfileUnit(measure: ProfileMeasure, text: string | null | undefined): string {
  const bare = stripProfileUnit(measure, text);
  return bare === "" ? "" : `${bare}${shownUnits[measure]}`;
}
