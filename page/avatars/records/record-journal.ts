import { AvatarImageDerivationRequest, check, EntityId } from "@qova/contracts";
import {
  hasHostCopy,
  type JournaledStore,
  journaledStore,
  type RecordList,
  restoreRecord,
} from "../../frame/jobs/journaled-store";
import type { RecordJournal } from "../../frame/jobs/record-journal";
import { preparationsSlot } from "../background/preparations";
import {
  type AvatarGenerationRecord,
  derivationSlot,
  generationIndexSlot,
  generationRecordLimit,
  generationRecordSlot,
  olderGenerationSlot,
  parseRegenerationRecord,
  readRegenerationRecords,
} from "./generation-records";
import { type AvatarRecordStore, isPlainRecord, readJsonSlot } from "./store";

// The host's copy of the avatar records that guard paid requests: the generation starts and their
// derivations. They take one local slot per avatar and per generation job, so the host keeps all
// of them in one list slot of its own rather than a slot each.

export const avatarRecordsJournalSlot = "avatars.records";

/** A generation record per kept avatar, a derivation per kept generation, and the older slot. */
export const avatarRecordsLimit = 2 * generationRecordLimit + 1;

const listedSlot = /^avatars\.(regeneration\.avatar|derive)\.[A-Za-z0-9_-]+$/;

/**
 * How much a copy knows of its request: nothing yet, given up by the user unconfirmed, or answered.
 * A copy given up is ahead of one still unanswered (which must not revive it), behind an answer.
 */
type Known = { readonly key: string; readonly known: 0 | 1 | 2 };

/** The idempotency key of a stored derivation record and how much it knows; none when unreadable. */
function derivationKey(text: string): Known | undefined {
  if (text === "") return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainRecord(stored)) return undefined;
  const input = check(AvatarImageDerivationRequest, stored.input);
  if (!input.ok) return undefined;
  const known = stored.result !== null ? 2 : stored.givenUp === true ? 1 : 0;
  return { key: input.value.idempotencyKey, known };
}

/**
 * Of one slot's two copies, the one to keep: the host's, since every record sent was synced there
 * first; the local one only when it is the same request with more known of it (a later answer the
 * host did not get, or the user's give-up).
 */
function keepsLocal(mine: Known | undefined, host: Known): boolean {
  return mine !== undefined && mine.key === host.key && mine.known > 0 && mine.known >= host.known;
}

const generationKey = (record: AvatarGenerationRecord | undefined): Known | undefined =>
  record === undefined ? undefined : { key: record.request.idempotencyKey, known: record.jobId !== null ? 2 : 0 };

function restoreEntries(local: AvatarRecordStore, host: ReadonlyMap<string, string>): void {
  const found: string[] = [];
  for (const [slot, text] of host) {
    const mineText = local.draft(slot);
    if (slot === olderGenerationSlot) {
      if (mineText === "" && parseRegenerationRecord(text) !== undefined) local.saveDraft(slot, text);
      continue;
    }
    const record = parseRegenerationRecord(text);
    if (record !== undefined && generationRecordSlot(record.avatarId) === slot) {
      const theirs = generationKey(record) as Known;
      if (mineText !== text && !keepsLocal(generationKey(parseRegenerationRecord(mineText)), theirs)) {
        local.saveDraft(slot, text);
      }
      found.push(record.avatarId);
      continue;
    }
    const derivation = derivationKey(text);
    if (derivation !== undefined && mineText !== text && !keepsLocal(derivationKey(mineText), derivation)) {
      local.saveDraft(slot, text);
    }
  }
  const stored = readJsonSlot(local, generationIndexSlot);
  const index = Array.isArray(stored) ? stored : [];
  const missing = found.filter((avatarId) => !index.includes(avatarId));
  if (missing.length > 0) local.saveDraft(generationIndexSlot, JSON.stringify([...index, ...missing]));
}

function localSlots(local: AvatarRecordStore): string[] {
  const slots: string[] = [];
  const stored = readJsonSlot(local, generationIndexSlot);
  if (Array.isArray(stored)) {
    for (const entry of stored.slice(-generationRecordLimit)) {
      if (check(EntityId, entry).ok) slots.push(generationRecordSlot(entry as string));
    }
  }
  slots.push(olderGenerationSlot);
  for (const record of readRegenerationRecords(local).values()) {
    if (record.jobId !== null) slots.push(derivationSlot(record.jobId));
  }
  return slots;
}

export const avatarRecordList: RecordList = {
  slot: avatarRecordsJournalSlot,
  holds: (slot) => slot === olderGenerationSlot || listedSlot.test(slot),
  localSlots,
  limit: avatarRecordsLimit,
  restore: restoreEntries,
};

/**
 * The avatar records over the page's local store, with the host's copy when there is one: the
 * generation records and derivations in one list slot, the preparation records in their own.
 */
export function avatarRecordStore(drafts: AvatarRecordStore, journal: RecordJournal | undefined): JournaledStore {
  return journaledStore(drafts, journal, (slot) => slot === preparationsSlot, [avatarRecordList]);
}

const restored = new WeakMap<object, Promise<void>>();

/**
 * Reads the host's copy of the generation records and derivations back into the local one, once per
 * store; fails, to be asked again, when the host could not be read. A request these records guard
 * waits for it: a record only the host kept must be known before anything is sent.
 */
export function restoreAvatarRecords(drafts: AvatarRecordStore): Promise<void> {
  if (!hasHostCopy(drafts)) return Promise.resolve();
  let done = restored.get(drafts);
  if (done === undefined) {
    done = restoreRecord(drafts, avatarRecordsJournalSlot).then(() => undefined);
    restored.set(drafts, done);
    done.catch(() => {
      if (restored.get(drafts) === done) restored.delete(drafts);
    });
  }
  return done;
}
