import { type Avatar, QovaClientError, type Voice } from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import type { AvatarForm } from "../profile/form";

// Deleting one of the user's voices from the avatars page: refused here while a loaded digital
// human speaks with it, refused by the service for the texts below, and a voice already gone counts
// as deleted. The picker asks first and shows the failure text.

export const voiceDeletionTexts = {
  conflict: "还有数字人在用这个声音，先给它换一个声音再删。",
  permission: "这个声音不是你建的，不能删除。",
} as const;

/** The form's choice of default voice. */
export type DefaultVoiceChoice = Pick<AvatarForm, "defaultVoiceId" | "defaultVoiceVersion">;

/** Why the voice cannot go while these avatars use it: the first two names, the count past two, and the pronoun. */
export function voiceInUseText(names: readonly string[]): string {
  const shown = names
    .slice(0, 2)
    .map((name) => `「${name}」`)
    .join("");
  const more = names.length > 2 ? ` 等 ${names.length} 个数字人` : "";
  return `${shown}${more}正在用这个声音，先给${names.length > 1 ? "它们" : "它"}换一个声音再删。`;
}

/** Sends the deletion unless a loaded avatar uses the voice; fails with the text the picker shows. */
export async function deleteVoiceOnce(
  client: Pick<RendererApiClient, "deleteVoice">,
  voice: Pick<Voice, "voiceId">,
  loadedAvatars: readonly Pick<Avatar, "name" | "defaultVoice">[],
): Promise<void> {
  const users = loadedAvatars.filter((avatar) => avatar.defaultVoice.voiceId === voice.voiceId);
  if (users.length > 0) throw new Error(voiceInUseText(users.map((avatar) => avatar.name)));
  try {
    await client.deleteVoice(voice.voiceId);
  } catch (error) {
    const code = error instanceof QovaClientError ? error.detail.problem?.code : undefined;
    if (code === "NOT_FOUND") return;
    if (code === "CONFLICT") throw new Error(voiceDeletionTexts.conflict);
    if (code === "PERMISSION_DENIED") throw new Error(voiceDeletionTexts.permission);
    throw error;
  }
}

/**
 * The form's default voice once a voice is gone: the selected avatar's saved default when that is
 * another voice, else none. A choice of another voice stays.
 */
export function defaultVoiceAfterDeletion(
  choice: DefaultVoiceChoice,
  deletedVoiceId: string,
  selectedAvatar: Pick<Avatar, "defaultVoice"> | undefined,
): DefaultVoiceChoice {
  if (choice.defaultVoiceId !== deletedVoiceId) return choice;
  const saved = selectedAvatar?.defaultVoice;
  return saved !== undefined && saved.voiceId !== deletedVoiceId
    ? { defaultVoiceId: saved.voiceId, defaultVoiceVersion: saved.version }
    : { defaultVoiceId: "", defaultVoiceVersion: null };
}

export interface VoiceDeletionPage {
  readonly client: Pick<RendererApiClient, "deleteVoice">;
  readonly loadedAvatars: () => readonly Pick<Avatar, "name" | "defaultVoice">[];
  readonly selectedAvatar: () => Pick<Avatar, "defaultVoice"> | undefined;
  /** Removes the voice from the page's list. */
  readonly removeVoice: (voiceId: string) => void;
  readonly updateDefaultVoice: (change: (choice: DefaultVoiceChoice) => DefaultVoiceChoice) => void;
}

/** The avatars page's delete action for the voice picker. */
export function voiceDeleteHandler(page: VoiceDeletionPage): (voice: Voice) => Promise<void> {
  return async (voice) => {
    await deleteVoiceOnce(page.client, voice, page.loadedAvatars());
    page.removeVoice(voice.voiceId);
    const selected = page.selectedAvatar();
    page.updateDefaultVoice((choice) => defaultVoiceAfterDeletion(choice, voice.voiceId, selected));
  };
}
