import { z } from "zod";
import { integer, PositiveInteger, text } from "./fields";
import { AssetRef, EntityId, IdempotencyKey } from "./primitives";
import { record } from "./records";

/** The largest pixel coordinate or size that a derivation request may name. */
export const maxDerivationPixels = 20000;

/** A rectangle in the source image's pixels. Nothing relates it to the image size. */
export const ImageBounds = record({
  x: integer({ min: 0, max: maxDerivationPixels }),
  y: integer({ min: 0, max: maxDerivationPixels }),
  width: integer({ min: 1, max: maxDerivationPixels }),
  height: integer({ min: 1, max: maxDerivationPixels }),
});
export type ImageBounds = z.infer<typeof ImageBounds>;

/** The one layout of a generated look: front, side and back on one sheet. */
export const threeViewLayout = "front-side-back-v1";

const derivationSource = {
  idempotencyKey: IdempotencyKey,
  jobId: EntityId,
  generationVersionId: EntityId,
  asset: AssetRef,
};

/** The service measures the sheet itself. */
export const AutomaticAvatarImageDerivationRequest = record({
  ...derivationSource,
  mode: z.literal("automatic"),
  layout: z.literal(threeViewLayout),
});
export type AutomaticAvatarImageDerivationRequest = z.infer<typeof AutomaticAvatarImageDerivationRequest>;

/** The caller gives and confirms the sheet's size and the rectangles to cut. */
export const ManualAvatarImageDerivationRequest = record({
  sourceWidth: integer({ min: 1, max: maxDerivationPixels }),
  sourceHeight: integer({ min: 1, max: maxDerivationPixels }),
  personBounds: ImageBounds,
  faceBounds: ImageBounds,
  confirmed: z.literal(true),
  ...derivationSource,
});
export type ManualAvatarImageDerivationRequest = z.infer<typeof ManualAvatarImageDerivationRequest>;

/** No tag in common: the automatic form is tried first, then the manual one. */
export const AvatarImageDerivationRequest = z.union([
  AutomaticAvatarImageDerivationRequest,
  ManualAvatarImageDerivationRequest,
]);
export type AvatarImageDerivationRequest = z.infer<typeof AvatarImageDerivationRequest>;

export const DerivationMeasurements = record({
  sourceWidth: PositiveInteger,
  sourceHeight: PositiveInteger,
  portrait: ImageBounds,
  fullBody: ImageBounds,
});
export type DerivationMeasurements = z.infer<typeof DerivationMeasurements>;

export const AvatarImageDerivationState = z.enum(["queued", "processing", "completed", "failed", "outcome_unknown"]);
export type AvatarImageDerivationState = z.infer<typeof AvatarImageDerivationState>;

/**
 * A derivation as the service reports it. Nothing ties the images, measurements or reason to
 * the state: the page waits for `completed` with both images.
 */
export const AvatarImageDerivation = record({
  derivationId: EntityId,
  state: AvatarImageDerivationState,
  source: AssetRef,
  threeView: AssetRef,
  portrait: AssetRef.nullable(),
  fullBody: AssetRef.nullable(),
  measurements: DerivationMeasurements.nullable(),
  reason: text({ min: 1, max: 300 }).nullable(),
});
export type AvatarImageDerivation = z.infer<typeof AvatarImageDerivation>;

/** Names one derivation: the input of `avatarImageDerivation`. */
export const DerivationIdInput = record({ derivationId: EntityId });
export type DerivationIdInput = z.infer<typeof DerivationIdInput>;

/**
 * Looks work up by the key of the request that started it: the input of
 * `avatarImageDerivationSubmission`, `voiceCreationSubmission` and `preparationSubmission`.
 */
export const SubmissionKeyInput = record({ idempotencyKey: IdempotencyKey });
export type SubmissionKeyInput = z.infer<typeof SubmissionKeyInput>;
