/*
 * Exercises the job schema from both sides: a table of jobs each status allows, then changes that
 * each break a numbered rule. Jobs come from fixtures with whole top-level fields replaced, so a
 * case shows just what differs from a valid job. Refusals are compared as complete, ordered lists
 * of path and message, which also proves that no further rule fired. The last group covers the
 * smaller schemas a job is built from and the cancel request.
 */
import { describe, expect, it } from "vitest";
import { assetRef, cancelledAfterSubmissionJob, jobWithStatus } from "./fixtures";
import { Job, JobCancelRequest, JobFailure, type JobStatus } from "./job";
import { check } from "./validation";

/**
 * Returns an empty list for a valid value, so a failing acceptance case prints the issues instead
 * of a bare `false`.
 */
function issuesOf(result: ReturnType<typeof check>): [string, string][] {
  return result.ok ? [] : result.issues.map((issue) => [issue.path.join("."), issue.message]);
}

type Fields = Record<string, unknown>;
/**
 * The spread is shallow: an override replaces the whole field, so a settlement or attempt given
 * here has to be complete in itself.
 */
const job = (status: JobStatus, fields: Fields = {}) => ({ ...jobWithStatus(status), ...fields });
/**
 * The cancelled fixture is a pre-submission cancel whose reservation has been released. Its
 * counterpart after submission comes from `cancelledAfterSubmissionJob`.
 */
const cancelledBefore = (fields: Fields = {}) => job("cancelled", fields);

/**
 * These settlements all move 120 points, the fixture's locked total. The amount rule stays quiet,
 * and a case that swaps one in tests the settlement state alone.
 */
const reserved = { state: "reserved", reservedPoints: 120 };
const charged = { state: "charged", chargedPoints: 120 };
const released = { state: "released", releasedPoints: 120, netChargedPoints: 0 };
const refunded = { state: "refunded", refundedPoints: 120, netChargedPoints: 0 };
/**
 * `originalState` tells a returned reservation from a returned charge. A failed job may carry the
 * charge form, but a pre-submission cancel may not.
 */
const returnPending = (originalState: string) => ({
  state: "return_pending",
  originalState,
  returnPoints: 120,
  ledgerOperationId: "ledger-1",
});
/**
 * Counts are free parameters, so cases can sit on the edge: 10 of 10 is complete, 9 of 10 is short
 * and 11 of 10 is impossible.
 */
const measured = (completed: number, total: number) => ({
  kind: "measured",
  completed,
  total,
  unit: "steps",
  source: "workflow_events",
});
const output = (role: string, kind = "image") => ({ ...assetRef("output-2"), role, kind });
/**
 * Well-formed details borrowed from the statuses that own them. Placed on another status they
 * break the ownership rule, not the shape of the field.
 */
const failure = jobWithStatus("failed").failure;
const uncertainty = jobWithStatus("reconciling").uncertainty;

