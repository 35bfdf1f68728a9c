import { z } from "zod";
import { finiteNumber, PositiveInteger, refined, text } from "./fields";
import { AssetRef, EntityId, IdempotencyKey } from "./primitives";
import { plus, record } from "./records";
import { TemplateField } from "./templates";

/**
 * The value of one recipe input; the first alternative that accepts a value holds. The asset
 * alternative is strict: a map that carries `assetId`, `revision` and `sha256` beside other keys
 * stays a map with all its keys, instead of being cut down to an asset reference. The map's
 * values travel as JSON and are not checked further here.
 */
export const RecipeValue = z.union([
  text({ max: 50000 }),
  finiteNumber(),
  z.boolean(),
  z.strictObject(AssetRef.shape),
  z.record(z.string(), z.unknown()),
]);
export type RecipeValue = z.infer<typeof RecipeValue>;

/** Values by field key. */
export const RecipeInputs = z.record(EntityId, RecipeValue);
export type RecipeInputs = z.infer<typeof RecipeInputs>;

const recipeKind = z.enum(["image", "video"]);

/**
 * A published, versioned procedure. Unlike a template it holds no rule over its fields: keys may
 * repeat and defaults are not checked against their bounds, and its name is kept untrimmed.
 */
export const Recipe = record({
  recipeId: EntityId,
  version: PositiveInteger,
  name: text({ min: 1, max: 200 }),
  kind: recipeKind,
  category: EntityId,
  fields: z.array(TemplateField),
  samples: z.array(AssetRef).max(20),
  tested: z.boolean(),
});
export type Recipe = z.infer<typeof Recipe>;

// Labels are trimmed before the uniqueness test, so " 美妆" and "美妆" are the same label.
const tagLabels = refined(
  z.array(text({ min: 1, max: 12, trim: true })).max(10),
  (labels) => new Set(labels).size === labels.length,
  "Labels must be unique.",
).default([]);

/** Browsing tags; `category` is a display label, not the recipe's category id. */
export const RecipeTags = record({
  category: text({ min: 1, max: 12, trim: true }).optional(),
  purpose: tagLabels,
  industry: tagLabels,
});
export type RecipeTags = z.infer<typeof RecipeTags>;

export const RecipeCatalogEntry = plus(Recipe, { tags: RecipeTags });
export type RecipeCatalogEntry = z.infer<typeof RecipeCatalogEntry>;

export const RecipeQuoteRequest = record({
  recipeId: EntityId,
  version: PositiveInteger,
  inputs: RecipeInputs,
});
export type RecipeQuoteRequest = z.infer<typeof RecipeQuoteRequest>;

/** Accepts a quote: the input of `submitRecipe` and, in the same form, of `recreateSubmit`. */
export const QuoteSubmitRequest = record({
  quoteId: EntityId,
  idempotencyKey: IdempotencyKey,
});
export type QuoteSubmitRequest = z.infer<typeof QuoteSubmitRequest>;
