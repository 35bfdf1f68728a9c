/**
 * How far a request got, told by a fetch that holds requests back while its connections are busy:
 * `queued` when it waits for one, `sent` once it goes out. A fetch that tells neither leaves it
 * open whether a failed request reached the service.
 */
export interface RequestSending {
  queued(): void;
  sent(): void;
}

/**
 * A request's abort as a fetch may follow it instead of through `signal`: Node makes an abort
 * signal only when it is first read, and making one costs it some microseconds, a good share of a
 * small call.
 */
export interface RequestAbort {
  readonly aborted: boolean;
  /** Tells `listener` once, when the request is aborted; the function returned stops that. */
  onAbort(listener: () => void): () => void;
}

/** What the client hands to the fetch function for one request. */
export interface ClientRequestInit {
  sending?: RequestSending;
  /** Fires with `signal`; a fetch that follows it need never read `signal`. */
  abort?: RequestAbort;
  method: "GET" | "POST";
  credentials: "include";
  redirect: "error";
  cache: "no-store";
  /** Made when first read. */
  readonly signal: AbortSignal;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer>;
}

export interface ResponseBodyReader {
  read(): Promise<{ done: true; value?: Uint8Array | undefined } | { done: false; value: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

/** The part of the platform's response that the client reads. */
export interface ClientResponse {
  readonly status: number;
  readonly redirected: boolean;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  readonly body: { getReader(): ResponseBodyReader } | null;
}

export type ClientFetch = (url: string, init: ClientRequestInit) => Promise<ClientResponse>;
