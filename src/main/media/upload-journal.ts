// The upload journal: one entry per file of an upload batch, written before every step that
// reaches the service or storage, so that after a crash or a lost answer the host can say how far
// the upload got instead of asking for a second ticket or sending the bytes again.
import { ApiProblem, AssetRef, check, maxMediaUploadBytes } from "@qova/contracts";
import type { UploadKind } from "./media-sniff";

export const journalPhases = [
  "ticket_unknown",
  "ticket_received",
  "put_started",
  "put_complete",
  "validation_started",
  "verified",
  "ticket_rejected",
] as const;
export type JournalPhase = (typeof journalPhases)[number];

export const mediaPurposes = ["reference", "mask", "avatar", "voice"] as const;
export type JournalPurpose = (typeof mediaPurposes)[number];

const uploadKinds: readonly UploadKind[] = ["image", "audio", "video"];

export interface TicketRejection {
  readonly code: string;
  readonly diagnosticId: string;
  readonly status: number;
}

export interface UploadJournalEntry {
  readonly version: "1";
  readonly operationId: string;
  readonly ordinal: number;
  readonly userId: string;
  readonly tenantId: string;
  readonly kind: UploadKind;
  readonly purpose: JournalPurpose;
  readonly displayName: string;
  readonly sourcePath: string;
  readonly sha256: string;
  readonly byteLength: number;
  readonly mimeType: string;
  readonly uploadId: string | null;
  readonly validationKey: string;
  readonly createdAt: number;
  readonly phase: JournalPhase;
  readonly asset: AssetRef | null;
  readonly rejection?: TicketRejection;
}

export const journalEntryInvalid = "Upload journal entry invalid.";

const operationIdForm = /^[0-9a-f-]{36}$/;
const sha256Form = /^[0-9a-f]{64}$/;
/** Temporary files of atomic writes end in ".tmp" and so never match. */
const entryNameForm = /^[0-9a-f-]{36}-\d{1,2}\.json$/;

export function journalEntryName(operationId: string, ordinal: number): string {
  return `${operationId}-${ordinal}.json`;
}

export function isJournalEntryName(name: string): boolean {
  return entryNameForm.test(name);
}

/** A refusal of a ticket that asking again would only repeat. */
export function isFinalTicketRejection(code: string, status: number): boolean {
  if (code === "INTEGRATION_DISABLED" && status === 503) return true;
  return (
    status >= 400 &&
    status < 500 &&
    ["INVALID_INPUT", "UNAUTHENTICATED", "INVALID_CREDENTIALS", "PERMISSION_DENIED"].includes(code)
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;
}

function oneOf<T extends string>(value: unknown, values: readonly T[]): value is T {
  return typeof value === "string" && (values as readonly string[]).includes(value);
}

function validRejection(value: unknown): value is TicketRejection {
  if (!isRecord(value)) return false;
  const { code, diagnosticId, status } = value;
  if (typeof code !== "string" || !isInteger(status, 100, 599) || !isFinalTicketRejection(code, status)) return false;
  return check(ApiProblem, { code, diagnosticId, message: "上传未受理" }).ok;
}

/** Checks a parsed entry read back from disk; `mimeType` is the sniffer's and is not checked again. */
export function parseUploadJournalEntry(value: unknown): UploadJournalEntry {
  if (!isRecord(value)) throw new Error(journalEntryInvalid);
  const entry = value;
  const valid =
    entry.version === "1" &&
    typeof entry.operationId === "string" &&
    operationIdForm.test(entry.operationId) &&
    isInteger(entry.ordinal, 0, 19) &&
    typeof entry.sha256 === "string" &&
    sha256Form.test(entry.sha256) &&
    isInteger(entry.byteLength, 1, maxMediaUploadBytes) &&
    oneOf(entry.kind, uploadKinds) &&
    oneOf(entry.purpose, mediaPurposes) &&
    oneOf(entry.phase, journalPhases) &&
    typeof entry.sourcePath === "string" &&
    typeof entry.displayName === "string" &&
    typeof entry.userId === "string" &&
    typeof entry.tenantId === "string" &&
    typeof entry.validationKey === "string" &&
    isInteger(entry.createdAt, 1, Number.MAX_SAFE_INTEGER) &&
    (entry.uploadId === null || typeof entry.uploadId === "string") &&
    (entry.phase !== "ticket_rejected" || (entry.uploadId === null && validRejection(entry.rejection))) &&
    (entry.asset === null || entry.asset === undefined || check(AssetRef, entry.asset).ok);
  if (!valid) throw new Error(journalEntryInvalid);
  return {
    ...(entry as unknown as UploadJournalEntry),
    asset: (entry.asset ?? null) as AssetRef | null,
  };
}

/** The fields of an entry in their stored order, `rejection` only in its end state. */
export function journalEntryRecord(entry: UploadJournalEntry): Record<string, unknown> {
  const { rejection, ...rest } = entry;
  const ordered = {
    version: rest.version,
    operationId: rest.operationId,
    ordinal: rest.ordinal,
    userId: rest.userId,
    tenantId: rest.tenantId,
    kind: rest.kind,
    purpose: rest.purpose,
    displayName: rest.displayName,
    sourcePath: rest.sourcePath,
    sha256: rest.sha256,
    byteLength: rest.byteLength,
    mimeType: rest.mimeType,
    uploadId: rest.uploadId,
    validationKey: rest.validationKey,
    createdAt: rest.createdAt,
    phase: rest.phase,
    asset: rest.asset,
  };
  return rest.phase === "ticket_rejected" && rejection ? { ...ordered, rejection } : ordered;
}

export interface RecoveryFilter {
  readonly userId: string;
  readonly tenantId: string;
  readonly kind: UploadKind;
  readonly purpose: JournalPurpose;
}

export const maxRecoveredEntries = 20;

/** Oldest first: by creation time, then operation id, then position in the batch. */
export function compareJournalEntries(a: UploadJournalEntry, b: UploadJournalEntry): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  if (a.operationId !== b.operationId) return a.operationId < b.operationId ? -1 : 1;
  return a.ordinal - b.ordinal;
}

/**
 * The newest entries of this user, tenant, kind and purpose, oldest first. Newest by the recorded
 * creation time: the file names start with random ids, so their order says nothing of age.
 */
export function selectRecoveryEntries(
  entries: readonly UploadJournalEntry[],
  filter: RecoveryFilter,
): UploadJournalEntry[] {
  return entries
    .filter(
      (entry) =>
        entry.userId === filter.userId &&
        entry.tenantId === filter.tenantId &&
        entry.kind === filter.kind &&
        entry.purpose === filter.purpose,
    )
    .sort(compareJournalEntries)
    .slice(-maxRecoveredEntries);
}
