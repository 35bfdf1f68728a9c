// Everything the agent and Office runtimes keep is the user's alone: directories 0700, files 0600,
// and a file is replaced whole (written beside it, then renamed) so a crash never leaves half of one.
import { randomUUID } from "node:crypto";
import { chmodSync, mkdirSync } from "node:fs";
import { open, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";

/** Creates the directory and any missing parents, private to the user, and returns the path. */
export function createPrivateDirectory(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  // A directory that already existed keeps its mode otherwise.
  chmodSync(path, 0o700);
  return path;
}

/** Writes a private file atomically; the parent directory must exist. */
export async function writePrivateFile(path: string, content: string | Uint8Array): Promise<void> {
  const temporary = join(dirname(path), `.${randomUUID()}.tmp`);
  const handle = await open(temporary, "wx", 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await rm(temporary, { force: true });
    throw error;
  }
  await handle.close();
  await rename(temporary, path);
}

/** Creates a new private file; fails when the name exists. */
export async function createPrivateFile(path: string, content: string | Uint8Array): Promise<void> {
  const handle = await open(path, "wx", 0o600);
  try {
    await handle.writeFile(content);
  } finally {
    await handle.close();
  }
}
