/*
 * Describes a job as it is stored and sent: status, progress, locked quote, settlement, provider
 * attempt, outputs, and the details that explain a failure, uncertainty or cancellation. The
 * smaller schemas check each part alone, and the rules on `Job` then compare parts with each
 * other. A `rule` predicate returns true when the job breaks it. Status decides most of these
 * checks, with two sets and one helper grouping the statuses and settlement states that are judged
 * alike.
 */
import { z } from "zod";
import { LibraryVisibility } from "./brief";
import { CountInteger, compareInstants, PositiveInteger, text } from "./fields";
import { EntityId, hasDeliveredResult, IdempotencyKey, JobOutput, PointsAmount, Timestamp } from "./primitives";
import { Quote } from "./quote";
import { record, rule } from "./records";

/**
 * The first four are the active statuses. `reconciling` stands apart: it must carry an uncertainty
 * and unknown progress, and it may hold a charge.
 */
export const JobStatus = z.enum([
  "queued",
  "planning",
  "generating",
  "editing",
  "completed",
  "failed",
  "cancelled",
  "reconciling",
]);
export type JobStatus = z.infer<typeof JobStatus>;

/**
 * Drives the last job rule, which demands a held reservation. A new working status has to be added
 * here too, otherwise its settlement escapes that rule.
 */
const activeStatuses: ReadonlySet<JobStatus> = new Set(["queued", "planning", "generating", "editing"]);

/**
 * Repeats the `state` literals of the settlement records below so that sets such as
 * `returnsInFull` can be typed. Keep the two in step.
 */
export const SettlementState = z.enum(["reserved", "charged", "released", "refunded", "return_pending"]);
export type SettlementState = z.infer<typeof SettlementState>;

export const ReservedSettlement = record({
  state: z.literal("reserved"),
  reservedPoints: PointsAmount,
});
export const ChargedSettlement = record({
  state: z.literal("charged"),
  chargedPoints: PointsAmount,
});
/**
 * The literal 0 rules out a partial return: whoever released or refunded points has nothing left
 * charged. The amount itself is compared with the locked price by a job rule.
 */
export const ReleasedSettlement = record({
  state: z.literal("released"),
  releasedPoints: PointsAmount,
  netChargedPoints: z.literal(0),
});
export const RefundedSettlement = record({
  state: z.literal("refunded"),
  refundedPoints: PointsAmount,
  netChargedPoints: z.literal(0),
});
export const ReturnPendingSettlement = record({
  state: z.literal("return_pending"),
  /** What is being returned: a reservation or a charge. */
  originalState: z.enum(["reserved", "charged"]),
  returnPoints: PointsAmount,
  ledgerOperationId: EntityId,
});

/**
 * `state` selects the branch, so issues come from the matching record alone and TypeScript knows
 * which amount field exists.
 */
export const Settlement = z.discriminatedUnion("state", [
  ReservedSettlement,
  ChargedSettlement,
  ReleasedSettlement,
  RefundedSettlement,
  ReturnPendingSettlement,
]);
export type Settlement = z.infer<typeof Settlement>;

/** The one amount a settlement moves: the reservation, charge, release, refund or pending return. */
export function settledAmount(settlement: Settlement): PointsAmount {
  // There is no default on purpose of type checking: under strict settings a new settlement state
  // fails to compile here until its amount is named.
  switch (settlement.state) {
    case "reserved":
      return settlement.reservedPoints;
    case "charged":
      return settlement.chargedPoints;
    case "released":
      return settlement.releasedPoints;
    case "refunded":
      return settlement.refundedPoints;
    case "return_pending":
      return settlement.returnPoints;
  }
}

/**
 * Carries a message and no numbers. This is the one form of progress a reconciling job may show.
 */
export const UnknownJobProgress = record({
  kind: z.literal("unknown"),
  message: text({ min: 1, max: 300 }),
});

/**
 * Equality is allowed, so 10 of 10 passes and 11 of 10 is reported at `completed`. Because the
 * total is positive, a fraction taken from these two never divides by zero.
 */
export const MeasuredJobProgress = record(
  {
    kind: z.literal("measured"),
    completed: CountInteger,
    total: PositiveInteger,
    unit: z.enum(["bytes", "frames", "assets", "steps"]),
    source: z.enum(["provider_report", "local_measurement", "workflow_events"]),
  },
  [
    rule(
      "Measured count cannot exceed a known total.",
      ["completed"],
      (progress) => progress.completed > progress.total,
    ),
  ],
);

export const JobProgress = z.discriminatedUnion("kind", [UnknownJobProgress, MeasuredJobProgress]);
export type JobProgress = z.infer<typeof JobProgress>;

/**
 * A closed list: a code outside it makes the failure, and with it the whole job, invalid.
 */
