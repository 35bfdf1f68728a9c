import { SubmissionRecordText, validate } from "@qova/contracts";

// The host's durable copy of a paid submission's write-ahead record. The page's local store is
// written to disk by the web view some seconds after a write, so a crash of the host or the shell
// right after a submit could lose it; a save here answers only once the host has synced the record,
// and a page sends its request only after that.

export interface RecordJournal {
  /** Saves the slot's record; the empty text removes it. Fails when the host could not write it. */
  save(slot: string, text: string): Promise<void>;
  /** The slot's record as the host holds it, empty when there is none. */
  read(slot: string): Promise<string>;
}

type Method = (input: unknown) => Promise<unknown>;

function methodOf(owner: unknown, name: string): Method | undefined {
  if (typeof owner !== "object" || owner === null) return undefined;
  const found = (owner as Record<string, unknown>)[name];
  return typeof found === "function" ? (found as Method).bind(owner) : undefined;
}

/** The journal over the bridge object's `submissionRecords` group; undefined without it. */
export function recordJournalOf(bridge: unknown): RecordJournal | undefined {
  const group =
    typeof bridge === "object" && bridge !== null ? (bridge as Record<string, unknown>).submissionRecords : null;
  const save = methodOf(group, "save");
  const read = methodOf(group, "read");
  if (save === undefined || read === undefined) return undefined;
  return {
    save: async (slot, text) => {
      await save({ slot, text });
    },
    read: async (slot) => validate(SubmissionRecordText, await read({ slot })).text,
  };
}

export function recordJournal(): RecordJournal | undefined {
  return recordJournalOf((globalThis as { qova?: unknown }).qova);
}
