import { ApiProblem, check, QovaClientError, type QovaClientErrorDetail } from "@qova/contracts";
import type { Output, Schema } from "./contract-types";
import type { ClientFetch, ClientRequestInit, ClientResponse, RequestAbort, RequestSending } from "./fetch-types";
import { readJsonResponse } from "./json-reader";

export const originMismatchMessage = "服务响应来源不匹配";
export const problemInvalidMessage = "服务错误响应不符合公开协议";
export const emptyResultInvalidMessage = "退出响应不符合公开协议";
export const resultInvalidMessage = "服务响应不符合公开协议";
export const timeoutMessage = "请求超时";
export const abortedMessage = "请求已中断";
export const networkMessage = "暂时无法连接服务";
export const notSentMessage = "请求较多，这次请求没有发出，请稍后重试。";

/**
 * A request the fetch still held back at its time limit never reached the service. It fails as a
 * refusal the service could have given (too many requests), so that every caller, the page's
 * facade included, takes it as not accepted and free to send again.
 */
function notSentError(): QovaClientError {
  // Every place the client runs has Web Crypto; its types are not among the client's globals.
  const webCrypto = (globalThis as unknown as { crypto: { randomUUID(): string } }).crypto;
  return new QovaClientError("http", notSentMessage, {
    status: 429,
    problem: { code: "RATE_LIMITED", message: notSentMessage, diagnosticId: `not-sent-${webCrypto.randomUUID()}` },
  });
}

export interface RequestContext {
  readonly origin: string;
  readonly fetch: ClientFetch;
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
}

export interface RawBody {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface ServiceRequest<S extends Schema | undefined> {
  readonly path: string;
  readonly method: "GET" | "POST";
  /** Absent: the route answers nothing (an empty 204 or the JSON value null). */
  readonly result: S;
  /** The validated body, sent as JSON; absent: no JSON body. */
  readonly body?: unknown;
  /** The service may act on this request: a failure without an answer leaves its outcome open. */
  readonly mutating?: boolean;
  readonly rawBody?: RawBody;
  readonly timeoutMs?: number;
}

export type RequestResult<S extends Schema | undefined> = S extends Schema ? Output<S> : undefined;

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/**
 * The call's signal as an own, enumerable property of its options, so that a copy of them still
 * carries it, behind one getter for every call: a getter made afresh for each call would make each
 * options object a slow one.
 */
const signalProperty: PropertyDescriptor = {
  get(this: CallInit): AbortSignal {
    return this.abort.controller.signal;
  },
  enumerable: true,
};

/** The fetch's options for one call; the call's abort signal is made only if the fetch reads it. */
class CallInit implements ClientRequestInit {
  readonly credentials = "include";
  readonly redirect = "error";
  readonly cache = "no-store";
  declare readonly signal: AbortSignal;
  readonly headers: Record<string, string> = { Accept: "application/json" };
  body?: string | Uint8Array<ArrayBuffer>;

  readonly sending: RequestSending;
  readonly abort: RequestAbort & { readonly controller: AbortController };

  /** The call is the fetch's report of sending and its abort alike. */
  constructor(
    readonly method: "GET" | "POST",
    call: RequestCall,
  ) {
    this.sending = call;
    this.abort = call;
    Object.defineProperty(this, "signal", signalProperty);
  }
}

async function exchange<S extends Schema | undefined>(
  context: RequestContext,
  request: ServiceRequest<S>,
  call: RequestCall,
): Promise<RequestResult<S>> {
  const init = new CallInit(request.method, call);
  const { headers } = init;
  if (request.body !== undefined) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(request.body);
  } else if (request.rawBody !== undefined) {
    headers["Content-Type"] = request.rawBody.mimeType;
    init.body = request.rawBody.bytes.slice();
  }

