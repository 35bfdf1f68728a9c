import type { Brief } from "./brief";
import type { Job, JobStatus } from "./job";
import type { AssetRef } from "./primitives";
import type { Quote } from "./quote";

// Minimal valid records for tests. Each builder returns a fresh value, so a test can change
// what it needs without touching another test's copy.

export function assetRef(assetId = "asset-1", revision = 1): AssetRef {
  return { assetId, revision, sha256: "a".repeat(64) };
}

/** A legacy brief: no version, no prompt document, no references. */
export function legacyBrief(): Brief {
  return {
    goal: "Make a product image",
    references: [],
    qualityPresetId: "preset-image",
    output: { kind: "image", aspectRatio: "1:1" },
  };
}

/** A version "2" brief with a one-segment prompt document. */
export function briefV2(): Brief {
  return {
    version: "2",
    goal: "Make a product image",
    promptDocument: { segments: [{ type: "text", text: "A bottle on a white table" }] },
    references: [],
    qualityPresetId: "preset-image",
    output: { kind: "image", aspectRatio: "1:1" },
  };
}

/** A quote of one 120-point image line, made, locked and valid within one hour. */
export function quote(): Quote {
  return {
    quoteId: "quote-1",
    requestHash: "b".repeat(64),
    versions: { recipeVersion: "recipe-1" },
    currency: "points",
    lines: [{ category: "image_generation", points: 120 }],
    totalPoints: 120,
    quotedAt: "2025-01-01T00:00:00Z",
    validUntil: "2025-01-01T01:00:00Z",
    lockedAt: "2025-01-01T00:00:00Z",
    cancellationPolicyVersion: "cancel-1",
    failurePolicy: "full_return_independent_of_supplier",
  };
}

function queuedJob(): Job {
  return {
    jobId: "job-1",
    generationVersionId: "version-1",
    actorUserId: "user-1",
    ownerTenantId: "tenant-1",
    payerWalletId: "wallet-1",
    status: "queued",
    stageLabel: "排队中",
    progress: { kind: "unknown", message: "Waiting" },
    lockedQuote: quote(),
    settlement: { state: "reserved", reservedPoints: 120 },
    attempt: null,
    outputs: [],
    failure: null,
    uncertainty: null,
    cancellation: null,
    sequence: 1,
    createdAt: "2025-01-01T00:00:00Z",
    updatedAt: "2025-01-01T00:00:00Z",
  };
}

/**
 * A valid job of the given status, locked at `quote()`. A cancelled job is cancelled before
 * submission; `cancelledAfterSubmissionJob` gives the other phase.
 */
export function jobWithStatus(status: JobStatus): Job {
  const job = queuedJob();
  switch (status) {
    case "queued":
    case "planning":
    case "generating":
    case "editing":
      return { ...job, status };
    case "completed":
      return {
        ...job,
        status,
        settlement: { state: "charged", chargedPoints: 120 },
        outputs: [{ ...assetRef("output-1"), role: "image", kind: "image" }],
      };
    case "failed":
      return {
        ...job,
        status,
        settlement: { state: "released", releasedPoints: 120, netChargedPoints: 0 },
        failure: {
          code: "PROVIDER_FAILED",
          message: "生成失败",
          diagnosticId: "diag-1",
          retryAction: "new_quoted_submission",
        },
      };
    case "cancelled":
      return {
        ...job,
        status,
        settlement: { state: "released", releasedPoints: 120, netChargedPoints: 0 },
        cancellation: { phase: "before_submission", policyVersion: "cancel-1" },
      };
    case "reconciling":
      return {
        ...job,
        status,
        attempt: { attemptId: "attempt-1", state: "outcome_unknown" },
        uncertainty: {
          reason: "provider_acceptance_unknown",
          message: "The supplier did not confirm the task.",
          diagnosticId: "diag-1",
          resolution: "lookup_or_manual_review",
          automaticResubmission: false,
        },
      };
  }
}

/** A job cancelled after submission; its settlement is whatever the service settled. */
export function cancelledAfterSubmissionJob(): Job {
  return {
    ...queuedJob(),
    status: "cancelled",
    attempt: { attemptId: "attempt-1", state: "running", providerTaskId: "task-1" },
    settlement: { state: "charged", chargedPoints: 120 },
    cancellation: { phase: "after_submission", policyVersion: "cancel-1" },
  };
}
