/*
 * Draws a radio group whose radios carry text while the caller works with strings or numbers.
 * Option values pass through choiceValueText on the way in, and chosenOption leads from the picked
 * text back to the option on the way out. The selection itself lives with the caller, so a pick
 * shows only once a new value prop arrives.
 */
import { Radio } from "@base-ui/react/radio";
import { RadioGroup } from "@base-ui/react/radio-group";
import { joinClassNames } from "../class-names";
import { choiceValueText, chosenOption, ratioOfLabel } from "./parameter-rules";
import "./composer-controls.css";

export interface ChoiceOption<V extends string | number = string | number> {
  value: V;
  label: string;
  hint?: string;
  disabled?: boolean;
  /** Why the option is disabled. */
  reason?: string;
}

export interface ParameterChoicesProps<V extends string | number> {
  label: string;
  /**
   * Matched by text form, so the number 16 marks an option whose value is "16".
   */
  value: string | number | undefined;
  onChange: (value: V) => void;
  options: readonly ChoiceOption<V>[];
  ratios?: boolean;
  disabled?: boolean;
}

/** A segmented single choice; a number option reports a number. */
export function ParameterChoices<V extends string | number>({
  label,
  value,
  onChange,
  options,
  ratios = false,
  disabled = false,
}: ParameterChoicesProps<V>) {
  return (
    <RadioGroup
      className={joinClassNames("parameter-choices", ratios && "is-ratios")}
      aria-label={label}
      data-count={options.length}
      disabled={disabled}
      value={value === undefined ? "" : choiceValueText(value)}
      onValueChange={(chosen) => {
        // A disabled match counts as no match, so onChange stays silent for it. What goes out is
        // the option's own value and not the text: "2" picked from an option holding 2 reports 2.
        const option = chosenOption(options, String(chosen));
        if (option) onChange(option.value);
      }}
    >
      {options.map((option, index) => {
        // The label is tested, not the value: "16:9" gives "16 / 9", which sizes the glyph through
        // CSS, while "16 : 9" or "0:1" gives null and leaves the option with text alone.
        const ratio = ratios ? ratioOfLabel(option.label) : null;
        return (
          <Radio.Root
            // Two values may share a text form (1 and "1"); the first one answers for both.
            // biome-ignore lint/suspicious/noArrayIndexKey: options are positional and may repeat a text form
            key={index}
            className="parameter-choice"
            value={choiceValueText(option.value)}
            disabled={option.disabled}
            title={option.disabled && option.reason ? option.reason : undefined}
          >
            {ratio === null ? null : <span className="ratio-glyph" aria-hidden="true" style={{ aspectRatio: ratio }} />}
            <span className="parameter-choice-label">{option.label}</span>
            {option.hint ? <span className="parameter-choice-hint">{option.hint}</span> : null}
          </Radio.Root>
        );
      })}
    </RadioGroup>
  );
}
