// The `qova` scheme: the page's own files, read-only. Every failure is a bare 404; a method other
// than GET or HEAD is a bare 405.
import { open } from "node:fs/promises";
import { extname } from "node:path";
import { type ByteRange, parseByteRange } from "../media/byte-range";
import type { SchemeHandler, SchemeResponse } from "../platform/platform";

const singleRange = /^bytes=\d*-\d*$/i;
const pieceBytes = 1024 * 1024;

import { resolveRendererAsset } from "./renderer-asset";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * The byte range a `Range` header asks for, suffix ranges included: null for none (or a form we do
 * not read, answered whole), "unsatisfiable" for one the file cannot serve.
 */
function askedRange(header: string | undefined, size: number): ByteRange | null | "unsatisfiable" {
  if (header === undefined || !singleRange.test(header.trim())) return null;
  return parseByteRange(header, size) ?? "unsatisfiable";
}

/** Answers a file as the web view's own file loading would: whole, or the asked byte range. */
async function fileAnswer(path: string, method: string, range: string | undefined): Promise<SchemeResponse> {
  const handle = await open(path, "r");
  try {
    const size = (await handle.stat()).size;
    const type = contentTypes[extname(path).toLowerCase()] ?? "application/octet-stream";
    const part = askedRange(range, size);
    if (part === "unsatisfiable") {
      await handle.close();
      return { status: 416, headers: { "Content-Range": `bytes */${size}` } };
    }
    const { start, end } = part ?? { start: 0, end: size - 1 };
    const headers: Record<string, string> = {
      "Content-Type": type,
      "Content-Length": String(Math.max(end - start + 1, 0)),
      "Accept-Ranges": "bytes",
    };
    if (part) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    const status = part ? 206 : 200;
    if (method === "HEAD" || size === 0) {
      await handle.close();
      return { status, headers, body: null };
    }
    // Each piece costs the window process a round trip to this process, and the page reads its
    // scripts, styles and faces whole: in pieces of 1 MiB, the start-up's largest file takes one.
    return { status, headers, body: handle.createReadStream({ start, end, highWaterMark: pieceBytes }) };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

export function createRendererSchemeHandler(pageDirectory: string): SchemeHandler {
  return async (request) => {
    if (request.method !== "GET" && request.method !== "HEAD") return { status: 405 };
    try {
      const path = await resolveRendererAsset(pageDirectory, request.url);
      return await fileAnswer(path, request.method, request.headers.range);
    } catch {
      return { status: 404 };
    }
  };
}
