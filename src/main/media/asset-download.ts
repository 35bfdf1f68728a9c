// The signed download of one stored asset revision, shared by previews, saves and the agent's
// image reads: the service names the address, storage answers the bytes, and the bytes must be
// the asset's own (size bound and digest) before anyone sees them.
import { createHash } from "node:crypto";
import { type FileHandle, open, rm } from "node:fs/promises";
import { AssetDownload, type AssetDownloadKind, type AssetRef, sameAsset, validate } from "@qova/contracts";
import { writeChunk } from "./durable-save";
import type { MediaServiceClient } from "./upload-sequence";
import type { StorageTransfer, TransferAnswer } from "./upload-transfer";

export const acceptedDownloadTypes: Readonly<Record<AssetDownloadKind, readonly string[]>> = {
  image: ["image/png", "image/jpeg", "image/webp"],
  video: ["video/mp4", "video/webm"],
  audio: ["audio/wav", "audio/mpeg", "audio/mp4", "audio/ogg"],
  document: [
    "text/plain",
    "text/vtt",
    "application/x-subrip",
    "application/pdf",
    "application/zip",
    "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
    "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  ],
};

export const downloadCaps = {
  preview: 134217728,
  save: 536870912,
  agentImage: 4194304,
} as const;

const maxExpiryMs = 5 * 60 * 1000;
const downloadTimeoutMs = 120000;

export interface ResolvedDownload {
  readonly url: string;
  readonly kind: AssetDownloadKind;
  readonly mimeType: string;
  readonly expires: number;
  readonly width?: number;
  readonly height?: number;
}

export interface DownloadedAsset extends Omit<ResolvedDownload, "url"> {
  readonly bytes: Uint8Array;
}

/** A download written to a file of the host's: its facts and the file's size. */
export interface StoredDownload extends Omit<ResolvedDownload, "url"> {
  readonly size: number;
}

/**
 * The service's answer for the revision, checked: the very asset, its kind, not expired, and (unless
 * only the description is wanted) a media type accepted for the kind.
 */
export async function resolveDownload(
  client: Pick<MediaServiceClient, "download">,
  asset: AssetRef,
  now: number,
  purpose: "fetch" | "describe" = "fetch",
): Promise<ResolvedDownload> {
  const answer = validate(AssetDownload, await client.download(asset.assetId, asset.revision));
  const { kind } = answer;
  const mimeType = answer.mimeType ?? "";
  const identical = sameAsset(answer.asset, asset) && Object.keys(answer.asset).length === Object.keys(asset).length;
  const typed = kind !== undefined && acceptedDownloadTypes[kind].includes(mimeType);
  if (!identical || kind === undefined || (purpose === "fetch" && !typed)) {
    throw new Error("Download answer refused.");
  }
  const expires = Math.min(Date.parse(answer.expiresAt), now + maxExpiryMs);
  if (!Number.isFinite(expires) || expires <= now) throw new Error("Download expired.");
  const size =
    answer.width !== undefined && answer.height !== undefined ? { width: answer.width, height: answer.height } : {};
  return { url: answer.url, kind, mimeType, expires, ...size };
}

/**
 * The body's chunks, refused as soon as they pass the cap; a reader left early, or over the cap,
 * is cancelled.
 */
async function* boundedChunks(response: TransferAnswer, cap: number): AsyncGenerator<Uint8Array> {
  const body = response.body;
  if (!body || response.redirected === true) throw new Error("Download body missing.");
  const length = response.headers?.get("content-length") ?? null;
  if (length !== null && (!/^\d+$/.test(length) || Number(length) > cap)) {
    await body.cancel().catch(() => undefined);
    throw new Error("Download too large.");
  }
  const reader = body.getReader();
  let finished = false;
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      total += value.byteLength;
      if (total > cap) throw new Error("Download too large.");
      yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
  }
}

/** The body's bytes, refused as soon as they pass the cap. */
export async function readBoundedBody(response: TransferAnswer, cap: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of boundedChunks(response, cap)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** GETs the checked address from storage: exactly 200, not redirected, from the address's origin. */
async function storageAnswer(transfer: StorageTransfer, url: string): Promise<TransferAnswer> {
  const answer = await transfer(url, { method: "GET", signal: AbortSignal.timeout(downloadTimeoutMs) });
  const sameOrigin =
    answer.url === undefined || answer.url === "" || new URL(answer.url).origin === new URL(url).origin;
  if (answer.status !== 200 || answer.redirected === true || !sameOrigin) {
    await answer.body?.cancel().catch(() => undefined);
    throw new Error("Storage refused the download.");
  }
  return answer;
}

const digestDiffers = "Download digest differs.";

/** Answers bytes whose digest is the asset's; for small reads only, since it holds them all. */
export async function fetchAssetBytes(
  transfer: StorageTransfer,
  url: string,
  asset: AssetRef,
  cap: number,
): Promise<Uint8Array> {
  const bytes = await readBoundedBody(await storageAnswer(transfer, url), cap);
  if (createHash("sha256").update(bytes).digest("hex") !== asset.sha256) throw new Error(digestDiffers);
  return bytes;
}

/**
 * Streams the download into a new private file at `path` (created exclusively, mode 0600), chunk
 * by chunk, so that no download is ever held whole. The file is removed unless it ends up holding
 * exactly the asset's bytes; answers its size. `beforeWrite` hears the size the file is about to
 * reach, before each chunk is written, and may refuse it by throwing.
 */
export async function fetchAssetToFile(
  transfer: StorageTransfer,
  url: string,
  asset: AssetRef,
  cap: number,
  path: string,
  beforeWrite: (size: number) => void = () => undefined,
): Promise<number> {
  const answer = await storageAnswer(transfer, url);
  let file: FileHandle;
  try {
    file = await open(path, "wx", 0o600);
  } catch (error) {
    await answer.body?.cancel().catch(() => undefined);
    throw error;
  }
  const digest = createHash("sha256");
  let size = 0;
  try {
    for await (const chunk of boundedChunks(answer, cap)) {
      digest.update(chunk);
      beforeWrite(size + chunk.byteLength);
      await writeChunk(file, chunk);
      size += chunk.byteLength;
    }
    if (digest.digest("hex") !== asset.sha256) throw new Error(digestDiffers);
    await file.sync();
    await file.close();
    return size;
  } catch (error) {
    await file.close().catch(() => undefined);
    await rm(path, { force: true }).catch(() => undefined);
    throw error;
  }
}
