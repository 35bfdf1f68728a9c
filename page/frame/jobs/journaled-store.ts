import type { RecordJournal } from "./record-journal";
import type { UnsettledRecordStore } from "./unsettled-discard";

// A page's local store whose record slots are also kept by the host's journal. Writes stay as
// quick and as sure as the local store's; a paid request leaves only after `held()` has answered
// true, that is once the host has synced every record written before it. Reading back on mount
// takes a record found in either copy: the local one may have lost the last writes in a crash,
// the host's may hold a record whose settling did not reach it, which costs one look-up.

export interface JournaledStore extends UnsettledRecordStore {
  /**
   * Resolves once the host has answered every save of a record slot made so far: true when each
   * was held (or when there is no host copy), false when one failed since the last call.
   */
  held(): Promise<boolean>;
  /**
   * Reads the host's copy of the slot, keeps in the local slot what `merge` makes of both texts and
   * gives that text. Fails, leaving the local slot as it was, when the host could not be read.
   */
  restore(slot: string, merge?: RecordMerge): Promise<string>;
}

/** Both copies' texts of one slot (empty when that copy holds none) to the text kept. */
export type RecordMerge = (local: string, host: string) => string;

/**
 * A slot of one record: the host's, when it holds one. Every record sent was synced there first and
 * saves reach it in order, so a different local record can only be one the host saw settled.
 */
export const keepEitherRecord: RecordMerge = (local, host) => (host !== "" ? host : local);

/**
 * A slot of a list of records: every record of either copy, the local ones first, taken by key;
 * a text that is no such list counts as none.
 */
export function keepEveryRecord<T>(
  read: (text: string) => readonly T[],
  keyOf: (record: T) => string,
  write: (records: readonly T[]) => string,
): RecordMerge {
  return (local, host) => {
    const kept = [...read(local)];
    const known = new Set(kept.map(keyOf));
    const found = read(host).filter((record) => !known.has(keyOf(record)));
    return found.length === 0 ? local : write([...kept, ...found]);
  };
}

// Saves of one slot go one after the other across every store of the page, so that a later record
// is never overtaken by an earlier one; the last text each slot's host copy is known to hold saves
// a rewrite of the same text.
const saveQueues = new Map<string, Promise<unknown>>();

/**
 * The store over `local` whose slots named by `isRecordSlot` are also saved to `journal`; without a
 * journal, the local store alone, with `held()` always true.
 */
export function journaledStore(
  local: UnsettledRecordStore,
  journal: RecordJournal | undefined,
  isRecordSlot: (slot: string) => boolean,
): JournaledStore {
  let pending: Promise<boolean>[] = [];
  const known = new Map<string, string>();

  function queue(slot: string, text: string): void {
    if (journal === undefined || !isRecordSlot(slot)) return;
    const before = saveQueues.get(slot) ?? Promise.resolve();
    const save = before.then(async () => {
      if (known.get(slot) === text) return true;
      try {
        await journal.save(slot, text);
        known.set(slot, text);
        return true;
      } catch {
        known.delete(slot);
        return false;
      }
    });
    saveQueues.set(slot, save);
    void save.then(() => {
      if (saveQueues.get(slot) === save) saveQueues.delete(slot);
    });
    pending.push(save);
  }

  return {
    draft: (slot) => local.draft(slot),
    saveDraft: (slot, text) => {
      const written = local.saveDraft(slot, text);
      if (written) queue(slot, text);
      return written;
    },
    removeDraft: (slot) => {
      local.removeDraft(slot);
      queue(slot, "");
    },
    held: async () => {
      const answers = pending;
      pending = [];
      return (await Promise.all(answers)).every(Boolean);
    },
    restore: async (slot, merge = keepEitherRecord) => {
      if (journal === undefined) return local.draft(slot);
      const host = await journal.read(slot);
      known.set(slot, host);
      const mine = local.draft(slot);
      const kept = merge(mine, host);
      if (kept !== mine) local.saveDraft(slot, kept);
      // The host keeps what was found only in the local copy too, so the next crash finds it there.
      if (kept !== host) queue(slot, kept);
      return kept;
    },
  };
}

/** Whether every record written to `store` so far is held: a plain local store's writes already are. */
export function recordsHeld(store: UnsettledRecordStore): Promise<boolean> {
  const held = (store as Partial<JournaledStore>).held;
  return typeof held === "function" ? held.call(store) : Promise.resolve(true);
}

/** The slot's record as both copies give it, when `store` has a host copy; else the local one. */
export function restoreRecord(store: UnsettledRecordStore, slot: string, merge?: RecordMerge): Promise<string> {
  const restore = (store as Partial<JournaledStore>).restore;
  return typeof restore === "function" ? restore.call(store, slot, merge) : Promise.resolve(store.draft(slot));
}
