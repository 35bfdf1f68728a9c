/*
 * Renders a button per option inside a labelled fieldset, with aria-pressed marking the one that
 * equals value. The selection stays with the caller, so a click alters nothing on screen until a
 * new value prop arrives.
 */
import { joinClassNames } from "../class-names";
import "./choice-lists.css";

export interface SegmentedOption<V extends string> {
  readonly value: V;
  readonly label: string;
}

export interface SegmentedChoiceProps<V extends string> {
  readonly label: string;
  readonly value: V;
  readonly options: readonly SegmentedOption<V>[];
  readonly onChange: (value: V) => void;
  readonly className?: string;
}

/** A small row of pressed-or-not buttons that picks one of a few filters. */
export function SegmentedChoice<V extends string>({
  label,
  value,
  options,
  onChange,
  className,
}: SegmentedChoiceProps<V>) {
  return (
    <fieldset aria-label={label} className={joinClassNames("ui-segmented", className)}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className="ui-segmented-item"
          aria-pressed={option.value === value}
          onClick={() => {
            // Pressing the active button again is ignored, so the choice cannot be switched off
            // and onChange fires only for a different value.
            if (option.value !== value) onChange(option.value);
          }}
        >
          {option.label}
        </button>
      ))}
    </fieldset>
  );
}