export const JobFailureCode = z.enum([
  "INVALID_INPUT",
  "ASSET_UNAVAILABLE",
  "PERMISSION_DENIED",
  "INSUFFICIENT_POINTS",
  "QUOTE_EXPIRED",
  "QUOTE_MISMATCH",
  "IDEMPOTENCY_CONFLICT",
  "PROVIDER_REJECTED",
  "PROVIDER_FAILED",
  "DELIVERY_VALIDATION_FAILED",
  "RENDER_FAILED",
  "INTERNAL_ERROR",
]);
export type JobFailureCode = z.infer<typeof JobFailureCode>;

export const RetryAction = z.enum(["none", "new_quoted_submission", "contact_support"]);
export type RetryAction = z.infer<typeof RetryAction>;

export const JobFailure = record({
  code: JobFailureCode,
  message: text({ min: 1, max: 500, trim: true }),
  diagnosticId: EntityId,
  retryAction: RetryAction,
});
export type JobFailure = z.infer<typeof JobFailure>;

/**
 * Two states matter to the job rules. `outcome_unknown` is allowed only while the job reconciles,
 * and `prepared` is the only state that fits a cancel before submission.
 */
export const ProviderAttemptState = z.enum([
  "prepared",
  "submitted",
  "running",
  "succeeded",
  "failed",
  "outcome_unknown",
]);
export type ProviderAttemptState = z.infer<typeof ProviderAttemptState>;

/**
 * The task id is left out when there is none, not set to null. The cancellation rule tests for
 * undefined, so even a `prepared` attempt counts as submitted once an id is present.
 */
export const ProviderAttempt = record({
  attemptId: EntityId,
  state: ProviderAttemptState,
  /** The supplier's own task id: evidence that the work reached the supplier. */
  providerTaskId: EntityId.optional(),
});
export type ProviderAttempt = z.infer<typeof ProviderAttempt>;

export const JobUncertaintyReason = z.enum([
  "provider_acceptance_unknown",
  "provider_result_unknown",
  "billing_outcome_unknown",
]);
export type JobUncertaintyReason = z.infer<typeof JobUncertaintyReason>;

/**
 * The two literal fields accept one value each, so a payload that allows automatic resubmission
 * fails to parse.
 */
export const JobUncertainty = record({
  reason: JobUncertaintyReason,
  message: text({ min: 1, max: 500 }),
  diagnosticId: EntityId,
  resolution: z.literal("lookup_or_manual_review"),
  /** A job whose outcome is unknown is never submitted again automatically. */
  automaticResubmission: z.literal(false),
});
export type JobUncertainty = z.infer<typeof JobUncertainty>;

/**
 * The phase decides how strictly a cancel is judged. `before_submission` requires the reservation
 * to be released or on its way back, while `after_submission` may keep its charge.
 */
export const CancellationPhase = z.enum(["before_submission", "after_submission"]);
export type CancellationPhase = z.infer<typeof CancellationPhase>;

/**
 * The version must equal the one in the job's locked quote, so a policy changed after quoting does
 * not apply to this job.
 */
export const JobCancellation = record({
  phase: CancellationPhase,
  policyVersion: text({ min: 1, max: 128 }),
});
export type JobCancellation = z.infer<typeof JobCancellation>;

/**
 * Kept apart from `Job` so that the rules can be typed from it before the schema exists. The
 * nullable fields must still be present: null says there is no such detail, while a missing key is
 * an error.
 */
const jobShape = {
  jobId: EntityId,
  /** The generation version this job produces. */
  generationVersionId: EntityId,
  actorUserId: EntityId,
  ownerTenantId: EntityId,
  payerWalletId: EntityId,
  status: JobStatus,
  libraryVisibility: LibraryVisibility.optional(),
  stageLabel: text({ min: 1, max: 200 }),
  progress: JobProgress,
  lockedQuote: Quote,
  settlement: Settlement,
  attempt: ProviderAttempt.nullable(),
  outputs: z.array(JobOutput),
  failure: JobFailure.nullable(),
  uncertainty: JobUncertainty.nullable(),
  cancellation: JobCancellation.nullable(),
  /** The job's position in its event sequence. */
  sequence: CountInteger,
  createdAt: Timestamp,
  updatedAt: Timestamp,
};

/**
 * The type after parsing, which is what the rule predicates receive.
 */
type JobValue = z.output<z.ZodObject<typeof jobShape>>;

/**
 * False while the cancellation is null, so the three rules built on it skip such a job and the
 * rule on missing details reports it instead.
 */
const cancelledBeforeSubmission = (job: JobValue) =>
  job.status === "cancelled" && job.cancellation?.phase === "before_submission";

/**
 * A pending return is enough for a failed job: the obligation is recorded although the points are
 * not back yet. `reserved` and `charged` are left out because they would keep the customer's
 * points.
 */
const returnsInFull: ReadonlySet<SettlementState> = new Set(["released", "refunded", "return_pending"]);

