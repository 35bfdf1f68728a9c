import type { Avatar, Brief, Job, JobSubmission, Quote } from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import { isDefinitiveRejection } from "../../frame/client-error-text";
import { hasHostCopy, recordsHeld } from "../../frame/jobs/journaled-store";
import { clearRecordAge, isDiscardOffered, noteRecordAge, readRecordAge } from "../../frame/jobs/unsettled-discard";
import { isDerivationFailed, readDerivationRecord } from "../records/derivations";
import {
  type AvatarGenerationRecord,
  checkSubmissionKey,
  derivationSlot,
  type GenerationRecordMap,
  generationRecordSlot,
  readRegenerationRecords,
  recordMatchesAvatar,
  removeRegenerationRecord,
  saveRegenerationRecords,
} from "../records/generation-records";
import { restoreAvatarRecords } from "../records/record-journal";
import type { AvatarRecordStore } from "../records/store";
import { type AvatarGenerationInputs, recordOutfitText } from "./brief";

export const noAvatarText = "请先保存人物档案。";
export const unresolvedStartText = "上次的形象生成还在确认中，请稍候。";
export const lookWaitingText = "本次形象仍待整理或保存，请先查看原结果。";
export const noBriefText = "请先准备人物参考图与生成要求。";
export const quoteUnavailableText = "积分计算暂时不可用，请稍后重新计算。";
export const recordRefusedText = "生成记录暂时无法保存在本机，请稍后再试。";
export const priceChangedText = (totalPoints: number) => `预计消耗已更新为 ${totalPoints} 积分，请确认后再次开始。`;

/**
 * Stores an avatar's record in the page's map and the store. A refused write leaves the map as
 * it was: the start it guards is then never sent, and must not count as an unresolved start that
 * blocks quoting and starting until the records are read again.
 */
export function putGenerationRecord(
  drafts: AvatarRecordStore,
  records: GenerationRecordMap,
  record: AvatarGenerationRecord,
): { records: GenerationRecordMap; saved: boolean } {
  const next = new Map(records);
  next.set(record.avatarId, record);
  const { kept, saved } = saveRegenerationRecords(drafts, next);
  return { records: saved ? kept : records, saved };
}

/**
 * The page's records and those only the store holds (a record the host's copy gave back after a
 * crash): a write of the page's map keeps them indexed, and a start knows of them.
 */
export function withStoredRecords(drafts: AvatarRecordStore, records: GenerationRecordMap): GenerationRecordMap {
  const missing = [...readRegenerationRecords(drafts)].filter(([avatarId]) => !records.has(avatarId));
  return missing.length === 0 ? records : new Map([...records, ...missing]);
}

/**
 * The records as the page should know them once the host's copy has been read back. An unresolved
 * start that came back without its age (kept beside it in the local copy alone) is aged from now.
 */
export async function restoredGenerationRecords(
  drafts: AvatarRecordStore,
  records: GenerationRecordMap,
  now: () => number = Date.now,
): Promise<GenerationRecordMap> {
  if (!hasHostCopy(drafts)) return records;
  try {
    await restoreAvatarRecords(drafts);
  } catch {
    throw new Error(recordRefusedText);
  }
  const known = withStoredRecords(drafts, records);
  for (const record of known.values()) {
    if (record.jobId === null) noteRecordAge(drafts, generationRecordSlot(record.avatarId), now());
  }
  return known;
}

/**
 * Takes back a start whose record the host could not hold: the avatar's earlier record (with its
 * derivation) where there was one, else none; a record of another key that came since stays.
 */
function undoGenerationRecord(
  drafts: AvatarRecordStore,
  record: AvatarGenerationRecord,
  earlier: { readonly record: AvatarGenerationRecord; readonly derivation: string } | undefined,
): void {
  const records = readRegenerationRecords(drafts);
  if (records.get(record.avatarId)?.request.idempotencyKey !== record.request.idempotencyKey) return;
  if (earlier === undefined) {
    removeRegenerationRecord(drafts, record.avatarId, record.request.idempotencyKey);
    return;
  }
  records.set(record.avatarId, earlier.record);
  saveRegenerationRecords(drafts, records);
  const { jobId } = earlier.record;
  if (jobId !== null && earlier.derivation !== "") drafts.saveDraft(derivationSlot(jobId), earlier.derivation);
}

