/*
 * Turns a list of template field descriptions into form rows while holding no values itself. For
 * each field it reads the current value from the caller's map, builds a control suited to the
 * field's type, and wraps it in a titled row unless the caller supplies a row of its own. Edits go
 * back through onChange under the field's key, so the caller has to pass updated values for them
 * to show.
 */
import type { TemplateField } from "@qova/contracts";
import type { ReactNode } from "react";
import { GlideSelect } from "../controls/glide-select";
import { ParameterChoices } from "../controls/parameter-choices";
import { ParameterStepper } from "../controls/parameter-stepper";
import { Textarea } from "../textarea";
import { TitledField } from "./titled-field";
import "./recipe.css";

/** Field key → value; an absent key means no value. */
export type RecipeFieldValues = Readonly<Record<string, unknown>>;

export interface RecipeFieldsProps {
  fields: readonly TemplateField[];
  values: RecipeFieldValues;
  /** A value of undefined clears the field. */
  onChange: (key: string, value: unknown) => void;
  /**
   * Asset fields have no built-in control: without this callback their row keeps its title and
   * hint but holds nothing to fill in.
   */
  renderAsset?: (field: TemplateField) => ReactNode;
  /**
   * Receives the finished control, so a caller can place it in its own row; returning undefined,
   * null or false keeps the titled one.
   */
  renderField?: (field: TemplateField, control: ReactNode) => ReactNode;
  disabled?: boolean;
}

/** Segmented choices up to this many options, a glide select beyond. */
const choiceLimit = 6;

export function recipeFieldTitle(field: Pick<TemplateField, "label" | "required">): string {
  return field.required ? `${field.label} *` : `${field.label}（选填）`;
}

export function recipeFieldHint(field: Pick<TemplateField, "hint" | "example">): string | undefined {
  // An empty hint is falsy and falls through to the example: hint "" with example "red" gives
  // "例如：red".
  if (field.hint) return field.hint;
  return field.example ? `例如：${field.example}` : undefined;
}

/**
 * Values arrive as unknown, so the built-in controls check the type and treat a mismatch as no
 * value: a number stored under a text field shows as an empty text area.
 */
function fieldControl(
  field: TemplateField,
  value: unknown,
  { onChange, renderAsset, disabled }: Pick<RecipeFieldsProps, "onChange" | "renderAsset" | "disabled">,
): ReactNode {
  switch (field.type) {
    case "asset":
      return renderAsset ? renderAsset(field) : null;
    // An emptied text area reports undefined rather than "", because undefined is what clears a
    // field.
    case "text":
      return (
        <Textarea
          aria-label={field.label}
          required={field.required}
          disabled={disabled}
          maxLength={field.maxLength}
          placeholder={field.example || field.hint}
          value={typeof value === "string" ? value : ""}
          onChange={(event) => onChange(field.key, event.target.value === "" ? undefined : event.target.value)}
        />
      );
    case "number":
      return (
        <ParameterStepper
          label={field.label}
          value={typeof value === "number" ? value : undefined}
          min={field.min}
          max={field.max}
          disabled={disabled}
          onChange={(next) => onChange(field.key, next)}
        />
      );
    case "enum":
      // Six options still give segmented choices; seven give the select.
      if (field.options.length <= choiceLimit) {
        return (
          <ParameterChoices
            label={field.label}
            value={typeof value === "string" ? value : undefined}
            disabled={disabled}
            options={field.options.map((option) => ({ value: option, label: option }))}
            onChange={(next: string) => onChange(field.key, next)}
          />
        );
      }
      return (
        <GlideSelect
          ariaLabel={field.label}
          options={field.options}
          value={typeof value === "string" ? value : ""}
          disabled={disabled}
          onChange={(next) => onChange(field.key, next)}
        />
      );
  }
}

/** A recipe's or template's input fields as one form; the page keeps the values. */
export function RecipeFields({
  fields,
  values,
  onChange,
  renderAsset,
  renderField,
  disabled = false,
}: RecipeFieldsProps) {
  return (
    <fieldset className="ui-recipe-fields" disabled={disabled}>
      {fields.length === 0 ? <p className="ui-recipe-fields-empty">这个配方不需要填写内容。</p> : null}
      {fields.map((field) => {
        // Only own keys count, so an unset field keyed "toString" reads as undefined, not as the
        // method inherited from Object.prototype.
        const value = Object.hasOwn(values, field.key) ? values[field.key] : undefined;
        const control = fieldControl(field, value, { onChange, renderAsset, disabled });
        const custom = renderField?.(field, control);
        if (custom !== undefined && custom !== null && custom !== false) {
          return <div key={field.key}>{custom}</div>;
        }
        return (
          <TitledField key={field.key} title={recipeFieldTitle(field)} hint={recipeFieldHint(field)}>
            {control}
          </TitledField>
        );
      })}
    </fieldset>
  );
}
