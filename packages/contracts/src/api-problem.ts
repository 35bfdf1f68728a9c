import { z } from "zod";
import { CountInteger, text } from "./fields";
import { JobFailureCode } from "./job";
import { EntityId } from "./primitives";
import { record } from "./records";

/** A job's twelve public failure codes, in their order, then the codes only the API answers with. */
export const ApiProblemCode = z.enum([
  ...JobFailureCode.options,
  "UNAUTHENTICATED",
  "INVALID_CREDENTIALS",
  "RATE_LIMITED",
  "NOT_FOUND",
  "INTEGRATION_DISABLED",
  "PRICE_UNPUBLISHED",
  "CONFLICT",
]);
export type ApiProblemCode = z.infer<typeof ApiProblemCode>;

export const ApiProblem = record({
  code: ApiProblemCode,
  /** A sentence fit to show to the user. */
  message: text({ min: 1, max: 500, trim: true }),
  /** Shown by pages beside the message. */
  diagnosticId: EntityId,
  retryAfterSeconds: CountInteger.optional(),
});
export type ApiProblem = z.infer<typeof ApiProblem>;
