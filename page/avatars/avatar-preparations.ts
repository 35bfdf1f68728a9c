import { type Avatar, check, Preparation, PreparationRequest } from "@qova/contracts";
import type { RendererApiClient } from "../frame/api-client";
import { publishAvatarEvent } from "../frame/avatars/avatar-events";
import { needsIdentityPreparation } from "../frame/avatars/identity-preparation";
import { isDefinitiveRejection } from "../frame/client-error-text";
import { type RecordMerge, recordsHeld, restoreRecord } from "../frame/jobs/journaled-store";
import { type AvatarRunMemory, avatarRunMemory, avatarVersionKey } from "./avatar-run-memory";
import { type AvatarRecordStore, isPlainRecord } from "./avatar-store";

export interface PreparationRecord {
  readonly request: PreparationRequest;
  readonly result: Preparation | null;
}

export const preparationsSlot = "avatars.preparations";
export const preparationRecordLimit = 50;
export const preparationStoreRefusedText = "准备记录暂时无法保存在本机。";
export const policyCacheMs = 300_000;
export const preferredIdentityPolicy = "native_avatar_references_v1";
/** Failed preparations after which an avatar version is not prepared again. */
export const preparationAttemptLimit = 3;

export type PreparationClient = Pick<
  RendererApiClient,
  "avatars" | "preparationPolicies" | "requestPreparation" | "preparation" | "preparationSubmission"
>;

export function preparationMatchesRequest(preparation: Preparation, request: PreparationRequest): boolean {
  return (
    preparation.resourceId === request.resourceId &&
    preparation.resourceVersion === request.input.expectedVersion &&
    preparation.kind === request.kind &&
    preparation.policyId === request.input.policyId
  );
}

export function isPreparationSettled(record: PreparationRecord): boolean {
  return record.result?.state === "ready" || record.result?.state === "failed";
}

/** The stored list; a damaged one is never read past, so identity preparation stops while it lasts. */
export function parsePreparationRecords(text: string | null | undefined): {
  records: PreparationRecord[];
  damaged: boolean;
} {
  if (typeof text !== "string" || text === "") return { records: [], damaged: false };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { records: [], damaged: true };
  }
  if (!Array.isArray(stored) || stored.length > preparationRecordLimit) return { records: [], damaged: true };
  const records: PreparationRecord[] = [];
  const keys = new Set<string>();
  let damaged = false;
  for (const entry of stored) {
    if (!isPlainRecord(entry)) {
      damaged = true;
      continue;
    }
    const request = check(PreparationRequest, entry.request);
    if (!request.ok || keys.has(request.value.input.idempotencyKey)) {
      damaged = true;
      continue;
    }
    keys.add(request.value.input.idempotencyKey);
    let result: Preparation | null = null;
    if (entry.result !== null) {
      const checked = check(Preparation, entry.result);
      if (checked.ok && preparationMatchesRequest(checked.value, request.value)) result = checked.value;
      else damaged = true;
    }
    records.push({ request: request.value, result });
  }
  return { records, damaged };
}

/** The list past its limit loses its oldest settled records first; unsettled ones are never dropped. */
export function trimPreparationRecords(records: readonly PreparationRecord[]): PreparationRecord[] {
  const kept = [...records];
  while (kept.length > preparationRecordLimit) {
    const settled = kept.findIndex(isPreparationSettled);
    if (settled < 0) break;
    kept.splice(settled, 1);
  }
  return kept;
}

/** Writes the list, trimmed to its limit, and gives what was written. */
export function savePreparationRecords(
  drafts: AvatarRecordStore,
  records: readonly PreparationRecord[],
): PreparationRecord[] {
  const kept = trimPreparationRecords(records);
  if (!drafts.saveDraft(preparationsSlot, JSON.stringify(kept))) throw new Error(preparationStoreRefusedText);
  return kept;
}

/**
 * Whether one more record fits without a list that its own reader would take as damaged: past the
 * limit only settled records can make room, so a new preparation waits until enough have settled.
 */
export function hasRoomForPreparation(records: readonly PreparationRecord[]): boolean {
  return records.length + 1 - preparationRecordLimit <= records.filter(isPreparationSettled).length;
}

/**
 * Both copies of the list: every record of either, the local ones first, each key once. A damaged
 * local list stays as it is (nothing reads past it); a damaged host list adds nothing.
 */
export const keepEveryPreparation: RecordMerge = (local, host) => {
  const mine = parsePreparationRecords(local);
  const theirs = parsePreparationRecords(host);
  if (mine.damaged) return local;
  const known = new Set(mine.records.map((record) => record.request.input.idempotencyKey));
  const found = theirs.records.filter((record) => !known.has(record.request.input.idempotencyKey));
  return found.length === 0 ? local : JSON.stringify(trimPreparationRecords([...mine.records, ...found]));
};

