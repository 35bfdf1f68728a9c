import type { z } from "zod";

/** A path from the checked value down to the failing part: field names and list positions. */
export type IssuePath = readonly (string | number)[];

export interface ContractIssue {
  readonly path: IssuePath;
  readonly message: string;
}

export type CheckResult<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly issues: readonly ContractIssue[] };

const summaryIssueCount = 3;

function formatPath(path: IssuePath): string {
  return path.length === 0 ? "(record)" : path.join(".");
}

/**
 * The one failure of contract validation. It carries paths and fixed messages only: some
 * records hold passwords and secrets, so no input value ever reaches the report.
 */
export class ContractError extends Error {
  override readonly name = "ContractError";
  readonly issues: readonly ContractIssue[];

  constructor(issues: readonly ContractIssue[]) {
    const shown = issues
      .slice(0, summaryIssueCount)
      .map((issue) => `${formatPath(issue.path)}: ${issue.message}`)
      .join("; ");
    const more = issues.length > summaryIssueCount ? ` (+${issues.length - summaryIssueCount} more)` : "";
    super(`Contract validation failed: ${shown}${more}`);
    this.issues = issues;
  }
}

export function isContractError(error: unknown): error is ContractError {
  return error instanceof ContractError;
}

function toIssue(issue: z.core.$ZodIssue): ContractIssue {
  const path = issue.path.map((part) => (typeof part === "symbol" ? String(part.description) : part));
  // zod names unknown keys in its message; keys are input, so the report keeps a fixed text.
  const message = issue.code === "unrecognized_keys" ? "Unrecognized keys." : issue.message;
  return { path, message };
}

/** Validates without raising: success with the cleaned value, or the issues in the order found. */
export function check<S extends z.ZodType>(schema: S, value: unknown): CheckResult<z.output<S>> {
  const result = schema.safeParse(value);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, issues: result.error.issues.map(toIssue) };
}

/** Validates and returns the cleaned value (trimmed texts, defaults filled in), or raises `ContractError`. */
export function validate<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = check(schema, value);
  if (!result.ok) throw new ContractError(result.issues);
  return result.value;
}
