import type { Avatar, Job, PreparationPolicies } from "@qova/contracts";

/**
 * What the avatar records remember for as long as the page runs, shared by the avatars page and
 * the background pass and never stored: settled generation jobs, requests the service refused for
 * good, automatic saves that failed, and the work in flight.
 */
export interface AvatarRunMemory {
  /** Generation jobs that will not change any more (final, and no points on their way back). */
  readonly settledJobs: Map<string, Job>;
  /** Jobs whose derivation request was definitively refused. */
  readonly refusedDerivations: Set<string>;
  /** Request keys whose automatic save failed: the pass leaves those looks to the user. */
  readonly failedSaves: Set<string>;
  /** Derivation slots with a request in flight. */
  readonly derivingSlots: Set<string>;
  /** The save in flight per request key, shared by every caller. */
  readonly savesInFlight: Map<string, Promise<Avatar>>;
  /** Avatar versions ("<avatarId>@<version>") whose preparation request was definitively refused. */
  readonly refusedPreparations: Set<string>;
  policies: { readonly answer: PreparationPolicies; readonly readAt: number } | null;
  /** The host's copy of the preparation records has been read back into the local one. */
  preparationsRestored: boolean;
}

export function createAvatarRunMemory(): AvatarRunMemory {
  return {
    settledJobs: new Map(),
    refusedDerivations: new Set(),
    failedSaves: new Set(),
    derivingSlots: new Set(),
    savesInFlight: new Map(),
    refusedPreparations: new Set(),
    policies: null,
    preparationsRestored: false,
  };
}

/** The page's one memory; tests hand in their own. */
export const avatarRunMemory: AvatarRunMemory = createAvatarRunMemory();

export const avatarVersionKey = (avatarId: string, version: number) => `${avatarId}@${version}`;
