import type { RecordJournal } from "./record-journal";
import type { UnsettledRecordStore } from "./unsettled-discard";

// A page's local store whose record slots are also kept by the host's journal. Writes stay as
// quick and as sure as the local store's; a paid request leaves only after `held()` has answered
// true, that is once the host has synced every record written before it. Reading back on mount
// takes a record found in either copy: the local one may have lost the last writes in a crash,
// the host's may hold a record whose settling did not reach it, which costs one look-up.

export interface JournaledStore extends UnsettledRecordStore {
  /** Whether there is a host copy at all. */
  readonly hostCopy: boolean;
  /**
   * Resolves once the host has answered every save of a record slot made so far: true when each
   * was held (or when there is no host copy), false when one failed since the last call.
   */
  held(): Promise<boolean>;
  /**
   * Reads the host's copy of the slot, keeps in the local slot what `merge` makes of both texts and
   * gives that text. Fails, leaving the local slot as it was, when the host could not be read. The
   * host slot of a list takes its entries into their local slots instead, and gives the host's text.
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

/**
 * Records a page keeps in many local slots of its own (one per record, say, with no fixed count)
 * that the host keeps in one slot: the host's bound on slots would otherwise be met. The host's slot
 * holds each local slot's text under its name; a write of a local slot changes its entry alone, so a
 * write made before the host's copy was read back never takes away what only the host holds.
 */
export interface RecordList {
  /** The host's slot of the list. */
  readonly slot: string;
  /** Whether a local slot is one of the list's. */
  readonly holds: (localSlot: string) => boolean;
  /** The list's local slots that hold a record now, as far as the local store tells. */
  readonly localSlots: (local: UnsettledRecordStore) => readonly string[];
  /** The most entries the host's list holds; a save that would hold more fails. */
  readonly limit: number;
  /** Takes into the local store what the host's entries hold that the local copy lacks. */
  readonly restore: (local: UnsettledRecordStore, host: ReadonlyMap<string, string>) => void;
}

export const recordListFullText = "Record list full.";

/** A list's host text to its entries; a text that is no such list counts as none. */
export function readListEntries(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  if (text === "") return entries;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return entries;
  }
  if (!Array.isArray(stored)) return entries;
  for (const entry of stored) {
    if (!Array.isArray(entry) || entry.length !== 2) continue;
    const [name, value] = entry as unknown[];
    if (typeof name === "string" && typeof value === "string" && value !== "") entries.set(name, value);
  }
  return entries;
}

function writeListEntries(entries: ReadonlyMap<string, string>): string {
  return entries.size === 0 ? "" : JSON.stringify([...entries]);
}

// Saves of one slot go one after the other across every store of the page, so that a later record
// is never overtaken by an earlier one; the last text each slot's host copy is known to hold saves
// a rewrite of the same text.
const saveQueues = new Map<string, Promise<unknown>>();

// The host text of each list, once read or saved, per local store: the page's stores over one local
// store change the same lists, and a store of another identity has a host copy of its own.
const listTexts = new WeakMap<object, Map<string, string>>();

function listTextsOf(local: object): Map<string, string> {
  let texts = listTexts.get(local);
  if (texts === undefined) {
    texts = new Map();
    listTexts.set(local, texts);
  }
  return texts;
}

function inSlotOrder<T>(slot: string, work: () => Promise<T>): Promise<T> {
  const before = saveQueues.get(slot) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  saveQueues.set(slot, settled);
  void settled.then(() => {
    if (saveQueues.get(slot) === settled) saveQueues.delete(slot);
  });
  return run;
}

/**
 * The store over `local` whose slots named by `isRecordSlot` are also saved to `journal`, and whose
 * slots of each of `lists` are saved to that list's host slot; without a journal, the local store
 * alone, with `held()` always true.
 */
export function journaledStore(
  local: UnsettledRecordStore,
  journal: RecordJournal | undefined,
  isRecordSlot: (slot: string) => boolean,
  lists: readonly RecordList[] = [],
): JournaledStore {
  let pending: Promise<boolean>[] = [];
  const known = new Map<string, string>();
  const texts = listTextsOf(local);

  function enqueue(slot: string, work: () => Promise<void>): void {
    pending.push(
      inSlotOrder(slot, work).then(
        () => true,
        () => false,
      ),
    );
  }

  /** Sets (or, for the empty text, removes) entries of a list in the host's copy. */
  async function putEntries(list: RecordList, changes: ReadonlyMap<string, string>): Promise<void> {
    if (journal === undefined) return;
    const before = texts.get(list.slot) ?? (await journal.read(list.slot));
    const entries = readListEntries(before);
    for (const [name, text] of changes) {
      if (text === "") entries.delete(name);
      else entries.set(name, text);
    }
    const after = writeListEntries(entries);
    texts.set(list.slot, before);
    if (after === before) return;
    if (entries.size > list.limit) throw new Error(recordListFullText);
    try {
      await journal.save(list.slot, after);
      texts.set(list.slot, after);
    } catch (error) {
      texts.delete(list.slot);
      throw error;
    }
  }

  function queue(slot: string, text: string): void {
    if (journal === undefined) return;
    const list = lists.find((each) => each.holds(slot));
    if (list !== undefined) {
      enqueue(list.slot, () => putEntries(list, new Map([[slot, text]])));
      return;
    }
    if (!isRecordSlot(slot)) return;
    enqueue(slot, async () => {
      if (known.get(slot) === text) return;
      try {
        await journal.save(slot, text);
        known.set(slot, text);
      } catch (error) {
        known.delete(slot);
        throw error;
      }
    });
  }

  /** Reads the host's list, takes in what only it holds and gives it the records only the local copy holds. */
  async function restoreList(list: RecordList, from: RecordJournal): Promise<string> {
    const missing = await inSlotOrder(list.slot, async () => {
      const host = await from.read(list.slot);
      texts.set(list.slot, host);
      const entries = readListEntries(host);
      for (const name of [...entries.keys()]) if (!list.holds(name)) entries.delete(name);
      list.restore(local, entries);
      const changes = new Map<string, string>();
      for (const name of list.localSlots(local)) {
        const text = local.draft(name);
        if (text !== "" && entries.get(name) !== text) changes.set(name, text);
      }
      return { changes, host };
    });
    if (missing.changes.size > 0) enqueue(list.slot, () => putEntries(list, missing.changes));
    return missing.host;
  }

  return {
    hostCopy: journal !== undefined,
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
      const list = lists.find((each) => each.slot === slot);
      if (list !== undefined) return journal === undefined ? "" : restoreList(list, journal);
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

/** Whether `store` keeps a host copy of its records: without one, nothing needs holding or reading back. */
export function hasHostCopy(store: UnsettledRecordStore): boolean {
  return (store as Partial<JournaledStore>).hostCopy === true;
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
