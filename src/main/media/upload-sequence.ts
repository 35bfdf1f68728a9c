// One file's way to storage: journal entry, ticket, PUT, completion or media validation, each step
// recorded before it is taken. A failure after the first record is never thrown: the file's state
// is then asked of the service by its upload id, and nothing is requested or sent a second time.
import { randomUUID } from "node:crypto";
import type { ApiClient } from "@qova/client";
import {
  ApiProblem,
  AssetRef,
  check,
  type MediaPurpose,
  type PickedFile,
  QovaClientError,
  type Session,
  validate,
} from "@qova/contracts";
import { sanitizeDisplayName } from "./display-name";
import type { MediaBytes } from "./media-bytes";
import type { UploadKind } from "./media-sniff";
import { isFinalTicketRejection, type UploadJournalEntry } from "./upload-journal";
import type { ProgressReport } from "./upload-progress";
import type { StorageTransfer, TransferAnswer } from "./upload-transfer";

export type MediaServiceClient = Pick<
  ApiClient,
  | "createImageUpload"
  | "createMediaUpload"
  | "completeUpload"
  | "requestMediaValidation"
  | "mediaUploadStatus"
  | "uploadLifecycle"
  | "download"
>;

export const uploadReasons = {
  imageUnreadable: "这个文件读取不了，或超过 20MB。",
  mediaUnreadable: "这个文件读取不了，或超过大小上限。",
  imageUnsupported: "只支持 PNG、JPEG、WebP 图片。",
  videoUnsupported: "只支持 MP4、WebM 视频。",
  audioUnsupported: "只支持 WAV、MP3、M4A、OGG 音频。",
  dropNotAbsolute: "这个文件读取不了，请用添加按钮选择。",
  pastedInvalid: "粘贴的图片为空或超过 20MB。",
  notRecorded: "本机没能记下这次上传，文件还没有发出去，可以直接重试。",
  ticketUnknown: "上传票据响应不明，未重新申请或上传。",
  /** A ticket whose bytes never reached storage whole: nothing was taken, so picking again is safe. */
  notStored: "文件没有上传完成，可以直接重试。",
  validationFailed: "文件完整校验未通过。",
  statusUnknown: "原上传状态暂时无法核实；保留原上传编号。",
} as const;

export function rejectedReason(diagnosticId: string): string {
  return `上传未受理，请检查当前账户与服务状态。（诊断 ${diagnosticId}）`;
}

export function unreadableReason(kind: UploadKind): string {
  return kind === "image" ? uploadReasons.imageUnreadable : uploadReasons.mediaUnreadable;
}

export function unsupportedReason(kind: UploadKind): string {
  if (kind === "image") return uploadReasons.imageUnsupported;
  return kind === "video" ? uploadReasons.videoUnsupported : uploadReasons.audioUnsupported;
}

export function failedFile(
  displayName: string,
  reason: string,
  acceptance: "not_accepted" | "unknown" = "not_accepted",
  uploadId: string | null = null,
): PickedFile {
  return { state: "failed", displayName, reason, uploadId, acceptance };
}

/** What one upload needs of its host: the service, storage, the scope check, the clock and the journal. */
export interface UploadContext {
  readonly client: MediaServiceClient;
  readonly transfer: StorageTransfer;
  /** Fails unless the URL is on an allowed storage origin; answers it normalised. */
  transferUrl(url: string): string;
  /** Fails unless the identity scope is still this one. */
  same(scope: string): Promise<void>;
  now(): number;
  writeEntry(entry: UploadJournalEntry): Promise<void>;
  removeEntry(entry: UploadJournalEntry): Promise<void>;
}

export interface UploadFile {
  readonly operationId: string;
  readonly ordinal: number;
  readonly bytes: MediaBytes;
  readonly displayName: string;
  readonly sourcePath: string;
  readonly mimeType: string;
}

const transferTimeoutMs = 120000;

function transferPercent(sent: number, total: number): number {
  return total === 0 ? 0 : Math.min(100, Math.floor((sent / total) * 100));
}

function checkStorageAnswer(answer: TransferAnswer, target: string): void {
  const accepted =
    answer.status >= 200 &&
    answer.status < 300 &&
    answer.redirected !== true &&
    (answer.url === undefined || answer.url === "" || new URL(answer.url).origin === new URL(target).origin);
  if (!accepted) throw new Error("Storage refused the upload.");
}

/** A refusal of the ticket request that the service's problem record makes definitive. */
function definitiveRejection(error: unknown): UploadJournalEntry["rejection"] | null {
  if (!(error instanceof QovaClientError) || error.kind !== "http" || error.detail.acceptance === "unknown") {
    return null;
  }
  const problem = check(ApiProblem, error.detail.problem);
  const status = error.detail.status;
  if (!problem.ok || status === undefined || !isFinalTicketRejection(problem.value.code, status)) return null;
  return { code: problem.value.code, diagnosticId: problem.value.diagnosticId, status };
}