/** Drops an avatar's record, and the age kept beside it. */
export function dropGenerationRecord(drafts: AvatarRecordStore, avatarId: string): GenerationRecordMap {
  clearRecordAge(drafts, generationRecordSlot(avatarId));
  return removeRegenerationRecord(drafts, avatarId);
}

/**
 * Whether the warned discard is offered for an unresolved start: old enough, and its key still
 * unknown to the service at the latest look-ups.
 */
export function isUnresolvedStartDiscardOffered(
  drafts: AvatarRecordStore,
  record: AvatarGenerationRecord,
  now: number,
  lookupsFoundNothing: boolean,
): boolean {
  if (record.jobId !== null) return false;
  const since = readRecordAge(drafts, generationRecordSlot(record.avatarId));
  return isDiscardOffered({ since, now, lookupsFoundNothing });
}

/**
 * Gives up an unresolved start the user chose to discard after the warning, once that is offered:
 * its record leaves both copies and nothing is sent again. None, and nothing changed, while the
 * discard is not offered or the avatar's record is no longer that start.
 */
export function discardUnresolvedStart(
  drafts: AvatarRecordStore,
  record: AvatarGenerationRecord,
  now: number,
  lookupsFoundNothing: boolean,
): GenerationRecordMap | undefined {
  const current = readRegenerationRecords(drafts).get(record.avatarId);
  if (current?.jobId !== null || current.request.idempotencyKey !== record.request.idempotencyKey) return undefined;
  if (!isUnresolvedStartDiscardOffered(drafts, current, now, lookupsFoundNothing)) return undefined;
  return dropGenerationRecord(drafts, record.avatarId);
}

/** What the start reads and changes of the avatars page. */
export interface AvatarStartContext {
  readonly client: Pick<RendererApiClient, "quote" | "submit">;
  readonly drafts: AvatarRecordStore;
  readonly inputs: AvatarGenerationInputs;
  readonly brief: Brief | null;
  readonly mediaProblem: string | undefined;
  readonly records: () => GenerationRecordMap;
  readonly setRecords: (records: GenerationRecordMap) => void;
  /** The tracked job of a job id, as last read; none while not loaded. */
  readonly trackedJob: (jobId: string) => Job | null | undefined;
  readonly addTrackedJob: (jobId: string, brief: Brief) => void;
  readonly setCurrentQuote: (quote: Quote | null) => void;
  readonly notice: (text: string) => void;
  readonly now?: () => number;
}

const isValid = (quote: Quote, now: number) => Date.parse(quote.validUntil) > now;

/** The quote to start with: the one shown while valid, else a new one of the same total; none asks the user again. */
export async function ensureAvatarQuote(context: AvatarStartContext, shown: Quote | null): Promise<Quote | undefined> {
  const now = context.now ?? Date.now;
  if (context.brief === null || context.mediaProblem !== undefined)
    throw new Error(context.mediaProblem ?? noBriefText);
  if (shown !== null && isValid(shown, now())) return shown;
  const fresh = await context.client.quote({ brief: context.brief, intent: { kind: "original" } });
  context.setCurrentQuote(fresh);
  if (!isValid(fresh, now())) throw new Error(quoteUnavailableText);
  if (shown === null || shown.totalPoints !== fresh.totalPoints) {
    context.notice(priceChangedText(fresh.totalPoints));
    return undefined;
  }
  return fresh;
}