describe("Job: what each status allows", () => {
  // The boundary cases at the end concern time. 08:00 at +08:00 is the same instant as 00:00 UTC,
  // and equal times are allowed. The microsecond pair would look equal to a comparison that keeps
  // only milliseconds.
  it.each([
    ["queued", job("queued")],
    ["planning with measured progress", job("planning", { progress: measured(3, 10) })],
    ["generating with a running attempt", job("generating", { attempt: { attemptId: "a", state: "running" } })],
    ["editing", job("editing")],
    ["completed with unknown progress", job("completed")],
    ["completed with a finished measure", job("completed", { progress: measured(10, 10) })],
    [
      "completed with a clip beside its final video",
      job("completed", { outputs: [output("clip", "video"), output("final_video", "video")] }),
    ],
    ["failed and released", job("failed")],
    ["failed and refunded", job("failed", { settlement: refunded })],
    ["failed with a charge being returned", job("failed", { settlement: returnPending("charged") })],
    ["cancelled before submission, released", cancelledBefore()],
    [
      "cancelled before submission, a reservation being returned, a prepared attempt",
      cancelledBefore({ settlement: returnPending("reserved"), attempt: { attemptId: "a", state: "prepared" } }),
    ],
    [
      "cancelled before submission, released, a prepared attempt without a supplier task",
      cancelledBefore({ attempt: { attemptId: "a", state: "prepared" } }),
    ],
    ["cancelled after submission, charged", cancelledAfterSubmissionJob()],
    [
      "cancelled after submission, a charge being returned",
      { ...cancelledAfterSubmissionJob(), settlement: returnPending("charged") },
    ],
    ["reconciling", job("reconciling")],
    ["reconciling with a charge", job("reconciling", { settlement: charged })],
    ["updated the instant it was created", job("queued", { updatedAt: "2025-01-01T08:00:00+08:00" })],
    [
      "updated a microsecond after it was created",
      job("queued", { createdAt: "2025-01-01T00:00:00.000100Z", updatedAt: "2025-01-01T00:00:00.000101Z" }),
    ],
  ])("accepts a job %s", (_name, value) => {
    expect(issuesOf(check(Job, value))).toEqual([]);
  });
});