export async function uploadOne(
  context: UploadContext,
  scope: string,
  session: Session,
  request: { readonly kind: UploadKind; readonly purpose: MediaPurpose },
  file: UploadFile,
  report: ProgressReport,
): Promise<PickedFile> {
  const { bytes, displayName, mimeType, ordinal } = file;
  let entry: UploadJournalEntry = {
    version: "1",
    operationId: file.operationId,
    ordinal,
    userId: session.userId,
    tenantId: session.tenantId,
    kind: request.kind,
    purpose: request.purpose,
    displayName,
    sourcePath: file.sourcePath,
    sha256: bytes.sha256,
    byteLength: bytes.byteLength,
    mimeType,
    uploadId: null,
    validationKey: randomUUID(),
    createdAt: context.now(),
    phase: "ticket_unknown",
    asset: null,
  };
  // The entry in memory moves on only once its record is on disk: what the failure handling below
  // decides from must be what a later recovery would read.
  const advance = async (change: Partial<UploadJournalEntry>) => {
    const next = { ...entry, ...change };
    await context.writeEntry(next);
    entry = next;
  };
  try {
    await context.writeEntry(entry);
  } catch {
    await context.removeEntry(entry).catch(() => undefined);
    return failedFile(displayName, uploadReasons.notRecorded);
  }

  try {
    const declared = { filename: displayName, mimeType, byteLength: bytes.byteLength, sha256: bytes.sha256 };
    const ticket =
      request.kind === "image"
        ? await context.client.createImageUpload(declared as Parameters<MediaServiceClient["createImageUpload"]>[0])
        : await context.client.createMediaUpload({
            ...declared,
            kind: request.kind,
          } as Parameters<MediaServiceClient["createMediaUpload"]>[0]);
    await advance({ uploadId: ticket.uploadId, phase: "ticket_received" });
    const target = context.transferUrl(ticket.url);
    if (ticket.method !== "PUT" || !(Date.parse(ticket.expiresAt) > context.now())) {
      throw new Error("Upload ticket refused.");
    }
    await context.same(scope);
    await advance({ phase: "put_started" });
    const answer = await context.transfer(
      target,
      {
        method: "PUT",
        headers: { "Content-Type": mimeType },
        body: bytes,
        signal: AbortSignal.timeout(transferTimeoutMs),
      },
      (sent, total) => report(ordinal, "uploading", transferPercent(sent, total)),
    );
    checkStorageAnswer(answer, target);
    report(ordinal, "checking", null);
    await advance({ phase: "put_complete" });
    await context.same(scope);
    await advance({ phase: "validation_started" });
    const uploadId = ticket.uploadId;
    if (request.kind === "image") {
      const asset = validate(AssetRef, await context.client.completeUpload({ uploadId }));
      await advance({ asset, phase: "verified" });
      return { state: "verified", displayName, asset };
    }
    await context.client.requestMediaValidation({ uploadId, idempotencyKey: entry.validationKey });
    return await uploadStatus(context, entry);
  } catch (error) {
    if (entry.phase === "ticket_unknown" && entry.uploadId === null) {
      const rejection = definitiveRejection(error);
      if (rejection) await advance({ phase: "ticket_rejected", rejection }).catch(() => undefined);
    }
    if (entry.phase === "put_started") entry = await requestPendingValidation(context, scope, entry);
    return uploadStatus(context, entry);
  }
}

/**
 * An audio or video upload whose bytes went to storage (or may have) without its media validation
 * being asked: the service decides from what storage holds, asked once under the key drawn for
 * this upload. Answers the entry as recorded now; a failure leaves the status to tell.
 */
async function requestPendingValidation(
  context: UploadContext,
  scope: string,
  entry: UploadJournalEntry,
): Promise<UploadJournalEntry> {
  const { uploadId } = entry;
  if (entry.kind === "image" || uploadId === null) return entry;
  if (entry.phase !== "put_started" && entry.phase !== "put_complete") return entry;
  const next: UploadJournalEntry = { ...entry, phase: "validation_started" };
  try {
    await context.same(scope);
    await context.writeEntry(next);
  } catch {
    return entry;
  }
  await context.client.requestMediaValidation({ uploadId, idempotencyKey: entry.validationKey }).catch(() => undefined);
  return next;
}

/**
 * A journal entry as recovery answers it. An audio or video upload that a crash stopped between
 * its transfer and its validation request gets that one request now, as a failed transfer would
 * have; every other entry is only asked about.
 */
export async function recoverUpload(
  context: UploadContext,
  scope: string,
  entry: UploadJournalEntry,
): Promise<PickedFile> {
  return uploadStatus(context, await requestPendingValidation(context, scope, entry));
}

/**
 * The state of a recorded upload, as the service answers it now; never writes the journal.
 * Pending means the bytes reached storage and the service is checking them: a file whose bytes
 * never got there whole (no PUT sent, or an image PUT without completion) has failed.
 */
export async function uploadStatus(
  context: Pick<UploadContext, "client">,
  entry: UploadJournalEntry,
): Promise<PickedFile> {
  const { uploadId } = entry;
  // Entries of earlier versions kept names cut at 200 code points, longer than a picked file may show.
  const displayName = sanitizeDisplayName(entry.displayName);
  if (entry.phase === "ticket_rejected") {
    return failedFile(displayName, rejectedReason(entry.rejection?.diagnosticId ?? ""));
  }
  if (uploadId === null) return failedFile(displayName, uploadReasons.ticketUnknown, "unknown");
  if (entry.phase === "ticket_received")
    return failedFile(displayName, uploadReasons.notStored, "not_accepted", uploadId);
  try {
    if (entry.kind === "image") {
      const lifecycle = await context.client.uploadLifecycle(uploadId);
      if (lifecycle.asset) return { state: "verified", displayName, asset: lifecycle.asset };
      // Completion is asked only after a stored PUT; without it the service never takes the image.
      if (entry.phase === "put_started") {
        return failedFile(displayName, uploadReasons.notStored, "not_accepted", uploadId);
      }
      return { state: "pending", displayName, uploadId, validationId: null };
    }
    const status = await context.client.mediaUploadStatus(uploadId);
    if (status.state === "verified" && status.asset) return { state: "verified", displayName, asset: status.asset };
    if (status.state === "failed") {
      return failedFile(displayName, uploadReasons.validationFailed, "not_accepted", uploadId);
    }
    return { state: "pending", displayName, uploadId, validationId: status.validationId };
  } catch {
    return failedFile(displayName, uploadReasons.statusUnknown, "unknown", uploadId);
  }
}
