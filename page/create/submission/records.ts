import { type ApiProblemCode, type BatchSubmitResult, check, JobSubmission } from "@qova/contracts";
import { isRecord, parseStored } from "../shared/stored-values";

/** The slots of one creation page's records, all under its base slot. */
export const submissionSlots = (base: string) => ({
  draft: base,
  unknown: `${base}.unknown`,
  feedback: `${base}.feedback`,
  pendingUploads: `${base}.pendingUploads`,
  jobs: `${base}.jobs`,
  recipeHome: `${base}.recipeHome`,
});

/**
 * Refusals after which the service certainly made no job of the item. Provider, delivery, render
 * and internal failures are left out: the job may exist, so those items stay open.
 */
export const terminalRejectionCodes: ReadonlySet<ApiProblemCode> = new Set<ApiProblemCode>([
  "INVALID_INPUT",
  "ASSET_UNAVAILABLE",
  "PERMISSION_DENIED",
  "INSUFFICIENT_POINTS",
  "QUOTE_EXPIRED",
  "QUOTE_MISMATCH",
  "IDEMPOTENCY_CONFLICT",
  "UNAUTHENTICATED",
  "INVALID_CREDENTIALS",
  "RATE_LIMITED",
  "NOT_FOUND",
  "INTEGRATION_DISABLED",
  "PRICE_UNPUBLISHED",
  "CONFLICT",
]);

/**
 * The submissions of a batch whose outcome is still open. One is settled only by exactly one result
 * at its index: a receipt under its own key, or a terminal refusal.
 */
export function pendingBatchItems(
  submissions: readonly JobSubmission[],
  results: BatchSubmitResult | readonly BatchSubmitResult[number][],
): JobSubmission[] {
  return submissions.filter((submission, index) => {
    const matching = results.filter((result) => result.index === index);
    const only = matching.length === 1 ? matching[0] : undefined;
    if (only === undefined) return true;
    if (only.kind === "submitted") return only.receipt.idempotencyKey !== submission.idempotencyKey;
    return !terminalRejectionCodes.has(only.error.code);
  });
}

/** The kept submissions of a slot: a list (batch pages) or one object (single-request pages). */
export function readUnknownSubmissions(text: string | undefined | null): JobSubmission[] {
  const stored = parseStored(text);
  const entries = Array.isArray(stored) ? stored : stored === undefined ? [] : [stored];
  const kept: JobSubmission[] = [];
  for (const entry of entries) {
    const checked = check(JobSubmission, entry);
    if (checked.ok) kept.push(checked.value);
  }
  return kept;
}

export interface FeedbackRecord {
  readonly parent: string;
  readonly text: string;
  readonly idempotencyKey: string;
}

/**
 * The key of a change request: the stored one when the same text is asked again of the same
 * version, so that a repeated attempt is the same request to the service; else a fresh one.
 */
export function feedbackKey(stored: string, parent: string, text: string, fresh: () => string): string {
  const record = parseStored(stored);
  if (
    isRecord(record) &&
    record.parent === parent &&
    record.text === text &&
    typeof record.idempotencyKey === "string"
  ) {
    return record.idempotencyKey;
  }
  return fresh();
}
