// Saving where the user chose so that a crash never leaves a part of a file under the chosen name:
// the bytes go to a temporary file beside it, are flushed, and only then take the name in one step.
// Each temporary file is noted in a private folder of pending saves first, so that the one a crash
// left behind (in a folder the host does not otherwise know) is removed at the next start.
import { randomUUID } from "node:crypto";
import { type FileHandle, link, lstat, mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { syncDirectory, writeJsonAtomic } from "./atomic-write";

/** The folder of pending saves under the user data. */
export const pendingSavesFolderName = "pending-saves";

const temporaryPattern = /\.partial-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const noteSuffix = ".json";

export function pendingSavesFolder(userData: string): string {
  return join(userData, pendingSavesFolderName);
}

/** The name a temporary file of `target` takes: beside it, so that the last step is a rename. */
export function temporaryNameBeside(target: string): string {
  return `${target}.partial-${randomUUID()}`;
}

/** How the temporary file takes the chosen name. */
export type SaveMode =
  /** An existing file fails the save and is left as it was. */
  | "exclusive"
  /** The user agreed to replace the file (the installer). */
  | "replace";

export interface StagedFile {
  readonly temporary: string;
  readonly file: FileHandle;
  /** Flushes, closes and moves the file into place; the temporary file is gone afterwards. */
  commit(mode: SaveMode): Promise<void>;
  /** Closes and removes the temporary file; never throws. */
  discard(): Promise<void>;
}

const linkUnsupported = new Set(["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV"]);

/** Gives `temporary` the name `target` unless that name exists; the temporary name is dropped. */
async function takeNameExclusively(temporary: string, target: string): Promise<void> {
  try {
    // A hard link fails on an existing name, atomically, where a rename would replace it.
    await link(temporary, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "";
    if (!linkUnsupported.has(code)) throw error;
    // A file system without hard links: the name is checked just before the rename.
    const existing = await lstat(target).catch(() => null);
    if (existing !== null) {
      throw Object.assign(new Error(`EEXIST: file already exists, '${target}'`), { code: "EEXIST" });
    }
    await rename(temporary, target);
    return;
  }
  await rm(temporary, { force: true });
}

/**
 * Opens a temporary file beside `target` (mode 0600, created exclusively), noted in `pendingSaves`
 * when given. The caller writes to `file`, then commits or discards.
 */
export async function stageBeside(target: string, pendingSaves: string | null): Promise<StagedFile> {
  const temporary = temporaryNameBeside(target);
  let note: string | null = null;
  if (pendingSaves !== null) {
    await mkdir(pendingSaves, { recursive: true, mode: 0o700 });
    note = join(pendingSaves, `${randomUUID()}${noteSuffix}`);
    await writeJsonAtomic(note, { temporary });
  }
  const forget = async () => {
    if (note !== null) await rm(note, { force: true }).catch(() => undefined);
  };
  let file: FileHandle;
  try {
    file = await open(temporary, "wx", 0o600);
  } catch (error) {
    await forget();
    throw error;
  }
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await file.close();
  };
  const discard = async () => {
    await close().catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
    await forget();
  };
  return {
    temporary,
    file,
    discard,
    commit: async (mode) => {
      try {
        await file.sync();
        await close();
        if (mode === "exclusive") await takeNameExclusively(temporary, target);
        else await rename(temporary, target);
        await syncDirectory(dirname(target));
      } catch (error) {
        await discard();
        throw error;
      }
      await forget();
    },
  };
}

/** Writes one chunk whole at the file's current position. */
export async function writeChunk(file: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await file.write(chunk, offset, chunk.byteLength - offset);
    offset += bytesWritten;
  }
}

/**
 * Writes the bytes, or the chunks in order, to a new file at `target`, which appears whole or not
 * at all; an existing file fails the save and is left as it was.
 */
export async function saveDurably(
  target: string,
  source: Uint8Array | AsyncIterable<Uint8Array>,
  pendingSaves: string | null,
): Promise<void> {
  // An existing name fails before any byte is written, as an exclusive create did.
  if ((await lstat(target).catch(() => null)) !== null) {
    throw Object.assign(new Error(`EEXIST: file already exists, '${target}'`), { code: "EEXIST" });
  }
  const staged = await stageBeside(target, pendingSaves);
  try {
    if (source instanceof Uint8Array) await writeChunk(staged.file, source);
    else for await (const chunk of source) await writeChunk(staged.file, chunk);
  } catch (error) {
    await staged.discard();
    throw error;
  }
  await staged.commit("exclusive");
}

/**
 * Removes the temporary files that saves of an earlier run left behind, and their notes. Only a
 * regular file whose name is a temporary name is removed; a note that cannot be read is dropped.
 */
export async function removeLeftoverSaves(pendingSaves: string): Promise<number> {
  const names = await readdir(pendingSaves).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    const note = join(pendingSaves, name);
    if (name.endsWith(noteSuffix)) {
      const temporary = await readFile(note, "utf8")
        .then((text) => (JSON.parse(text) as { temporary?: unknown }).temporary)
        .catch(() => undefined);
      if (typeof temporary === "string" && temporaryPattern.test(basename(temporary))) {
        const info = await lstat(temporary).catch(() => null);
        if (info?.isFile()) {
          await rm(temporary, { force: true });
          removed += 1;
        }
      }
    }
    // The note, or a note's own temporary file a crash left while it was written.
    await rm(note, { force: true });
  }
  return removed;
}
