import { z } from "zod";
import {
  ApiOperationInputs,
  type ApiOperationKey,
  type ApiOperationResult,
  ApiOperationResults,
  apiOperationKeys,
} from "./api-operations";
import { ApiProblem } from "./api-problem";
import { integer } from "./fields";
import { EntityId } from "./primitives";
import { record } from "./records";

/** The channel that carries `ApiRequest` and answers `ApiResponse`. */
export const apiChannel = "qova:api";

export type ApiRequestOf<K extends ApiOperationKey> = {
  operation: K;
  input: z.output<(typeof ApiOperationInputs)[K]>;
};
export type ApiRequest = { [K in ApiOperationKey]: ApiRequestOf<K> }[ApiOperationKey];

export const ApiRequest: z.ZodType<ApiRequest, unknown> = z.discriminatedUnion(
  "operation",
  apiOperationKeys.map((operation) =>
    record({ operation: z.literal(operation), input: ApiOperationInputs[operation] }),
  ) as unknown as [z.ZodObject, ...z.ZodObject[]],
) as unknown as z.ZodType<ApiRequest, unknown>;

export const TransportFailureKind = z.enum(["network", "timeout", "aborted", "protocol"]);
export type TransportFailureKind = z.infer<typeof TransportFailureKind>;

/** No valid answer reached the host's caller; the diagnostic id is the host's, not the service's. */
export const TransportFailure = record({
  kind: TransportFailureKind,
  diagnosticId: EntityId,
});
export type TransportFailure = z.infer<typeof TransportFailure>;

export type ApiSuccessOf<K extends ApiOperationKey> = { ok: true; operation: K; data: ApiOperationResult<K> };
export type ApiProblemAnswerOf<K extends ApiOperationKey> = {
  ok: false;
  operation: K;
  problem: ApiProblem;
  /** The HTTP status of the refusal, when known. */
  httpStatus?: number;
  /** The service may have accepted the request although the call failed. */
  acceptance?: "unknown";
};
export type ApiTransportAnswerOf<K extends ApiOperationKey> = { ok: false; operation: K; transport: TransportFailure };
export type ApiResponseOf<K extends ApiOperationKey> =
  ApiSuccessOf<K> | ApiProblemAnswerOf<K> | ApiTransportAnswerOf<K>;
export type ApiResponse = { [K in ApiOperationKey]: ApiResponseOf<K> }[ApiOperationKey];

/**
 * The three answers of one operation: success, the service's problem, or a transport failure.
 * `ok` picks success or the failure pair, and the pair is tried in order. The loose object in
 * front of the pair only states its tags, so that the dispatch tables can see them.
 */
function responseOf(operation: ApiOperationKey) {
  const key = z.literal(operation);
  const success = record({ ok: z.literal(true), operation: key, data: ApiOperationResults[operation] });
  const problem = record({
    ok: z.literal(false),
    operation: key,
    problem: ApiProblem,
    httpStatus: integer({ min: 400, max: 599 }).optional(),
    acceptance: z.literal("unknown").optional(),
  });
  const transport = record({ ok: z.literal(false), operation: key, transport: TransportFailure });
  const failure = z.looseObject({ ok: z.literal(false), operation: key }).pipe(z.union([problem, transport]));
  return z.discriminatedUnion("ok", [success, failure]);
}

/** Each operation's own answer schema, for callers that know which operation they asked. */
const responseSchemas = apiOperationKeys.map(responseOf);

export const apiResponsesByOperation = Object.fromEntries(
  apiOperationKeys.map((operation, index) => [operation, responseSchemas[index]]),
) as unknown as { [K in ApiOperationKey]: z.ZodType<ApiResponseOf<K>, unknown> };

/**
 * An answer envelope of any operation. The operation key picks that operation's own three
 * variants, so an answer is checked against one result record rather than tried against all
 * 261 variants: the same answers pass, failures name the real path, and parsing stays fast.
 */
export const ApiResponse: z.ZodType<ApiResponse, unknown> = z.discriminatedUnion(
  "operation",
  responseSchemas as unknown as [ReturnType<typeof responseOf>],
) as unknown as z.ZodType<ApiResponse, unknown>;
