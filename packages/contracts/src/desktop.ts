import { z } from "zod";
import { DateTimeText, integer, PositiveInteger, refined, text } from "./fields";
import { MediaKind } from "./generation";
import { AssetRef, EmptyRecord, EntityId } from "./primitives";
import { record, rule } from "./records";

/** What a refinement reports when it has no sentence of its own. */
const genericFailure = "Invalid input";

export const HostPlatform = z.enum(["darwin", "win32", "linux"]);
export type HostPlatform = z.infer<typeof HostPlatform>;

export const HostInfo = record({
  version: z.literal("1"),
  appVersion: text({ min: 1, max: 80 }),
  platform: HostPlatform,
  releaseChannel: z.literal("internal"),
  automaticUpdate: z.literal(false),
});
export type HostInfo = z.infer<typeof HostInfo>;

export const WorkspacePurpose = z.enum(["assistant", "download"]);
export type WorkspacePurpose = z.infer<typeof WorkspacePurpose>;

export const WorkspaceSelectRequest = record({ purpose: WorkspacePurpose });
export type WorkspaceSelectRequest = z.infer<typeof WorkspaceSelectRequest>;

export const WorkspaceSelection = z.discriminatedUnion("status", [
  record({ status: z.literal("cancelled") }),
  record({
    status: z.literal("selected"),
    workspaceId: EntityId,
    displayName: text({ min: 1, max: 200 }),
    displayPath: text({ min: 1, max: 4096 }),
  }),
]);
export type WorkspaceSelection = z.infer<typeof WorkspaceSelection>;

const currentVersion = text({ min: 1, max: 80 });

/** Installers are published for these platforms only; Linux builds never see an update. */
export const UpdatePlatform = z.enum(["darwin", "win32"]);
export type UpdatePlatform = z.infer<typeof UpdatePlatform>;

export const UpdateCheck = z.discriminatedUnion("status", [
  record({ status: z.literal("unpublished"), currentVersion }),
  record({ status: z.literal("up_to_date"), currentVersion }),
  record({
    status: z.literal("available"),
    currentVersion,
    releaseId: EntityId,
    version: text({ min: 1, max: 80 }),
    platform: UpdatePlatform,
    notes: text({ max: 10000 }),
  }),
]);
export type UpdateCheck = z.infer<typeof UpdateCheck>;

export const UpdateDownloadRequest = record({ releaseId: EntityId });
export type UpdateDownloadRequest = z.infer<typeof UpdateDownloadRequest>;

/**
 * `deferred`: media work or an agent session is running, so the installer is not opened
 * (it may already be saved); `unavailable` covers no release, a failed download or check, and
 * a failed open alike.
 */
export const UpdateDownloadStatus = z.enum(["opened", "deferred", "cancelled", "unavailable"]);
export type UpdateDownloadStatus = z.infer<typeof UpdateDownloadStatus>;

/** A union tagged by `status` whose four variants hold only their status. */
export const UpdateDownloadResult = z.discriminatedUnion("status", [
  record({ status: z.literal("opened") }),
  record({ status: z.literal("deferred") }),
  record({ status: z.literal("cancelled") }),
  record({ status: z.literal("unavailable") }),
]);
export type UpdateDownloadResult = z.infer<typeof UpdateDownloadResult>;

/** The id of one media call's progress events: 36 lowercase hex digits and hyphens. */
export const ProgressId = text({ pattern: /^[a-f0-9-]{36}$/ });
export type ProgressId = z.infer<typeof ProgressId>;

export const MediaPurpose = z.enum(["reference", "mask", "avatar", "voice"]);
export type MediaPurpose = z.infer<typeof MediaPurpose>;

/** Files one media call may carry; also the depth of the journal answer of a recovery pick. */
export const maxMediaFiles = 20;

/** Masks and avatars are images and voices are audio; other purposes take any kind. */
function purposeFitsKind(purpose: MediaPurpose, kind: MediaKind): boolean {
  if (purpose === "mask" || purpose === "avatar") return kind === "image";
  if (purpose === "voice") return kind === "audio";
  return true;
}

