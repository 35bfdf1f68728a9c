// The host's own HTTP sessions, one per partition: an undici dispatcher with its proxy rule and
// certificate check, and a cookie store. "persist:<name>" partitions keep their cookies under user
// data; every other partition lives in memory for as long as the session does.

import type { X509Certificate } from "node:crypto";
import { type LookupAddress, lookup as lookupName } from "node:dns";
import type { EventEmitter } from "node:events";
import { isIP } from "node:net";
import { join } from "node:path";
import type { Duplex, Readable } from "node:stream";
import { type SecureContext, TLSSocket } from "node:tls";
import type { RequestAbort, RequestSending, ResponseBodyReader } from "@qova/client";
import { Agent, buildConnector, Dispatcher, EnvHttpProxyAgent, Headers, Response as UndiciResponse } from "undici";
import { type CookieStore, createMemoryCookieStore, openPersistentCookieStore } from "./cookie-store";

/** Decides alone whether a server's certificate is accepted for that host name. */
export type CertificateVerifier = (hostname: string, certificate: X509Certificate) => boolean;

/** The origin a connection is made for: its scheme ("https:") and host with port. */
export interface ConnectionTarget {
  readonly protocol: string;
  readonly host: string;
}

/**
 * Decides whether a connection to `address` may be made: asked of every address a name resolves
 * to (the target then is null: the resolver does not know it), of a literal address before
 * connecting, and of the address the socket reached.
 */
export type AddressRule = (address: string, target: ConnectionTarget | null) => boolean;

/** The error a connection refused by the address rule fails with (as the cause of fetch's own). */
export class AddressRefusedError extends Error {
  constructor() {
    super("Connection address refused.");
    this.name = "AddressRefusedError";
  }
}

/** "direct" connects without a proxy; "environment" follows HTTP_PROXY, HTTPS_PROXY and NO_PROXY. */
export type ProxyMode = "direct" | "environment";

export interface SessionRequestInit {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>> | Headers;
  readonly body?: string | Uint8Array | null;
  readonly signal?: AbortSignal;
  /** Followed instead of `signal` when given; `signal` is then never read. */
  readonly abort?: RequestAbort;
  /** "omit" neither sends nor stores cookies. */
  readonly credentials?: "include" | "omit";
  /** "error" (the default) refuses any redirect; "manual" answers the redirect itself. */
  readonly redirect?: "error" | "manual";
  /** Told when the request waits for a connection and when it goes out. */
  readonly sending?: RequestSending;
}

