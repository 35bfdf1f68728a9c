// Saving a stored asset where the user chose: the name suggested from the asset, and a file that
// is created anew. An existing file is never overwritten, not even a link's target.
import { type FileHandle, open, realpath, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { AssetRef } from "@qova/contracts";
import { sanitizeDisplayName } from "./display-name";

/** The request's name, or the asset id with an extension from the media type ("image/jpeg" gives "jpeg"). */
export function suggestedSaveName(asset: AssetRef, mimeType: string, suggestedName?: string): string {
  if (suggestedName !== undefined) return sanitizeDisplayName(suggestedName);
  const subtype = mimeType.slice(mimeType.indexOf("/") + 1);
  const extension = subtype.replace(/[^a-z0-9]/g, "").slice(0, 12);
  return sanitizeDisplayName(`${asset.assetId}.${extension}`);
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
 * Writes the bytes, or the chunks in order, to a new file at the chosen path; answers the path
 * written.
 */
export async function writeNewFile(
  chosenPath: string,
  source: Uint8Array | AsyncIterable<Uint8Array>,
): Promise<string> {
  const target = join(await realpath(dirname(chosenPath)), basename(chosenPath));
  const file = await open(target, "wx", 0o600);
  try {
    if (source instanceof Uint8Array) await writeChunk(file, source);
    else for await (const chunk of source) await writeChunk(file, chunk);
    await file.sync();
  } catch (error) {
    await file.close().catch(() => undefined);
    // Only the file this call created is removed.
    await rm(target, { force: true }).catch(() => undefined);
    throw error;
  }
  await file.close();
  return target;
}
