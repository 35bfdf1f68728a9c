// The host's journal of paid submissions' write-ahead records, one small file per record slot and
// signed-in identity. The page's local store is committed by the web view lazily, seconds after a
// write, so a host or shell crash right after a submit could lose the record of a request that the
// service did receive. Here a save ends only once the record is synced to disk, and the page sends
// its request only after that.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rm, unlink } from "node:fs/promises";
import { join } from "node:path";
import {
  maxSubmissionRecordBytes,
  SubmissionRecordRead,
  SubmissionRecordSave,
  type SubmissionRecordText,
  utf8Length,
  validate,
} from "@qova/contracts";
import { syncDirectory, writeJsonAtomic } from "../media/atomic-write";

export const recordsFullMessage = "Submission records full.";
export const recordTooLargeMessage = "Submission record too large.";

/** Record slots per identity: each page keeps one or two, so this is far above any real use. */
export const maxRecordSlots = 64;

export interface JournalIdentity {
  readonly userId: string;
  readonly tenantId: string;
}

export interface SubmissionJournalOptions {
  readonly directory: string;
  /** The signed-in identity the records belong to; fails when no one is signed in. */
  readonly identity: () => Promise<JournalIdentity>;
  readonly log?: (line: string) => void;
}

export interface SubmissionJournal {
  save(payload: unknown): Promise<null>;
  read(payload: unknown): Promise<SubmissionRecordText>;
}

interface StoredRecord {
  readonly version: "1";
  readonly slot: string;
  readonly text: string;
}

const recordSuffix = ".record";

function isStoredRecord(value: unknown, slot: string): value is StoredRecord {
  if (typeof value !== "object" || value === null) return false;
  const stored = value as Partial<StoredRecord>;
  return stored.version === "1" && stored.slot === slot && typeof stored.text === "string";
}

export function createSubmissionJournal(options: SubmissionJournalOptions): SubmissionJournal {
  const log = options.log ?? ((line: string) => console.warn(line));
  // One write at a time per file: two overlapping atomic writes could rename in the wrong order.
  const queues = new Map<string, Promise<unknown>>();
  const swept = new Set<string>();

  // A save's identity look-up and the first use's sweep take their own time: each save resolves its
  // file in the order the saves came, so a later save is never queued on its file before an earlier.
  let saveArrival: Promise<unknown> = Promise.resolve();
  function inSaveOrder<T>(work: () => Promise<T>): Promise<T> {
    const run = saveArrival.then(work, work);
    saveArrival = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  function serial<T>(path: string, work: () => Promise<T>): Promise<T> {
    const before = queues.get(path) ?? Promise.resolve();
    const run = before.then(work, work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    queues.set(path, settled);
    void settled.then(() => {
      if (queues.get(path) === settled) queues.delete(path);
    });
    return run;
  }

  /** The identity's directory, made private; a save's leftover temporary files go at first use. */
  async function identityDirectory(): Promise<string> {
    const { userId, tenantId } = await options.identity();
    const name = createHash("sha256").update(`${tenantId}\n${userId}`, "utf8").digest("hex");
    const directory = join(options.directory, name);
    await mkdir(directory, { recursive: true, mode: 0o700 });
    if (!swept.has(directory)) {
      swept.add(directory);
      for (const entry of await readdir(directory)) {
        if (entry.endsWith(".tmp")) await rm(join(directory, entry), { force: true });
      }
    }
    return directory;
  }

  async function remove(directory: string, path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    await syncDirectory(directory);
  }

  async function save(payload: unknown): Promise<null> {
    const { slot, text } = validate(SubmissionRecordSave, payload);
    if (utf8Length(text) > maxSubmissionRecordBytes) throw new Error(recordTooLargeMessage);
    const { directory, path } = await inSaveOrder(async () => {
      const directory = await identityDirectory();
      return { directory, path: join(directory, `${slot}${recordSuffix}`) };
    });
    await serial(path, async () => {
      if (text === "") {
        await remove(directory, path);
        return;
      }
      const held = (await readdir(directory)).filter((entry) => entry.endsWith(recordSuffix));
      if (!held.includes(`${slot}${recordSuffix}`) && held.length >= maxRecordSlots) {
        throw new Error(recordsFullMessage);
      }
      const stored: StoredRecord = { version: "1", slot, text };
      await writeJsonAtomic(path, stored);
    });
    return null;
  }

  async function read(payload: unknown): Promise<SubmissionRecordText> {
    const { slot } = validate(SubmissionRecordRead, payload);
    const directory = await identityDirectory();
    const path = join(directory, `${slot}${recordSuffix}`);
    return serial(path, async () => {
      let content: string;
      try {
        content = await readFile(path, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return { text: "" };
        throw error;
      }
      let stored: unknown;
      try {
        stored = JSON.parse(content);
      } catch {
        stored = undefined;
      }
      // Writes replace the file in one step, so only outside damage gets here; the page then
      // goes on with its own copy.
      if (!isStoredRecord(stored, slot)) {
        log(`Submission record unreadable: ${slot}`);
        return { text: "" };
      }
      return { text: stored.text };
    });
  }

  return { save, read };
}
