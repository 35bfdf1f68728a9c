/*
 * Defines the schemas that bind an upload to its storage keys and that record what provider and
 * agent calls used and cost. Two functions rebuild the keys from a lease's ids and digest; the
 * lease rules compare against them, and the cleanup proof runs that same lease check on its own
 * fields. The metric map and the cost fields are shared by the observations and the ledger
 * entries, so a change to either reaches both. The code keeps no state.
 */
import { z } from "zod";
import { enumMap, finiteNumber, integer, refined, text } from "../fields";
import { EntityId, Sha256Hex, Timestamp } from "../primitives";
import { type ContractRecord, plus, record, rule } from "../records";

/**
 * The pattern has no point, so a key cannot contain a .. segment or a file extension.
 */
export const StorageKey = text({ min: 1, max: 512, pattern: /^[A-Za-z0-9_/-]+$/ });
export type StorageKey = z.infer<typeof StorageKey>;

/** The prefix under which sealed objects live, apart from every tenant's staging keys. */
export const sealedKeyPrefix = "__qova_sealed__/";

/**
 * 512 × 1024 × 1024 bytes, with the limit itself allowed.
 */
const maxUploadBytes = 536_870_912;

/**
 * A plain field map without rules, because the lease and the cleanup proof report a broken binding
 * differently. If the proof were built on StorageLease, the two lease rules would report there as
 * well.
 */
const leaseFields = {
  leaseId: EntityId,
  ownerTenantId: EntityId,
  uploadId: EntityId,
  sha256: Sha256Hex,
  byteLength: integer({ min: 1, max: maxUploadBytes }),
  stagingKey: StorageKey,
  sealedKey: StorageKey,
};

/**
 * Taken from the field map instead of StorageLease, because the rules of StorageLease call the
 * functions typed with it.
 */
type LeaseFields = z.output<ContractRecord<typeof leaseFields>>;

/**
 * The order is tenant, upload, digest, as in t1/u1/ddd…. The lease id plays no part, so two leases
 * on the same upload and digest share a staging key.
 */
export function stagingKeyOf(lease: Pick<LeaseFields, "ownerTenantId" | "uploadId" | "sha256">): string {
  return `${lease.ownerTenantId}/${lease.uploadId}/${lease.sha256}`;
}

/**
 * Names the lease instead of the tenant and upload, so the same content under leases l1 and l2
 * gets two separate sealed keys.
 */
export function sealedKeyOf(lease: Pick<LeaseFields, "leaseId" | "sha256">): string {
  return `${sealedKeyPrefix}${lease.leaseId}/${lease.sha256}`;
}

/** Binds the staging and sealed keys of one upload to its tenant, upload, lease and digest. */
export const StorageLease = record(leaseFields, [
  rule(
    "Staging key must bind this upload and tenant.",
    ["stagingKey"],
    (lease) => lease.stagingKey !== stagingKeyOf(lease),
  ),
  rule(
    "Sealed key must bind this unique lease and hash.",
    ["sealedKey"],
    (lease) => lease.sealedKey !== sealedKeyOf(lease),
  ),
]);
export type StorageLease = z.infer<typeof StorageLease>;

/** A lease carried into a clean-up; a broken binding is one issue at the proof itself. */
export const LeaseCleanupProof = plus(
  record(leaseFields),
  {
    cleanupId: EntityId,
    kind: z.enum(["staging", "uncommitted_sealed"]),
    claimToken: text({ min: 24, max: 256 }),
  },
  [
    rule("Cleanup proof must preserve the lease/key binding.", [], (proof) => {
      // Takes out the proof's own fields, so that StorageLease is given just the lease.
      const { cleanupId: _cleanupId, kind: _kind, claimToken: _claimToken, ...lease } = proof;
      // A rule's function returns true when the value is bad, the reverse of a refined check.
      // safeParse does not throw, and the lease's own issues give way to the one message above.
      return !StorageLease.safeParse(lease).success;
    }),
  ],
);
export type LeaseCleanupProof = z.infer<typeof LeaseCleanupProof>;

/**
 * These names are the permitted keys of ProviderUsage, so a new kind of figure must be added here
 * before a record can hold it.
 */
export const UsageMetric = z.enum([
  "input_tokens",
  "output_tokens",
  "total_tokens",
  "cached_tokens",
  "characters",
  "images",
  "duration_seconds",
  "credits_reserved",
  "credits_used",
]);
export type UsageMetric = z.infer<typeof UsageMetric>;

/** What a provider reported, by metric. Usage that was not observed is null, never an empty map. */
export const ProviderUsage = refined(
  enumMap(UsageMetric, finiteNumber({ min: 0 })),
  (usage) => Object.keys(usage).length > 0,
  "Unobserved usage is null, not an empty or invented record.",
);
/**
 * A map may hold just some metrics: {images: 1} is valid. A reader should keep a missing metric
 * apart from one reported as 0.
 */
export type ProviderUsage = z.infer<typeof ProviderUsage>;

/**
 * Nothing here converts between currencies, so amounts can be added up only after comparing
 * currency.
 */
const costFields = {
  amount: finiteNumber({ min: 0 }),
  currency: z.enum(["CNY", "USD", "credits"]),
};