export interface UploadRequest {
  readonly headers?: Readonly<Record<string, string>>;
  /** Pulled chunk by chunk as the socket takes it; a file never needs to be held whole. */
  readonly body: Uint8Array | AsyncIterable<Uint8Array>;
  readonly length: number;
  readonly signal?: AbortSignal;
  readonly credentials?: "include" | "omit";
  /** Bytes handed to the socket so far, rising to `total`. */
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface UploadAnswer {
  readonly status: number;
  readonly headers: Headers;
}

/** The headers of a session answer, under the lower-case names the socket gave them. */
export interface AnswerHeaders {
  get(name: string): string | null;
  getSetCookie(): string[];
}

/** An answer's body, read chunk by chunk off the socket; cancelling it ends the exchange. */
export interface AnswerBody {
  getReader(): ResponseBodyReader;
  cancel(): Promise<void>;
}

/**
 * An answer as the service's client reads it: its status, headers and a body read straight off
 * the socket, without the response object and the web stream that `fetch` builds around them.
 */
export interface SessionAnswer {
  readonly status: number;
  /** The address that answered; nothing is followed, so always the one asked. */
  readonly url: string;
  readonly redirected: false;
  readonly headers: AnswerHeaders;
  readonly body: AnswerBody | null;
}

export interface NetSession {
  readonly partition: string;
  readonly cookies: CookieStore;
  fetch(url: string, init?: SessionRequestInit): Promise<Response>;
  /** The same exchange as `fetch`, answered as a `SessionAnswer`; a URL object is read, not kept. */
  request(url: string | URL, init?: SessionRequestInit): Promise<SessionAnswer>;
  /** A PUT whose body streams to the server while reporting its progress. */
  put(url: string, request: UploadRequest): Promise<UploadAnswer>;
  setProxy(mode: ProxyMode): void;
  /** Replaces the default certificate check; null restores it. Needs the direct proxy. */
  setCertificateVerifier(verifier: CertificateVerifier | null): void;
  /** Limits the addresses connected to; null lifts the limit. Needs the direct proxy. */
  setAddressRule(rule: AddressRule | null): void;
  close(): Promise<void>;
}

export interface NetSessionOptions {
  readonly userData: string;
  readonly proxy?: ProxyMode;
  /** Where the session's TLS connections find their trust when it is not Node's default. */
  readonly trust?: () => SecureContext | undefined;
}

const uploadChunkBytes = 64 * 1024;

/**
 * Connections per origin. Calls beyond them wait in the session's queue instead of each opening
 * a socket of its own: thousands of calls at once would run the process out of descriptors.
 */
export const maxConnectionsPerOrigin = 16;

/** The dispatcher's callback interface, which the request API's own handler speaks. */
interface CallbackHandler {
  onConnect(abort: (error?: Error) => void, context?: object): void;
  onHeaders(statusCode: number, headers: Buffer[], resume: () => void, statusText: string): boolean;
  onData(chunk: Buffer): boolean;
  onComplete(trailers: Buffer[] | null): void;
  onError(error: Error): void;
  onUpgrade?(statusCode: number, headers: Buffer[] | null, socket: Duplex): void;
  onBodySent?(chunk: Buffer): void;
  onRequestSent?(): void;
  onResponseStarted?(): void;
}

/**
 * Tells the request's report that it went out: the connection calls `onConnect` as it starts
 * writing the request. It speaks the same callback interface as the request API's own handler, so
 * that the dispatcher hands every call on as it is rather than through adapters between the two.
 */
class SentReport implements CallbackHandler {
  readonly #handler: CallbackHandler;
  readonly #sending: RequestSending;

  constructor(handler: CallbackHandler, sending: RequestSending) {
    this.#handler = handler;
    this.#sending = sending;
  }

  onConnect(abort: (error?: Error) => void, context?: object): void {
    this.#sending.sent();
    this.#handler.onConnect(abort, context);
  }

  onHeaders(statusCode: number, headers: Buffer[], resume: () => void, statusText: string): boolean {
    return this.#handler.onHeaders(statusCode, headers, resume, statusText);
  }

  onData(chunk: Buffer): boolean {
    return this.#handler.onData(chunk);
  }

  onComplete(trailers: Buffer[] | null): void {
    this.#handler.onComplete(trailers);
  }

  onError(error: Error): void {
    this.#handler.onError(error);
  }

  onUpgrade(statusCode: number, headers: Buffer[] | null, socket: Duplex): void {
    this.#handler.onUpgrade?.(statusCode, headers, socket);
  }

  onBodySent(chunk: Buffer): void {
    this.#handler.onBodySent?.(chunk);
  }

  onRequestSent(): void {
    this.#handler.onRequestSent?.();
  }

  onResponseStarted(): void {
    this.#handler.onResponseStarted?.();
  }
}

/**
 * Hands each call to the session's dispatcher, telling the call's report when it goes out. The
 * report rides beside the call rather than in a context store, which would switch the promise
 * hooks on for the whole process; one such dispatcher serves the session.
 */
class ReportingDispatcher extends Dispatcher {
  /** The report of the call being handed on: the request API dispatches before it returns. */
  #report: RequestSending | null = null;

  constructor(private readonly target: () => Dispatcher) {
    super();
  }

  requestReported(options: Dispatcher.RequestOptions, sending: RequestSending): Promise<Dispatcher.ResponseData> {
    this.#report = sending;
    try {
      return super.request(options);
    } finally {
      this.#report = null;
    }
  }

  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    const sending = this.#report;
    this.#report = null;
    if (sending === null) return this.target().dispatch(options, handler);
    const reported = new SentReport(handler as unknown as CallbackHandler, sending);
    return this.target().dispatch(options, reported as unknown as Dispatcher.DispatchHandler);
  }
}

