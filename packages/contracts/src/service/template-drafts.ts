/*
 * Defines the records a template draft passes through: the input to be saved, the stored draft
 * with its validation and tests, the request for a test and the release. Input and stored draft
 * share the template and recipe schemas but treat the private body differently. Revisions and
 * release versions travel as expected values in the requests, for the receiver to compare with
 * what it holds.
 */
import { z } from "zod";
import { PositiveInteger, text } from "../fields";
import { AssetRef, EntityId, Sha256Hex, Timestamp } from "../primitives";
import { record } from "../records";
import { Template } from "../templates";
import { PreparationState } from "../voice-creation";

/**
 * These ids are checked for form alone; whether they name an existing recipe is for the caller to
 * find out.
 */
export const TemplateRecipeBinding = record({
  recipeVersion: EntityId,
  capabilityVersion: EntityId,
  modelPolicyId: EntityId,
});
export type TemplateRecipeBinding = z.infer<typeof TemplateRecipeBinding>;

/** A draft as sent to be saved; `expectedRevision` guards against saving over a newer draft. */
export const TemplateDraftInput = record({
  expectedRevision: PositiveInteger.optional(),
  template: Template,
  privateBody: text({ min: 1, max: 50000, trim: true }),
  recipe: TemplateRecipeBinding,
});
export type TemplateDraftInput = z.infer<typeof TemplateDraftInput>;

/**
 * The limits keep the stored errors to 50 × 300 = 15,000 characters at most. No rule here ties
 * state to digest or errors.
 */
export const TemplateValidation = record({
  state: z.enum(["unvalidated", "validated", "invalid"]),
  digest: Sha256Hex.nullable(),
  errors: z.array(text({ min: 1, max: 300 })).max(50),
});
export type TemplateValidation = z.infer<typeof TemplateValidation>;

/**
 * output and evidenceDigest may be null, but diagnosticId is needed in each state, so a test
 * without a result can still be looked up.
 */
export const TemplateTest = record({
  testId: EntityId,
  state: PreparationState,
  kind: z.enum(["native_engine", "recorded_provider", "live_provider", "isolated_test"]),
  output: AssetRef.nullable(),
  evidenceDigest: Sha256Hex.nullable(),
  diagnosticId: EntityId,
  createdAt: Timestamp,
});
export type TemplateTest = z.infer<typeof TemplateTest>;

/**
 * privateBody is neither trimmed nor given a minimum here, so a stored draft with an empty body
 * stays readable although the input schema would refuse it.
 */
export const TemplateDraft = record({
  draftId: EntityId,
  revision: PositiveInteger,
  template: Template,
  privateBody: text({ max: 50000 }),
  recipe: TemplateRecipeBinding,
  validation: TemplateValidation,
  tests: z.array(TemplateTest).max(100),
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
export type TemplateDraft = z.infer<typeof TemplateDraft>;

/**
 * expectedRevision is required, unlike in the draft input, so a test request names the revision it
 * is meant for. The requester also supplies the testId.
 */
export const TemplateTestRequest = record({
  draftId: EntityId,
  expectedRevision: PositiveInteger,
  testId: EntityId,
});
export type TemplateTestRequest = z.infer<typeof TemplateTestRequest>;

/**
 * version may be left out, so a handler must cope with a request that names no version.
 * expectedReleaseVersion is needed in either case.
 */
export const TemplateReleaseRequest = record({
  expectedReleaseVersion: PositiveInteger,
  version: PositiveInteger.optional(),
});
export type TemplateReleaseRequest = z.infer<typeof TemplateReleaseRequest>;

/**
 * activeVersion is null when no version is active, as a disabled release may be; releaseVersion is
 * still required then.
 */
export const TemplateRelease = record({
  templateId: EntityId,
  releaseVersion: PositiveInteger,
  activeVersion: PositiveInteger.nullable(),
  state: z.enum(["published", "disabled"]),
  changedAt: Timestamp,
});
export type TemplateRelease = z.infer<typeof TemplateRelease>;
