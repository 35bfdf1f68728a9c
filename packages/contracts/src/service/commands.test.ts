/*
 * Checks which commands and idempotency shapes are accepted. There is one valid fixture per
 * command type, and the rejected rows change a single field of it. The idempotency record fixture
 * is the claim plus two job ids, which lets one pair of literals test both stages.
 */
import { describe, expect, it } from "vitest";
import { check } from "../validation";
import { ServiceCommand, SubmissionIdempotencyClaim, SubmissionIdempotencyRecord } from "./commands";

const createdAt = "2027-01-01T00:00:00Z";
const generation = {
  version: "1",
  type: "generation.requested",
  commandId: "c1",
  jobId: "j1",
  generationVersionId: "g1",
  createdAt,
};
const preparation = {
  version: "1",
  type: "catalog.preparation.requested",
  commandId: "c2",
  resourceId: "voice-1",
  resourceVersion: 1,
  kind: "voice_binding",
  createdAt,
};
const source = { version: "1", type: "creative.source.requested", commandId: "c3", requestId: "r1", createdAt };

describe("service commands", () => {
  // Setting a field to `undefined` stands for leaving it out, which is how the last row drops the
  // version id. Resource versions start at 1, so 0 is refused.
  it.each([
    ["a generation", generation, true],
    ["a catalog preparation", preparation, true],
    ["a creative source", source, true],
    ["each preparation kind", { ...preparation, kind: "avatar_identity" }, true],
    ["a template test preparation", { ...preparation, kind: "template_test" }, true],
    ["an unknown preparation kind", { ...preparation, kind: "voice_clone" }, false],
    ["resource version 0", { ...preparation, resourceVersion: 0 }, false],
    ["version 2", { ...generation, version: "2" }, false],
    ["an unknown type", { ...source, type: "creative.source.sent" }, false],
    ["a generation without its version id", { ...generation, generationVersionId: undefined }, false],
  ])("%s is accepted: %s", (_name, value, ok) => {
    expect(check(ServiceCommand, value).ok).toBe(ok);
  });
});

describe("submission idempotency", () => {
  const claim = {
    actorUserId: "u1",
    ownerTenantId: "t1",
    idempotencyKey: "3f2b8c1e-4d5a-4b6c-8d7e-9f0a1b2c3d4e",
    requestHash: "a".repeat(64),
  };
  const record = { ...claim, jobId: "j1", generationVersionId: "g1" };

  it("ties a key to its job, and claims it before the job exists", () => {
    expect(check(SubmissionIdempotencyRecord, record).ok).toBe(true);
    expect(check(SubmissionIdempotencyRecord, claim).ok).toBe(false);
    // The whole result is compared, so the claim must come back with its values unchanged and no
    // job ids filled in.
    expect(check(SubmissionIdempotencyClaim, claim)).toEqual({ ok: true, value: claim });
  });
});