/**
 * A request's abort in the other shape the dispatcher takes for a signal, an emitter of "abort",
 * so that no abort signal need be made for it. The dispatcher listens once and stops listening
 * when the answer's body closes.
 */
class AbortEmitter {
  readonly #abort: RequestAbort;
  #listener: (() => void) | null = null;
  #stop: (() => void) | null = null;

  constructor(abort: RequestAbort) {
    this.#abort = abort;
  }

  get aborted(): boolean {
    return this.#abort.aborted;
  }

  on(_event: "abort", listener: () => void): this {
    // One listener is all the dispatcher ever adds; a second would replace the first unheard.
    if (this.#listener !== null) throw new Error("An abort emitter takes one listener.");
    this.#listener = listener;
    this.#stop = this.#abort.onAbort(listener);
    return this;
  }

  once(event: "abort", listener: () => void): this {
    return this.on(event, listener);
  }

  removeListener(_event: "abort", listener: () => void): this {
    if (listener !== this.#listener) return this;
    this.#stop?.();
    this.#listener = null;
    this.#stop = null;
    return this;
  }
}

/** Opens the session of a partition. */
export async function openNetSession(partition: string, options: NetSessionOptions): Promise<NetSession> {
  const persistentName = partition.startsWith("persist:") ? partition.slice("persist:".length) : null;
  if (persistentName !== null && !/^[a-z0-9][a-z0-9-]{0,63}$/.test(persistentName)) {
    throw new Error("Invalid session partition.");
  }
  const cookies =
    persistentName === null
      ? createMemoryCookieStore()
      : await openPersistentCookieStore(join(options.userData, "Partitions", persistentName, "Cookies.json"));
  return new UndiciSession(partition, cookies, options.proxy ?? "environment", options.trust);
}

class UndiciSession implements NetSession {
  // Built at the first request: a trust of its own is read then, not while the window is built.
  #dispatcher: Dispatcher | null = null;
  readonly #reporting = new ReportingDispatcher(() => this.#current());
  #verifier: CertificateVerifier | null = null;
  #addressRule: AddressRule | null = null;

  constructor(
    readonly partition: string,
    readonly cookies: CookieStore,
    private proxy: ProxyMode,
    private readonly trust?: () => SecureContext | undefined,
  ) {}

  setProxy(mode: ProxyMode): void {
    if ((this.#verifier || this.#addressRule) && mode !== "direct")
      throw new Error("A certificate verifier needs the direct proxy.");
    this.proxy = mode;
    this.#replaceDispatcher();
  }

  setCertificateVerifier(verifier: CertificateVerifier | null): void {
    // Through a proxy the check would see the proxy's certificate, not the server's.
    if (verifier && this.proxy !== "direct") throw new Error("A certificate verifier needs the direct proxy.");
    this.#verifier = verifier;
    this.#replaceDispatcher();
  }

  setAddressRule(rule: AddressRule | null): void {
    // Through a proxy the connected address would be the proxy's.
    if (rule && this.proxy !== "direct") throw new Error("An address rule needs the direct proxy.");
    this.#addressRule = rule;
    this.#replaceDispatcher();
  }

  // The dispatcher's own request API rather than the fetch algorithm, which costs several times
  // as much for each call: nothing is followed here anyway, and the answer is the same response
  // object, its body pulled from the socket as it is read.
  async fetch(url: string, init: SessionRequestInit = {}): Promise<Response> {
    const answer = await this.#exchange(url, init);
    const status = answer.statusCode;
    const headers = headersOf(answer.headers);
    if (nullBodyStatuses.has(status)) {
      await answer.body.dump().catch(() => undefined);
      return answered(url, new UndiciResponse(null, { status, statusText: answer.statusText, headers }));
    }
    const body = webBody(answer.body) as unknown as ConstructorParameters<typeof UndiciResponse>[0];
    return answered(url, new UndiciResponse(body, { status, statusText: answer.statusText, headers }));
  }

  async request(target: string | URL, init: SessionRequestInit = {}): Promise<SessionAnswer> {
    const url = typeof target === "string" ? target : target.href;
    const answer = await this.#exchange(target, init);
    const status = answer.statusCode;
    const headers = new RawAnswerHeaders(answer.headers);
    if (nullBodyStatuses.has(status)) {
      await answer.body.dump().catch(() => undefined);
      return { status, url, redirected: false, headers, body: null };
    }
    return { status, url, redirected: false, headers, body: new SocketBody(answer.body) };
  }

  /** Sends one request and stores the cookies it set; a refused redirect fails it. */
  async #exchange(given: string | URL, init: SessionRequestInit): Promise<Dispatcher.ResponseData> {
    const target = typeof given === "string" ? new URL(given) : given;
    const url = typeof given === "string" ? given : given.href;
    // Read before anything is awaited: the caller's URL object is not kept.
    const origin = target.origin;
    const path = `${target.pathname}${target.search}`;
    const headers = lowerCaseHeaders(init.headers);
    const withCookies = init.credentials !== "omit";
    if (withCookies && headers.cookie === undefined) {
      const cookie = await this.cookies.headerFor(url);
      if (cookie) headers.cookie = cookie;
    }
    const { sending } = init;
    sending?.queued();
    const options: Dispatcher.RequestOptions = {
      origin,
      path,
      method: (init.method ?? "GET") as Dispatcher.HttpMethod,
      headers,
      body: init.body ?? null,
      signal:
        init.abort === undefined ? (init.signal ?? null) : (new AbortEmitter(init.abort) as unknown as EventEmitter),
    };
    const answer = await (sending === undefined
      ? this.#current().request(options)
      : this.#reporting.requestReported(options, sending));
    if (isRedirect(answer.statusCode) && init.redirect !== "manual") {
      await answer.body.dump().catch(() => undefined);
      throw new Error("Redirect refused.");
    }
    if (withCookies) await this.#storeCookies(url, setCookiesOf(answer.headers));
    return answer;
  }

  async put(url: string, request: UploadRequest): Promise<UploadAnswer> {
    const target = new URL(url);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) headers[name.toLowerCase()] = value;
    headers["content-length"] = String(request.length);
    const withCookies = request.credentials !== "omit";
    if (withCookies && headers.cookie === undefined) {
      const cookie = await this.cookies.headerFor(url);
      if (cookie) headers.cookie = cookie;
    }
    const answer = await this.#current().request({
      origin: target.origin,
      path: `${target.pathname}${target.search}`,
      method: "PUT",
      headers,
      // undici takes an async iterable body (its typings list only Readable); a Readable would read
      // ahead of the socket and make the progress count run early.
      body: countedBody(request.body, request.length, request.onProgress) as unknown as Readable,
      signal: request.signal ?? null,
    });
    await answer.body.dump({ limit: Number.POSITIVE_INFINITY });
    if (isRedirect(answer.statusCode)) throw new Error("Redirect refused.");
    const responseHeaders = headersOf(answer.headers);
    if (withCookies) await this.#storeCookies(url, responseHeaders.getSetCookie());
    return { status: answer.statusCode, headers: responseHeaders };
  }

  async close(): Promise<void> {
    await this.cookies.flush();
    await this.#dispatcher?.close();
  }

  async #storeCookies(url: string, setCookies: string[]): Promise<void> {
    for (const setCookie of setCookies) await this.cookies.setFromResponse(url, setCookie);
  }

