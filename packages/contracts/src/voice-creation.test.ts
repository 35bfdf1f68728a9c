/*
 * These tests pin which voice creation requests, creation statuses and preparation records the
 * contracts accept, and what validation changes in them. Small builders return a valid record and
 * take overrides, so a refused row differs from an accepted one in the part its name mentions.
 * `check` serves the verdict tables, while `validate` is used where the cleaned output matters:
 * trimmed texts, dropped fields and filled-in defaults.
 */
import { describe, expect, it } from "vitest";
import { check, validate } from "./validation";
import { Preparation, PreparationRequest, VoiceCreationRequest, VoiceCreationStatus } from "./voice-creation";

/**
 * The hash is 64 hexadecimal characters long, the length of a SHA-256 digest in that form.
 */
const recording = { assetId: "recording-1", revision: 1, sha256: "d".repeat(64) };
const key = "5b8e1c3a-9f2d-4e7a-8c6b-1d2e3f4a5b6c";

const design = (changes: Record<string, unknown> = {}) => ({
  idempotencyKey: key,
  name: "沉稳男声",
  consent: true,
  kind: "design",
  description: "低沉、温和，适合讲解产品",
  ...changes,
});

const clone = (changes: Record<string, unknown> = {}) => ({
  idempotencyKey: key,
  name: "我的声音",
  consent: true,
  kind: "clone",
  asset: recording,
  ...changes,
});

describe("voice creation requests", () => {
  // A required field is taken away by spreading `undefined` over it, which leaves the key present
  // without a value. The 14-character preview text is 18 characters long with its blanks, so its
  // refusal shows that the length is measured after trimming; 15 is accepted and 201 refused.
  it.each([
    ["a design", design(), true],
    ["a design without description", { ...design(), description: undefined }, false],
    ["a design with a blank description", design({ description: "   " }), false],
    ["a clone", clone(), true],
    ["a clone without asset", { ...clone(), asset: undefined }, false],
    ["another kind", design({ kind: "mix" }), false],
    ["consent false", clone({ consent: false }), false],
    ["no consent", { ...clone(), consent: undefined }, false],
    ["a preview text of 14 characters after trimming", design({ previewText: `  ${"好".repeat(14)}  ` }), false],
    ["a preview text of 15 characters", design({ previewText: "好".repeat(15) }), true],
    ["a preview text of 201 characters", design({ previewText: "好".repeat(201) }), false],
    ["a short key", design({ idempotencyKey: "short" }), false],
  ])("%s is accepted: %s", (_name, request, ok) => {
    expect(check(VoiceCreationRequest, request).ok).toBe(ok);
  });

  it("trims the texts it carries and drops the other variant's field", () => {
    const parsed = validate(VoiceCreationRequest, clone({ name: " 我的声音 ", description: "ignored" }));
    // Comparing with the untouched baseline checks two things at once: the name has lost its
    // blanks, and `description`, a field of the design variant, is gone from the clone.
    expect(parsed).toEqual(clone());
  });
});

describe("voice creation statuses", () => {
  const status = (changes: Record<string, unknown> = {}) => ({
    requestId: "creation-1",
    kind: "clone",
    state: "completed",
    voice: null,
    reason: null,
    diagnosticId: "diag-1",
    ...changes,
  });

  // A null reason is accepted even for a failed creation, but an empty text is not, so a missing
  // reason has to be sent as null.
  it.each([
    ["completed without a voice", status(), true],
    ["failed without a reason", status({ state: "failed" }), true],
    ["a reason of the empty text", status({ state: "failed", reason: "" }), false],
    ["no diagnostic id", { ...status(), diagnosticId: undefined }, false],
  ])("%s is accepted: %s", (_name, value, ok) => {
    expect(check(VoiceCreationStatus, value).ok).toBe(ok);
  });

  it("fills the voice's own defaults", () => {
    // The voice leaves out `preparation` so that the value read below can come only from the
    // schema's defaults.
    const voice = {
      voiceId: "voice-9",
      scope: "personal",
      name: "我的声音",
      asset: recording,
      version: 1,
      consent: true,
      source: "clone",
    };
    expect(validate(VoiceCreationStatus, status({ voice })).voice?.preparation).toEqual({
      state: "unprepared",
      verification: "unverified",
    });
  });
});

describe("preparations", () => {
  // The nested `input` has its own overrides argument, because an `input` passed through `changes`
  // would replace the whole object and lose its other fields.
  const request = (changes: Record<string, unknown> = {}, input: Record<string, unknown> = {}) => ({
    kind: "avatar_identity",
    resourceId: "avatar-1",
    input: { idempotencyKey: key, expectedVersion: 3, policyId: "policy-1", ...input },
    ...changes,
  });

  // A template test cannot be requested through this contract, although the record below is
  // accepted with that same kind. Expected versions start above 0.
  it.each([
    ["an avatar identity", request(), true],
    ["a voice binding", request({ kind: "voice_binding" }), true],
    ["a template test", request({ kind: "template_test" }), false],
    ["expected version 0", request({}, { expectedVersion: 0 }), false],
    ["no policy", request({}, { policyId: undefined }), false],
  ])("a request for %s is accepted: %s", (_name, value, ok) => {
    expect(check(PreparationRequest, value).ok).toBe(ok);
  });

  // `policyId` is absent on purpose for the default test. The two timestamps use different offset
  // forms, "Z" and "+08:00", and both must pass.
  const preparation = {
    preparationId: "preparation-1",
    resourceId: "template-1",
    resourceVersion: 1,
    kind: "template_test",
    state: "unavailable",
    diagnosticId: "diag-1",
    createdAt: "2030-01-01T00:00:00Z",
    updatedAt: "2030-01-01T00:01:00+08:00",
  };

  it("accepts a template test and fills an absent policy with null", () => {
    expect(validate(Preparation, preparation).policyId).toBeNull();
    // The second call guards against the default overwriting a policy that was given.
    expect(validate(Preparation, { ...preparation, policyId: "policy-1" }).policyId).toBe("policy-1");
  });
});
