import type { Avatar } from "@qova/contracts";

/**
 * What the avatar records tell the pages that show avatars: a generated look was saved, a
 * derivation record was written or dropped, an identity preparation became ready.
 */
export type AvatarEvent =
  | { readonly kind: "saved"; readonly avatar: Avatar; readonly requestKey: string }
  | { readonly kind: "derivation"; readonly jobId: string }
  | { readonly kind: "prepared"; readonly avatarId: string };

export type AvatarEventListener = (event: AvatarEvent) => void;

// A Set keeps subscription order and holds one listener once, however often it subscribes.
const listeners = new Set<AvatarEventListener>();

/** Adds a listener (the same one once) and gives the function that removes it. */
export function subscribeAvatarEvents(listener: AvatarEventListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Calls every listener present now, once each, in subscription order and synchronously. A failing
 * listener must not keep the others from reloading, so its failure is dropped here.
 */
export function publishAvatarEvent(event: AvatarEvent): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch {
      // The listener's own page shows its failures; the bus has nothing to add.
    }
  }
}
