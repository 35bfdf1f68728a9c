// One candidate relayed to a preview answer, byte ranges passed through. The body pulls one
// upstream chunk each time the page asks for one, so a slow player never makes the host buffer the
// video; every wait (for the answer, for each chunk) has its own 90 s idle limit, and a page that
// stops asking for chunks has the stream ended after 15 s, so that it holds no connection.
import { hasExpired, linkedAbort, transferFailure, type ViralCandidate } from "./viral-download";
import type { ViralFetch } from "./viral-fetch";
import {
  isHttpUrl,
  isSingleByteRange,
  isValidContentRange,
  isVideoContentType,
  parseContentLength,
  ViralTransferError,
  viralRequestHeaders,
  viralTransferLimits,
} from "./viral-transfer-rules";

/** What the stream needs of the page's request. */
export interface ViralPageRequest {
  readonly method: string;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
}

export interface ViralStreamResponse {
  readonly status: 200 | 206;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: ReadableStream<Uint8Array> | null;
}

const expiredStatuses: ReadonlySet<number> = new Set([401, 403, 404, 410]);

export async function streamViralVideo(
  candidate: ViralCandidate,
  request: ViralPageRequest,
  signal: AbortSignal,
  fetch: ViralFetch,
  now: () => number = Date.now,
  unreadMs: number = viralTransferLimits.streamUnreadMs,
): Promise<ViralStreamResponse> {
  const { controller, unlink } = linkedAbort([signal, request.signal]);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = () => {
    timer = setTimeout(() => controller.abort(), viralTransferLimits.streamIdleMs);
  };
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const cleanUp = () => {
    disarm();
    unlink();
    controller.abort();
  };
  let response: Response | null = null;
  try {
    if (hasExpired(candidate, now())) throw new ViralTransferError("expired");
    const method = request.method.toUpperCase() === "HEAD" ? "HEAD" : "GET";
    const range = request.headers.range;
    if (range !== undefined && !isSingleByteRange(range)) throw new ViralTransferError("unsupported");
    const headers = viralRequestHeaders(candidate.headers);
    if (range !== undefined) headers.Range = range;
    if (controller.signal.aborted) throw new ViralTransferError("cancelled");
    if (!isHttpUrl(candidate.url)) throw new ViralTransferError("unsupported");
    arm();
    try {
      response = await fetch(candidate.url, { method, headers, signal: controller.signal });
    } finally {
      disarm();
    }
    if (!isHttpUrl(response.url || candidate.url)) throw new ViralTransferError("unsupported");
    const { status } = response;
    if (status !== 200 && status !== 206) {
      throw new ViralTransferError(expiredStatuses.has(status) ? "expired" : "network");
    }
    if (range !== undefined && status !== 206) throw new ViralTransferError("unsupported");
    const length = parseContentLength(response.headers.get("content-length"));
    if (length === "invalid" || !isVideoContentType(response.headers.get("content-type"))) {
      throw new ViralTransferError("unsupported");
    }
    const answerHeaders: Record<string, string> = {
      "Content-Type": "video/mp4",
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    };
    if (length !== null) answerHeaders["Content-Length"] = String(length);
    if (status === 206) {
      const contentRange = response.headers.get("content-range");
      if (!isValidContentRange(contentRange, length)) throw new ViralTransferError("unsupported");
      answerHeaders["Content-Range"] = contentRange ?? "";
    }
    if (method === "HEAD") {
      await response.body?.cancel().catch(() => undefined);
      cleanUp();
      return { status, headers: answerHeaders, body: null };
    }
    if (response.body === null) throw new ViralTransferError("network");
    return {
      status,
      headers: answerHeaders,
      body: relay(response.body, length, controller, arm, disarm, cleanUp, unreadMs),
    };
  } catch (error) {
    const aborted = controller.signal.aborted;
    await response?.body?.cancel().catch(() => undefined);
    cleanUp();
    throw transferFailure(error, aborted);
  }
}

function relay(
  upstream: ReadableStream<Uint8Array>,
  length: number | null,
  controller: AbortController,
  arm: () => void,
  disarm: () => void,
  cleanUp: () => void,
  unreadMs: number,
): ReadableStream<Uint8Array> {
  const reader = upstream.getReader();
  // Runs while the page holds the stream without asking for a chunk.
  let unread: ReturnType<typeof setTimeout> | null = null;
  let page: ReadableStreamDefaultController<Uint8Array> | null = null;
  const stopUnread = () => {
    if (unread !== null) clearTimeout(unread);
    unread = null;
  };
  const startUnread = () => {
    stopUnread();
    unread = setTimeout(() => {
      unread = null;
      if (page !== null) fail(page, new ViralTransferError("cancelled"));
    }, unreadMs);
  };
  controller.signal.addEventListener("abort", stopUnread, { once: true });
  // Whatever the upstream is, an abort (the operation stopped its streams) ends a waiting read.
  controller.signal.addEventListener("abort", () => void reader.cancel().catch(() => undefined), { once: true });
  let relayed = 0;
  const fail = (target: ReadableStreamDefaultController<Uint8Array>, error: unknown) => {
    // An upstream that broke off before its declared length ended short of it.
    const brokeOff =
      !(error instanceof ViralTransferError) && !controller.signal.aborted && length !== null && relayed < length;
    const failure = brokeOff ? new ViralTransferError("truncated") : transferFailure(error, controller.signal.aborted);
    target.error(failure);
    void reader.cancel(failure).catch(() => undefined);
    cleanUp();
  };
  return new ReadableStream<Uint8Array>(
    {
      start(target) {
        page = target;
        startUnread();
      },
      async pull(target) {
        stopUnread();
        try {
          if (controller.signal.aborted) throw new ViralTransferError("cancelled");
          arm();
          let step: Awaited<ReturnType<typeof reader.read>>;
          try {
            step = await reader.read();
          } finally {
            disarm();
          }
          if (controller.signal.aborted) throw new ViralTransferError("cancelled");
          if (step.done) {
            if (length !== null && relayed !== length) throw new ViralTransferError("truncated");
            target.close();
            cleanUp();
            return;
          }
          relayed += step.value.byteLength;
          if ((length !== null && relayed > length) || !Number.isSafeInteger(relayed)) {
            throw new ViralTransferError("unsupported");
          }
          target.enqueue(step.value);
          startUnread();
        } catch (error) {
          fail(target, error);
        }
      },
      cancel() {
        cleanUp();
        void reader.cancel().catch(() => undefined);
      },
    },
    // No read-ahead: the next upstream read waits until the page takes this chunk.
    { highWaterMark: 0 },
  );
}
