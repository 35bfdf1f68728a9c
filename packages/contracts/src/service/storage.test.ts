/*
 * Runs values through check against the lease, cleanup proof, usage and ledger schemas. Cases
 * mostly start from one valid fixture and change a field or two by spreading it into a new object,
 * so a failure can be laid to that change and the fixtures stay as they are. Binding cases compare
 * the exact issues, while limit cases look just at whether the value passes.
 */
import { describe, expect, it } from "vitest";
import { check } from "../validation";
import {
  AgentUsageLedgerEntry,
  LeaseCleanupProof,
  ProviderUsage,
  ProviderUsageObservation,
  StorageLease,
  UsageLedger,
  UsageLedgerEntry,
} from "./storage";

/**
 * 64 characters is the length of a SHA-256 digest in hex, and d is a hex digit.
 */
const digest = "d".repeat(64);
/**
 * Both keys repeat the ids and digest of the fields beside them, so changing leaseId, uploadId or
 * the digest alone would break a binding.
 */
const lease = {
  leaseId: "l1",
  ownerTenantId: "t1",
  uploadId: "u1",
  sha256: digest,
  byteLength: 1024,
  stagingKey: `t1/u1/${digest}`,
  sealedKey: `__qova_sealed__/l1/${digest}`,
};

/**
 * Reduces issues to path and message, so toEqual checks their number and order too. An issue at
 * the value itself has no path segments, and these join to an empty text.
 */