  #replaceDispatcher(): void {
    const previous = this.#dispatcher;
    this.#dispatcher = null;
    void previous?.close().catch(() => undefined);
  }

  #current(): Dispatcher {
    this.#dispatcher ??= this.#build();
    return this.#dispatcher;
  }

  #build(): Dispatcher {
    const rule = this.#addressRule;
    const secureContext = this.trust?.();
    const trust = secureContext ? { secureContext } : {};
    // No session resumption under the verifier: a resumed TLS session shows no peer certificate, so
    // every connection after the first would be refused, and the check must see the server's own.
    const base = buildConnector({
      ...trust,
      ...(this.#verifier ? { rejectUnauthorized: false, maxCachedSessions: 0 } : {}),
      ...(rule ? { lookup: ruledLookup(rule) } : {}),
    });
    let connect = this.#verifier ? verifyingConnector(this.#verifier, base) : base;
    if (rule) connect = addressCheckingConnector(rule, connect);
    const connections = maxConnectionsPerOrigin;
    const agent =
      this.proxy === "direct"
        ? new Agent({ connect, connections })
        : new EnvHttpProxyAgent({ connections, ...(secureContext ? { connect: trust, proxyTls: trust } : {}) });
    return agent;
  }
}

/** The statuses whose answer has no body, and for which a response object takes none. */
const nullBodyStatuses: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);