export async function pickIdentityPolicy(
  client: Pick<RendererApiClient, "preparationPolicies">,
  now: () => number = Date.now,
  memory: AvatarRunMemory = avatarRunMemory,
): Promise<string | undefined> {
  const held = memory.policies;
  if (held === null || now() - held.readAt > policyCacheMs) {
    const answer = await client.preparationPolicies();
    memory.policies = { answer, readAt: now() };
  }
  const identity = (memory.policies?.answer.policies ?? []).filter((policy) => policy.kind === "avatar_identity");
  return (identity.find((policy) => policy.policyId === preferredIdentityPolicy) ?? identity[0])?.policyId;
}

function lookUp(client: PreparationClient, record: PreparationRecord): Promise<Preparation | null> {
  return record.result === null
    ? client.preparationSubmission(record.request.input.idempotencyKey)
    : client.preparation(record.result.preparationId);
}

/**
 * Moves every avatar's identity preparation one step: looks up the outstanding one, or asks for a
 * new one when none is outstanding, none is ready and fewer than three failed.
 */
export async function advanceAvatarPreparations(
  client: PreparationClient,
  drafts: AvatarRecordStore,
  avatars?: readonly Avatar[],
  memory: AvatarRunMemory = avatarRunMemory,
): Promise<void> {
  // A record that only the host's copy kept (the local one may have lost it in a crash) is known
  // before anything is asked for; until the host answers, the pass stops here.
  if (!memory.preparationsRestored) {
    await restoreRecord(drafts, preparationsSlot, keepEveryPreparation);
    memory.preparationsRestored = true;
  }
  const parsed = parsePreparationRecords(drafts.draft(preparationsSlot));
  if (parsed.damaged) return;
  let records = parsed.records;
  const listed = avatars ?? (await client.avatars({}));
  const waiting = listed.filter((avatar) => avatar.scope !== "system" && needsIdentityPreparation(avatar));
  if (waiting.length === 0) return;
  const policyId = await pickIdentityPolicy(client, Date.now, memory);
  if (policyId === undefined) return;

  const replace = (record: PreparationRecord, result: Preparation) => {
    records = savePreparationRecords(
      drafts,
      records.map((each) => (each === record ? { ...record, result } : each)),
    );
  };

  for (const avatar of waiting) {
    try {
      const versionKey = avatarVersionKey(avatar.avatarId, avatar.version);
      if (memory.refusedPreparations.has(versionKey)) continue;
      const own = records.filter(
        (record) =>
          record.request.kind === "avatar_identity" &&
          record.request.resourceId === avatar.avatarId &&
          record.request.input.expectedVersion === avatar.version,
      );
      const outstanding = own.find((record) => !isPreparationSettled(record));
      if (outstanding !== undefined) {
        const answer = await lookUp(client, outstanding);
        if (answer === null || !preparationMatchesRequest(answer, outstanding.request)) continue;
        replace(outstanding, answer);
        if (answer.state === "ready") publishAvatarEvent({ kind: "prepared", avatarId: avatar.avatarId });
        continue;
      }
      const failed = own.filter((record) => record.result?.state === "failed").length;
      if (own.some((record) => record.result?.state === "ready") || failed >= preparationAttemptLimit) continue;
      if (!hasRoomForPreparation(records)) continue;
      const record: PreparationRecord = {
        request: {
          kind: "avatar_identity",
          resourceId: avatar.avatarId,
          input: { idempotencyKey: crypto.randomUUID(), expectedVersion: avatar.version, policyId },
        },
        result: null,
      };
      records = savePreparationRecords(drafts, [...records, record]);
      // The request leaves only once the host holds its record on disk as well.
      if (!(await recordsHeld(drafts))) {
        records = savePreparationRecords(
          drafts,
          records.filter((each) => each !== record),
        );
        continue;
      }
      let answer: Preparation;
      try {
        answer = await client.requestPreparation(record.request);
      } catch (error) {
        if (isDefinitiveRejection(error)) {
          memory.refusedPreparations.add(versionKey);
          records = savePreparationRecords(
            drafts,
            records.filter((each) => each !== record),
          );
        }
        continue;
      }
      if (!preparationMatchesRequest(answer, record.request)) continue;
      replace(record, answer);
      if (answer.state === "ready") publishAvatarEvent({ kind: "prepared", avatarId: avatar.avatarId });
    } catch {
      // This avatar's turn ends here; the next pass looks again.
    }
  }
}
