// @vitest-environment happy-dom
import type { Session } from "@qova/contracts";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RendererApiClient } from "../frame/api-client";
import type { DesktopLocalStore } from "../frame/local-store";
import { AccountPage } from "./account-page";
import { BillingPage } from "./billing-page";
import { MembersPage } from "./members-page";

// What the views say when the shell hands them no services or no session; the roads with services
// run in Chromium against the stand-in (page/tests/account.spec.ts).

afterEach(cleanup);

/**
 * A team_admin with the capability set, so the members view is not refused for lack of rights
 * until a test changes the role.
 */
const session: Session = {
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "测试用户",
  role: "team_admin",
  expiresAt: "2099-01-01T00:00:00.000Z",
  presentation: {
    version: "1",
    capabilities: { canManageMembers: true, canRecharge: true, canUpgrade: true, canUseVideo: true },
    subscription: { tier: "max", status: "active", displayLabel: "Max 团队版" },
  },
};

/**
 * The client and drafts are empty objects, so calling a method on either would throw. The account
 * view gets by because its phone dialog stays closed and the form that takes the client is not
 * rendered. No services are given, which is the condition under test.
 */
const accountProps = {
  route: { routeId: "home" as const, params: {}, query: {} },
  client: {} as RendererApiClient,
  active: true,
  drafts: {} as DesktopLocalStore,
  authentication: { register: vi.fn(), resetPassword: vi.fn(), changePhone: vi.fn() },
  onSignedOut: vi.fn(),
  navigate: vi.fn(),
  embedded: false,
};

describe("the account views without services", () => {
  it("says the account's wallet and switching are not connected, and offers no sign-out everywhere", () => {
    render(<AccountPage {...accountProps} session={session} />);
    // getByText throws when nothing matches, so the bare call is itself an assertion.
    screen.getByText("账户切换当前未连接。");
    screen.getByText("钱包查询当前未连接，暂时无法显示余额。");
    // These are the three wallet figures. The plan has a label in this session, so its identical
    // fallback text does not add a fourth.
    expect(screen.getAllByText("尚未取得")).toHaveLength(3);
    expect((screen.getByRole("button", { name: "退出所有设备" }) as HTMLButtonElement).disabled).toBe(true);
    // The button is found by its aria-label, not by the tenant text it displays.
    expect((screen.getByRole("button", { name: "切换个人或团队账户" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("asks a signed-out user to sign in", () => {
    render(<AccountPage {...accountProps} session={null} />);
    screen.getByText("登录后查看当前账户。");
  });

  it("says the billing and members services are not connected", () => {
    render(<BillingPage session={session} active />);
    screen.getByText("钱包与订单服务当前未连接。");
    screen.getByText("尚未取得订单记录。");
    // Unmounts the billing view first, so the queries below can match only the members view.
    cleanup();
    render(<MembersPage session={session} active />);
    screen.getByText("成员管理服务当前未连接，暂时无法读取或修改。");
    screen.getByText("尚未取得成员列表。");
    expect((screen.getByRole("button", { name: "添加成员" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("refuses member management to a session without the right", () => {
    // The capability stays true here; only the role differs from the session used above.
    render(<MembersPage session={{ ...session, role: "team_member" }} active />);
    screen.getByText("当前账户没有团队成员管理权限。");
  });
});
