// Saving a stored asset where the user chose: the name suggested from the asset, and a file that
// is created anew. An existing file is never overwritten, not even a link's target.
import { realpath } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { AssetRef } from "@qova/contracts";
import { sanitizeDisplayName } from "./display-name";
import { saveDurably } from "./durable-save";

/** The request's name, or the asset id with an extension from the media type ("image/jpeg" gives "jpeg"). */
export function suggestedSaveName(asset: AssetRef, mimeType: string, suggestedName?: string): string {
  if (suggestedName !== undefined) return sanitizeDisplayName(suggestedName);
  const subtype = mimeType.slice(mimeType.indexOf("/") + 1);
  const extension = subtype.replace(/[^a-z0-9]/g, "").slice(0, 12);
  return sanitizeDisplayName(`${asset.assetId}.${extension}`);
}

/**
 * Writes the bytes, or the chunks in order, to a new file at the chosen path, which appears whole
 * or not at all; answers the path written. `pendingSaves` notes its temporary file meanwhile.
 */
export async function writeNewFile(
  chosenPath: string,
  source: Uint8Array | AsyncIterable<Uint8Array>,
  pendingSaves: string | null,
): Promise<string> {
  const target = join(await realpath(dirname(chosenPath)), basename(chosenPath));
  await saveDurably(target, source, pendingSaves);
  return target;
}