/**
 * A job record never claims more than is known: every settlement moves the whole locked
 * price, an unknown supplier outcome reconciles instead of showing progress, and each kind
 * of detail belongs to exactly one status.
 */
export const Job = record(jobShape, [
  rule<JobValue>(
    "Reservation, charge or full return must equal the locked retail price.",
    ["settlement"],
    (job) => settledAmount(job.settlement) !== job.lockedQuote.totalPoints,
  ),
  rule<JobValue>(
    "Update cannot precede creation.",
    ["updatedAt"],
    (job) => compareInstants(job.updatedAt, job.createdAt) < 0,
  ),
  rule<JobValue>(
    "A final failure needs a public reason and diagnostic ID.",
    ["failure"],
    (job) => job.status === "failed" && job.failure === null,
  ),
  rule<JobValue>(
    "Final failure obligates a full return; pending is not already returned.",
    ["settlement"],
    (job) => job.status === "failed" && !returnsInFull.has(job.settlement.state),
  ),
  rule<JobValue>(
    "Final failure must not be attached to other states.",
    ["failure"],
    (job) => job.status !== "failed" && job.failure !== null,
  ),
  rule<JobValue>(
    "Completed requires a delivered result, not only a source clip or preview.",
    ["outputs"],
    (job) => job.status === "completed" && !hasDeliveredResult(job.outputs),
  ),
  rule<JobValue>(
    "Success settles the locked price.",
    ["settlement"],
    (job) => job.status === "completed" && job.settlement.state !== "charged",
  ),
  rule<JobValue>(
    "A completed measured stage must be complete.",
    ["progress"],
    (job) =>
      job.status === "completed" && job.progress.kind === "measured" && job.progress.completed !== job.progress.total,
  ),
  rule<JobValue>(
    "Only completed jobs expose delivered outputs; partial assets belong to attempts.",
    ["outputs"],
    (job) => job.status !== "completed" && job.outputs.length > 0,
  ),
  rule<JobValue>(
    "Unknown outcome requires an explicit reconciliation reason.",
    ["uncertainty"],
    (job) => job.status === "reconciling" && job.uncertainty === null,
  ),
  rule<JobValue>(
    "Do not invent precise progress for an unknown outcome.",
    ["progress"],
    (job) => job.status === "reconciling" && job.progress.kind !== "unknown",
  ),
  rule<JobValue>(
    "Only reconciliation carries an unresolved outcome.",
    ["uncertainty"],
    (job) => job.status !== "reconciling" && job.uncertainty !== null,
  ),
  rule<JobValue>(
    "Unknown provider acceptance must reconcile before another paid submission.",
    ["attempt"],
    (job) => job.attempt?.state === "outcome_unknown" && job.status !== "reconciling",
  ),
  rule<JobValue>(
    "Cancellation needs the phase and applied policy version.",
    ["cancellation"],
    (job) => job.status === "cancelled" && job.cancellation === null,
  ),
  rule<JobValue>(
    "Pre-submission cancellation contradicts submitted, accepted or unresolved provider evidence.",
    ["cancellation"],
    (job) =>
      cancelledBeforeSubmission(job) &&
      (job.uncertainty !== null ||
        (job.attempt !== null && (job.attempt.state !== "prepared" || job.attempt.providerTaskId !== undefined))),
  ),
  rule<JobValue>(
    "Pre-submission cancellation releases the entire reservation.",
    ["settlement"],
    (job) =>
      cancelledBeforeSubmission(job) &&
      job.settlement.state !== "released" &&
      job.settlement.state !== "return_pending",
  ),
  rule<JobValue>(
    "Pre-submission return releases a reservation, not a charge.",
    ["settlement"],
    (job) =>
      cancelledBeforeSubmission(job) &&
      job.settlement.state === "return_pending" &&
      job.settlement.originalState !== "reserved",
  ),
  rule<JobValue>(
    "Cancellation uses the locked policy version.",
    ["cancellation"],
    (job) =>
      job.status === "cancelled" && job.cancellation?.policyVersion !== job.lockedQuote.cancellationPolicyVersion,
  ),
  rule<JobValue>(
    "Only cancelled jobs carry cancellation details.",
    ["cancellation"],
    (job) => job.status !== "cancelled" && job.cancellation !== null,
  ),
  rule<JobValue>(
    "Active tasks retain the original reservation through internal retries.",
    ["settlement"],
    (job) => activeStatuses.has(job.status) && job.settlement.state !== "reserved",
  ),
]);
/**
 * The compiler sees the field shapes but not the rules. An object typed as `Job` can still
 * combine, say, `failed` with a null failure until it has been parsed.
 */
export type Job = z.infer<typeof Job>;

/** The body of a cancel; the job it cancels travels beside it in the operation's input. */
export const JobCancelRequest = record({
  idempotencyKey: IdempotencyKey,
});
export type JobCancelRequest = z.infer<typeof JobCancelRequest>;
