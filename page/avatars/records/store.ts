import type { DesktopLocalStore } from "../../frame/local-store";

/** The part of the per-identity store the avatar records live in. */
export type AvatarRecordStore = Pick<DesktopLocalStore, "draft" | "saveDraft" | "removeDraft">;

/** The JSON value of a slot; undefined for an empty slot or text that is not JSON. */
export function readJsonSlot(drafts: AvatarRecordStore, slot: string): unknown {
  const text = drafts.draft(slot);
  if (text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Two stored files are the same when id, revision and digest all agree. */
export function sameAsset(
  a: { assetId: string; revision: number; sha256: string } | null | undefined,
  b: { assetId: string; revision: number; sha256: string } | null | undefined,
): boolean {
  return (
    a !== null &&
    a !== undefined &&
    b !== null &&
    b !== undefined &&
    a.assetId === b.assetId &&
    a.revision === b.revision &&
    a.sha256 === b.sha256
  );
}

/** The identity of a stored file, without whatever else a record holds beside it. */
export function assetIdentity({ assetId, revision, sha256 }: { assetId: string; revision: number; sha256: string }) {
  return { assetId, revision, sha256 };
}