/** The response object with the address that answered, as a fetch would give it. */
function answered(url: string, response: UndiciResponse): Response {
  Object.defineProperty(response, "url", { value: url, enumerable: true });
  return response as unknown as Response;
}

function lowerCaseHeaders(given: SessionRequestInit["headers"]): Record<string, string> {
  const headers: Record<string, string> = {};
  if (given instanceof Headers) {
    given.forEach((value, name) => {
      headers[name] = value;
    });
  } else if (given !== undefined) {
    for (const name in given) {
      const value = given[name];
      if (value !== undefined) headers[name.toLowerCase()] = value;
    }
  }
  return headers;
}

type RawHeaders = Record<string, string | string[] | undefined>;

function setCookiesOf(raw: RawHeaders): string[] {
  const value = raw["set-cookie"];
  if (value === undefined) return [];
  return Array.isArray(value) ? [...value] : [value];
}

/** The answer's headers as the parser gave them: lower-case names, repeated ones in a list. */
class RawAnswerHeaders implements AnswerHeaders {
  readonly #raw: RawHeaders;

  constructor(raw: RawHeaders) {
    this.#raw = raw;
  }

  get(name: string): string | null {
    const value = this.#raw[name.toLowerCase()];
    if (value === undefined) return null;
    return Array.isArray(value) ? value.join(", ") : value;
  }

  getSetCookie(): string[] {
    return setCookiesOf(this.#raw);
  }
}

/**
 * The body stream of an answer, read only when asked: the socket's chunks wait in the stream's
 * own buffer, which pauses the socket once it is full, so nothing is read far ahead of the reader.
 */
class SocketBody implements AnswerBody, ResponseBodyReader {
  readonly #body: Readable;
  /** The read that waits for the stream, told by `#wake` when the stream moves. */
  #waiting: { resolve: (next: ReadResult) => void; reject: (error: unknown) => void } | null = null;
  #wake: (() => void) | null = null;

  constructor(body: Readable) {
    this.#body = body;
    // A body that fails while no read waits must not take the process down; the next read finds
    // the failure on the stream.
    body.on("error", () => undefined);
  }

  getReader(): ResponseBodyReader {
    return this;
  }

  read(): Promise<ReadResult> {
    const body = this.#body;
    const chunk = body.read() as Buffer | null;
    if (chunk !== null) {
      return Promise.resolve({ done: false, value: new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength) });
    }
    if (body.readableEnded) return Promise.resolve({ done: true });
    if (body.errored) return Promise.reject(body.errored);
    if (body.destroyed) return Promise.reject(new Error("Answer body ended early."));
    return new Promise((resolve, reject) => {
      this.#waiting = { resolve, reject };
      this.#wake ??= this.#woken.bind(this);
      body.on("readable", this.#wake);
      body.on("end", this.#wake);
      body.on("close", this.#wake);
      body.on("error", this.#wake);
    });
  }

  #woken(): void {
    const body = this.#body;
    const wake = this.#wake;
    if (wake !== null) {
      body.off("readable", wake);
      body.off("end", wake);
      body.off("close", wake);
      body.off("error", wake);
    }
    const waiting = this.#waiting;
    this.#waiting = null;
    if (waiting !== null) this.read().then(waiting.resolve, waiting.reject);
  }

  cancel(): Promise<void> {
    this.#body.destroy();
    return Promise.resolve();
  }

  releaseLock(): void {}
}

type ReadResult = { done: true; value?: undefined } | { done: false; value: Uint8Array };

function headersOf(raw: RawHeaders): Headers {
  const headers = new Headers();
  for (const name in raw) {
    const value = raw[name];
    if (Array.isArray(value)) for (const each of value) headers.append(name, each);
    else if (value !== undefined) headers.append(name, value);
  }
  return headers;
}

/**
 * The answer's body as the response object's stream. The socket's chunks are handed on as they
 * come and the body pauses whenever the stream holds one its reader has not asked for, so that
 * nothing is read far ahead of the reader; cancelling the stream ends the exchange.
 */
function webBody(body: Readable): ReadableStream<Uint8Array> {
  let open = true;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        body.on("data", (chunk: Buffer) => {
          if (!open) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) body.pause();
        });
        body.on("end", () => {
          if (open) controller.close();
          open = false;
        });
        body.on("error", (error) => {
          if (open) controller.error(error);
          open = false;
        });
      },
      pull() {
        body.resume();
      },
      cancel() {
        open = false;
        body.destroy();
      },
    },
    { highWaterMark: 0 },
  );
}

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400 && status !== 304;
}