describe("Job: one change per rule", () => {
  // The number is the rule's position in the list given to `Job`, so inserting or moving a rule
  // there shifts the numbers here. Rule 14 is absent because breaking it also breaks rule 18, and
  // it has its own test below. In the second rule 2 case, .123457 and .123456 share millisecond
  // 123, so only a finer comparison sees the update come first. Rules 16 and 17 divide the work: a
  // refund fails the first, while a pending return passes it and is then judged by what it
  // returns.
  it.each([
    [
      1,
      "a settled amount one point below the locked total",
      job("completed", { settlement: { state: "charged", chargedPoints: 119 } }),
      "settlement",
      "Reservation, charge or full return must equal the locked retail price.",
    ],
    [
      2,
      "an update one second before creation",
      job("queued", { updatedAt: "2024-12-31T23:59:59Z" }),
      "updatedAt",
      "Update cannot precede creation.",
    ],
    [
      2,
      "an update a microsecond before creation, within the same millisecond",
      job("queued", { createdAt: "2025-01-01T00:00:00.123457Z", updatedAt: "2025-01-01T00:00:00.123456Z" }),
      "updatedAt",
      "Update cannot precede creation.",
    ],
    [
      3,
      "a failure without its reason",
      job("failed", { failure: null }),
      "failure",
      "A final failure needs a public reason and diagnostic ID.",
    ],
    [
      4,
      "a failure that keeps its charge",
      job("failed", { settlement: charged }),
      "settlement",
      "Final failure obligates a full return; pending is not already returned.",
    ],
    [
      5,
      "a failure on a queued job",
      job("queued", { failure }),
      "failure",
      "Final failure must not be attached to other states.",
    ],
    [
      6,
      "a completed job with only a source clip",
      job("completed", { outputs: [output("source_video", "video")] }),
      "outputs",
      "Completed requires a delivered result, not only a source clip or preview.",
    ],
    [
      7,
      "a completed job that released its reservation",
      job("completed", { settlement: released }),
      "settlement",
      "Success settles the locked price.",
    ],
    [
      8,
      "a completed job measured at 9 of 10",
      job("completed", { progress: measured(9, 10) }),
      "progress",
      "A completed measured stage must be complete.",
    ],
    [
      9,
      "a generating job with an output",
      job("generating", { outputs: [output("image")] }),
      "outputs",
      "Only completed jobs expose delivered outputs; partial assets belong to attempts.",
    ],
    [
      10,
      "a reconciling job without its reason",
      job("reconciling", { uncertainty: null }),
      "uncertainty",
      "Unknown outcome requires an explicit reconciliation reason.",
    ],
    [
      11,
      "a reconciling job with measured progress",
      job("reconciling", { progress: measured(1, 2) }),
      "progress",
      "Do not invent precise progress for an unknown outcome.",
    ],
    [
      12,
      "an uncertainty on a failed job",
      job("failed", { uncertainty }),
      "uncertainty",
      "Only reconciliation carries an unresolved outcome.",
    ],
    [
      13,
      "a generating job whose attempt's outcome is unknown",
      job("generating", { attempt: { attemptId: "a", state: "outcome_unknown" } }),
      "attempt",
      "Unknown provider acceptance must reconcile before another paid submission.",
    ],
    [
      15,
      "a pre-submission cancel of a submitted attempt",
      cancelledBefore({ attempt: { attemptId: "a", state: "submitted" } }),
      "cancellation",
      "Pre-submission cancellation contradicts submitted, accepted or unresolved provider evidence.",
    ],
    [
      15,
      "a pre-submission cancel of a prepared attempt with a supplier task",
      cancelledBefore({ attempt: { attemptId: "a", state: "prepared", providerTaskId: "task-1" } }),
      "cancellation",
      "Pre-submission cancellation contradicts submitted, accepted or unresolved provider evidence.",
    ],
    [
      16,
      "a pre-submission cancel that refunds",
      cancelledBefore({ settlement: refunded }),
      "settlement",
      "Pre-submission cancellation releases the entire reservation.",
    ],
    [
      17,
      "a pre-submission cancel that returns a charge",
      cancelledBefore({ settlement: returnPending("charged") }),
      "settlement",
      "Pre-submission return releases a reservation, not a charge.",
    ],
    [
      18,
      "a cancel under a policy one character off",
      cancelledBefore({ cancellation: { phase: "before_submission", policyVersion: "cancel-2" } }),
      "cancellation",
      "Cancellation uses the locked policy version.",
    ],
    [
      19,
      "cancellation details on a reconciling job",
      job("reconciling", { cancellation: { phase: "after_submission", policyVersion: "cancel-1" } }),
      "cancellation",
      "Only cancelled jobs carry cancellation details.",
    ],
    [
      20,
      "a queued job already charged",
      job("queued", { settlement: charged }),
      "settlement",
      "Active tasks retain the original reservation through internal retries.",
    ],
  ])("rule %i: %s", (_rule, _name, value, path, message) => {
    // A single expected pair means the change must not set off a second rule.
    expect(issuesOf(check(Job, value))).toEqual([[path, message]]);
  });

  // Without details the optional chain yields undefined, which differs from the locked version, so
  // rule 18 fires as well. Rules 15 to 17 stay quiet because there is no phase to read.
  it("rule 14: a cancelled job without details also breaks the locked policy version", () => {
    expect(issuesOf(check(Job, cancelledBefore({ cancellation: null })))).toEqual([
      ["cancellation", "Cancellation needs the phase and applied policy version."],
      ["cancellation", "Cancellation uses the locked policy version."],
    ]);
  });

  // An uncertainty belongs to reconciling jobs and also contradicts a cancel made before
  // submission. Rules 12 and 15 both report it, at different paths.
  it("rule 15: a pre-submission cancel with an unresolved outcome also carries it outside reconciliation", () => {
    expect(issuesOf(check(Job, cancelledBefore({ uncertainty })))).toEqual([
      ["uncertainty", "Only reconciliation carries an unresolved outcome."],
      ["cancellation", "Pre-submission cancellation contradicts submitted, accepted or unresolved provider evidence."],
    ]);
  });

  // Rules do not stop at the first violation. The missing reason breaks rule 3 and the kept
  // reservation breaks rule 4, so both appear in list order.
  it("reports a failed job without its reason that keeps its reservation twice, in rule order", () => {
    expect(issuesOf(check(Job, job("failed", { failure: null, settlement: reserved })))).toEqual([
      ["failure", "A final failure needs a public reason and diagnostic ID."],
      ["settlement", "Final failure obligates a full return; pending is not already returned."],
    ]);
  });

  // Covers the active statuses that the rule 20 case leaves out. The released amount matches the
  // locked price, so only the state is wrong.
  it.each(["planning", "generating", "editing"] as const)("holds the reservation while %s", (status) => {
    expect(issuesOf(check(Job, job(status, { settlement: released })))).toEqual([
      ["settlement", "Active tasks retain the original reservation through internal retries."],
    ]);
  });

  // These fields are nullable but not optional. A missing `failure` is also unequal to null and
  // would break rule 5 if the job rules ran, so a single reported path shows that they wait for a
  // well-formed record.
  it.each(["attempt", "failure", "uncertainty", "cancellation"])("needs %s present, if only as null", (field) => {
    // The wider type lets `delete` compile, and `job` returns a new object, so the deletion
    // touches only this copy.
    const value: Record<string, unknown> = job("queued");
    delete value[field];
    expect(issuesOf(check(Job, value)).map(([path]) => path)).toEqual([field]);
  });

  // The issue comes from the progress schema's own rule, hence the nested path
  // `progress.completed` and not `progress`.
  it("refuses a measure past its total at the count", () => {
    expect(issuesOf(check(Job, job("planning", { progress: measured(11, 10) })))).toEqual([
      ["progress.completed", "Measured count cannot exceed a known total."],
    ]);
  });

  it("refuses a locked quote that breaks its own rules before judging the job", () => {
    // A total of 121 would also disagree with the 120 points reserved. The settlement issue is
    // missing from the result because the job rules do not run while the nested quote is invalid.
    const lockedQuote = { ...jobWithStatus("queued").lockedQuote, totalPoints: 121 };
    expect(issuesOf(check(Job, job("queued", { lockedQuote })))).toEqual([
      ["lockedQuote.totalPoints", "Total must equal integer retail line points."],
    ]);
  });
});

