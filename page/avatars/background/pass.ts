import type { Avatar } from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import { needsIdentityPreparation } from "../../frame/avatars/identity-preparation";
import { type FinishClient, finishPendingCreations } from "../generation/save";
import { pruneAbsentAvatarSlots } from "../records/pruning";
import { type AvatarRunMemory, avatarRunMemory } from "../records/run-memory";
import type { AvatarRecordStore } from "../records/store";
import { advanceAvatarPreparations, type PreparationClient } from "./preparations";

export type BackgroundClient = FinishClient & PreparationClient & Pick<RendererApiClient, "avatars">;

export interface BackgroundPassState {
  /** When the identity part of a pass is due next, in milliseconds since the epoch. */
  nextIdentityPass: number;
}

/** How soon the identity part comes again: sooner while some avatar still waits for it. */
export const identityPassWhileNeededMs = 5000;
export const identityPassOtherwiseMs = 30_000;

const waitsForPreparation = (avatars: readonly Avatar[]) =>
  avatars.some((avatar) => avatar.scope !== "system" && needsIdentityPreparation(avatar));

/**
 * One pass: finish first creations, then (when due, or when a look was just saved) prepare the
 * identities that need it. Nothing is reported; every failure waits for the next pass.
 */
export async function runAvatarBackgroundPass(
  client: BackgroundClient,
  drafts: AvatarRecordStore,
  state: BackgroundPassState,
  now: () => number = Date.now,
  memory: AvatarRunMemory = avatarRunMemory,
): Promise<void> {
  const saved = await finishPendingCreations(client, drafts, memory).catch(() => 0);
  if (saved === 0 && now() < state.nextIdentityPass) return;
  let needed = false;
  try {
    const avatars = await client.avatars({});
    pruneAbsentAvatarSlots(drafts, avatars);
    needed = waitsForPreparation(avatars);
    if (needed) await advanceAvatarPreparations(client, drafts, avatars, memory);
  } catch {
    // The next pass reads afresh.
  }
  state.nextIdentityPass = now() + (needed ? identityPassWhileNeededMs : identityPassOtherwiseMs);
}