/** Whether the derivation of the completed job's image failed, or was given up unconfirmed. */
export function derivationFailed(
  drafts: AvatarRecordStore,
  record: AvatarGenerationRecord,
  job: Job | null | undefined,
): boolean {
  if (job === null || job === undefined || job.jobId !== record.jobId || job.status !== "completed") return false;
  const output = job.outputs.find((each) => each.role === "image");
  if (output === undefined) return false;
  const { assetId, revision, sha256 } = output;
  return isDerivationFailed(readDerivationRecord(drafts, job.jobId, { assetId, revision, sha256 }));
}

/** Whether a look of this very avatar version still waits to be derived, saved or adopted. */
export function lookPending(
  drafts: AvatarRecordStore,
  record: AvatarGenerationRecord | undefined,
  avatar: Avatar,
  job: Job | null | undefined,
): boolean {
  if (record === undefined || !recordMatchesAvatar(record, avatar)) return false;
  if (job?.status === "failed" || job?.status === "cancelled") return false;
  return !derivationFailed(drafts, record, job);
}

/** Starts one paid generation of a look: the record first, then one submit under its key. */
export async function startAvatarGeneration(
  context: AvatarStartContext,
  avatar: Avatar | null,
  shown: Quote | null,
  idempotencyKey: string = crypto.randomUUID(),
): Promise<void> {
  if (avatar === null) throw new Error(noAvatarText);
  // A start that only the host's copy kept must be known before another is sent.
  const known = await restoredGenerationRecords(context.drafts, context.records(), context.now);
  if (known !== context.records()) context.setRecords(known);
  const existing = context.records().get(avatar.avatarId);
  if (existing?.jobId === null) throw new Error(unresolvedStartText);
  const existingJob = existing?.jobId ? context.trackedJob(existing.jobId) : undefined;
  if (lookPending(context.drafts, existing, avatar, existingJob)) throw new Error(lookWaitingText);
  const quote = await ensureAvatarQuote(context, shown);
  const brief = context.brief;
  if (quote === undefined || brief === null) return;
  const request: JobSubmission = { idempotencyKey, quoteId: quote.quoteId, brief, intent: { kind: "original" } };
  const record: AvatarGenerationRecord = {
    avatarId: avatar.avatarId,
    expectedVersion: avatar.version,
    request,
    jobId: null,
    flow: (avatar.threeView ?? null) === null ? "initial_create" : "restyle",
    outfit: recordOutfitText({ ...context.inputs, avatar }),
  };
  const earlier =
    existing === undefined
      ? undefined
      : {
          record: existing,
          derivation: existing.jobId === null ? "" : context.drafts.draft(derivationSlot(existing.jobId)),
        };
  const written = putGenerationRecord(context.drafts, context.records(), record);
  if (!written.saved) throw new Error(recordRefusedText);
  // The request leaves only once the host holds its record on disk as well.
  if (hasHostCopy(context.drafts) && !(await recordsHeld(context.drafts))) {
    undoGenerationRecord(context.drafts, record, earlier);
    throw new Error(recordRefusedText);
  }
  context.setRecords(written.records);
  const slot = generationRecordSlot(avatar.avatarId);
  noteRecordAge(context.drafts, slot, (context.now ?? Date.now)());
  let receipt: Awaited<ReturnType<AvatarStartContext["client"]["submit"]>>;
  try {
    receipt = await context.client.submit(request);
  } catch (error) {
    if (isDefinitiveRejection(error)) context.setRecords(dropGenerationRecord(context.drafts, avatar.avatarId));
    throw error;
  }
  checkSubmissionKey(request, receipt);
  const resolved = putGenerationRecord(context.drafts, context.records(), { ...record, jobId: receipt.jobId });
  // The job was sent either way: the page follows it, and a refused write is looked up by key later.
  context.setRecords(
    resolved.saved
      ? resolved.records
      : new Map(context.records()).set(avatar.avatarId, { ...record, jobId: receipt.jobId }),
  );
  context.addTrackedJob(receipt.jobId, brief);
  if (!resolved.saved) throw new Error(recordRefusedText);
  clearRecordAge(context.drafts, slot);
}
