import {
  type AssetRef,
  type AutomaticAvatarImageDerivationRequest,
  AvatarImageDerivation,
  AvatarImageDerivationRequest,
  check,
  threeViewLayout,
  validate,
} from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import { publishAvatarEvent } from "../../frame/avatars/avatar-events";
import { isDefinitiveRejection } from "../../frame/client-error-text";
import { hasHostCopy, recordsHeld } from "../../frame/jobs/journaled-store";
import { clearRecordAge, isDiscardOffered, noteRecordAge, readRecordAge } from "../../frame/jobs/unsettled-discard";
import { derivationSlot, removeDerivationSlot } from "./generation-records";
import { restoreAvatarRecords } from "./record-journal";
import { type AvatarRunMemory, avatarRunMemory } from "./run-memory";
import { type AvatarRecordStore, isPlainRecord, readJsonSlot, sameAsset } from "./store";

/**
 * A generation's derivation: the request as sent and the last status known of it. One the user gave
 * up after the warning, its key never learned by the service, is marked so: nothing requests or
 * looks it up again by itself, and it shows as failed until the user asks anew.
 */
export interface AvatarDerivationRecord {
  readonly input: AvatarImageDerivationRequest;
  readonly result: AvatarImageDerivation | null;
  readonly givenUp?: true;
}

/** The generated three-view a derivation cuts its images from. */
export interface DerivationTarget {
  readonly asset: AssetRef;
  readonly jobId: string;
  readonly generationVersionId: string;
}

export type DerivationClient = Pick<
  RendererApiClient,
  "requestAvatarImageDerivation" | "avatarImageDerivation" | "avatarImageDerivationSubmission"
>;

export const derivationMismatchText = "整理结果与本次三视图不一致，已保留原请求。";
export const derivationRecordRefusedText = "视图整理恢复记录无法保存。";

/** The job's record for this three-view, or none for anything else in its slot. */
export function readDerivationRecord(
  drafts: AvatarRecordStore,
  jobId: string,
  asset: AssetRef,
): AvatarDerivationRecord | undefined {
  const stored = readJsonSlot(drafts, derivationSlot(jobId));
  if (!isPlainRecord(stored)) return undefined;
  const input = check(AvatarImageDerivationRequest, stored.input);
  if (!input.ok || !sameAsset(input.value.asset, asset)) return undefined;
  if (stored.result === null) {
    return stored.givenUp === true
      ? { input: input.value, result: null, givenUp: true }
      : { input: input.value, result: null };
  }
  const result = check(AvatarImageDerivation, stored.result);
  return result.ok ? { input: input.value, result: result.value } : undefined;
}

export function saveDerivationRecord(
  drafts: AvatarRecordStore,
  target: DerivationTarget,
  input: AvatarImageDerivationRequest,
  result: AvatarImageDerivation | null,
): AvatarDerivationRecord {
  if (result !== null && (!sameAsset(result.source, target.asset) || !sameAsset(result.threeView, target.asset))) {
    throw new Error(derivationMismatchText);
  }
  const record: AvatarDerivationRecord = { input, result };
  if (!drafts.saveDraft(derivationSlot(target.jobId), JSON.stringify(record))) {
    throw new Error(derivationRecordRefusedText);
  }
  // An answer settles the question of the key: the record's age only ever mattered while unknown.
  if (result !== null) clearRecordAge(drafts, derivationSlot(target.jobId));
  publishAvatarEvent({ kind: "derivation", jobId: target.jobId });
  return record;
}

export function isDerivationPending(record: AvatarDerivationRecord | null | undefined): boolean {
  if (record === null || record === undefined || record.givenUp === true) return false;
  const state = record.result?.state;
  return state !== "completed" && state !== "failed";
}

/** A derivation that failed, or that the user gave up unconfirmed: the look may be derived or generated anew. */
export function isDerivationFailed(record: AvatarDerivationRecord | null | undefined): boolean {
  return record?.givenUp === true || record?.result?.state === "failed";
}

const slotKey = (target: DerivationTarget) => `${derivationSlot(target.jobId)}|${target.asset.assetId}`;

/**
 * Asks the service once per generation job and three-view for the portrait and full body. None
 * while another caller's request for the same slot is in flight; a record already written is
 * returned as it is, so a request whose answer was lost is looked up by its key, never resent.
 */
