// The storage transport: requests to object storage only, without cookies or credentials, and a
// PUT whose body streams from the file while its progress is sampled every 100 ms.
import type { NetSession } from "../net/net-session";
import type { MediaBytes } from "./media-bytes";

export type UploadBody = Uint8Array | Pick<MediaBytes, "byteLength" | "chunks">;

export interface TransferRequest {
  readonly method: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: UploadBody;
  readonly signal?: AbortSignal;
}

/** What the media host reads of a storage answer; a PUT's answer carries its status only. */
export interface TransferAnswer {
  readonly status: number;
  readonly url?: string;
  readonly redirected?: boolean;
  readonly headers?: Headers;
  readonly body?: ReadableStream<Uint8Array> | null;
}

export type UploadProgressListener = (sent: number, total: number) => void;

export type StorageTransfer = (
  url: string,
  request: TransferRequest,
  onProgress?: UploadProgressListener,
) => Promise<TransferAnswer>;

export const storageOriginRejected = "Storage origin rejected before transport.";
export const uploadBodyNotBytes = "Upload body must be bytes.";
export const uploadAborted = "Upload aborted.";

const progressIntervalMs = 100;
const droppedHeaders = ["cookie", "authorization", "proxy-authorization"];

function isUploadBody(body: unknown): body is UploadBody {
  if (body instanceof Uint8Array) return true;
  if (typeof body !== "object" || body === null) return false;
  const candidate = body as Partial<MediaBytes>;
  return Number.isSafeInteger(candidate.byteLength) && typeof candidate.chunks === "function";
}

function chunksOf(body: UploadBody): AsyncIterable<Uint8Array> | Uint8Array {
  return body instanceof Uint8Array ? body : body.chunks();
}

export function putWithUploadProgress(
  session: NetSession,
  url: string,
  request: TransferRequest,
  onProgress?: UploadProgressListener,
): Promise<TransferAnswer> {
  const body = request.body;
  if (!isUploadBody(body)) return Promise.reject(new Error(uploadBodyNotBytes));
  const signal = request.signal;
  const abortReason = (): unknown => signal?.reason ?? new Error(uploadAborted);
  if (signal?.aborted) return Promise.reject(abortReason());

  return new Promise<TransferAnswer>((resolve, reject) => {
    const controller = new AbortController();
    let sent = 0;
    let total = 0;
    let settled = false;
    const sample = setInterval(() => {
      if (total > 0 && sent > 0) onProgress?.(sent, total);
    }, progressIntervalMs);
    const onAbort = () => {
      controller.abort();
      settle(() => reject(abortReason()));
    };
    function settle(action: () => void): void {
      if (settled) return;
      settled = true;
      clearInterval(sample);
      signal?.removeEventListener("abort", onAbort);
      action();
    }
    signal?.addEventListener("abort", onAbort, { once: true });
    session
      .put(url, {
        headers: { ...request.headers },
        body: chunksOf(body),
        length: body.byteLength,
        signal: controller.signal,
        credentials: "omit",
        onProgress: (count, of) => {
          sent = count;
          total = of;
        },
      })
      .then(
        (answer) => settle(() => resolve({ status: answer.status })),
        (error: unknown) => settle(() => reject(error)),
      );
  });
}

/**
 * Whether a parsed address is a plain HTTPS origin: no user info, path, query or fragment. An
 * empty "?" or "#" parses to nothing, so the text is checked for them too.
 */
export function isPlainHttpsOrigin(url: URL, text: string): boolean {
  return (
    url.protocol === "https:" &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "" &&
    !text.includes("?") &&
    !text.includes("#")
  );
}

/** Reduces a storage origin setting to its origin; fails on anything but a plain HTTPS origin. */
export function storageOriginOf(value: string): string {
  const url = new URL(value);
  if (!isPlainHttpsOrigin(url, value)) throw new Error("Storage origin rejected.");
  return url.origin;
}

export function createStorageTransport(session: NetSession, storageOrigins: readonly string[]): StorageTransfer {
  const origins = new Set(storageOrigins.map(storageOriginOf));
  return async (url, request, onProgress) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!droppedHeaders.includes(name.toLowerCase())) headers[name] = value;
    }
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      throw new Error(storageOriginRejected);
    }
    if (!origins.has(origin)) throw new Error(storageOriginRejected);
    if (request.method.toUpperCase() === "PUT" && onProgress !== undefined) {
      return putWithUploadProgress(session, url, { ...request, headers }, onProgress);
    }
    const body = request.body;
    if (body !== undefined && !(body instanceof Uint8Array)) throw new Error(uploadBodyNotBytes);
    return session.fetch(url, {
      method: request.method,
      headers,
      ...(body === undefined ? {} : { body }),
      ...(request.signal === undefined ? {} : { signal: request.signal }),
      credentials: "omit",
      redirect: "error",
    });
  };
}