describe("job parts", () => {
  // Every amount is one point off 120, below or above, while the state is one its status permits.
  // That leaves the amount rule as the only one to fire. `as const` keeps the statuses as
  // literals, so they fit `JobStatus`.
  it.each([
    ["queued", { ...reserved, reservedPoints: 119 }],
    ["failed", { ...released, releasedPoints: 119 }],
    ["failed", { ...refunded, refundedPoints: 119 }],
    ["failed", { ...returnPending("charged"), returnPoints: 121 }],
  ] as const)("a %s job must move the whole locked price: %o", (status, settlement) => {
    expect(issuesOf(check(Job, job(status, { settlement })))).toEqual([
      ["settlement", "Reservation, charge or full return must equal the locked retail price."],
    ]);
  });

  // The released amount is still the full 120, so the refusal comes from the literal 0 that the
  // schema demands.
  it("refuses a net charge other than 0 on a release", () => {
    expect(check(Job, job("failed", { settlement: { ...released, netChargedPoints: 1 } })).ok).toBe(false);
  });

  // `NOT_FOUND` is well formed but not among the job failure codes. The list is closed, so codes
  // from elsewhere are refused.
  it.each([
    ["PROVIDER_FAILED", true],
    ["NOT_FOUND", false],
  ])("a job failure with the code %s is accepted: %s", (code, ok) => {
    const value = { code, message: "失败", diagnosticId: "diag-1", retryAction: "none" };
    expect(check(JobFailure, value).ok).toBe(ok);
  });

  it("takes a cancel body of its idempotency key alone", () => {
    const key = "0f8fad5b-d9cb-469f-a165-70867728950e";
    // The whole result is compared, so the parsed body must come back with the key unchanged and
    // nothing added.
    expect(check(JobCancelRequest, { idempotencyKey: key })).toEqual({ ok: true, value: { idempotencyKey: key } });
    expect(check(JobCancelRequest, { idempotencyKey: "short" }).ok).toBe(false);
  });
});
