/*
 * Draws a radio group in which an option shows its name and, when it has one, a description. The
 * caller owns the selection: value comes in, and a pick goes out through onChange once it has been
 * matched to an entry in options. Assistive technology gets the name as the label and the
 * description separately, linked by an id.
 */
import { Radio } from "@base-ui/react/radio";
import { RadioGroup } from "@base-ui/react/radio-group";
import { useId } from "react";
import { joinClassNames } from "../class-names";
import "./choice-lists.css";

export interface OptionChoice<V extends string> {
  readonly value: V;
  readonly name: string;
  readonly description?: string;
}

export interface OptionChoiceListProps<V extends string> {
  readonly label: string;
  readonly value: V;
  readonly options: readonly OptionChoice<V>[];
  readonly onChange: (value: V) => void;
  readonly className?: string;
}

/** A single choice among a few named options, each with a line that says what it is for. */
export function OptionChoiceList<V extends string>({
  label,
  value,
  options,
  onChange,
  className,
}: OptionChoiceListProps<V>) {
  // Prefixes the description ids, so that two lists on one page with the same option values do not
  // produce clashing ids.
  const id = useId();
  return (
    <RadioGroup
      aria-label={label}
      className={joinClassNames("ui-option-list", className)}
      value={value}
      onValueChange={(next) => {
        // Looking the reported value up in options yields a V without a cast, and a value that is
        // not listed is dropped.
        const option = options.find((candidate) => candidate.value === next);
        if (option) onChange(option.value);
      }}
    >
      {options.map((option) => (
        <Radio.Root
          key={option.value}
          value={option.value}
          className="ui-option-choice"
          aria-label={option.name}
          aria-describedby={option.description ? `${id}-${option.value}` : undefined}
        >
          <span className="ui-option-mark" aria-hidden="true" />
          <span className="ui-option-text">
            <strong>{option.name}</strong>
            {option.description ? <small id={`${id}-${option.value}`}>{option.description}</small> : null}
          </span>
        </Radio.Root>
      ))}
    </RadioGroup>
  );
}
