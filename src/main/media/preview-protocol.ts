// The `qova-asset` answers of the media host's previews: only the page's own origin may read them,
// a single byte range is served as 206, and files are streamed from disk in 256 KiB chunks.
import { constants } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import type { SchemeRequest, SchemeResponse } from "../platform/platform";
import { parseByteRange } from "./byte-range";
import { chunkBytes } from "./media-bytes";
import type { PreviewRecord } from "./preview-cache";

export interface PreviewStream {
  destroy(): void;
}

export interface PreviewProtocolContext {
  readonly rendererOrigin: string;
  now(): number;
  record(token: string): PreviewRecord | undefined;
  /** Fails unless the identity scope is still this one. */
  same(scope: string): Promise<void>;
  /** Open streams, so that dropping the identity cuts them off. */
  readonly streams: Set<PreviewStream>;
}

const tokenForm = /^[0-9a-f]{48}$/;

/** The token of a well-formed preview address, or null. */
export function previewToken(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const plain =
    parsed.protocol === "qova-asset:" &&
    tokenForm.test(parsed.hostname) &&
    parsed.pathname === "/" &&
    parsed.search === "" &&
    parsed.hash === "" &&
    parsed.username === "" &&
    parsed.password === "" &&
    parsed.port === "" &&
    !url.includes("?") &&
    !url.includes("#");
  return plain ? parsed.hostname : null;
}

function header(request: SchemeRequest, name: string): string | undefined {
  return request.headers[name];
}

/** Streams one span of an open file; closing it (or `destroy`) ends the stream and its handle. */
function streamSpan(
  file: FileHandle,
  start: number,
  end: number,
  streams: Set<PreviewStream>,
  signal: AbortSignal,
): AsyncIterable<Uint8Array> {
  let destroyed = false;
  let closed = false;
  const close = () => {
    // Closing can come from the generator's end, from `destroy` or from the abort signal; the flag
    // lets only the first of them release the handle.
    if (closed) return;
    closed = true;
    streams.delete(stream);
    signal.removeEventListener("abort", destroy);
    void file.close().catch(() => undefined);
  };
  const destroy = () => {
    destroyed = true;
    close();
  };
  const stream: PreviewStream = { destroy };
  // Registered before the first read, since the generator body starts only when the consumer asks
  // for a chunk; until then `destroy` or the abort is what closes the file.
  streams.add(stream);
  signal.addEventListener("abort", destroy, { once: true });
  return (async function* () {
    try {
      let position = start;
      // `end` is inclusive. With full reads, a span from 0 to 299999 comes as 262144 and then
      // 37856 bytes; an empty file has `end` -1 and yields nothing.
      while (position <= end) {
        if (destroyed) throw new Error("Preview stream closed.");
        const buffer = Buffer.allocUnsafe(Math.min(chunkBytes, end - position + 1));
        const { bytesRead } = await file.read(buffer, 0, buffer.byteLength, position);
        // Asked again because `destroy` can come while the read is pending, and that chunk must
        // not go out.
        if (destroyed) throw new Error("Preview stream closed.");
        if (bytesRead === 0) throw new Error("Preview file shrank.");
        position += bytesRead;
        yield buffer.subarray(0, bytesRead);
      }
    } finally {
      close();
    }
  })();
}

export async function answerPreviewRequest(
  context: PreviewProtocolContext,
  request: SchemeRequest,
): Promise<SchemeResponse> {
  try {
    const method = request.method.toUpperCase();
    const token = previewToken(request.url);
    if ((method !== "GET" && method !== "HEAD") || token === null) return { status: 404 };
    const origin = header(request, "origin");
    // The initiator must match in any case. A missing Origin header passes, but one that is
    // present must match too.
    if ((origin !== undefined && origin !== context.rendererOrigin) || request.initiator !== context.rendererOrigin) {
      return { status: 403 };
    }
    const record = context.record(token);
    if (record === undefined || record.expires <= context.now()) return { status: 404 };
    try {
      await context.same(record.scope);
    } catch {
      return { status: 404 };
    }

    const size = record.size;
    const rangeHeader = header(request, "range");
    let start = 0;
    let end = size - 1;
    let status = 200;
    if (rangeHeader !== undefined) {
      const range = parseByteRange(rangeHeader, size);
      if (range === null) {
        return { status: 416, headers: { "Content-Range": `bytes */${size}`, "Accept-Ranges": "bytes" } };
      }
      ({ start, end } = range);
      status = 206;
    }
    const headers: Record<string, string> = {
      "Content-Type": record.mimeType,
      "Content-Length": String(end - start + 1),
      "Accept-Ranges": "bytes",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; sandbox",
    };
    if (origin === context.rendererOrigin) {
      headers["Access-Control-Allow-Origin"] = origin;
      headers.Vary = "Origin";
    }
    // Both ends are inclusive: bytes 0 to 99 of 1000 give a length of 100 and `bytes 0-99/1000`.
    if (status === 206) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    if (method === "HEAD") return { status, headers };

    // A symbolic link as the last path component makes the open fail, which the outer catch turns
    // into 404.
    const file = await open(record.file, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const info = await file.stat();
      // Length and range were computed from the record's size, so the file must still have it. The
      // record is looked up again and compared by identity because it may have been dropped or
      // replaced during the awaits above.
      if (!info.isFile() || info.size !== size || context.record(token) !== record) throw new Error();
    } catch {
      await file.close().catch(() => undefined);
      return { status: 404 };
    }
    return { status, headers, body: streamSpan(file, start, end, context.streams, request.signal) };
  } catch {
    return { status: 404 };
  }
}
