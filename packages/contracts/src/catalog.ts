import { z } from "zod";
import { AudioMode, ImageAspectRatio, VideoAspectRatio, VideoStyle } from "./brief";
import { enumMap, finiteNumber, integer, text } from "./fields";
import { ModeType, SettingValue } from "./generation";
import { AssetRef, EntityId } from "./primitives";
import { record } from "./records";

const presetEvidence = z.enum(["unverified", "isolated_fixture", "recorded", "live"]);
const reason = text({ min: 1, max: 300 });

/** A duration range in seconds; both ends positive, and nothing orders them unless a record says so. */
export const PositiveDurationRange = record({
  min: finiteNumber({ above: 0 }),
  max: finiteNumber({ above: 0 }),
});
export type PositiveDurationRange = z.infer<typeof PositiveDurationRange>;

/** How many materials of one kind a mode takes; `min` above `max` is left as sent. */
export const MediaCountRange = record({
  min: integer({ min: 0, max: 50 }),
  max: integer({ min: 0, max: 50 }),
});
export type MediaCountRange = z.infer<typeof MediaCountRange>;

/** Setting keys need not be unique, and `defaultValue` need not be one of `values`. */
export const ModelSetting = record({
  key: text({ min: 1, max: 100 }),
  label: text({ min: 1, max: 100 }),
  values: z.array(SettingValue).min(1).max(100),
  defaultValue: SettingValue,
});
export type ModelSetting = z.infer<typeof ModelSetting>;

/** A request fits a mode when each count (per kind and `total`) lies within its range, both ends included. */
export const ModelMode = record({
  modeType: ModeType,
  label: text({ min: 1, max: 100 }),
  mediaConstraints: record({
    image: MediaCountRange,
    video: MediaCountRange,
    audio: MediaCountRange,
    total: MediaCountRange,
  }),
  settings: z.array(ModelSetting).max(30),
});
export type ModelMode = z.infer<typeof ModelMode>;

/**
 * For an `external_voiceover` video whose style is listed, the voice-over reaches the model as
 * one reference audio, and the video lasts at most 15 seconds.
 */
export const ExternalVoiceoverReference = record({
  styles: z.array(VideoStyle).min(1).max(3),
  maxDurationSeconds: z.literal(15),
  reservedAudioReferences: z.literal(1),
});
export type ExternalVoiceoverReference = z.infer<typeof ExternalVoiceoverReference>;

/** `min` is a floor only and `max` a ceiling only: the model's whole-second range for one audio mode. */
const AudioModeDuration = record({
  min: integer({ min: 2 }),
  max: integer({ max: 30 }),
});

export const ModelDetails = record({
  provider: text({ min: 1, max: 200 }),
  model: text({ min: 1, max: 200 }),
  modelVersion: text({ min: 1, max: 200 }),
  modes: z.array(ModelMode).max(10),
  externalVoiceoverReference: ExternalVoiceoverReference.optional(),
  audioModeDurationSeconds: enumMap(AudioMode, AudioModeDuration).optional(),
});
export type ModelDetails = z.infer<typeof ModelDetails>;

/**
 * One model choice. `maxReferences` null: reference support is unconfirmed and no material may
 * be sent. `pricePublished` false: no run can start. Only `mask` true allows a region mask.
 * The nullable fields must be present.
 */
export const QualityPreset = record({
  avatarIdentityMode: z.enum(["photo_reference", "provider_identity"]).optional(),
  modelDetails: ModelDetails.optional(),
  id: EntityId,
  label: text({ min: 1, max: 200 }),
  kind: z.enum(["image", "video"]),
  enabled: z.boolean(),
  capabilityEnabled: z.boolean(),
  pricePublished: z.boolean(),
  evidence: presetEvidence,
  aspectRatios: z.array(ImageAspectRatio).max(5),
  durationSeconds: PositiveDurationRange.nullable(),
  maxReferences: integer({ min: 0, max: 50 }).nullable(),
  mask: z.boolean().nullable(),
  audioModes: z.array(AudioMode).max(4),
  styles: z.array(EntityId).max(20),
  unavailableReason: reason.nullable(),
});
export type QualityPreset = z.infer<typeof QualityPreset>;

/** No rule ties `reason` to `available`. */
export const FeatureAvailability = record({
  available: z.boolean(),
  reason: reason.nullable(),
});
export type FeatureAvailability = z.infer<typeof FeatureAvailability>;

export const CreationOptions = record({
  voiceCreation: record({ design: FeatureAvailability, clone: FeatureAvailability }).optional(),
  qualityPresets: z.array(QualityPreset).max(100),
  pricesPublished: z.boolean(),
  unavailableReason: reason.nullable(),
  textAssistance: FeatureAvailability,
  feedExperiment: FeatureAvailability,
});
export type CreationOptions = z.infer<typeof CreationOptions>;

export const PreparationPolicy = record({
  policyId: EntityId,
  kind: z.enum(["voice_binding", "avatar_identity", "template_test"]),
  version: EntityId,
  label: text({ min: 1, max: 200 }),
});
export type PreparationPolicy = z.infer<typeof PreparationPolicy>;

export const PreparationPolicies = record({
  policies: z.array(PreparationPolicy).max(50),
  unavailableReason: reason.nullable(),
});
export type PreparationPolicies = z.infer<typeof PreparationPolicies>;

export const VideoStyleSample = record({
  sampleId: EntityId,
  jobId: EntityId,
  generationVersionId: EntityId,
  asset: AssetRef,
  label: text({ min: 1, max: 200 }),
  evidence: presetEvidence,
});
export type VideoStyleSample = z.infer<typeof VideoStyleSample>;

export const VideoStyleSamples = z.discriminatedUnion("status", [
  record({ status: z.literal("unavailable"), reason }),
  record({ status: z.literal("available"), samples: z.array(VideoStyleSample).min(1).max(20) }),
]);
export type VideoStyleSamples = z.infer<typeof VideoStyleSamples>;

export const FeedVideoConstraints = record({
  durationSeconds: PositiveDurationRange,
  maxShots: integer({ min: 1, max: 100 }),
  aspectRatios: z.array(VideoAspectRatio).min(1).max(3),
  styles: z.array(EntityId).min(1).max(20),
});
export type FeedVideoConstraints = z.infer<typeof FeedVideoConstraints>;

export const FeedVideoOptions = z.discriminatedUnion("status", [
  record({ status: z.literal("unavailable"), reason }),
  record({
    status: z.literal("available"),
    evidence: z.enum(["isolated_fixture", "recorded", "live"]),
    constraints: FeedVideoConstraints,
  }),
]);
export type FeedVideoOptions = z.infer<typeof FeedVideoOptions>;
