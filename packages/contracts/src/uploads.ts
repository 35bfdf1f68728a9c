import { z } from "zod";
import { CountInteger, integer, PositiveInteger, refined, text, urlText } from "./fields";
import { AssetRef, EntityId, Timestamp } from "./primitives";
import { type Rule, record } from "./records";

// U+007F is allowed on purpose: only the C0 range breaks the names storage and the service keep.
const c0Control = /[\u0000-\u001f]/;

/** A file's own name: no directory part, no control character, not a dot segment. */
function isBaseName(name: string): boolean {
  return !name.includes("/") && !name.includes("\\") && !c0Control.test(name) && name !== "." && name !== "..";
}

/** The largest audio or video file that may be declared: 512 MiB. */
export const maxMediaUploadBytes = 536870912;

export const MediaUploadKind = z.enum(["audio", "video"]);
export type MediaUploadKind = z.infer<typeof MediaUploadKind>;

export const MediaUploadMimeType = z.enum([
  "audio/wav",
  "audio/mpeg",
  "audio/mp4",
  "audio/ogg",
  "video/mp4",
  "video/webm",
]);
export type MediaUploadMimeType = z.infer<typeof MediaUploadMimeType>;

// The kind/type agreement states no message of its own, so it reports the facility's generic one.
const mediaTypeMatchesKind: Rule<{ kind: MediaUploadKind; mimeType: MediaUploadMimeType }> = (value, report) => {
  if (!value.mimeType.startsWith(`${value.kind}/`)) report("Invalid input");
};

/** An audio or video file declared before upload. Only the host builds and validates it. */
export const MediaUploadDeclaration = record(
  {
    kind: MediaUploadKind,
    filename: refined(text({ min: 1, max: 240, trim: true }), isBaseName),
    mimeType: MediaUploadMimeType,
    byteLength: integer({ min: 1, max: maxMediaUploadBytes }),
    sha256: AssetRef.shape.sha256,
  },
  [mediaTypeMatchesKind],
);
export type MediaUploadDeclaration = z.infer<typeof MediaUploadDeclaration>;

/**
 * Has the service check a stored audio or video file. The key is drawn once per upload and
 * kept with it, so a repeated request carries the same one; it is not an `IdempotencyKey`.
 */
export const MediaValidationRequest = record({
  uploadId: EntityId,
  idempotencyKey: text({ min: 8, max: 128 }),
});
export type MediaValidationRequest = z.infer<typeof MediaValidationRequest>;

export const UploadState = z.enum(["uploading", "verification_pending", "verified", "failed", "reconciling"]);
export type UploadState = z.infer<typeof UploadState>;

/**
 * The state of an audio or video upload. Nothing ties `state` to `asset`: callers count an
 * upload usable only when it is `verified` and carries its asset.
 */
export const UploadStatus = record({
  uploadId: EntityId,
  validationId: EntityId.nullable(),
  state: UploadState,
  asset: AssetRef.nullable(),
  diagnosticId: EntityId.nullable(),
});
export type UploadStatus = z.infer<typeof UploadStatus>;

export const ImageUploadMimeType = z.enum(["image/png", "image/jpeg", "image/webp"]);
export type ImageUploadMimeType = z.infer<typeof ImageUploadMimeType>;

/** An image declared before upload; its bytes are bounded by the host's API client, not here. */
export const ImageUploadDeclaration = record({
  filename: refined(text({ min: 1, max: 200, trim: true }), isBaseName, "Filename must be a basename."),
  mimeType: ImageUploadMimeType,
  byteLength: PositiveInteger,
  sha256: AssetRef.shape.sha256,
});
export type ImageUploadDeclaration = z.infer<typeof ImageUploadDeclaration>;

/** The address of one upload or download at object storage. */
export const AuthorizedTransferUrl = urlText({
  protocols: ["https:"],
  noCredentials: true,
  message: "Authorized transfer URL must use HTTPS without URL userinfo.",
});
export type AuthorizedTransferUrl = z.infer<typeof AuthorizedTransferUrl>;

export const UploadTicket = record({
  uploadId: EntityId,
  method: z.literal("PUT"),
  url: AuthorizedTransferUrl,
  expiresAt: Timestamp,
});
export type UploadTicket = z.infer<typeof UploadTicket>;

/** Names one upload: the input of `completeUpload`, `mediaUploadStatus` and `uploadLifecycle`. */
export const UploadIdInput = record({ uploadId: EntityId });
export type UploadIdInput = z.infer<typeof UploadIdInput>;

/** Names one stored file revision: the input of `download`. */
export const DownloadInput = record({ assetId: EntityId, revision: PositiveInteger });
export type DownloadInput = z.infer<typeof DownloadInput>;

export const AssetDownloadKind = z.enum(["image", "video", "audio", "document"]);
export type AssetDownloadKind = z.infer<typeof AssetDownloadKind>;

export const AssetDownload = record({
  asset: AssetRef,
  url: AuthorizedTransferUrl,
  expiresAt: Timestamp,
  kind: AssetDownloadKind.optional(),
  mimeType: text({ min: 1, max: 200 }).optional(),
  width: PositiveInteger.optional(),
  height: PositiveInteger.optional(),
});
export type AssetDownload = z.infer<typeof AssetDownload>;

export const UploadLeaseCounts = record({
  prepared: CountInteger,
  sealing: CountInteger,
  verified: CountInteger,
  committed: CountInteger,
  cleanup_pending: CountInteger,
  released: CountInteger,
});
export type UploadLeaseCounts = z.infer<typeof UploadLeaseCounts>;

export const UploadCleanupCounts = record({
  pending: CountInteger,
  claimed: CountInteger,
  unknown: CountInteger,
  done: CountInteger,
  blocked: CountInteger,
});
export type UploadCleanupCounts = z.infer<typeof UploadCleanupCounts>;

/** The storage bookkeeping of one upload; the desktop reads only `asset` from it. */
export const UploadLifecycle = record({
  uploadId: EntityId,
  asset: AssetRef.nullable(),
  leases: UploadLeaseCounts,
  cleanup: UploadCleanupCounts,
});
export type UploadLifecycle = z.infer<typeof UploadLifecycle>;
