import { z } from "zod";
import { CatalogScope } from "./avatars";
import { ImageAspectRatio } from "./brief";
import { PositiveDurationRange } from "./catalog";
import { finiteNumber, integer, PositiveInteger, refined, text } from "./fields";
import { AssetRef, EntityId } from "./primitives";
import { type Rule, record } from "./records";

const templateKind = z.enum(["image", "video"]);

// Every variant opens with these fields, in this order, then `type` and its own fields.
const commonField = {
  key: EntityId,
  label: text({ min: 1, max: 100, trim: true }),
  required: z.boolean(),
  hint: text({ max: 300 }).optional(),
  example: text({ max: 1000 }).optional(),
};

// A field alone carries no rule: how `default` relates to its bounds is a template rule, so
// recipe fields are not held to it.
export const TemplateTextField = record({
  ...commonField,
  type: z.literal("text"),
  default: text({ max: 4000 }).optional(),
  maxLength: integer({ min: 1, max: 4000 }),
});
export type TemplateTextField = z.infer<typeof TemplateTextField>;

export const TemplateNumberField = record({
  ...commonField,
  type: z.literal("number"),
  min: finiteNumber(),
  max: finiteNumber(),
  default: finiteNumber().optional(),
});
export type TemplateNumberField = z.infer<typeof TemplateNumberField>;

export const TemplateEnumField = record({
  ...commonField,
  type: z.literal("enum"),
  options: z
    .array(text({ min: 1, max: 100 }))
    .min(1)
    .max(50),
  default: text({ max: 100 }).optional(),
});
export type TemplateEnumField = z.infer<typeof TemplateEnumField>;

export const TemplateAssetField = record({
  ...commonField,
  type: z.literal("asset"),
  kind: z.enum(["image", "video", "audio"]),
  default: AssetRef.optional(),
});
export type TemplateAssetField = z.infer<typeof TemplateAssetField>;

export const TemplateField = z.discriminatedUnion("type", [
  TemplateTextField,
  TemplateNumberField,
  TemplateEnumField,
  TemplateAssetField,
]);
export type TemplateField = z.infer<typeof TemplateField>;

function hasRepeats(values: readonly string[]): boolean {
  return new Set(values).size !== values.length;
}

const facet = z.array(EntityId).max(20).default([]);

/** Browsing facets. An id may stand in two facets, never twice in one. */
export const TemplateCategories = refined(
  record({ purpose: facet, contentType: facet, style: facet, industry: facet }),
  (categories) =>
    !(
      hasRepeats(categories.purpose) ||
      hasRepeats(categories.contentType) ||
      hasRepeats(categories.style) ||
      hasRepeats(categories.industry)
    ),
);
export type TemplateCategories = z.infer<typeof TemplateCategories>;

export const VariableBinding = record({
  fieldKey: EntityId,
  variableName: EntityId,
});
export type VariableBinding = z.infer<typeof VariableBinding>;

/** A null duration sets no range; no aspect ratios allows every ratio of the preset. */
export const TemplateConstraints = record({
  durationSeconds: PositiveDurationRange.nullable().default(null),
  aspectRatios: z.array(ImageAspectRatio).max(5).default([]),
});
export type TemplateConstraints = z.infer<typeof TemplateConstraints>;

const templateShape = {
  templateId: EntityId,
  version: PositiveInteger,
  scope: CatalogScope,
  kind: templateKind,
  category: EntityId,
  name: text({ min: 1, max: 200, trim: true }),
  fields: z.array(TemplateField).max(50),
  samples: z.array(AssetRef).max(20),
  // prefault parses the empty record, so each absent facet or constraint takes its own default.
  categories: TemplateCategories.prefault({}),
  variableBindings: z.array(VariableBinding).max(50).default([]),
  constraints: TemplateConstraints.prefault({}),
};

type TemplateRecord = z.output<z.ZodObject<typeof templateShape>>;

const uniqueFieldKeys: Rule<TemplateRecord> = (template, report) => {
  if (hasRepeats(template.fields.map((field) => field.key))) report("Field keys must be unique.", ["fields"]);
};

const boundVariables: Rule<TemplateRecord> = (template, report) => {
  const keys = new Set(template.fields.map((field) => field.key));
  const names = template.variableBindings.map((binding) => binding.variableName);
  const unknownField = template.variableBindings.some((binding) => !keys.has(binding.fieldKey));
  if (hasRepeats(names) || unknownField) {
    report("Bindings must name unique variables and defined fields.", ["variableBindings"]);
  }
};

const durationRange: Rule<TemplateRecord> = (template, report) => {
  const range = template.constraints.durationSeconds;
  if (range !== null && range.min > range.max) report("Duration range is invalid.", ["constraints"]);
};

/** The message of a field whose default or bounds contradict each other, or none. */
function fieldContradiction(field: TemplateField): string | undefined {
  switch (field.type) {
    case "number": {
      const outside = field.default !== undefined && (field.default < field.min || field.default > field.max);
      return field.min > field.max || outside ? "Numeric range/default is invalid." : undefined;
    }
    case "enum": {
      const unknownDefault = field.default !== undefined && !field.options.includes(field.default);
      return hasRepeats(field.options) || unknownDefault ? "Enum options/default is invalid." : undefined;
    }
    case "text":
      return field.default !== undefined && field.default.length > field.maxLength
        ? "Text default exceeds maximum."
        : undefined;
    case "asset":
      return undefined;
  }
}

const consistentFields: Rule<TemplateRecord> = (template, report) => {
  template.fields.forEach((field, index) => {
    const message = fieldContradiction(field);
    if (message) report(message, ["fields", index]);
  });
};

/** A published creation form. Its rules all run, so one template can report several issues. */
export const Template = record(templateShape, [uniqueFieldKeys, boundVariables, durationRange, consistentFields]);
export type Template = z.infer<typeof Template>;

/** The input of `templates`, `recipes` and `recipeCatalog`: only the fields given narrow the list. */
export const CatalogFilter = record({
  kind: templateKind.optional(),
  category: EntityId.optional(),
});
export type CatalogFilter = z.infer<typeof CatalogFilter>;

export type TemplateFieldDefault = NonNullable<TemplateField["default"]>;

/**
 * The defaults of a template's fields by key, in field order; a field without a default has no
 * entry. Built with fromEntries so that a key such as "__proto__" stays an ordinary entry.
 */
export function templateFieldDefaults(template: Pick<Template, "fields">): Record<string, TemplateFieldDefault> {
  const entries: [string, TemplateFieldDefault][] = [];
  for (const field of template.fields) {
    if (field.default !== undefined) entries.push([field.key, field.default]);
  }
  return Object.fromEntries(entries);
}
