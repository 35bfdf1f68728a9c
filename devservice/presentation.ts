/*
 * Looks up the fixed account record for a session role. The table is built once at load and
 * presentationOf hands out its entries, so nothing is worked out per call.
 */
import type { AccountPresentation, SessionRole } from "@qova/contracts";

/**
 * Keyed by the whole SessionRole union, so a role added there fails to compile until it has an
 * entry here.
 */
const presentations: Readonly<Record<SessionRole, AccountPresentation>> = {
  individual: {
    version: "1",
    capabilities: { canManageMembers: false, canRecharge: true, canUpgrade: true, canUseVideo: true },
    subscription: { tier: "ordinary", status: "active", displayLabel: "个人版" },
  },
  team_admin: {
    version: "1",
    capabilities: { canManageMembers: true, canRecharge: true, canUpgrade: true, canUseVideo: true },
    subscription: { tier: "max", status: "active", displayLabel: "Max 团队版" },
  },
  team_member: {
    version: "1",
    capabilities: { canManageMembers: false, canRecharge: false, canUpgrade: false, canUseVideo: true },
    subscription: { tier: "max", status: "active", displayLabel: "Max 团队版" },
  },
  platform_admin: {
    version: "1",
    capabilities: { canManageMembers: true, canRecharge: false, canUpgrade: false, canUseVideo: true },
    subscription: { tier: "max", status: "active", displayLabel: "平台运营" },
  },
};

/** What the session tells the desktop about the account: its rights and its plan, by the role it acts in. */
export function presentationOf(role: SessionRole): AccountPresentation {
  // This is the shared table entry, not a copy: a change made to it would show in later answers
  // for that role.
  return presentations[role];
}
