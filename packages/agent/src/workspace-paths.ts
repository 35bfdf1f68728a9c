// A tool's path is resolved against the workspace root and refused when it would leave it: "..",
// an absolute path, or a link anywhere on the way. Checking a path and then opening it again
// leaves a gap in which a folder can be swapped for a link, so every file is reached through
// descriptors instead: each folder is opened below the one before it (through /proc/self/fd)
// without following links, and the file itself likewise. Only a regular file with no second hard
// link is read or written, and a read takes at most its bound.
import { constants, type Dirent } from "node:fs";
import { type FileHandle, mkdir, open, readdir, realpath } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { AgentError } from "./agent-error";

export const pathRefusedCode = "PATH_REFUSED";
export const fileRefusedCode = "FILE_REFUSED";

const { O_RDONLY, O_WRONLY, O_CREAT, O_EXCL, O_DIRECTORY, O_NOFOLLOW, O_NONBLOCK } = constants;

function refused(path: string): AgentError {
  return new AgentError(pathRefusedCode, `Path ${path} is outside the workspace.`);
}

/** The path's segments below the root; "." and empty segments fall away, ".." is refused. */
export function workspaceSegments(path: string): string[] {
  if (typeof path !== "string" || path.includes("\0") || isAbsolute(path) || /^[A-Za-z]:/.test(path)) {
    throw refused(String(path));
  }
  const segments = path.split(/[/\\]/).filter((segment) => segment !== "" && segment !== ".");
  if (segments.includes("..")) throw refused(path);
  return segments;
}

/** A name below an open folder, resolved from that very folder whatever became of its path. */
const below = (folder: FileHandle, name: string) => `/proc/self/fd/${folder.fd}/${name}`;

function linkRefusal(path: string) {
  return (error: NodeJS.ErrnoException): never => {
    // A link where a folder or the file should be: refused without following it.
    if (error.code === "ELOOP" || error.code === "ENOTDIR") throw refused(path);
    throw error;
  };
}

/** The folder the segments name, opened link by link from the root; `create` makes missing folders. */
async function openFolder(workspaceRoot: string, path: string, segments: readonly string[], create: boolean) {
  let folder = await open(await realpath(workspaceRoot), O_RDONLY | O_DIRECTORY);
  try {
    for (const segment of segments) {
      if (create) {
        await mkdir(below(folder, segment), { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== "EEXIST") throw error;
        });
      }
      const next = await open(below(folder, segment), O_RDONLY | O_DIRECTORY | O_NOFOLLOW).catch(linkRefusal(path));
      await folder.close();
      folder = next;
    }
    return folder;
  } catch (error) {
    await folder.close();
    throw error;
  }
}

/** Opens the file without following a link and without waiting on a FIFO; refuses all but a plain file. */
async function openFile(workspaceRoot: string, path: string, flags: number) {
  const segments = workspaceSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new AgentError(fileRefusedCode, "Not a file.");
  const folder = await openFolder(workspaceRoot, path, segments, (flags & O_CREAT) !== 0);
  try {
    const handle = await open(below(folder, name), flags | O_NOFOLLOW | O_NONBLOCK, 0o600).catch(
      (error: NodeJS.ErrnoException) => {
        // A FIFO without a reader refuses a write open at once rather than hanging.
        if (error.code === "ENXIO") throw new AgentError(fileRefusedCode, "Not a regular file.");
        return linkRefusal(path)(error);
      },
    );
    const info = await handle.stat();
    if (!info.isFile() || info.nlink !== 1) {
      await handle.close();
      throw new AgentError(fileRefusedCode, info.isFile() ? "The file has another hard link." : "Not a regular file.");
    }
    return { handle, size: info.size, relative: [...segments, name].join("/") };
  } finally {
    await folder.close();
  }
}

/**
 * At most `maxBytes` of the file, with its whole size; with `whole`, a larger file is refused
 * before anything is read.
 */
export async function readConfinedFile(
  workspaceRoot: string,
  path: string,
  maxBytes: number,
  whole?: () => Error,
): Promise<{ bytes: Uint8Array; size: number; relative: string }> {
  const { handle, size, relative } = await openFile(workspaceRoot, path, O_RDONLY);
  try {
    if (whole !== undefined && size > maxBytes) throw whole();
    const buffer = Buffer.alloc(Math.min(size, maxBytes));
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return { bytes: new Uint8Array(buffer.buffer, buffer.byteOffset, length), size, relative };
  } finally {
    await handle.close();
  }
}

/**
 * Writes the whole content, making missing folders; `exclusive` leaves an existing file alone and
 * answers false. Answers the path written, relative to the root.
 */
export async function writeConfinedFile(
  workspaceRoot: string,
  path: string,
  content: string | Uint8Array,
  options: { readonly exclusive?: boolean } = {},
): Promise<{ written: boolean; relative: string }> {
  const flags = O_WRONLY | O_CREAT | (options.exclusive === true ? O_EXCL : 0);
  const opened = await openFile(workspaceRoot, path, flags).catch((error: NodeJS.ErrnoException) => {
    if (options.exclusive === true && error.code === "EEXIST") return null;
    throw error;
  });
  if (opened === null) return { written: false, relative: workspaceSegments(path).join("/") };
  const { handle, relative } = opened;
  try {
    // Cut only once the file is known to be this workspace's own plain file.
    await handle.truncate(0);
    await handle.writeFile(content);
    return { written: true, relative };
  } finally {
    await handle.close();
  }
}

/** The entries of a workspace folder. */
export async function listConfinedFolder(workspaceRoot: string, path: string): Promise<Dirent[]> {
  const folder = await openFolder(workspaceRoot, path, workspaceSegments(path), false);
  try {
    return await readdir(`/proc/self/fd/${folder.fd}`, { withFileTypes: true });
  } finally {
    await folder.close();
  }
}
