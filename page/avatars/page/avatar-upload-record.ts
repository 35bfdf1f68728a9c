import { AssetRef, check, EntityId, WardrobeCategory } from "@qova/contracts";
import { cutToCodeUnits } from "../../frame/text-cut";
import type { LibraryOutfitRef } from "../../frame/wardrobe/wardrobe-swap-brief";
import type { AvatarPendingUpload } from "../profile/pending-upload";
import { isPlainRecord, sameAsset } from "../records/store";

// The uploads and outfit choice of the avatar being edited or created, kept beside its form so that
// a reload neither loses an upload the service still checks nor uploads it again.

export type OutfitMode = "library" | "free";

export interface AvatarUploadRecord {
  readonly version: 1;
  readonly freeOutfits: readonly AssetRef[];
  readonly uploads: readonly AvatarPendingUpload[];
  readonly libraryOutfit?: LibraryOutfitRef;
  readonly outfitMode?: OutfitMode;
}

export const newAvatarUploadSlot = "avatars.uploads.new";
export { avatarUploadsSlot as avatarUploadSlot } from "../records/pruning";

const maxStoredUploads = 32;
const uploadFields: ReadonlySet<unknown> = new Set(["portrait", "fullBody", "threeView", "outfit"]);

const emptyRecord = (): AvatarUploadRecord => ({ version: 1, freeOutfits: [], uploads: [] });

export function parseLibraryOutfitRef(value: unknown): LibraryOutfitRef | undefined {
  if (!isPlainRecord(value)) return undefined;
  const { outfitId, category, preview, name } = value;
  const checkedPreview = check(AssetRef, preview);
  const checkedCategory = check(WardrobeCategory, category);
  if (!check(EntityId, outfitId).ok || !checkedCategory.ok || !checkedPreview.ok) return undefined;
  if (typeof name !== "string" || name.trim() === "") return undefined;
  return {
    outfitId: outfitId as string,
    name: cutToCodeUnits(name, 200),
    category: checkedCategory.value,
    preview: checkedPreview.value,
  };
}

function parseUpload(value: unknown): AvatarPendingUpload[] {
  if (!isPlainRecord(value) || !uploadFields.has(value.field) || !check(EntityId, value.uploadId).ok) return [];
  const replace = check(AssetRef, value.replaceAsset);
  return [
    {
      field: value.field as AvatarPendingUpload["field"],
      uploadId: value.uploadId as string,
      ...(replace.ok ? { replaceAsset: replace.value } : {}),
    },
  ];
}

/** The record of a drafts slot; never fails, and drops what does not pass its check. */
export function parseAvatarUploadRecord(text: string): AvatarUploadRecord {
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return emptyRecord();
  }
  const record: Record<string, unknown> | undefined = Array.isArray(stored)
    ? { uploads: stored }
    : isPlainRecord(stored) && stored.version === 1
      ? stored
      : undefined;
  if (record === undefined || !Array.isArray(record.uploads)) return emptyRecord();
  const freeOutfits = Array.isArray(record.freeOutfits)
    ? record.freeOutfits.flatMap((entry) => {
        const asset = check(AssetRef, entry);
        return asset.ok ? [asset.value] : [];
      })
    : [];
  const libraryOutfit = parseLibraryOutfitRef(record.libraryOutfit);
  const outfitMode = record.outfitMode === "library" || record.outfitMode === "free" ? record.outfitMode : undefined;
  return {
    version: 1,
    freeOutfits,
    uploads: record.uploads.slice(0, maxStoredUploads).flatMap(parseUpload),
    ...(libraryOutfit === undefined ? {} : { libraryOutfit }),
    ...(outfitMode === undefined ? {} : { outfitMode }),
  };
}

/** The record's text in its stored field order; the library outfit only when one is chosen. */
export function avatarUploadRecordText(record: {
  freeOutfits: readonly AssetRef[];
  uploads: readonly AvatarPendingUpload[];
  libraryOutfit: LibraryOutfitRef | undefined;
  outfitMode: OutfitMode;
}): string {
  return JSON.stringify({
    version: 1,
    freeOutfits: record.freeOutfits,
    uploads: record.uploads,
    ...(record.libraryOutfit === undefined ? {} : { libraryOutfit: record.libraryOutfit }),
    outfitMode: record.outfitMode,
  });
}

/** The stored mode; else free while free-look images or outfit uploads are there; else the library. */
export function outfitModeOf(record: AvatarUploadRecord): OutfitMode {
  if (record.outfitMode !== undefined) return record.outfitMode;
  return record.freeOutfits.length > 0 || record.uploads.some((upload) => upload.field === "outfit")
    ? "free"
    : "library";
}

/** The free-look images with a new one: in place of the one it replaces, else appended unless it is there. */
export function addOutfitAsset(list: readonly AssetRef[], asset: AssetRef, replace?: AssetRef): AssetRef[] {
  if (replace !== undefined) return list.map((entry) => (sameAsset(entry, replace) ? asset : entry));
  return list.some((entry) => sameAsset(entry, asset)) ? [...list] : [...list, asset];
}
