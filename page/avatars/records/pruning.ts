import { type Avatar, check, EntityId } from "@qova/contracts";
import { type AvatarRecordStore, readJsonSlot } from "./store";

// An avatar's form edits and pending uploads are kept per avatar. Without pruning they would stay
// for every avatar ever edited, until the store is full and the paid actions' own records are
// refused. The store cannot list its slots, so the avatars that have such slots are kept in an
// index of their own.

export const avatarSlotIndex = "avatars.slotted";

export const avatarEditSlot = (avatarId: string) => `avatars.edit.${avatarId}`;
export const avatarUploadsSlot = (avatarId: string) => `avatars.uploads.${avatarId}`;

function removeSlot(drafts: AvatarRecordStore, slot: string): void {
  try {
    drafts.removeDraft(slot);
  } catch {
    // An id that makes no valid slot name never had a slot to remove.
  }
}

function readIndex(drafts: AvatarRecordStore): string[] {
  const stored = readJsonSlot(drafts, avatarSlotIndex);
  return Array.isArray(stored) ? stored.filter((entry): entry is string => check(EntityId, entry).ok) : [];
}

/** Notes that the avatar has edit or upload slots; false when the store refuses the index. */
export function noteAvatarSlots(drafts: AvatarRecordStore, avatarId: string): boolean {
  const index = readIndex(drafts);
  if (index.includes(avatarId)) return true;
  return drafts.saveDraft(avatarSlotIndex, JSON.stringify([...index, avatarId]));
}

/** After a successful delete: the avatar's edit and upload slots go with it. */
export function forgetAvatarSlots(drafts: AvatarRecordStore, avatarId: string): void {
  removeSlot(drafts, avatarEditSlot(avatarId));
  removeSlot(drafts, avatarUploadsSlot(avatarId));
  const index = readIndex(drafts);
  if (index.includes(avatarId))
    drafts.saveDraft(avatarSlotIndex, JSON.stringify(index.filter((id) => id !== avatarId)));
}

/**
 * Forgets the slots of avatars that an unfiltered `avatars` answer no longer lists. A filtered
 * answer (the gallery follows its scope filter) must never come here: it omits avatars that exist.
 */
export function pruneAbsentAvatarSlots(
  drafts: AvatarRecordStore,
  unfilteredAvatars: readonly Pick<Avatar, "avatarId">[],
): void {
  const present = new Set(unfilteredAvatars.map((avatar) => avatar.avatarId));
  for (const avatarId of readIndex(drafts)) {
    if (!present.has(avatarId)) forgetAvatarSlots(drafts, avatarId);
  }
}
