/*
 * Checks the pure account rules without rendering anything: reading an allowance, permitting a
 * tenant switch, naming the account type, picking the wallet, granting member management and
 * rechecking answers. Most cases are table rows fed to one rule, with sessions built from a shared
 * default that a row overrides where it matters. The two tenant fixtures are tied to that default,
 * whose tenantId is the personal one's.
 */
import type { Session, TeamMember, Tenant } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  accountTypeText,
  checkedMembers,
  checkedTenants,
  mayManageMembers,
  parseAllowance,
  shouldSwitchTenant,
  usesTeamWallet,
} from "./account-rules";

/**
 * The overrides are spread last, so they win. The default has no presentation, so a session may
 * manage members only when a test supplies one.
 */
const session = (over: Partial<Session> = {}): Session => ({
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "测试用户",
  role: "individual",
  expiresAt: "2099-01-01T00:00:00.000Z",
  ...over,
});

/**
 * The const assertions keep the literal types that a session's presentation asks for; only the
 * right to manage members varies.
 */
const capabilities = (canManageMembers: boolean) => ({
  version: "1" as const,
  capabilities: { canManageMembers, canRecharge: true, canUpgrade: true, canUseVideo: true },
  subscription: { tier: "max" as const, status: "active" as const, displayLabel: "Max 团队版" },
});

const personal: Tenant = { tenant_id: "tenant-1", name: "我", kind: "individual", role: "individual" };
const team: Tenant = { tenant_id: "tenant-2", name: "团队", kind: "team", role: "team_member" };

describe("parseAllowance", () => {
  // Number("") is 0, so a blank field has to be caught before conversion or no allowance would
  // turn into an allowance of zero.
  it.each([
    ["", null],
    ["   ", null],
    [" 0 ", 0],
    ["0", 0],
    ["1200", 1200],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])("reads %j as %j", (text, value) => {
    expect(parseAllowance(text)).toBe(value);
  });

  // Number would accept 007, 1e3 and +5 as 7, 1000 and 5, so the digit pattern has to refuse them.
  // 9007199254740992 passes the pattern but lies one above the largest safe integer.
  it.each(["007", "-1", "1.5", "9007199254740992", "1e3", "+5", "١٢", "12 3"])("refuses %j", (text) => {
    expect(() => parseAllowance(text)).toThrow("Invalid allowance.");
  });
});

describe("tenant switching", () => {
  // The baseline allows a switch; each refusing row changes one condition, so a failure points at
  // that condition.
  const state = { switching: false, canSwitch: true, tenants: [personal, team] };
  it.each([
    ["another listed tenant", state, "tenant-2", true],
    ["the current tenant", state, "tenant-1", false],
    ["a tenant that is not listed", state, "tenant-9", false],
    ["while a switch runs", { ...state, switching: true }, "tenant-2", false],
    ["without the service", { ...state, canSwitch: false }, "tenant-2", false],
    ["before the tenants are read", { ...state, tenants: null }, "tenant-2", false],
  ])("%s: %s", (_, given, tenantId, expected) => {
    expect(shouldSwitchTenant(given, session(), tenantId)).toBe(expected);
  });
});

describe("account type and wallet", () => {
  // In the first row the tenant says team_member and the session team_admin, which shows that the
  // tenant's role wins.
  it.each([
    ["the current tenant's role", team, session({ tenantId: "tenant-2", role: "team_admin" }), "团队成员"],
    ["staff outside their tenants", undefined, session({ role: "platform_admin" }), "正在读取当前账户归属"],
    ["the session's role before the tenants", undefined, session({ role: "team_admin" }), "团队管理员"],
  ])("shows %s", (_, current, given, text) => {
    expect(accountTypeText(current, given)).toBe(text);
  });

  it("uses the team wallet by the current tenant's role, else the session's", () => {
    expect(usesTeamWallet(team, session({ role: "individual" }))).toBe(true);
    expect(usesTeamWallet(undefined, session({ role: "team_member" }))).toBe(true);
    // The personal tenant's role overrides a team_member session, so the fallback must not be
    // combined with it as an either-or.
    expect(usesTeamWallet(personal, session({ role: "team_member" }))).toBe(false);
  });
});

describe("member management rights", () => {
  // Neither the role nor the capability is enough alone.
  it.each([
    ["team_admin", true, true],
    ["platform_admin", true, true],
    ["team_admin", false, false],
    ["team_member", true, false],
    ["individual", true, false],
  ] as const)("%s with canManageMembers %s: %s", (role, can, expected) => {
    expect(mayManageMembers(session({ role, presentation: capabilities(can) }))).toBe(expected);
  });

  it("needs a presentation and a session", () => {
    expect(mayManageMembers(session({ role: "team_admin" }))).toBe(false);
    expect(mayManageMembers(null)).toBe(false);
  });
});

describe("checked answers", () => {
  const member = (userId: string): TeamMember => ({
    userId,
    displayName: userId,
    role: "team_member",
    active: true,
    allowancePoints: null,
    spentPoints: 0,
  });

  it("refuses a member listed twice, and an invalid tenant entry", () => {
    expect(checkedMembers([member("a"), member("b")])).toHaveLength(2);
    // The repeat is not adjacent, so comparing neighbours would miss it.
    expect(() => checkedMembers([member("a"), member("b"), member("a")])).toThrow("Duplicate member.");
    // One bad entry fails the whole answer, even after a valid one.
    expect(() => checkedTenants([personal, { ...team, role: "platform_admin" }])).toThrow();
  });
});