export const MediaPickRequest = record(
  {
    kind: MediaKind,
    purpose: MediaPurpose,
    /** Up to twenty files when true, else one. */
    multiple: z.boolean().default(false),
    /** Open no picker: answer the journal's state of the latest uploads of this kind and purpose. */
    recoveryOnly: z.boolean().default(false),
    progressId: ProgressId.optional(),
  },
  [
    rule(
      genericFailure,
      [],
      (value) => !purposeFitsKind(value.purpose, value.kind) || (value.multiple && value.purpose !== "reference"),
    ),
  ],
);
export type MediaPickRequest = z.infer<typeof MediaPickRequest>;

const displayName = text({ min: 1, max: 240 });

export const UploadAcceptance = z.enum(["not_accepted", "unknown"]);
export type UploadAcceptance = z.infer<typeof UploadAcceptance>;

/**
 * `pending`: the bytes are stored but the service is still validating them; the page asks
 * about `uploadId` later. `failed` with `unknown` acceptance: the service may hold the upload,
 * so picking the file again is not known to be safe.
 */
export const PickedFile = z.discriminatedUnion("state", [
  record({ state: z.literal("verified"), displayName, asset: AssetRef }),
  record({ state: z.literal("pending"), displayName, uploadId: EntityId, validationId: EntityId.nullable() }),
  record({
    state: z.literal("failed"),
    displayName,
    reason: text({ min: 1, max: 300 }),
    uploadId: EntityId.nullable(),
    acceptance: UploadAcceptance,
  }),
]);
export type PickedFile = z.infer<typeof PickedFile>;

export const PickResult = z.discriminatedUnion("status", [
  record({ status: z.literal("cancelled") }),
  record({ status: z.literal("selected"), files: z.array(PickedFile).max(maxMediaFiles) }),
]);
export type PickResult = z.infer<typeof PickResult>;

export const PastedImageType = z.enum(["image/png", "image/jpeg", "image/webp"]);
export type PastedImageType = z.infer<typeof PastedImageType>;

/** 20 MiB. */
export const maxPastedImageBytes = 20971520;

/**
 * Bytes may come from another script world (the page hands them to the bridge), where a bare
 * `instanceof Uint8Array` is false; the view test and the internal tag hold across worlds, and
 * the tag keeps out other views such as DataView.
 */
export function isByteArray(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && Object.prototype.toString.call(value) === "[object Uint8Array]";
}

/**
 * A Blob as far as the bytes of a pasted image need one; the page's File and the host's file-backed
 * Blob are both one. Its bytes are read a slice at a time, so that a batch of pasted images is
 * never held whole on its way to storage.
 */