  const url = new URL(request.path, context.origin).href;
  const response: ClientResponse = await context.fetch(url, init);
  // An empty URL is what a response made by hand carries; only a real other origin is refused.
  if (
    response.redirected ||
    (response.url !== "" && response.url !== url && !sameOrigin(response.url, context.origin))
  ) {
    throw new QovaClientError("protocol", originMismatchMessage);
  }
  if (response.status === 204 && request.result === undefined) return undefined as RequestResult<S>;

  const body = await readJsonResponse(response);
  if (response.status < 200 || response.status > 299) {
    const problem = check(ApiProblem, body);
    if (!problem.ok) throw new QovaClientError("protocol", problemInvalidMessage, { status: response.status });
    throw new QovaClientError("http", problem.value.message, { status: response.status, problem: problem.value });
  }
  if (request.result === undefined) {
    if (body !== null) throw new QovaClientError("protocol", emptyResultInvalidMessage);
    return undefined as RequestResult<S>;
  }
  const result = check(request.result, body);
  if (!result.ok) throw new QovaClientError("protocol", resultInvalidMessage);
  return result.value as RequestResult<S>;
}

/**
 * One request's own state: its abort controller, whether its time limit fired, and how far the
 * fetch got with it, told through the `RequestSending` it is. A request the fetch still held back
 * when it failed never reached the service: whatever it would have changed, nothing was changed.
 */
class RequestCall implements RequestSending, RequestAbort {
  readonly controller = new AbortController();
  timedOut = false;
  aborted = false;
  state: "unknown" | "queued" | "sent" = "unknown";
  #fail: ((reason: unknown) => void) | null = null;
  #listeners: (() => void)[] | null = null;

  /** Ends the exchange and, at once, the call: also where a fetch or its body ignores the signal. */
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.controller.abort();
    const listeners = this.#listeners ?? [];
    this.#listeners = null;
    for (const listener of listeners) listener();
    this.#fail?.(new Error("request aborted"));
  }

  onAbort(listener: () => void): () => void {
    if (this.aborted) {
      listener();
      return () => undefined;
    }
    const listeners = this.#listeners ?? [];
    this.#listeners = listeners;
    listeners.push(listener);
    return () => {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    };
  }

  queued(): void {
    if (this.state === "unknown") this.state = "queued";
  }

  sent(): void {
    this.state = "sent";
  }

  /** The exchange's outcome, or the abort's, whichever comes first. */
  run<T>(exchange: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#fail = reject;
      exchange().then(resolve, reject);
    });
  }
}

/**
 * The one request routine: one exchange under its own abort controller and time limit, which
 * covers reading the body as well. Every failure leaves it as a `QovaClientError`.
 */
export async function requestJson<S extends Schema | undefined>(
  context: RequestContext,
  request: ServiceRequest<S>,
): Promise<RequestResult<S>> {
  const call = new RequestCall();
  const clientSignal = context.signal;
  const clientAborted = clientSignal === undefined ? undefined : () => call.abort();
  if (clientAborted !== undefined) clientSignal?.addEventListener("abort", clientAborted);
  const timer = setTimeout(() => {
    call.timedOut = true;
    call.abort();
  }, request.timeoutMs ?? context.timeoutMs);

  try {
    if (clientSignal?.aborted) {
      call.abort();
      throw new Error("client signal already fired");
    }
    return await call.run(() => exchange(context, request, call));
  } catch (error) {
    if (error instanceof QovaClientError) throw error;
    if (call.timedOut && call.state === "queued") throw notSentError();
    const detail: QovaClientErrorDetail =
      request.mutating === true && call.state !== "queued" ? { acceptance: "unknown" } : {};
    if (call.timedOut) throw new QovaClientError("timeout", timeoutMessage, detail);
    if (call.aborted) throw new QovaClientError("aborted", abortedMessage, detail);
    throw new QovaClientError("network", networkMessage, detail);
  } finally {
    clearTimeout(timer);
    if (clientAborted !== undefined) clientSignal?.removeEventListener("abort", clientAborted);
  }
}
