import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { AssetDownload } from "@qova/contracts";
import type { TestCertificates } from "./certificates";
import type { MediaFile, StoredAsset } from "./media";
import type { DevServiceSettings } from "./settings";
import type { UploadStore } from "./uploads";

/** How long a download address may be used. */
export const downloadMs = 5 * 60 * 1000;

/**
 * A part of the storage endpoint: answers the request and says true, or leaves it to the next.
 * A route reaches a file only through the stand-in's own records, never by a path it is given.
 */
export type StorageRoute = (request: IncomingMessage, response: ServerResponse, url: URL) => boolean | Promise<boolean>;

interface Grant {
  readonly file: MediaFile;
  readonly expiresAt: number;
}

/** The one byte range of a Range header ("bytes=a-b", "bytes=a-", "bytes=-n") within `size`, or "invalid". */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "invalid" | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (match === null || (match[1] === "" && match[2] === "")) return "invalid";
  const [first, last] = [match[1] ?? "", match[2] ?? ""];
  if (first === "") {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? "invalid" : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return start > end || start >= size ? "invalid" : { start, end };
}

/** Sends a file of the media folder with its type and length, or the one range the request asks for. */
export function sendFile(request: IncomingMessage, response: ServerResponse, file: MediaFile): void {
  const range = byteRange(request.headers.range, file.byteLength);
  if (range === "invalid") {
    response.writeHead(416, { "Content-Range": `bytes */${file.byteLength}` }).end();
    return;
  }
  const headers = { "Content-Type": file.mimeType, "Accept-Ranges": "bytes", "Cache-Control": "no-store" };
  if (range === undefined) response.writeHead(200, { ...headers, "Content-Length": file.byteLength });
  else {
    response.writeHead(206, {
      ...headers,
      "Content-Length": range.end - range.start + 1,
      "Content-Range": `bytes ${range.start}-${range.end}/${file.byteLength}`,
    });
  }
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  const stream = createReadStream(file.file, range ?? {});
  stream.on("error", () => response.destroy());
  stream.pipe(response);
}

export function sendStatus(response: ServerResponse, status: number, text = ""): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" }).end(text);
}

/** Short-lived, unguessable download addresses of stored files. */
export class DownloadGrants {
  private readonly grants = new Map<string, Grant>();

  constructor(
    private readonly settings: DevServiceSettings,
    private readonly storageOrigin: () => string,
  ) {}

  /** A file's address until `expiresAt`. */
  grant(file: MediaFile, lifetimeMs: number): { url: string; expiresAt: number } {
    const token = randomBytes(24).toString("hex");
    const expiresAt = this.settings.now() + lifetimeMs;
    this.grants.set(token, { file, expiresAt });
    return { url: `${this.storageOrigin()}/objects/${token}`, expiresAt };
  }

  download(asset: StoredAsset): AssetDownload {
    const { url, expiresAt } = this.grant(asset, downloadMs);
    return {
      asset: asset.ref,
      url,
      expiresAt: new Date(expiresAt).toISOString(),
      kind: asset.kind,
      mimeType: asset.mimeType,
      ...(asset.width !== undefined && asset.height !== undefined ? { width: asset.width, height: asset.height } : {}),
    };
  }

  readonly route: StorageRoute = (request, response, url) => {
    const match = /^\/objects\/([0-9a-f]{48})$/.exec(url.pathname);
    if (match === null) return false;
    if (request.method !== "GET" && request.method !== "HEAD") {
      sendStatus(response, 405);
      return true;
    }
    const grant = this.grants.get(match[1] ?? "");
    if (grant === undefined || grant.expiresAt <= this.settings.now()) sendStatus(response, 404);
    else sendFile(request, response, grant.file);
    return true;
  };
}

/** PUT of an upload ticket's body. */
export function uploadRoute(uploads: UploadStore): StorageRoute {
  return async (request, response, url) => {
    const match = /^\/uploads\/([^/]+)$/.exec(url.pathname);
    if (match === null) return false;
    if (request.method !== "PUT") {
      sendStatus(response, 405);
      return true;
    }
    let uploadId: string;
    try {
      uploadId = decodeURIComponent(match[1] ?? "");
    } catch {
      sendStatus(response, 400);
      return true;
    }
    const outcome = await uploads.receive(uploadId, url.searchParams.get("token") ?? "", request);
    // A refused body is not read on: the connection closes instead.
    if (outcome.status !== 200) response.setHeader("Connection", "close");
    sendStatus(response, outcome.status, outcome.reason);
    return true;
  };
}

export interface StorageEndpoint {
  /** The endpoint's origin, such as "https://127.0.0.1:4311". */
  readonly origin: string;
  close(): Promise<void>;
}

/** The object-storage endpoint: HTTPS on 127.0.0.1 with the stand-in's test certificate. */
export async function startStorage(
  settings: DevServiceSettings,
  certificates: TestCertificates,
  routes: readonly StorageRoute[],
): Promise<StorageEndpoint> {
  let port = "";
  const server = createServer(
    { key: certificates.serverKeyPem, cert: certificates.serverCertPem },
    (request, response) => {
      // Only this machine's own names reach storage, as for the API.
      if (![`127.0.0.1:${port}`, `localhost:${port}`].includes(request.headers.host ?? "")) {
        sendStatus(response, 403);
        return;
      }
      const url = new URL(request.url ?? "/", `https://127.0.0.1:${port}`);
      (async () => {
        for (const route of routes) if (await route(request, response, url)) return;
        sendStatus(response, 404);
      })().catch((error: unknown) => {
        settings.log(`[devservice] storage ${request.method} ${url.pathname} failed: ${String(error)}`);
        if (!response.headersSent) sendStatus(response, 500);
        else response.destroy();
      });
    },
  );
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.storagePort, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  port = String((server.address() as AddressInfo).port);
  return {
    origin: `https://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      }),
  };
}
