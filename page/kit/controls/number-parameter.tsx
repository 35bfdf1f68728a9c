/*
 * Shows a numeric setting with one of two controls, picked by numberParameterPlan from a value
 * list or a min/max/step range. Choices travel as text, so value becomes a string on the way in
 * and a number again on the way out, while the slider passes numbers straight through. The caller
 * owns value; nothing is stored here.
 */
import { ParameterChoices } from "./parameter-choices";
import { numberParameterPlan, withUnit } from "./parameter-rules";
import { ParameterSlider } from "./parameter-slider";

export interface NumberParameterProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  values?: readonly number[];
  min?: number;
  max?: number;
  step?: number;
  unit?: string;
}

/** A number setting as choices when it has six values or fewer, else as a slider. */
export function NumberParameter({ label, value, onChange, values, min, max, step = 1, unit }: NumberParameterProps) {
  // A values list decides alone, and min, max and step are then ignored. Without a list both
  // bounds are needed: a lone min is dropped and the plan is a slider from 0 to 100 in steps of 1.
  const plan = numberParameterPlan({ values, min, max, step });
  if (plan.kind === "choices") {
    return (
      <ParameterChoices
        label={label}
        value={String(value)}
        onChange={(text: string) => onChange(Number(text))}
        options={plan.values.map((option) => ({ value: String(option), label: withUnit(String(option), unit) }))}
      />
    );
  }
  return (
    <ParameterSlider
      label={label}
      value={value}
      onChange={onChange}
      min={plan.min}
      max={plan.max}
      step={plan.step}
      hideLabel
      {...(unit === undefined ? {} : { unit })}
    />
  );
}
