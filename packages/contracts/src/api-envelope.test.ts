/*
 * Requests and answers of the API travel in envelopes that name their operation, and these cases
 * fix which combinations pass `check`. A request pairs an operation with that operation's input.
 * An answer is either a success with the operation's own data or a failure carrying a `problem` or
 * a `transport` record. The cases cover the two unions as a whole, then where issues are reported,
 * what the parsed value looks like, and the table of answer schemas by operation.
 */
import { describe, expect, it } from "vitest";
import { ApiRequest, ApiResponse, apiResponsesByOperation } from "./api-envelope";
import { apiOperationKeys } from "./api-operations";
import { jobWithStatus } from "./fixtures";
import { check } from "./validation";

const problem = { code: "NOT_FOUND", message: "任务不存在。", diagnosticId: "diag-1" };
const transport = { kind: "timeout", diagnosticId: "3f2504e0-4f89-41d3-9a0c-0305e82c3301" };
/**
 * This is a function, so each case that needs a job asks the fixture for one instead of sharing a
 * single object.
 */
const job = () => jobWithStatus("generating");

describe("request envelopes", () => {
  // Even an operation that needs no data must send an empty record as its input: `logout` passes
  // with `{}` and fails when the input is absent. An id has to come inside its record, never bare.
  it.each([
    ["recipe with its id record", { operation: "recipe", input: { recipeId: "r-1" } }, true],
    ["recipe with a bare id", { operation: "recipe", input: "r-1" }, false],
    [
      "updateMember with its update at the top level",
      { operation: "updateMember", input: { userId: "u-1", role: "team_member" } },
      false,
    ],
    ["download of revision 0", { operation: "download", input: { assetId: "a-1", revision: 0 } }, false],
    ["logout with the empty record", { operation: "logout", input: {} }, true],
    ["a key outside the table", { operation: "deleteEverything", input: {} }, false],
    ["no input", { operation: "logout" }, false],
  ])("%s is accepted: %s", (_name, request, ok) => {
    expect(check(ApiRequest, request).ok).toBe(ok);
  });
});

describe("answer envelopes", () => {
  it.each([
    ["logout with data null", { ok: true, operation: "logout", data: null }, true],
    ["logout with data {}", { ok: true, operation: "logout", data: {} }, false],
    ["submission with data null", { ok: true, operation: "submission", data: null }, true],
    ["job with data null", { ok: true, operation: "job", data: null }, false],
    ["job with a job", { ok: true, operation: "job", data: job() }, true],
    ["job with a job page", { ok: true, operation: "job", data: { jobs: [job()], nextCursor: null } }, false],
    ["jobs with a job page", { ok: true, operation: "jobs", data: { jobs: [job()], nextCursor: null } }, true],
    ["a problem without a status", { ok: false, operation: "job", problem }, true],
    ["a problem with status 400", { ok: false, operation: "job", problem, httpStatus: 400 }, true],
    ["a problem with status 599", { ok: false, operation: "job", problem, httpStatus: 599 }, true],
    ["a problem with status 302", { ok: false, operation: "job", problem, httpStatus: 302 }, false],
    ["a problem with status 600", { ok: false, operation: "job", problem, httpStatus: 600 }, false],
    ["a problem of unknown acceptance", { ok: false, operation: "submit", problem, acceptance: "unknown" }, true],
    ["a problem of other acceptance", { ok: false, operation: "submit", problem, acceptance: "accepted" }, false],
    ["a transport failure", { ok: false, operation: "quote", transport }, true],
    [
      "a transport failure of kind http",
      { ok: false, operation: "quote", transport: { ...transport, kind: "http" } },
      false,
    ],
    ["a failure with neither record", { ok: false, operation: "quote" }, false],
    ["success marked as failure", { ok: false, operation: "logout", data: null }, false],
    ["an operation outside the table", { ok: true, operation: "nothing", data: null }, false],
  ])("%s is accepted: %s", (_name, envelope, ok) => {
    expect(check(ApiResponse, envelope).ok).toBe(ok);
  });

  // The single path ending in `status` shows that the data is judged against the schema of the
  // named operation alone. Issues from other operations' schemas, or one general issue for the
  // whole union, would change this list.
  it("reports a wrong result at its own path", () => {
    const result = check(ApiResponse, { ok: true, operation: "job", data: { ...job(), status: "lost" } });
    expect(result.ok ? [] : result.issues.map((issue) => issue.path)).toEqual([["data", "status"]]);
  });

  it("returns the cleaned envelope of a problem, trimmed and without stray keys", () => {
    const result = check(ApiResponse, {
      ok: false,
      operation: "session",
      problem: { ...problem, message: "  请重新登录。 " },
      httpStatus: 401,
      stray: true,
    });
    // `toEqual` would fail on a leftover `stray` key, so callers can rely on the parsed value
    // holding only the contract's fields. The trimming reaches into the nested problem record.
    expect(result).toEqual({
      ok: true,
      value: { ok: false, operation: "session", problem: { ...problem, message: "请重新登录。" }, httpStatus: 401 },
    });
  });

  it("keeps one answer schema per operation, each refusing the others' keys", () => {
    // The arrays are compared in order, so the answer table must follow the order of the operation
    // keys as well as contain them all.
    expect(Object.keys(apiResponsesByOperation)).toEqual(apiOperationKeys);
    // The two envelopes differ only in `operation`, so the refusal of the second comes from the
    // name and not from the transport record.
    expect(check(apiResponsesByOperation.jobs, { ok: false, operation: "jobs", transport }).ok).toBe(true);
    expect(check(apiResponsesByOperation.jobs, { ok: false, operation: "job", transport }).ok).toBe(false);
  });
});