export interface ByteBlob {
  readonly size: number;
  slice(start?: number, end?: number): ByteBlob;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Like byte arrays, Blobs may come from another script world, so the internal tag decides. */
export function isByteBlob(value: unknown): value is ByteBlob {
  const tag = Object.prototype.toString.call(value);
  return (
    (tag === "[object Blob]" || tag === "[object File]") &&
    typeof (value as { size?: unknown }).size === "number" &&
    typeof (value as { slice?: unknown }).slice === "function" &&
    typeof (value as { arrayBuffer?: unknown }).arrayBuffer === "function"
  );
}

/** The bytes of a pasted image: an array, or a Blob whose bytes cross slice by slice. */
export const PastedBytes = z.custom<Uint8Array | ByteBlob>((value) => isByteArray(value) || isByteBlob(value), {
  message: "Must be a byte array.",
});
export type PastedBytes = z.infer<typeof PastedBytes>;

export function pastedByteLength(bytes: PastedBytes): number {
  return isByteArray(bytes) ? bytes.byteLength : bytes.size;
}

export const MediaImportItem = z.discriminatedUnion("source", [
  record({ source: z.literal("path"), path: text({ min: 1, max: 4096 }) }),
  record({
    source: z.literal("bytes"),
    name: text({ min: 1, max: 240 }),
    mimeType: PastedImageType,
    bytes: refined(
      PastedBytes,
      (bytes) => pastedByteLength(bytes) >= 1 && pastedByteLength(bytes) <= maxPastedImageBytes,
      "Pasted image is empty or too large.",
    ),
  }),
]);
export type MediaImportItem = z.infer<typeof MediaImportItem>;

export const MediaImportRequest = record(
  {
    kind: MediaKind,
    purpose: MediaPurpose,
    items: z.array(MediaImportItem).min(1).max(maxMediaFiles),
    progressId: ProgressId.optional(),
  },
  [
    rule(
      "Import purpose, kind and items do not match.",
      [],
      (value) =>
        !purposeFitsKind(value.purpose, value.kind) ||
        (value.purpose !== "reference" && value.items.length !== 1) ||
        (value.kind !== "image" && value.items.some((item) => item.source !== "path")),
    ),
  ],
);
export type MediaImportRequest = z.infer<typeof MediaImportRequest>;

/** One outcome per item of the request, in its order. */
export const MediaImportResult = record({
  status: z.literal("selected"),
  files: z.array(PickedFile).min(1).max(maxMediaFiles),
});
export type MediaImportResult = z.infer<typeof MediaImportResult>;

export const UploadPhase = z.enum(["queued", "uploading", "checking", "settled"]);
export type UploadPhase = z.infer<typeof UploadPhase>;

/** `percent` is the truncated share sent while `uploading`, and null in the other phases. */
export const UploadFileProgress = record({
  displayName,
  phase: UploadPhase,
  percent: integer({ min: 0, max: 100 }).nullable(),
});
export type UploadFileProgress = z.infer<typeof UploadFileProgress>;

/** Every file of one media call, in its order. */
export const MediaUploadProgress = record({
  progressId: ProgressId,
  files: z.array(UploadFileProgress).min(1).max(maxMediaFiles),
});
export type MediaUploadProgress = z.infer<typeof MediaUploadProgress>;

export const AssetRequest = record({ asset: AssetRef });
export type AssetRequest = z.infer<typeof AssetRequest>;

export const AssetKind = z.enum(["image", "video", "audio", "document"]);
export type AssetKind = z.infer<typeof AssetKind>;

export const AssetDescription = record({
  kind: AssetKind,
  width: PositiveInteger.optional(),
  height: PositiveInteger.optional(),
});
export type AssetDescription = z.infer<typeof AssetDescription>;

/** A preview URL the host issues: its own scheme, 48 lowercase hex digits as the host, path "/". */
export const previewSrcPattern = /^qova-asset:\/\/[a-f0-9]{48}\/$/;
export const PreviewSrc = text({ pattern: previewSrcPattern });

/**
 * A preview's end. The host writes UTC with milliseconds and "Z"; any date-time that names
 * one instant (a "Z" or an offset) is accepted.
 */
export const PreviewExpiry = DateTimeText;

export const AssetPreview = z.discriminatedUnion("status", [
  record({ status: z.literal("unavailable"), message: text({ min: 1, max: 300 }) }),
  record({
    status: z.literal("available"),
    src: PreviewSrc,
    expiresAt: PreviewExpiry,
    kind: AssetKind,
    mimeType: text({ min: 1, max: 200 }),
    width: PositiveInteger.optional(),
    height: PositiveInteger.optional(),
  }),
]);
export type AssetPreview = z.infer<typeof AssetPreview>;

export const SaveAssetRequest = record({
  asset: AssetRef,
  suggestedName: text({ min: 1, max: 240 }).optional(),
});
export type SaveAssetRequest = z.infer<typeof SaveAssetRequest>;

export const SaveResult = z.discriminatedUnion("status", [
  record({ status: z.literal("cancelled") }),
  record({ status: z.literal("saved"), filename: text({ min: 1, max: 240 }) }),
]);
export type SaveResult = z.infer<typeof SaveResult>;

/** The host's request channels for its own facts, workspaces, updates and media, with their payloads. */
export const desktopChannels = {
  "qova:host-info": { input: EmptyRecord, result: HostInfo },
  "qova:select-workspace": { input: WorkspaceSelectRequest, result: WorkspaceSelection },
  "qova:check-update": { input: EmptyRecord, result: UpdateCheck },
  "qova:open-update-download": { input: UpdateDownloadRequest, result: UpdateDownloadResult },
  "qova:media-select-upload": { input: MediaPickRequest, result: PickResult },
  "qova:media-upload-files": { input: MediaImportRequest, result: MediaImportResult },
  "qova:media-describe": { input: AssetRequest, result: AssetDescription },
  "qova:media-preview": { input: AssetRequest, result: AssetPreview },
  "qova:media-save": { input: SaveAssetRequest, result: SaveResult },
} as const;

/** The host-to-page event that carries `MediaUploadProgress`. */
export const mediaUploadProgressEvent = "qova:media-upload-progress";

/**
 * The host-to-page event of an Escape key press outside the page's own full screen; the page's
 * dialogs close on it, since the web view may not deliver Escape to them.
 */
export const dialogEscapeEvent = "qova:dialog-escape";
