// The signed download of one stored asset revision, shared by previews, saves and the agent's
// image reads: the service names the address, storage answers the bytes, and the bytes must be
// the asset's own (size bound and digest) before anyone sees them.
import { createHash } from "node:crypto";
import { AssetDownload, type AssetDownloadKind, type AssetRef, sameAsset, validate } from "@qova/contracts";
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

/** The body's bytes, refused as soon as they pass the cap. */
export async function readBoundedBody(response: TransferAnswer, cap: number): Promise<Uint8Array> {
  const body = response.body;
  if (!body || response.redirected === true) throw new Error("Download body missing.");
  const length = response.headers?.get("content-length") ?? null;
  if (length !== null && (!/^\d+$/.test(length) || Number(length) > cap)) {
    await body.cancel().catch(() => undefined);
    throw new Error("Download too large.");
  }
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel().catch(() => undefined);
      throw new Error("Download too large.");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

/** GETs the checked address from storage and answers bytes whose digest is the asset's. */
export async function fetchAssetBytes(
  transfer: StorageTransfer,
  url: string,
  asset: AssetRef,
  cap: number,
): Promise<Uint8Array> {
  const answer = await transfer(url, { method: "GET", signal: AbortSignal.timeout(downloadTimeoutMs) });
  const sameOrigin =
    answer.url === undefined || answer.url === "" || new URL(answer.url).origin === new URL(url).origin;
  if (answer.status !== 200 || answer.redirected === true || !sameOrigin) {
    await answer.body?.cancel().catch(() => undefined);
    throw new Error("Storage refused the download.");
  }
  const bytes = await readBoundedBody(answer, cap);
  if (createHash("sha256").update(bytes).digest("hex") !== asset.sha256) throw new Error("Download digest differs.");
  return bytes;
}