/**
 * A TLS connector that skips the default chain check and asks the verifier instead, before a byte
 * of the request is written.
 */
function verifyingConnector(
  verifier: CertificateVerifier,
  connectInsecurely: buildConnector.connector,
): buildConnector.connector {
  return (options, callback) => {
    connectInsecurely(options, (error, socket) => {
      if (error || !socket) {
        callback(error ?? new Error("Connection failed."), null);
        return;
      }
      if (!(socket instanceof TLSSocket)) {
        callback(null, socket);
        return;
      }
      let accepted = false;
      try {
        const certificate = socket.getPeerX509Certificate();
        accepted = certificate !== undefined && verifier(options.hostname, certificate) === true;
      } catch {
        accepted = false;
      }
      if (!accepted) {
        socket.destroy();
        callback(new Error("Server certificate rejected."), null);
        return;
      }
      callback(null, socket);
    });
  };
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** Name resolution that refuses a name as soon as any address it resolves to is refused. */
function ruledLookup(rule: AddressRule) {
  return (hostname: string, options: object, callback: LookupCallback): void => {
    lookupName(
      hostname,
      options,
      (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => {
        if (error) {
          callback(error, address, family);
          return;
        }
        const addresses = Array.isArray(address) ? address.map((each) => each.address) : [address];
        if (addresses.some((each) => !rule(each, null))) {
          callback(new AddressRefusedError(), address, family);
          return;
        }
        callback(null, address, family);
      },
    );
  };
}

/**
 * Checks a literal address before connecting (no name is resolved for one) and the address the
 * socket actually reached after, so that neither a URL nor a name can lead a request elsewhere.
 */
function addressCheckingConnector(rule: AddressRule, connect: buildConnector.connector): buildConnector.connector {
  return (options, callback) => {
    const port = options.port ? `:${options.port}` : "";
    const target = { protocol: options.protocol, host: options.host ?? `${options.hostname}${port}` };
    const literal = options.hostname.replace(/^\[|\]$/g, "");
    if (isIP(literal) !== 0 && !rule(literal, target)) {
      callback(new AddressRefusedError(), null);
      return;
    }
    connect(options, (error, socket) => {
      if (error || !socket) {
        callback(error ?? new Error("Connection failed."), null);
        return;
      }
      const reached = socket.remoteAddress;
      if (reached === undefined || !rule(reached, target)) {
        socket.destroy();
        callback(new AddressRefusedError(), null);
        return;
      }
      callback(null, socket);
    });
  };
}

/**
 * undici writes each chunk to the socket before it asks for the next one, so the count after a
 * chunk has been taken is the number of bytes handed to the socket.
 */
async function* countedBody(
  body: Uint8Array | AsyncIterable<Uint8Array>,
  total: number,
  onProgress: ((sent: number, total: number) => void) | undefined,
): AsyncGenerator<Uint8Array> {
  let sent = 0;
  for await (const chunk of body instanceof Uint8Array ? slices(body) : body) {
    yield chunk;
    sent += chunk.byteLength;
    onProgress?.(sent, total);
  }
}

function* slices(bytes: Uint8Array): Generator<Uint8Array> {
  for (let offset = 0; offset < bytes.byteLength; offset += uploadChunkBytes) {
    yield bytes.subarray(offset, offset + uploadChunkBytes);
  }
}
