// A file the user picked or dropped, read from its real path: a regular file within the size
// bound of its kind, opened without following a final link and checked again once open.
import { constants } from "node:fs";
import { lstat, open, realpath } from "node:fs/promises";
import { maxMediaUploadBytes } from "@qova/contracts";
import { bytesOfOpenFile, type MediaBytes } from "./media-bytes";
import type { UploadKind } from "./media-sniff";

export const maxImageBytes = 20971520;
export const localFileUnreadable = "Local media file unreadable.";

export interface LocalMediaFile {
  readonly realPath: string;
  readonly bytes: MediaBytes;
}

function sizeCap(kind: UploadKind): number {
  return kind === "image" ? maxImageBytes : maxMediaUploadBytes;
}

export async function readLocalMediaFile(path: string, kind: UploadKind): Promise<LocalMediaFile> {
  let realPath: string;
  let size: number;
  try {
    realPath = await realpath(path);
    const info = await lstat(realPath);
    size = info.size;
    if (!info.isFile() || size < 1 || size > sizeCap(kind)) throw new Error();
  } catch {
    throw new Error(localFileUnreadable);
  }
  let file: Awaited<ReturnType<typeof open>> | undefined;
  try {
    file = await open(realPath, constants.O_RDONLY | constants.O_NOFOLLOW);
    const opened = await file.stat();
    if (!opened.isFile() || opened.size !== size) throw new Error();
    return { realPath, bytes: await bytesOfOpenFile(file, size) };
  } catch {
    await file?.close().catch(() => undefined);
    throw new Error(localFileUnreadable);
  }
}
