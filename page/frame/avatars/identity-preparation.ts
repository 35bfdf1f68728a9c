import type { Avatar } from "@qova/contracts";

const settledStates: ReadonlySet<string> = new Set(["ready", "visual_reference_ready", "disabled"]);

/** Whether an avatar with a three-view or full-body image still waits for its identity preparation. */
export function needsIdentityPreparation(avatar: Pick<Avatar, "threeView" | "fullBody" | "preparation">): boolean {
  const hasSheet = (avatar.threeView ?? null) !== null || (avatar.fullBody ?? null) !== null;
  return hasSheet && !settledStates.has(avatar.preparation.state);
}
