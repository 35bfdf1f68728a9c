/*
 * Holds the problem schema to its code list and to its limits on message and retry delay. The
 * factory makes a valid problem, and each case overrides at most one field, so a refusal points to
 * that field.
 */
import { describe, expect, it } from "vitest";
import { ApiProblem, ApiProblemCode } from "./api-problem";
import { JobFailureCode } from "./job";
import { check } from "./validation";

const problem = (fields: Record<string, unknown> = {}) => ({
  code: "NOT_FOUND",
  message: "作品不存在",
  diagnosticId: "diag-1",
  ...fields,
});

describe("ApiProblem", () => {
  it("extends a job's twelve failure codes, in their order, with seven of its own", () => {
    expect(ApiProblemCode.options).toHaveLength(19);
    // Compared with the job schema's own options, so a code added there shows up here. The slices
    // split at index 12: 12 shared codes and 7 more make 19.
    expect(ApiProblemCode.options.slice(0, 12)).toEqual(JobFailureCode.options);
    expect(ApiProblemCode.options.slice(12)).toEqual([
      "UNAUTHENTICATED",
      "INVALID_CREDENTIALS",
      "RATE_LIMITED",
      "NOT_FOUND",
      "INTEGRATION_DISABLED",
      "PRICE_UNPUBLISHED",
      "CONFLICT",
    ]);
  });

  // The 500-character case is 502 characters long as sent, which shows that trimming comes before
  // the length check.
  it.each([
    ["a code of a job failure", problem({ code: "QUOTE_EXPIRED" }), true],
    ["no retry delay", problem(), true],
    ["a retry delay of 0", problem({ retryAfterSeconds: 0 }), true],
    ["a retry delay of -1", problem({ retryAfterSeconds: -1 }), false],
    ["a retry delay of 1.5", problem({ retryAfterSeconds: 1.5 }), false],
    ["a message of blanks", problem({ message: " \u3000 " }), false],
    ["500 characters after trimming", problem({ message: ` ${"错".repeat(500)} ` }), true],
    ["501 characters", problem({ message: "错".repeat(501) }), false],
    ["a code in lower case", problem({ code: "not_found" }), false],
  ])("with %s is accepted: %s", (_name, value, ok) => {
    expect(check(ApiProblem, value).ok).toBe(ok);
  });
});
