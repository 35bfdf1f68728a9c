import { z } from "zod";
import { Voice } from "./avatars";
import { PositiveInteger, text } from "./fields";
import { AssetRef, EntityId, IdempotencyKey, Timestamp } from "./primitives";
import { record } from "./records";

/**
 * The limits of a recording for cloning. The voice creation panel applies and states them
 * before it sends one; a clone request itself carries only the recording's asset.
 */
export const voiceCloneLimits = {
  minSeconds: 10,
  maxSeconds: 30,
  maxBytes: 10485760,
  mimeTypes: ["audio/wav", "audio/mpeg", "audio/mp4"],
} as const;

const creationCommon = {
  idempotencyKey: IdempotencyKey,
  name: text({ min: 1, max: 200, trim: true }),
  consent: z.literal(true),
  previewText: text({ min: 15, max: 200, trim: true }).optional(),
};

export const VoiceDesignRequest = record({
  ...creationCommon,
  kind: z.literal("design"),
  description: text({ min: 1, max: 500, trim: true }),
});
export type VoiceDesignRequest = z.infer<typeof VoiceDesignRequest>;

export const VoiceCloneRequest = record({
  ...creationCommon,
  kind: z.literal("clone"),
  asset: AssetRef,
});
export type VoiceCloneRequest = z.infer<typeof VoiceCloneRequest>;

export const VoiceCreationRequest = z.discriminatedUnion("kind", [VoiceDesignRequest, VoiceCloneRequest]);
export type VoiceCreationRequest = z.infer<typeof VoiceCreationRequest>;

export const VoiceCreationKind = z.enum(["design", "clone"]);
export type VoiceCreationKind = z.infer<typeof VoiceCreationKind>;

export const VoiceCreationState = z.enum(["queued", "creating", "verifying", "completed", "failed", "outcome_unknown"]);
export type VoiceCreationState = z.infer<typeof VoiceCreationState>;

/** Nothing ties `voice` or `reason` to `state`; null is the form for "none yet". */
export const VoiceCreationStatus = record({
  requestId: EntityId,
  kind: VoiceCreationKind,
  state: VoiceCreationState,
  voice: Voice.nullable(),
  reason: text({ min: 1, max: 300 }).nullable(),
  diagnosticId: EntityId,
});
export type VoiceCreationStatus = z.infer<typeof VoiceCreationStatus>;

export const PreparationState = z.enum(["queued", "verifying", "ready", "failed", "outcome_unknown", "unavailable"]);
export type PreparationState = z.infer<typeof PreparationState>;

export const PreparationInput = record({
  idempotencyKey: IdempotencyKey,
  expectedVersion: PositiveInteger,
  policyId: EntityId,
});
export type PreparationInput = z.infer<typeof PreparationInput>;

/** What a request may prepare: an avatar's identity or a voice's binding. */
export const PreparationRequestKind = z.enum(["avatar_identity", "voice_binding"]);
export type PreparationRequestKind = z.infer<typeof PreparationRequestKind>;

export const PreparationRequest = record({
  kind: PreparationRequestKind,
  resourceId: EntityId,
  input: PreparationInput,
});
export type PreparationRequest = z.infer<typeof PreparationRequest>;

/** The service also prepares templates for testing; a request never asks for that. */
export const PreparationKind = z.enum(["voice_binding", "avatar_identity", "template_test"]);
export type PreparationKind = z.infer<typeof PreparationKind>;

export const Preparation = record({
  preparationId: EntityId,
  policyId: EntityId.nullable().default(null),
  resourceId: EntityId,
  resourceVersion: PositiveInteger,
  kind: PreparationKind,
  state: PreparationState,
  diagnosticId: EntityId,
  createdAt: Timestamp,
  updatedAt: Timestamp,
});
export type Preparation = z.infer<typeof Preparation>;

/** Names one voice creation: the input of `voiceCreation`. */
export const VoiceCreationIdInput = record({ requestId: EntityId });
export type VoiceCreationIdInput = z.infer<typeof VoiceCreationIdInput>;

/** Names one preparation: the input of `preparation`. */
export const PreparationIdInput = record({ preparationId: EntityId });
export type PreparationIdInput = z.infer<typeof PreparationIdInput>;
