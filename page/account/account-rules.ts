import { type Session, type SessionRole, type TeamMember, TeamMemberList, Tenant, validate } from "@qova/contracts";

/** Platform staff have no label of their own: they act in tenants they are not listed in. */
const roleLabels: Readonly<Partial<Record<SessionRole, string>>> = {
  individual: "个人账户",
  team_admin: "团队管理员",
  team_member: "团队成员",
};

export function roleLabel(role: SessionRole): string {
  return roleLabels[role] ?? "";
}

export function tenantLabel(tenant: Tenant): string {
  return `${tenant.name} · ${roleLabel(tenant.role)}`;
}

/** Each entry of a tenants answer checked again on its own. */
export function checkedTenants(answer: readonly unknown[]): Tenant[] {
  return answer.map((entry) => validate(Tenant, entry));
}

export function currentTenantOf(tenants: readonly Tenant[] | null, session: Session): Tenant | undefined {
  return tenants?.find((tenant) => tenant.tenant_id === session.tenantId);
}

/** The account type line: the current tenant's role, or for staff outside their tenants the wait for it. */
export function accountTypeText(current: Tenant | undefined, session: Session): string {
  if (current) return roleLabel(current.role);
  if (session.role === "platform_admin") return "正在读取当前账户归属";
  return roleLabel(session.role);
}

export function usesTeamWallet(current: Tenant | undefined, session: Session): boolean {
  return (current?.role ?? session.role) === "team_member";
}

export interface TenantSwitchState {
  readonly switching: boolean;
  readonly canSwitch: boolean;
  readonly tenants: readonly Tenant[] | null;
}

/** Whether choosing a tenant switches to it: never to the current one, nor to one that is not listed. */
export function shouldSwitchTenant(state: TenantSwitchState, session: Session, tenantId: string): boolean {
  return (
    !state.switching &&
    state.canSwitch &&
    tenantId !== session.tenantId &&
    state.tenants?.some((tenant) => tenant.tenant_id === tenantId) === true
  );
}

export function mayManageMembers(session: Session | null): boolean {
  return (
    (session?.role === "team_admin" || session?.role === "platform_admin") &&
    session.presentation?.capabilities.canManageMembers === true
  );
}

const allowanceForm = /^(0|[1-9][0-9]*)$/;

/** A member's points allowance from its field: blank is none; otherwise a plain non-negative safe integer. */
export function parseAllowance(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const value = Number(trimmed);
  if (!allowanceForm.test(trimmed) || !Number.isSafeInteger(value)) throw new Error("Invalid allowance.");
  return value;
}

/** Fails when two entries of a list share a key: the list cannot be trusted as a whole. */
export function requireUnique<T>(entries: readonly T[], key: (entry: T) => string, message: string): void {
  const seen = new Set<string>();
  for (const entry of entries) {
    const id = key(entry);
    if (seen.has(id)) throw new Error(message);
    seen.add(id);
  }
}

/** A members answer checked again: at most the service's list limit, each member once. */
export function checkedMembers(answer: unknown): TeamMember[] {
  const members = validate(TeamMemberList, answer);
  requireUnique(members, (member) => member.userId, "Duplicate member.");
  return members;
}

export function formatPoints(points: number): string {
  return points.toLocaleString("zh-CN");
}

export function formatExpiry(expiresAt: string): string {
  return new Date(expiresAt).toLocaleString("zh-CN");
}
