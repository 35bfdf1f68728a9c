/*
 * Checks the values filled into a template against its fields and returns the sentences to show.
 * checkTemplateValues first looks for values the template has no field for, then passes each field
 * and its value to fieldMessage, which gives one sentence or undefined. The wording for most
 * faults comes from the caller's text set, while those for missing values and assets are fixed
 * here.
 */
import { AssetRef, check, type Template, type TemplateField, type TemplateValue } from "@qova/contracts";

/** The sentences of one page's check of a template's values. */
export interface TemplateValueTexts {
  readonly changed: string;
  readonly tooLong: (field: Extract<TemplateField, { type: "text" }>) => string;
  readonly outOfRange: (field: Extract<TemplateField, { type: "number" }>) => string;
  readonly badOption: (field: Extract<TemplateField, { type: "enum" }>) => string;
}

export const imageTemplateValueTexts: TemplateValueTexts = {
  changed: "模板字段已变化，请重新选择模板。",
  tooLong: (field) => `${field.label}最多 ${field.maxLength} 字。`,
  outOfRange: (field) => `${field.label}须在 ${field.min}–${field.max} 之间。`,
  badOption: (field) => `请选择有效的${field.label}。`,
};

export const videoTemplateValueTexts: TemplateValueTexts = {
  changed: "模板字段已变化，请重新选择。",
  tooLong: (field) => `${field.label}内容过长。`,
  outOfRange: (field) => `${field.label}超出允许范围。`,
  badOption: (field) => `${field.label}选项无效。`,
};

function fieldMessage(field: TemplateField, value: TemplateValue | undefined, texts: TemplateValueTexts) {
  // Whitespace alone counts as missing, but the number 0 does not. An optional field left blank
  // passes without any type check.
  if (value === undefined || (typeof value === "string" && value.trim() === "")) {
    if (!field.required) return undefined;
    return field.type === "asset" ? `请上传${field.label}。` : `请填写${field.label}。`;
  }
  switch (field.type) {
    case "text":
      // Length is counted untrimmed in UTF-16 code units: with maxLength 10, nine letters and two
      // spaces make 11 and are refused. A value that is no string gets the same sentence.
      return typeof value !== "string" || value.length > field.maxLength ? texts.tooLong(field) : undefined;
    case "number":
      // Both bounds are allowed values.
      return typeof value !== "number" || !Number.isFinite(value) || value < field.min || value > field.max
        ? texts.outOfRange(field)
        : undefined;
    case "enum":
      return typeof value !== "string" || !field.options.includes(value) ? texts.badOption(field) : undefined;
    case "asset":
      return check(AssetRef, value).ok ? undefined : `请上传${field.label}。`;
  }
}

/** What keeps a template's values from being sent, in field order; empty when they are complete. */
export function checkTemplateValues(
  template: Pick<Template, "fields">,
  values: Readonly<Record<string, TemplateValue>>,
  texts: TemplateValueTexts,
): string[] {
  const keys = new Set(template.fields.map((field) => field.key));
  const messages: string[] = [];
  // Several unknown keys still give a single sentence, placed ahead of the field messages.
  if (Object.keys(values).some((key) => !keys.has(key))) messages.push(texts.changed);
  for (const field of template.fields) {
    // Reads own entries only, so a field key such as "constructor" does not pick up an inherited
    // member when no value was given.
    const value = Object.hasOwn(values, field.key) ? values[field.key] : undefined;
    const message = fieldMessage(field, value, texts);
    if (message !== undefined) messages.push(message);
  }
  return messages;
}