/**
 * source is free text of up to 128 characters, where LedgerCost refers to its source by an entity
 * id.
 */
export const ObservedCost = record({
  ...costFields,
  source: text({ min: 1, max: 128 }),
  observedAt: Timestamp,
});
export type ObservedCost = z.infer<typeof ObservedCost>;

/**
 * outcome_unknown is kept apart from failed, so an attempt with no known result need not be
 * recorded as a failure. The schema checks one state at a time, not the order of changes.
 */
export const ProviderAttemptState = z.enum([
  "prepared",
  "submitting",
  "submitted",
  "running",
  "completed",
  "failed",
  "outcome_unknown",
]);
export type ProviderAttemptState = z.infer<typeof ProviderAttemptState>;

const versionText = text({ min: 1, max: 128 });

/**
 * Kept as a plain map so that the preparation variant can drop some fields. usage, actualCost and
 * estimate must be present, with null for what is not known; diagnosticId is the one field that
 * may be absent.
 */
const attemptFields = {
  observationId: EntityId,
  commandId: EntityId,
  jobId: EntityId,
  generationVersionId: EntityId,
  stageKey: EntityId,
  attemptId: EntityId,
  requestHash: Sha256Hex,
  provider: text({ min: 1, max: 80 }),
  model: text({ min: 1, max: 128 }),
  recipeVersion: versionText,
  capabilityVersion: versionText,
  modelVersion: versionText,
  state: ProviderAttemptState,
  providerTaskId: EntityId.nullable(),
  usage: ProviderUsage.nullable(),
  actualCost: ObservedCost.nullable(),
  estimate: ObservedCost.nullable(),
  diagnosticId: EntityId.optional(),
  observedAt: Timestamp,
};

/** One observation of one provider attempt of a generation stage. */
export const ProviderUsageObservation = record(attemptFields);
export type ProviderUsageObservation = z.infer<typeof ProviderUsageObservation>;

/**
 * The three underscored names exist just to keep their keys out of the rest object. A field added
 * to attemptFields therefore reaches both observation schemas unless it is taken out here too.
 */
const {
  commandId: _commandId,
  jobId: _jobId,
  generationVersionId: _generationVersionId,
  ...preparationFields
} = attemptFields;

/** The same observation for a preparation instead of a generation. */
export const PreparationUsageObservation = record({ ...preparationFields, preparationId: EntityId });
export type PreparationUsageObservation = z.infer<typeof PreparationUsageObservation>;

/**
 * status has no prepared value, unlike the agent ledger entry, so an observation records a request
 * that has already ended in some way.
 */
export const AgentUsageObservation = record({
  observationId: EntityId,
  requestId: EntityId,
  sessionId: EntityId,
  threadId: EntityId,
  model: text({ min: 1, max: 128 }),
  modelVersion: versionText,
  capabilityVersion: versionText,
  usage: ProviderUsage.nullable(),
  actualCost: ObservedCost.nullable(),
  estimate: ObservedCost.nullable(),
  status: z.enum(["completed", "failed", "outcome_unknown", "interrupted"]),
  observedAt: Timestamp,
});
export type AgentUsageObservation = z.infer<typeof AgentUsageObservation>;

export const LedgerCost = record({
  ...costFields,
  sourceRef: EntityId,
  observedAt: Timestamp,
});
export type LedgerCost = z.infer<typeof LedgerCost>;

/**
 * diagnosticId is required here but optional in an attempt observation, so code that turns one
 * into the other must supply an id when the observation has none.
 */
export const UsageLedgerEntry = record({
  attemptRef: EntityId,
  requestRef: EntityId,
  providerRef: EntityId,
  modelRef: EntityId,
  stageRef: EntityId,
  recipeVersionRef: EntityId,
  capabilityVersionRef: EntityId,
  modelVersionRef: EntityId,
  state: ProviderAttemptState,
  providerTaskRef: EntityId.nullable(),
  usage: ProviderUsage.nullable(),
  actualCost: LedgerCost.nullable(),
  estimate: LedgerCost.nullable(),
  diagnosticId: EntityId,
  observedAt: Timestamp,
});
export type UsageLedgerEntry = z.infer<typeof UsageLedgerEntry>;

/**
 * The limit itself is allowed: 10,000 entries pass and 10,001 do not.
 */
export const maxUsageLedgerEntries = 10_000;

export const UsageLedger = z.array(UsageLedgerEntry).max(maxUsageLedgerEntries);
export type UsageLedger = z.infer<typeof UsageLedger>;

/**
 * status admits prepared, so an entry can exist before its request has an outcome, with usage and
 * both costs still null.
 */
export const AgentUsageLedgerEntry = record({
  requestRef: EntityId,
  threadRef: EntityId,
  modelRef: EntityId,
  modelVersionRef: EntityId,
  capabilityVersionRef: EntityId,
  status: z.enum(["prepared", "completed", "failed", "outcome_unknown", "interrupted"]),
  usage: ProviderUsage.nullable(),
  actualCost: LedgerCost.nullable(),
  estimate: LedgerCost.nullable(),
  /** The agent's model requests never charge the customer points. */
  customerChargedPoints: z.literal(0),
  observedAt: Timestamp,
});
export type AgentUsageLedgerEntry = z.infer<typeof AgentUsageLedgerEntry>;
