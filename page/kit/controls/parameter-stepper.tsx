import { useState } from "react";
import { Icon } from "../icon";
import { clampNumber, stepperEdit } from "./parameter-rules";
import "./composer-controls.css";

export interface ParameterStepperProps {
  label: string;
  value: number | undefined;
  onChange: (value: number | undefined) => void;
  min: number;
  max: number;
  step?: number;
  unit?: string;
  disabled?: boolean;
}

function shownText(value: number | undefined): string {
  return value === undefined ? "" : String(value);
}

/** Minus, a number field and plus. Typed numbers are reported as they are and clamped on leaving. */
export function ParameterStepper({
  label,
  value,
  onChange,
  min,
  max,
  step = 1,
  unit,
  disabled,
}: ParameterStepperProps) {
  // The field keeps what was typed while it still reads as the value, so "1." can become "1.5".
  const [draft, setDraft] = useState(() => shownText(value));
  const draftEdit = stepperEdit(draft);
  const draftValue = draftEdit.kind === "number" ? draftEdit.value : undefined;
  const text = draftValue === value && draftEdit.kind !== "ignore" ? draft : shownText(value);
  const current = value ?? min;
  const clamp = (next: number) => clampNumber(next, min, max);

  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring a legend and form semantics the row does not want
    <div className="parameter-stepper" role="group" aria-label={label}>
      <button
        type="button"
        className="parameter-stepper-button"
        aria-label={`减少${label}`}
        disabled={disabled || current <= min}
        onClick={() => onChange(clamp(current - step))}
      >
        <Icon name="Minus" size={14} />
      </button>
      <input
        type="text"
        inputMode="decimal"
        className="parameter-stepper-field"
        aria-label={label}
        disabled={disabled}
        value={text}
        onChange={(event) => {
          const edit = stepperEdit(event.target.value);
          if (edit.kind === "ignore") return;
          setDraft(event.target.value);
          onChange(edit.kind === "clear" ? undefined : edit.value);
        }}
        onBlur={() => {
          if (value !== undefined) onChange(clamp(value));
        }}
      />
      {unit ? <span className="parameter-stepper-unit">{unit}</span> : null}
      <button
        type="button"
        className="parameter-stepper-button"
        aria-label={`增加${label}`}
        disabled={disabled || current >= max}
        onClick={() => onChange(clamp(current + step))}
      >
        <Icon name="Plus" size={14} />
      </button>
    </div>
  );
}
