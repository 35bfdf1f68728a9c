import type { MemberAddRequest, MemberUpdateRequest, TeamMember, Tenant } from "@qova/contracts";
import type { Caller } from "./accounts";
import { Refusal, refusals } from "./problems";

/** How many members a team holds, its administrator included. */
export const teamSeats = 5;

/** What the member rows need of the accounts: who belongs to a team, and joining one. */
export interface MemberDirectory {
  currentTenant(caller: Caller): Tenant | undefined;
  accountOfPhone(phone: string): { readonly userId: string } | undefined;
  membersOf(tenantId: string): readonly { userId: string; displayName: string; role: Tenant["role"] }[];
  join(userId: string, tenant: Tenant): void;
}

interface Standing {
  active: boolean;
  allowancePoints: number | null;
  spentPoints: number;
}

/** What is kept of the members between launches: each member's standing by team and user. */
export interface MembersState {
  readonly standings: readonly (readonly [string, Standing])[];
}

const refused = (message: string) => new Refusal(400, "INVALID_INPUT", message);

/**
 * The members of each team with their standing (enabled, allowance, points spent); who belongs to a
 * team is the accounts' own record. Only the team's administrator reads or changes them.
 */
export class MemberStore {
  private readonly standings = new Map<string, Standing>();

  constructor(private readonly directory: MemberDirectory) {}

  snapshot(): MembersState {
    return { standings: [...this.standings] };
  }

  restore(state: MembersState): void {
    for (const [slot, standing] of state.standings) this.standings.set(slot, standing);
  }

  private team(caller: Caller): Tenant {
    const tenant = this.directory.currentTenant(caller);
    if (tenant?.kind !== "team" || tenant.role !== "team_admin") throw refusals.permissionDenied();
    return tenant;
  }

  private standing(tenantId: string, userId: string): Standing {
    const slot = `${tenantId} ${userId}`;
    let standing = this.standings.get(slot);
    if (standing === undefined) {
      standing = { active: true, allowancePoints: null, spentPoints: 0 };
      this.standings.set(slot, standing);
    }
    return standing;
  }

  list(caller: Caller): TeamMember[] {
    const team = this.team(caller);
    return this.directory.membersOf(team.tenant_id).map((member) => {
      const standing = this.standing(team.tenant_id, member.userId);
      return {
        userId: member.userId,
        displayName: member.displayName,
        role: member.role === "team_admin" ? "team_admin" : "team_member",
        active: standing.active,
        allowancePoints: standing.allowancePoints,
        spentPoints: standing.spentPoints,
      };
    });
  }

  add(caller: Caller, request: MemberAddRequest): void {
    const team = this.team(caller);
    const account = this.directory.accountOfPhone(request.phone);
    if (account === undefined) throw refused("该手机号尚未注册。");
    const members = this.directory.membersOf(team.tenant_id);
    if (members.some((member) => member.userId === account.userId)) throw refused("该成员已在团队中。");
    if (members.length >= teamSeats) throw refused("当前团队没有可用席位。");
    this.directory.join(account.userId, { ...team, role: "team_member" });
    Object.assign(this.standing(team.tenant_id, account.userId), {
      active: true,
      allowancePoints: request.allowancePoints,
    });
  }

  update(caller: Caller, userId: string, request: MemberUpdateRequest): void {
    const team = this.team(caller);
    const member = this.directory.membersOf(team.tenant_id).find((each) => each.userId === userId);
    if (member === undefined) throw refusals.notFound();
    // The administrator's own row is neither switched off nor limited.
    if (member.role === "team_admin") throw refusals.permissionDenied();
    Object.assign(this.standing(team.tenant_id, userId), request);
  }
}
