/*
 * Renders nothing and runs runAvatarBackgroundPass at once and then on an interval while a user
 * and tenant are known. One effect owns the pass state, the journaled store and the flags, so a
 * new client, drafts store, identity or interval starts with a fresh set.
 */
import { useEffect } from "react";
import { journaledStore } from "../frame/jobs/journaled-store";
import { recordJournal } from "../frame/jobs/record-journal";
import type { AvatarBackgroundPassProps } from "../frame/page-registry";
import { type BackgroundPassState, runAvatarBackgroundPass } from "./avatar-background-pass";
import { preparationsSlot } from "./avatar-preparations";

export interface AvatarBackgroundPassViewProps extends AvatarBackgroundPassProps {
  readonly intervalMs?: number;
}

/** Finishes first creations and prepares identities for the signed-in identity, whatever page is shown. */
export function AvatarBackgroundPass({ client, drafts, session, intervalMs = 3000 }: AvatarBackgroundPassViewProps) {
  // The effect depends on the two ids and not on the session object, so a new object for the same
  // identity does not restart the passes.
  const userId = session?.userId;
  const tenantId = session?.tenantId;
  useEffect(() => {
    if (userId === undefined || tenantId === undefined) return;
    const state: BackgroundPassState = { nextIdentityPass: 0 };
    const records = journaledStore(drafts, recordJournal(), (slot) => slot === preparationsSlot);
    let running = false;
    let stopped = false;
    const tick = () => {
      // A slow pass is not overlapped: the tick that finds it still running is skipped.
      if (running || stopped) return;
      running = true;
      runAvatarBackgroundPass(client, records, state)
        .catch(() => undefined)
        .finally(() => {
          // Runs after a failed pass too; otherwise one failure would block each later tick.
          running = false;
        });
    };
    tick();
    const timer = setInterval(tick, intervalMs);
    return () => {
      // Prevents new passes only; one already under way runs to its end.
      stopped = true;
      clearInterval(timer);
    };
  }, [client, drafts, userId, tenantId, intervalMs]);
  return null;
}
