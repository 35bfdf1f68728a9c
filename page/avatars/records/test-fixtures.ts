/*
 * Builds avatars, voices, generation records, jobs, derivations and preparations whose default ids
 * fit together, so a test can combine them without wiring. The generation record, the completed
 * job and the derivation input all default to `job-1`. Where a builder takes overrides they are
 * spread last and shallowly, so a nested object given there replaces the default one whole.
 */
import type {
  AssetRef,
  AutomaticAvatarImageDerivationRequest,
  Avatar,
  AvatarImageDerivation,
  Job,
  JobSubmission,
  Preparation,
  PreparationRequest,
  Voice,
} from "@qova/contracts";
import { assetRef, briefV2, jobWithStatus } from "../../../packages/contracts/src/fixtures";
import type { AvatarGenerationRecord } from "./generation-records";

// Valid avatar records for tests; each call gives a fresh value.

export { memoryStore } from "../../frame/jobs/job-test-fixtures";
export { assetRef, jobWithStatus };

export function voiceOf(voiceId = "voice-1"): Voice {
  return {
    voiceId,
    scope: "personal",
    name: "清亮女声",
    asset: assetRef(`asset-${voiceId}`),
    version: 1,
    consent: true,
    source: "clone",
    preparation: { state: "ready", verification: "provider_verification" },
  };
}

export function avatarOf(avatarId = "avatar-1", overrides: Partial<Avatar> = {}): Avatar {
  return {
    avatarId,
    scope: "personal",
    name: "小青",
    persona: "爱分享通勤穿搭的博主",
    image: assetRef(`asset-image-${avatarId}`),
    defaultVoice: voiceOf(),
    version: 1,
    identityVersion: 1,
    personaVersion: 1,
    views: [],
    expressionStyle: "",
    preparation: { state: "unprepared", verification: "unverified" },
    ...overrides,
  };
}

/**
 * The default key is a constant, so two calls describe the same request. Pass another key when a
 * test needs two requests told apart.
 */
export function submissionOf(idempotencyKey = "00000000-0000-4000-8000-000000000001"): JobSubmission {
  return { idempotencyKey, quoteId: "quote-1", brief: briefV2(), intent: { kind: "original" } };
}

export function generationRecordOf(
  avatarId = "avatar-1",
  overrides: Partial<AvatarGenerationRecord> = {},
): AvatarGenerationRecord {
  // The default job id makes this an answered start; pass `jobId: null` for one whose outcome is
  // still unknown.
  return {
    avatarId,
    expectedVersion: 1,
    request: submissionOf(),
    jobId: "job-1",
    flow: "initial_create",
    ...overrides,
  };
}

/** A completed generation job whose image output is the given three-view. */
export function completedJob(jobId = "job-1", sheet: AssetRef = assetRef("sheet-1")): Job {
  const job = jobWithStatus("completed");
  // Role and kind come after the spread sheet so that they hold whatever the asset carries, and
  // this single output replaces those of the base job.
  return { ...job, jobId, outputs: [{ ...sheet, role: "image", kind: "image" }] };
}

export function derivationOf(
  sheet: AssetRef,
  state: AvatarImageDerivation["state"],
  overrides: Partial<AvatarImageDerivation> = {},
): AvatarImageDerivation {
  // Portrait and full body exist only in the completed state and a reason only in the failed one,
  // so a `processing` derivation has null for all three.
  const done = state === "completed";
  return {
    derivationId: "derivation-1",
    state,
    source: sheet,
    threeView: sheet,
    portrait: done ? assetRef("portrait-1") : null,
    fullBody: done ? assetRef("full-body-1") : null,
    measurements: null,
    reason: state === "failed" ? "人物轮廓不清楚" : null,
    ...overrides,
  };
}

/**
 * The fixed key ends in `d`, apart from the default submission key ending in `1`, so the two kinds
 * of request do not collide.
 */
export function derivationInputOf(sheet: AssetRef, jobId = "job-1"): AutomaticAvatarImageDerivationRequest {
  return {
    idempotencyKey: "00000000-0000-4000-8000-00000000000d",
    jobId,
    generationVersionId: "version-1",
    asset: sheet,
    mode: "automatic",
    layout: "front-side-back-v1",
  };
}

export function preparationOf(
  request: PreparationRequest,
  state: Preparation["state"],
  overrides: Partial<Preparation> = {},
): Preparation {
  // The id follows from the request: a key ending in `0001` gives `preparation-0001`, and keys
  // sharing their last four characters share an id. The resource version repeats the version the
  // request expected.
  return {
    preparationId: `preparation-${request.input.idempotencyKey.slice(-4)}`,
    policyId: request.input.policyId,
    resourceId: request.resourceId,
    resourceVersion: request.input.expectedVersion,
    kind: request.kind,
    state,
    diagnosticId: "diag-1",
    createdAt: "2026-12-31T00:00:00Z",
    updatedAt: "2026-12-31T00:00:00Z",
    ...overrides,
  };
}
