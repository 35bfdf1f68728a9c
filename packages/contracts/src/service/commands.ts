/*
 * Describes three command messages, told apart by a literal `type`, and the record that links a
 * submission's idempotency key to a job. The commands carry ids and a timestamp rather than the
 * content of the work. The claim is derived from the full record, so the fields they share can't
 * drift apart.
 */
import { z } from "zod";
import { PositiveInteger } from "../fields";
import { EntityId, IdempotencyKey, Sha256Hex, Timestamp } from "../primitives";
import { record, without } from "../records";

/**
 * `version` is the string `"1"`; the number 1 and the string `"2"` both fail.
 */
export const GenerationRequestedCommand = record({
  version: z.literal("1"),
  type: z.literal("generation.requested"),
  commandId: EntityId,
  jobId: EntityId,
  generationVersionId: EntityId,
  createdAt: Timestamp,
});
export type GenerationRequestedCommand = z.infer<typeof GenerationRequestedCommand>;

/** What a catalog preparation makes ready: the same kinds as preparation records and policies. */
export const CatalogPreparationKind = z.enum(["voice_binding", "avatar_identity", "template_test"]);
export type CatalogPreparationKind = z.infer<typeof CatalogPreparationKind>;

export const CatalogPreparationRequestedCommand = record({
  version: z.literal("1"),
  type: z.literal("catalog.preparation.requested"),
  commandId: EntityId,
  resourceId: EntityId,
  resourceVersion: PositiveInteger,
  kind: CatalogPreparationKind,
  createdAt: Timestamp,
});
export type CatalogPreparationRequestedCommand = z.infer<typeof CatalogPreparationRequestedCommand>;

export const CreativeSourceRequestedCommand = record({
  version: z.literal("1"),
  type: z.literal("creative.source.requested"),
  commandId: EntityId,
  requestId: EntityId,
  createdAt: Timestamp,
});
export type CreativeSourceRequestedCommand = z.infer<typeof CreativeSourceRequestedCommand>;

/**
 * The value of `type` picks the one member an input is checked against, so its issues concern that
 * command alone. A new command needs its own `type` literal and a place in this list; an unlisted
 * type such as `creative.source.sent` is rejected.
 */
export const ServiceCommand = z.discriminatedUnion("type", [
  GenerationRequestedCommand,
  CatalogPreparationRequestedCommand,
  CreativeSourceRequestedCommand,
]);
export type ServiceCommand = z.infer<typeof ServiceCommand>;

/** The idempotency key of a submit, tied to the job it created. */
export const SubmissionIdempotencyRecord = record({
  actorUserId: EntityId,
  ownerTenantId: EntityId,
  idempotencyKey: IdempotencyKey,
  requestHash: Sha256Hex,
  jobId: EntityId,
  generationVersionId: EntityId,
});
export type SubmissionIdempotencyRecord = z.infer<typeof SubmissionIdempotencyRecord>;

/** The same claim before the job exists. */
export const SubmissionIdempotencyClaim = without(
  SubmissionIdempotencyRecord,
  ["jobId", "generationVersionId"],
  "keep",
);
export type SubmissionIdempotencyClaim = z.infer<typeof SubmissionIdempotencyClaim>;
