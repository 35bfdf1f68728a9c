// The journal as files of a scope's folder: the newest entries read without reading them all, a
// bound on how many are kept, and an unreadable entry set aside instead of failing every recovery.
import { readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import {
  compareJournalEntries,
  isJournalEntryName,
  journalEntryName,
  maxRecoveredEntries,
  parseUploadJournalEntry,
  type RecoveryFilter,
  type UploadJournalEntry,
} from "./upload-journal";

/**
 * Entries kept per user, tenant, kind and purpose. Recovery offers the newest 20 only, so an
 * entry past this rank can never be offered again.
 */
export const keptJournalEntries = 50;

/** The suffix of an entry set aside: it no longer matches the journal's names. */
export const setAsideSuffix = ".unreadable";

/**
 * A file is written after its entry's creation time was taken, so its modification time is never
 * earlier, but for the coarse ticks in which file systems keep time: this much slack covers them.
 */
const clockSlackMs = 2000;

interface NamedFile {
  readonly name: string;
  readonly modified: number;
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

/** The journal's files, newest modification first; files gone meanwhile are left out. */
async function journalFiles(folder: string): Promise<NamedFile[]> {
  const names = (await readdir(folder)).filter(isJournalEntryName);
  const files = await Promise.all(
    names.map(async (name) => {
      try {
        return { name, modified: (await stat(join(folder, name))).mtimeMs };
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    }),
  );
  return files.filter((each): each is NamedFile => each !== null).sort((a, b) => b.modified - a.modified);
}

/** Moves an unreadable entry out of the journal and says so; it is kept for a person to look at. */
async function setAside(folder: string, name: string): Promise<void> {
  console.warn(`Qova: upload journal entry ${name} is unreadable and was set aside.`);
  await rename(join(folder, name), join(folder, `${name}${setAsideSuffix}`)).catch(() => undefined);
}

/** One entry, or null when it is gone or was set aside. */
async function readEntry(folder: string, name: string): Promise<UploadJournalEntry | null> {
  let text: string;
  try {
    text = await readFile(join(folder, name), "utf8");
  } catch (error) {
    if (missing(error)) return null;
    throw error;
  }
  try {
    return parseUploadJournalEntry(JSON.parse(text));
  } catch {
    await setAside(folder, name);
    return null;
  }
}

function matches(entry: UploadJournalEntry, filter: RecoveryFilter): boolean {
  return (
    entry.userId === filter.userId &&
    entry.tenantId === filter.tenantId &&
    entry.kind === filter.kind &&
    entry.purpose === filter.purpose
  );
}

/**
 * The newest entries of the filter by creation time, oldest first, as recovery answers them. Files
 * are read newest first and the reading stops once no older file can hold a newer entry than
 * those found: an entry is never created after its file was last written.
 */
export async function readRecentJournalEntries(
  folder: string,
  filter: RecoveryFilter,
  limit = maxRecoveredEntries,
): Promise<UploadJournalEntry[]> {
  let found: UploadJournalEntry[] = [];
  for (const file of await journalFiles(folder)) {
    if (found.length >= limit) {
      const oldestKept = (found[0] as UploadJournalEntry).createdAt;
      if (file.modified < oldestKept - clockSlackMs) break;
    }
    const entry = await readEntry(folder, file.name);
    if (entry === null || !matches(entry, filter)) continue;
    found = [...found, entry].sort(compareJournalEntries).slice(-limit);
  }
  return found;
}

function groupOf(entry: UploadJournalEntry): string {
  return JSON.stringify([entry.userId, entry.tenantId, entry.kind, entry.purpose]);
}

/** Deletes the oldest entries of every user, tenant, kind and purpose beyond the kept number. */
export async function pruneJournal(folder: string, keep = keptJournalEntries): Promise<void> {
  const groups = new Map<string, UploadJournalEntry[]>();
  for (const file of await journalFiles(folder)) {
    const entry = await readEntry(folder, file.name);
    if (entry === null) continue;
    const group = groups.get(groupOf(entry)) ?? [];
    group.push(entry);
    groups.set(groupOf(entry), group);
  }
  for (const entries of groups.values()) {
    if (entries.length <= keep) continue;
    const oldestFirst = [...entries].sort(compareJournalEntries);
    for (const old of oldestFirst.slice(0, -keep)) {
      await rm(join(folder, journalEntryName(old.operationId, old.ordinal)), { force: true });
    }
  }
}