function issuesOf(schema: Parameters<typeof check>[0], value: unknown) {
  const result = check(schema, value);
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

describe("storage leases", () => {
  // The swapped key uses permitted characters and so fails on the binding alone. The last row
  // shows that the first broken rule does not stop the second, and that issues follow the order of
  // the rules.
  it.each([
    ["a valid binding", {}, []],
    [
      "swapped staging key parts",
      { stagingKey: `u1/t1/${digest}` },
      [{ path: "stagingKey", message: "Staging key must bind this upload and tenant." }],
    ],
    [
      "another lease's sealed key",
      { sealedKey: `__qova_sealed__/l2/${digest}` },
      [{ path: "sealedKey", message: "Sealed key must bind this unique lease and hash." }],
    ],
    [
      "both keys wrong",
      { stagingKey: "x", sealedKey: "y" },
      [
        { path: "stagingKey", message: "Staging key must bind this upload and tenant." },
        { path: "sealedKey", message: "Sealed key must bind this unique lease and hash." },
      ],
    ],
  ])("%s", (_name, change, issues) => {
    expect(issuesOf(StorageLease, { ...lease, ...change })).toEqual(issues);
  });

  // Tries the largest size, one byte more, and zero.
  it.each([
    [536870912, true],
    [536870913, false],
    [0, false],
  ])("a lease of %i bytes is accepted: %s", (byteLength, ok) => {
    expect(check(StorageLease, { ...lease, byteLength }).ok).toBe(ok);
  });

  it("refuses keys with a point or a space whatever the binding", () => {
    const tenant = "t.1";
    // The key agrees with its tenant, so the binding holds and the single issue comes from the
    // point. An entity id may contain a point, but a storage key may not.
    const pointed = { ...lease, ownerTenantId: tenant, stagingKey: `${tenant}/u1/${digest}` };
    expect(issuesOf(StorageLease, pointed).map((issue) => issue.path)).toEqual(["stagingKey"]);
    expect(check(StorageLease, { ...lease, sealedKey: "a b" }).ok).toBe(false);
  });

  it("reports a broken binding in a cleanup proof once, at the proof", () => {
    const proof = { ...lease, cleanupId: "c1", kind: "staging", claimToken: "k".repeat(24) };
    expect(check(LeaseCleanupProof, proof).ok).toBe(true);
    // Both keys are wrong, yet one issue is expected, because the proof treats the whole lease
    // check as a single rule.
    expect(issuesOf(LeaseCleanupProof, { ...proof, stagingKey: "elsewhere", sealedKey: "wrong" })).toEqual([
      { path: "", message: "Cleanup proof must preserve the lease/key binding." },
    ]);
    // One character short of the minimum of 24.
    expect(check(LeaseCleanupProof, { ...proof, claimToken: "k".repeat(23) }).ok).toBe(false);
  });
});

describe("provider usage", () => {
  // The empty map has no bad field, so its issue comes from the rule on the whole map and has no
  // path.
  it.each([
    [{ images: 1 }, []],
    [{}, [{ path: "", message: "Unobserved usage is null, not an empty or invented record." }]],
  ])("usage %j", (usage, issues) => {
    expect(issuesOf(ProviderUsage, usage)).toEqual(issues);
  });

  // Each value fails for its own reason: seconds is not a metric name (duration_seconds is), -1 is
  // below zero, and infinity is not finite.
  it.each([[{ seconds: 1 }], [{ images: -1 }], [{ images: Number.POSITIVE_INFINITY }]])("refuses %j", (usage) => {
    expect(check(ProviderUsage, usage).ok).toBe(false);
  });

  const cost = { amount: 1.5, currency: "CNY", source: "invoice", observedAt: "2027-01-01T00:00:00Z" };
  // usage and estimate are written out as null, while the optional diagnosticId is left out; both
  // are valid.
  const observation = {
    observationId: "o1",
    commandId: "c1",
    jobId: "j1",
    generationVersionId: "g1",
    stageKey: "render",
    attemptId: "a1",
    requestHash: digest,
    provider: "p",
    model: "m",
    recipeVersion: "1",
    capabilityVersion: "1",
    modelVersion: "1",
    state: "completed",
    providerTaskId: null,
    usage: null,
    actualCost: cost,
    estimate: null,
    observedAt: "2027-01-01T00:00:00Z",
  };

  it("holds unobserved usage as null, never as a missing field", () => {
    expect(check(ProviderUsageObservation, observation).ok).toBe(true);
    // Destructuring removes the key itself instead of setting it to undefined, so the check sees a
    // field that is really absent.
    const { usage: _usage, ...withoutUsage } = observation;
    expect(check(ProviderUsageObservation, withoutUsage).ok).toBe(false);
  });

  it("charges the customer nothing for agent requests and bounds the ledger", () => {
    const entry = {
      requestRef: "r1",
      threadRef: "t1",
      modelRef: "m1",
      modelVersionRef: "v1",
      capabilityVersionRef: "c1",
      status: "completed",
      usage: { total_tokens: 10 },
      actualCost: null,
      estimate: null,
      customerChargedPoints: 0,
      observedAt: "2027-01-01T00:00:00Z",
    };
    expect(check(AgentUsageLedgerEntry, entry).ok).toBe(true);
    // The field is the literal 0, so even a single point is refused.
    expect(check(AgentUsageLedgerEntry, { ...entry, customerChargedPoints: 1 }).ok).toBe(false);
    expect(check(UsageLedger, []).ok).toBe(true);
    expect(
      check(
        UsageLedger,
        Array.from({ length: 10_001 }, () => ({})),
      ).ok,
    ).toBe(false);
  });

  // The entries are valid, so the length alone decides: 10,000 pass and one more does not.
  it.each([
    [10_000, true],
    [10_001, false],
  ])("a usage ledger of %i valid entries is accepted: %s", (length, ok) => {
    const ledgerCost = { amount: 0.2, currency: "USD", sourceRef: "s1", observedAt: "2027-01-01T00:00:00Z" };
    const entry = {
      attemptRef: "a1",
      requestRef: "r1",
      providerRef: "p1",
      modelRef: "m1",
      stageRef: "s1",
      recipeVersionRef: "rv1",
      capabilityVersionRef: "cv1",
      modelVersionRef: "mv1",
      state: "outcome_unknown",
      providerTaskRef: null,
      usage: null,
      actualCost: null,
      estimate: ledgerCost,
      diagnosticId: "d1",
      observedAt: "2027-01-01T00:00:00Z",
    };
    // Checked on its own first, so that a refusal of the long ledger cannot come from the entry.
    expect(check(UsageLedgerEntry, entry).ok).toBe(true);
    // A ledger entry requires diagnosticId, although a provider observation may omit it.
    const { diagnosticId: _diagnosticId, ...withoutDiagnostic } = entry;
    expect(check(UsageLedgerEntry, withoutDiagnostic).ok).toBe(false);
    // Each slot holds the same object, which keeps the large array cheap; the ledger does not ask
    // for distinct entries.
    expect(
      check(
        UsageLedger,
        Array.from({ length }, () => entry),
      ).ok,
    ).toBe(ok);
  });
});
