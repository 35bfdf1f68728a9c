/*
 * Drives a running service through the API client and checks what callers may see and change in a
 * team, and how seeded orders show up. One service is started for the whole file and its members
 * are not reset between tests, so the team grows: the first test adds a member, the refusal table
 * relies on that member, and the seat test fills the remaining places. Those tests therefore have
 * to run in the order written. The second group needs nothing from the first.
 */
import { type ApiClient, createApiClient } from "@qova/client";
import type { Order } from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clearFaults, cookieJarFetch, setFault, signedInClient } from "./loopback-client.fixture";
import { teamSeats } from "./members";
import { type DevService, startDevService } from "./server";
import { defaultAccountPassword, platformAdminPhone } from "./settings";

let service: DevService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from service.origin.
  service = await startDevService({ port: 0, log: () => {} });
});
afterAll(async () => {
  await service.close();
});

/**
 * Every call passes its own cookieJarFetch, so an administrator and a member can be signed in side
 * by side.
 */
const freshClient = () =>
  createApiClient({ apiOrigin: service.origin, allowLoopbackHttp: true, fetch: cookieJarFetch() });

async function registered(phone: string, displayName: string): Promise<ApiClient> {
  const client = freshClient();
  const { challengeId } = await client.issueSmsChallenge({ phone, purpose: "register" });
  await client.register({ phone, challengeId, code: service.smsCode(phone) ?? "", password: "secret-1", displayName });
  return client;
}

/**
 * The switch has to come first: MemberStore refuses list, add and update alike unless the caller's
 * current tenant is a team in which they are team_admin.
 */
async function teamAdmin(): Promise<ApiClient> {
  const client = await signedInClient(service);
  await client.switchTenant({ tenantId: "tenant-team-1" });
  return client;
}

/**
 * Matches the refusal by its exact message, since the different reasons for refusing an add share
 * the code INVALID_INPUT.
 */
const invalidInput = (message: string) => ({
  kind: "http",
  detail: expect.objectContaining({ problem: expect.objectContaining({ code: "INVALID_INPUT", message }) }),
});

describe("team members", () => {
  it("adds a registered user to the team, who then may act for it as a member", async () => {
    const admin = await teamAdmin();
    expect(await admin.session()).toMatchObject({
      role: "team_admin",
      presentation: { capabilities: { canManageMembers: true } },
    });
    const member = await registered("+8613811110001", "新成员");
    await admin.addMember({ phone: "+8613811110001", allowancePoints: 500 });

    const listed = await admin.members();
    expect(listed.map((row) => [row.displayName, row.role, row.allowancePoints])).toEqual([
      ["本地测试账号", "team_admin", null],
      ["新成员", "team_member", 500],
    ]);
    const team = (await member.teams()).find((tenant) => tenant.tenant_id === "tenant-team-1");
    expect(team).toMatchObject({ role: "team_member" });
    // The member enters the team before asking for its list, so that the 403 below comes from the
    // role and not from a current tenant of another kind.
    expect(await member.switchTenant({ tenantId: "tenant-team-1" })).toMatchObject({
      role: "team_member",
      presentation: { capabilities: { canManageMembers: false, canRecharge: false } },
    });
    await expect(member.members()).rejects.toMatchObject({ detail: { status: 403 } });

    const userId = listed[1]?.userId ?? "";
    await admin.updateMember(userId, { active: false, allowancePoints: null });
    expect((await admin.members())[1]).toMatchObject({ active: false, allowancePoints: null });
  });

  // The second row needs the member added by the test above; run alone it would get the
  // unregistered message, because add looks up the phone before it looks at the team.
  it.each([
    ["an unregistered phone", "+8613811119999", "该手机号尚未注册。"],
    ["a member already in the team", "+8613811110001", "该成员已在团队中。"],
  ])("refuses to add %s", async (_, phone, message) => {
    const admin = await teamAdmin();
    await expect(admin.addMember({ phone, allowancePoints: null })).rejects.toMatchObject(invalidInput(message));
  });

  it("refuses a member once every seat is taken, and any change of the administrator's own row", async () => {
    const admin = await teamAdmin();
    const taken = (await admin.members()).length;
    // A switched-off member still holds a seat, so two are taken here and the loop runs for seats
    // 2, 3 and 4, with phones ending in 4, 5 and 6.
    for (let seat = taken; seat < teamSeats; seat += 1) {
      const phone = `+861381111100${seat + 2}`;
      await registered(phone, `成员${seat}`);
      await admin.addMember({ phone, allowancePoints: null });
    }
    // The surplus user must be registered too, or the add would stop at the phone check and never
    // reach the seat count.
    await registered("+8613811110009", "多余成员");
    await expect(admin.addMember({ phone: "+8613811110009", allowancePoints: null })).rejects.toMatchObject(
      invalidInput("当前团队没有可用席位。"),
    );
    const own = (await admin.members()).find((row) => row.role === "team_admin");
    await expect(admin.updateMember(own?.userId ?? "", { active: false, allowancePoints: 1 })).rejects.toMatchObject({
      detail: { status: 403 },
    });
  });

  it("repeats the first entry of the list when the fault asks for it", async () => {
    const admin = await teamAdmin();
    await setFault(service, { operation: "members", repeatEntry: true, times: 1 });
    // With a single row the comparison would hold without any fault; the earlier tests leave five
    // different members, so only a repeated entry makes the last equal the first.
    const rows = await admin.members();
    expect(rows.at(-1)).toEqual(rows[0]);
    await clearFaults(service);
  });
});

describe("platform staff and order histories", () => {
  it("signs platform staff into a tenant that is not among their own", async () => {
    const client = freshClient();
    const session = await client.passwordLogin({ phone: platformAdminPhone, password: defaultAccountPassword });
    expect(session.role).toBe("platform_admin");
    const tenants = await client.teams();
    expect(tenants.some((tenant) => tenant.tenant_id === session.tenantId)).toBe(false);
    expect(await client.wallet()).toMatchObject({ walletId: `wallet-${session.tenantId}` });
  });

  it("adds seeded orders to a tenant's list and clears them on DELETE", async () => {
    const client = await signedInClient(service);
    const { tenantId } = await client.session();
    const order: Order = {
      orderId: "order-seed-1",
      kind: "pro",
      amountCents: 498000,
      state: "paid",
      createdAt: "2026-03-01T01:00:00+08:00",
      paymentMode: "isolated_test",
    };
    const seed = (body: unknown) =>
      fetch(`${service.origin}/__control/orders`, { method: "POST", body: JSON.stringify(body) });
    expect((await seed({ tenantId, orders: [order] })).status).toBe(204);
    // One invalid record refuses the whole body, and the exact list expected next also shows that
    // this refused seed added nothing.
    expect((await seed({ tenantId, orders: [{ ...order, paymentMode: "live" }] })).status).toBe(400);
    expect(await client.orders()).toEqual([order]);
    await fetch(`${service.origin}/__control/orders`, { method: "DELETE" });
    expect(await client.orders()).toEqual([]);
  });
});
