import type { SettingValue } from "@qova/contracts";

/** Choice values are compared by their text form, so 1 and "1" name the same choice. */
export function choiceValueText(value: string | number | boolean): string {
  return String(value);
}

export interface ChoiceLike {
  value: string | number;
  disabled?: boolean | undefined;
}

/** The option a radio group's chosen text stands for, unless it is disabled or unknown. */
export function chosenOption<T extends ChoiceLike>(options: readonly T[], text: string): T | undefined {
  const option = options.find((candidate) => choiceValueText(candidate.value) === text);
  return option && !option.disabled ? option : undefined;
}

/** The CSS aspect ratio a label such as "16:9" describes ("16 / 9"), or null for any other label. */
export function ratioOfLabel(label: string): string | null {
  const match = /^(\d+):(\d+)$/.exec(label);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return height > 0 && width > 0 ? `${width} / ${height}` : null;
}

export interface NumberRange {
  min: number;
  max: number;
  step: number;
}

/**
 * A value list summarized as a range: only ascending, evenly spaced lists have one. A single value is
 * a range of one step.
 */
export function rangeSummary(values: readonly number[]): NumberRange | null {
  const first = values[0];
  if (first === undefined || !values.every(Number.isFinite)) return null;
  const second = values[1];
  if (second === undefined) return { min: first, max: first, step: 1 };
  const step = second - first;
  if (!(step > 0)) return null;
  // Lists like 0.1, 0.2, 0.3 are evenly spaced even though their differences are not exactly equal.
  const tolerance = step * 1e-9;
  for (let index = 1; index < values.length; index++) {
    const expected = first + index * step;
    if (Math.abs((values[index] ?? Number.NaN) - expected) > tolerance) return null;
  }
  return { min: first, max: values[values.length - 1] ?? first, step };
}

export type NumberParameterPlan =
  { kind: "choices"; values: number[] } | { kind: "slider"; min: number; max: number; step: number };

/** Six values or fewer are shown as choices, more as a slider; a list without a range is always choices. */
export function numberParameterPlan(input: {
  values?: readonly number[] | undefined;
  min?: number | undefined;
  max?: number | undefined;
  step?: number | undefined;
}): NumberParameterPlan {
  const step = input.step ?? 1;
  const range = input.values
    ? rangeSummary(input.values)
    : input.min !== undefined && input.max !== undefined
      ? { min: input.min, max: input.max, step }
      : null;
  const count = range ? Math.floor((range.max - range.min) / range.step) + 1 : (input.values?.length ?? 0);
  if (input.values && (!range || count <= 6)) return { kind: "choices", values: [...input.values] };
  if (range && count <= 6) {
    return {
      kind: "choices",
      values: Array.from({ length: Math.max(0, count) }, (_, i) => range.min + i * range.step),
    };
  }
  return { kind: "slider", min: range?.min ?? 0, max: range?.max ?? 100, step: range?.step ?? 1 };
}

export function withUnit(text: string, unit: string | undefined): string {
  return unit ? `${text} ${unit}` : text;
}

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export type StepperEdit = { kind: "clear" } | { kind: "number"; value: number } | { kind: "ignore" };

/** What typing a text into the stepper's field reports: nothing, a number (unclamped), or no change. */
export function stepperEdit(text: string): StepperEdit {
  const trimmed = text.trim();
  if (trimmed === "") return { kind: "clear" };
  const value = Number(trimmed);
  return Number.isFinite(value) ? { kind: "number", value } : { kind: "ignore" };
}

export type SettingControlKind = "fixed" | "switch" | "number" | "glide" | "choices";

export function settingControlKind(values: readonly SettingValue[]): SettingControlKind {
  if (values.length === 1) return "fixed";
  if (values.every((value) => typeof value === "boolean")) return "switch";
  if (values.every((value) => typeof value === "number")) return "number";
  return values.length > 8 ? "glide" : "choices";
}

/** The first setting value whose text form is the chosen text; a boolean or number keeps its type. */
export function settingValueForText(values: readonly SettingValue[], text: string): SettingValue | undefined {
  return values.find((value) => choiceValueText(value) === text);
}

export function defaultSettingFormat(value: SettingValue): string {
  if (value === true) return "开启";
  if (value === false) return "关闭";
  return String(value);
}
