export { QovaClientError, type QovaClientErrorDetail, type QovaClientErrorKind } from "@qova/contracts";
export {
  type ApiClient,
  type ApiClientOptions,
  assistVideoTextTimeoutMs,
  completeUploadTimeoutMs,
  createApiClient,
  defaultTimeoutMs,
  maxImageContentBytes,
  maxTimeoutMs,
  parseOrThrow,
} from "./api-client";
export { type ApiOriginOptions, normalizeApiOrigin } from "./api-origin";
export type {
  ClientFetch,
  ClientRequestInit,
  ClientResponse,
  RequestAbort,
  RequestSending,
  ResponseBodyReader,
} from "./fetch-types";
export { maxResponseBytes, readJsonResponse } from "./json-reader";
export { type RequestContext, requestJson, type ServiceRequest } from "./request-json";