export async function requestAvatarDerivation(
  client: Pick<DerivationClient, "requestAvatarImageDerivation">,
  drafts: AvatarRecordStore,
  target: DerivationTarget,
  memory: AvatarRunMemory = avatarRunMemory,
  now: () => number = Date.now,
): Promise<AvatarDerivationRecord | undefined> {
  // A record that only the host's copy kept is known before anything is asked for.
  if (hasHostCopy(drafts)) {
    try {
      await restoreAvatarRecords(drafts);
    } catch {
      throw new Error(derivationRecordRefusedText);
    }
  }
  // The in-flight mark is asked first: the record is written before the request is sent, and a
  // caller that comes while it runs must not take that unanswered record for a result.
  const key = slotKey(target);
  if (memory.derivingSlots.has(key)) return undefined;
  const existing = readDerivationRecord(drafts, target.jobId, target.asset);
  if (existing !== undefined) return existing;
  memory.derivingSlots.add(key);
  try {
    const input: AutomaticAvatarImageDerivationRequest = validate(AvatarImageDerivationRequest, {
      idempotencyKey: crypto.randomUUID(),
      jobId: target.jobId,
      generationVersionId: target.generationVersionId,
      asset: { assetId: target.asset.assetId, revision: target.asset.revision, sha256: target.asset.sha256 },
      mode: "automatic",
      layout: threeViewLayout,
    }) as AutomaticAvatarImageDerivationRequest;
    saveDerivationRecord(drafts, target, input, null);
    // A fresh age: one left behind by an earlier record of the slot must not make this one old.
    clearRecordAge(drafts, derivationSlot(target.jobId));
    noteRecordAge(drafts, derivationSlot(target.jobId), now());
    // The request leaves only once the host holds its record on disk as well.
    if (hasHostCopy(drafts) && !(await recordsHeld(drafts))) {
      removeDerivationSlot(drafts, target.jobId);
      publishAvatarEvent({ kind: "derivation", jobId: target.jobId });
      throw new Error(derivationRecordRefusedText);
    }
    let answer: AvatarImageDerivation;
    try {
      answer = await client.requestAvatarImageDerivation(input);
    } catch (error) {
      if (isDefinitiveRejection(error)) {
        removeDerivationSlot(drafts, target.jobId);
        publishAvatarEvent({ kind: "derivation", jobId: target.jobId });
      }
      throw error;
    }
    return saveDerivationRecord(drafts, target, input, answer);
  } finally {
    memory.derivingSlots.delete(key);
  }
}

/** The newest status of a derivation, written down; none while the service does not know the key yet. */
export async function refreshDerivation(
  client: Pick<DerivationClient, "avatarImageDerivation" | "avatarImageDerivationSubmission">,
  drafts: AvatarRecordStore,
  target: DerivationTarget,
  record: AvatarDerivationRecord,
): Promise<AvatarDerivationRecord | undefined> {
  const status =
    record.result === null
      ? await client.avatarImageDerivationSubmission(record.input.idempotencyKey)
      : await client.avatarImageDerivation(record.result.derivationId);
  if (status === null) return undefined;
  return saveDerivationRecord(drafts, target, record.input, status);
}

/** What the latest look-up of an unanswered derivation found, and whether its warned give-up is offered. */
export interface DerivationLookupNote {
  readonly key: string;
  readonly foundNothing: boolean;
  readonly discardOffered: boolean;
}

const unanswered = (record: AvatarDerivationRecord) => record.result === null && record.givenUp !== true;

/**
 * Notes a look-up of a derivation: whether the service knew nothing of its key (a failed look-up
 * is not nothing), and whether the record is now old enough for its warned give-up. A record kept
 * without an age is aged from this look-up.
 */
export function noteDerivationLookup(
  drafts: AvatarRecordStore,
  jobId: string,
  record: AvatarDerivationRecord,
  foundNothing: boolean,
  now: number,
): DerivationLookupNote {
  const lookupsFoundNothing = foundNothing && unanswered(record);
  if (unanswered(record)) noteRecordAge(drafts, derivationSlot(jobId), now);
  const since = readRecordAge(drafts, derivationSlot(jobId));
  return {
    key: record.input.idempotencyKey,
    foundNothing: lookupsFoundNothing,
    discardOffered: unanswered(record) && isDiscardOffered({ since, now, lookupsFoundNothing }),
  };
}

/** Whether the note is of this very unanswered derivation and offers its give-up. */
export function lookupOffersGiveUp(
  note: DerivationLookupNote | undefined,
  record: AvatarDerivationRecord | undefined,
): boolean {
  return (
    note !== undefined &&
    record !== undefined &&
    unanswered(record) &&
    note.key === record.input.idempotencyKey &&
    note.discardOffered
  );
}

/**
 * Gives up an unanswered derivation the user chose to discard after the warning, once that is
 * offered: the record stays, with the same input and no result, marked given up, so that neither
 * the panel nor the background pass requests or looks it up again; nothing is sent. None, and
 * nothing changed, while the give-up is not offered or the slot holds another record now.
 */
export function giveUpDerivation(
  drafts: AvatarRecordStore,
  target: DerivationTarget,
  record: AvatarDerivationRecord,
  now: number,
  lookupsFoundNothing: boolean,
): AvatarDerivationRecord | undefined {
  const current = readDerivationRecord(drafts, target.jobId, target.asset);
  if (current === undefined || !unanswered(current)) return undefined;
  if (current.input.idempotencyKey !== record.input.idempotencyKey) return undefined;
  const since = readRecordAge(drafts, derivationSlot(target.jobId));
  if (!isDiscardOffered({ since, now, lookupsFoundNothing })) return undefined;
  const givenUp: AvatarDerivationRecord = { input: current.input, result: null, givenUp: true };
  if (!drafts.saveDraft(derivationSlot(target.jobId), JSON.stringify(givenUp))) {
    throw new Error(derivationRecordRefusedText);
  }
  clearRecordAge(drafts, derivationSlot(target.jobId));
  publishAvatarEvent({ kind: "derivation", jobId: target.jobId });
  return givenUp;
}
