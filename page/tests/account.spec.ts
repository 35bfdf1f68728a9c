/*
 * Runs the built page in Chromium against a relay that is started once and shared by the tests
 * below. A typical test signs in a relay session, hands its answerer to `openShell`, works the
 * visible controls, and then checks the DOM, the recorded operations or the service's own answer.
 * Registered users and team members live on in the relay from test to test, while faults, orders
 * and closed pages are deleted after each one. Whatever shapes an answer, such as a fault or a
 * seeded order, has to be posted before the page asks for it.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { platformAdminPhone } from "../../devservice/settings";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// The account feature's pages in Chromium against the stand-in service: the account dialog, members,
// billing, settings and home, each through the real shell of the built page.

let relay: ServiceRelay;
/**
 * Set by `openShell` and closed in `afterEach`. It holds one page, so a test should open the shell
 * once; a second opening would replace the reference to the first.
 */
let session: PageSession | undefined;
/**
 * The team that the default account can switch to as its administrator. The id also forms the end
 * of the shell's scope attribute after that switch.
 */
const teamId = "tenant-team-1";

beforeAll(async () => {
  relay = await startServiceRelay();
});
afterAll(async () => {
  await relay.close();
});
// Runs after failed tests too, hence the optional call for a test that stopped before opening a
// page. The page closes first, so it is no longer sending requests while the service's control
// state is being reset.
afterEach(async () => {
  await session?.close();
  session = undefined;
  // A fault that was never used up, or a page left closed, would otherwise reach into the next
  // test.
  for (const path of ["faults", "orders", "pages"])
    await fetch(`${relay.service.origin}/__control/${path}`, { method: "DELETE" });
});

/** A relay session that records the operations the page asks for. */
function recorded(api: ApiAnswerer): ApiAnswerer & { calls: string[] } {
  // The wrapper pushes to the same array that is returned as `calls`, so a test can read it at any
  // moment while the page is still working.
  const calls: string[] = [];
  return Object.assign(
    async (operation: string, input: unknown) => {
      // Pushed before the answer is awaited, so refused and failing operations are recorded as
      // well.
      calls.push(operation);
      return api(operation, input);
    },
    { calls },
  );
}

/**
 * Two ways into one relay session: `api` gives the raw answer and is what the page receives, while
 * `call` unwraps `data` and throws on a refusal. Because they share the session, a page opened
 * with `api` is already signed in.
 */
interface Account {
  api: ApiAnswerer;
  call(operation: string, input?: unknown): Promise<unknown>;
}

/**
 * Every call opens a session of its own, so a test can act as the administrator beside the page
 * without touching the page's session or its current tenant.
 */
async function account(phone = defaultAccountPhone, tenantId?: string): Promise<Account> {
  const api = relay.session();
  const call = async (operation: string, input: unknown = {}) => {
    const answer = (await api(operation, input)) as { ok: boolean; data?: unknown };
    // Stops a broken setup at the operation that failed, instead of at a later locator timeout
    // that says nothing of the cause.
    if (!answer.ok) throw new Error(`${operation} refused: ${JSON.stringify(answer)}`);
    return answer.data;
  };
  await call("passwordLogin", { phone, password: defaultAccountPassword });
  // Comes after the login because the switch acts on the signed-in session. Without a `tenantId`
  // the session stays in the tenant the login gave it.
  if (tenantId) await call("switchTenant", { tenantId });
  return { api, call };
}

/**
 * Counts up across the whole run and is not reset between tests, since the relay keeps its users
 * and a phone must not be registered twice.
 */
let registered = 0;
/** A newly registered user of the stand-in. */
async function registeredUser(name?: string): Promise<{ phone: string; displayName: string }> {
  // Raised before the first await, so overlapping calls would still get different numbers. The
  // first user gets +8613900000001; four padded digits keep the length right up to 9999.
  registered += 1;
  const phone = `+861390000${String(registered).padStart(4, "0")}`;
  const displayName = name ?? `成员${registered}`;
  const api = relay.session();
  // The challenge has to exist before the code is read below: the service is asked for the code by
  // phone, in place of a real message, and `register` needs both the code and the challenge's id.
  const challenge = (await api("issueSmsChallenge", { phone, purpose: "register" })) as {
    data: { challengeId: string };
  };
  await api("register", {
    phone,
    challengeId: challenge.data.challengeId,
    code: relay.service.smsCode(phone),
    password: defaultAccountPassword,
    displayName,
  });
  return { phone, displayName };
}

/** A new registered user that the team's administrator adds to the team. */
async function teamMember(allowancePoints: number | null = null): Promise<{ phone: string; displayName: string }> {
  // The administrator works in a separate session switched to the team, so the caller can
  // afterwards sign in as either person. A null allowance means that no member limit is set, which
  // differs from a limit of 0.
  const user = await registeredUser();
  const admin = await account(defaultAccountPhone, teamId);
  await admin.call("addMember", { phone: user.phone, allowancePoints });
  return user;
}

/**
 * The settings tests answer the `hostInfo` method with this; its `appVersion` is the number they
 * look for on the page.
 */
const hostInfo = {
  version: "1",
  appVersion: "0.3.1",
  platform: "linux",
  releaseChannel: "internal",
  automaticUpdate: false,
};

/**
 * Every option may be left out. Without `api` the shell gets a session that nobody has signed in
 * to, which is how the signed-out case is made.
 */
interface Open {
  api?: ApiAnswerer;
  hash?: string;
  groups?: GroupAnswerer;
  before?: (page: Page) => Promise<void>;
}

/**
 * Returning means that the shell's main area is there, not that the session or the feature's data
 * has loaded, so callers still wait for what they need.
 */
async function openShell({ api, hash = "#/", groups, before }: Open = {}): Promise<Page> {
  session = await openStandInPage({ api: api ?? relay.session(), ...(groups ? { groups } : {}) });
  // Runs between creating the page and loading it, so a change such as a fixed clock is in place
  // before the page's own scripts start.
  await before?.(session.page);
  await session.page.goto(`${pageOrigin}/${hash}`);
  await session.page.locator(".desktop-shell .shell-main").waitFor();
  return session.page;
}

/**
 * Reads "signed-out" without a session; for a signed-in user the value ends in the current tenant,
 * so it shows sign-in, sign-out and tenant switches alike.
 */
const scopeOf = (page: Page) => page.locator(".desktop-shell").getAttribute("data-session-scope");
/**
 * Hidden sections can stay in the DOM, so lookups go through the visible one to avoid matching a
 * control on another page.
 */
const currentSection = (page: Page) => page.locator("main > section:not([hidden])");

/**
 * Call it before the page sends the operation concerned. The status check makes a rejected fault
 * fail here rather than let the test run against normal answers.
 */
async function setFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${relay.service.origin}/__control/faults`, {
    method: "POST",
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(204);
}

/**
 * Waits for the dialog's page but not for its data, which lets a caller still observe the loading
 * state.
 */
async function openAccountDialog(page: Page) {
  await page.getByRole("button", { name: "账户菜单" }).click();
  await page.getByRole("menuitem", { name: "账户与使用情况" }).click();
  const dialog = page.locator(".shell-account-dialog");
  await dialog.locator(".account-page").waitFor();
  return dialog;
}

describe("the account dialog in Chromium", () => {
  it("switches tenant by remounting the shell under the new scope; the current tenant does nothing", async () => {
    // The login went through the unwrapped answerer, so `calls` holds the page's operations alone.
    const api = recorded((await account()).api);
    const page = await openShell({ api });
    // The scope can still read "signed-out" just after the shell appears. Taken that early, it
    // would make the later wait for a changed scope succeed on the sign-in instead of the switch.
    await page.waitForFunction(
      () => document.querySelector(".desktop-shell")?.getAttribute("data-session-scope") !== "signed-out",
    );
    const personal = await scopeOf(page);
    const dialog = await openAccountDialog(page);
    const trigger = dialog.getByRole("button", { name: "切换个人或团队账户" });
    await expect.poll(() => trigger.textContent()).toBe("本地测试账号 · 个人账户");

    await trigger.click();
    await page.getByRole("menuitemradio", { name: "本地测试账号 · 个人账户" }).click();
    // Something that must not happen cannot be polled for, so a mistaken switch gets 200 ms to
    // show itself before the checks.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(api.calls).not.toContain("switchTenant");
    expect(await scopeOf(page)).toBe(personal);

    // Picking the current tenant may leave the menu open, and clicking the trigger then could
    // close it, so it is clicked only when no item is visible.
    if (!(await page.getByRole("menuitemradio").first().isVisible())) await trigger.click();
    await page.getByRole("menuitemradio", { name: "本地测试团队 · 团队管理员" }).click();
    await page.waitForFunction(
      (scope) => document.querySelector(".desktop-shell")?.getAttribute("data-session-scope") !== scope,
      personal,
    );
    // Only the tenant part may change. A scope shaped like `x.tenant.a` is cut to `x.` and must
    // come back as `x.tenant.tenant-team-1`.
    expect(await scopeOf(page)).toBe(`${personal?.replace(/tenant\..*$/, "")}tenant.${teamId}`);
    expect(api.calls.filter((operation) => operation === "switchTenant")).toHaveLength(1);
    expect(await page.locator(".shell-account-dialog").count()).toBe(0);
  });

  it("keeps 退出所有设备 unavailable while the wallet loads, then signs out everywhere once", async () => {
    // Slows the first wallet read by 800 ms, long enough to see the loading state. It is posted
    // before the page opens because the page may read the wallet early.
    await setFault({ operation: "wallet", delayMs: 800, times: 1 });
    const api = recorded((await account()).api);
    const page = await openShell({ api });
    const dialog = await openAccountDialog(page);
    const signOut = dialog.getByRole("button", { name: "退出所有设备" });
    // Seen first, so the disabled check below falls inside the loading time.
    await dialog.getByText("正在读取账户状态").waitFor();
    expect(await signOut.isDisabled()).toBe(true);
    await expect.poll(() => signOut.isDisabled()).toBe(false);
    expect(await dialog.locator(".f02-stat strong").first().textContent()).toBe("100,000");

    await signOut.click();
    await page.waitForFunction(
      () => document.querySelector(".desktop-shell")?.getAttribute("data-session-scope") === "signed-out",
    );
    expect(api.calls.filter((operation) => operation === "revokeSessions")).toHaveLength(1);
    expect(await page.evaluate(() => window.location.hash)).toBe("#/");
  });

  it("ends the session with a change of phone", async () => {
    const phone = "+8613900009999";
    // The relay outlives this test, so a throwaway user changes phone; moving the default account
    // would break the later logins by its number. The new number lies far above those the counter
    // reaches here.
    const { api } = await account((await registeredUser()).phone);
    const page = await openShell({ api });
    const dialog = await openAccountDialog(page);
    await dialog.getByRole("button", { name: "换绑手机号" }).click();
    const form = page.locator(".account-phone-dialog .auth-form");
    await form.getByLabel("新手机号").fill(phone);
    await form.locator(".auth-send-code").click();
    // The code exists only once the service has handled the click, so it is polled for until six
    // digits appear.
    await expect.poll(() => relay.service.smsCode(phone)).toMatch(/^[0-9]{6}$/);
    await form.getByLabel("验证码").fill(relay.service.smsCode(phone) ?? "");
    await form.locator(".auth-submit").click();
    await page.waitForFunction(
      () => document.querySelector(".desktop-shell")?.getAttribute("data-session-scope") === "signed-out",
    );
    // Asks the service through the same session, which shows that the session ended there and not
    // merely on the page.
    const answer = (await api("session", {})) as { ok: boolean };
    expect(answer.ok).toBe(false);
  });

  it("shows a platform_admin acting outside their tenants as awaiting the account's owner", async () => {
    const { api } = await account(platformAdminPhone);
    const page = await openShell({ api });
    const dialog = await openAccountDialog(page);
    // The value has no name of its own, so it is found as the `dd` that follows the label's `dt`.
    const type = dialog.locator("dt", { hasText: "账户类型" }).locator("xpath=following-sibling::dd");
    await expect.poll(() => type.textContent()).toBe("正在读取当前账户归属");
    expect(await dialog.getByRole("button", { name: "切换个人或团队账户" }).textContent()).toBe("选择个人或团队账户");
  });
});

describe("members in Chromium", () => {
  it("saves allowances by the rule, refuses bad ones and locks the administrator's row", async () => {
    // Starting from 300 rather than no limit shows that the stored value reaches the input.
    const member = await teamMember(300);
    const { api } = await account(defaultAccountPhone, teamId);
    const page = await openShell({ api, hash: "#/members" });
    const editor = page.getByLabel(`${member.displayName}积分限额`);
    await expect.poll(() => editor.inputValue()).toBe("300");
    expect(await page.getByLabel("本地测试账号积分限额").isDisabled()).toBe(true);
    expect(await page.getByRole("switch", { name: "本地测试账号账户启用" }).isDisabled()).toBe(true);

    const row = page.locator("tr", { hasText: member.displayName });
    // A leading zero, a sign, a fraction, and 2^53, which is one more than the largest safe
    // integer 9007199254740991.
    for (const refused of ["007", "-1", "1.5", "9007199254740992"]) {
      await editor.fill(refused);
      await row.getByRole("button", { name: "保存" }).click();
      expect(await row.getByRole("alert").textContent()).toBe("限额须为非负整数。");
    }
    // The spaces are trimmed, and 0 is kept as a real limit instead of being taken for an empty
    // one.
    await editor.fill(" 0 ");
    await row.getByRole("button", { name: "保存" }).click();
    await page.getByText("成员设置已保存。").waitFor();
    await expect.poll(() => editor.inputValue()).toBe("0");
    expect(await row.getByRole("alert").count()).toBe(0);

    await editor.fill("");
    await row.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => editor.inputValue()).toBe("");
    // Read back through a second session, since an empty input alone does not tell what was
    // stored. A member absent from the list would give undefined, which fails the null check too.
    const admin = await account(defaultAccountPhone, teamId);
    const members = (await admin.call("members")) as { displayName: string; allowancePoints: number | null }[];
    expect(members.find((each) => each.displayName === member.displayName)?.allowancePoints).toBeNull();
  });

  it("adds a member by phone and reads the list again", async () => {
    const { phone } = await registeredUser("新来的成员");
    const page = await openShell({ api: (await account(defaultAccountPhone, teamId)).api, hash: "#/members" });
    const panel = page.getByRole("region", { name: "添加成员" });
    // Drops the leading "+86", so +8613900000001 is typed as 13900000001.
    await panel.getByLabel("手机号").fill(phone.slice(3));
    await panel.getByLabel("积分限额（可留空）").fill("abc");
    await panel.getByRole("button", { name: "添加成员" }).click();
    expect(await page.getByRole("alert").textContent()).toBe(
      "请输入有效手机号与非负整数额度；空额度表示尚未设置成员限额。",
    );
    // Only the limit is corrected; the second attempt relies on the phone still standing in the
    // form after the refusal.
    await panel.getByLabel("积分限额（可留空）").fill("");
    await panel.getByRole("button", { name: "添加成员" }).click();
    await page.getByText("成员设置已保存。").waitFor();
    await page.getByRole("switch", { name: "新来的成员账户启用" }).waitFor();
    expect(await panel.getByLabel("手机号").inputValue()).toBe("");
  });

  it("refuses a members answer that lists one member twice", async () => {
    // With one member repeated, the page must reject the whole answer: it shows the general error
    // and no list, rather than the same row twice.
    await setFault({ operation: "members", repeatEntry: true, times: 1 });
    const page = await openShell({ api: (await account(defaultAccountPhone, teamId)).api, hash: "#/members" });
    await page.getByRole("alert").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe("操作未能完成，请重试。");
    expect(await page.getByText("尚未取得成员列表。").count()).toBe(1);
  });
});

/**
 * Each order becomes a paid recharge in the isolated test mode, so callers give only the id, the
 * amount and the time. Seed before opening the billing page.
 */
async function seedOrders(tenantId: string, orders: { orderId: string; amountCents: number; createdAt: string }[]) {
  const response = await fetch(`${relay.service.origin}/__control/orders`, {
    method: "POST",
    body: JSON.stringify({
      tenantId,
      orders: orders.map((order) => ({ kind: "recharge", state: "paid", paymentMode: "isolated_test", ...order })),
    }),
  });
  expect(response.status).toBe(204);
}

describe("billing in Chromium", () => {
  it("lists orders newest first by their instants and writes amounts in yuan", async () => {
    const owner = await account();
    const { tenantId } = (await owner.call("session")) as { tenantId: string };
    await seedOrders(tenantId, [
      { orderId: "order-january", amountCents: 1, createdAt: "2026-01-10T08:00:00Z" },
      // 01:00 at +08:00 is 17:00 the day before in UTC: earlier than 20:00Z, though its text sorts later.
      { orderId: "order-offset", amountCents: 1234500, createdAt: "2026-03-05T01:00:00+08:00" },
      { orderId: "order-march", amountCents: 990, createdAt: "2026-03-04T20:00:00Z" },
    ]);
    const page = await openShell({ api: owner.api, hash: "#/billing" });
    const rows = page.locator(".f02-table tbody tr");
    // `allTextContents` does not wait, so the three rows must be present before the columns are
    // read.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.locator("td:first-child small").allTextContents()).toEqual([
      "order-march",
      "order-offset",
      "order-january",
    ]);
    // Amounts are stored in cents: 990 becomes 9.90, 1234500 becomes 12,345.00 and 1 becomes 0.01.
    expect(await rows.locator("td:nth-child(2)").allTextContents()).toEqual(["9.90 元", "12,345.00 元", "0.01 元"]);
    expect(await rows.first().locator("td:nth-child(3)").textContent()).toBe(
      "服务端已确认隔离测试订单，不代表真实收款",
    );
    expect(await page.getByRole("heading", { name: "套餐与充值" }).count()).toBe(1);
    expect(await page.locator(".billing-plan").count()).toBe(2);
    expect(await page.locator(".billing-plan .ui-button").first().isDisabled()).toBe(true);
  });

  it("shows a team member the team wallet without plan cards", async () => {
    const member = await teamMember();
    const { api } = await account(member.phone, teamId);
    const page = await openShell({ api, hash: "#/billing" });
    await page.getByRole("heading", { name: "团队钱包" }).waitFor();
    // Waiting for the empty-orders line first keeps the zero count of plan cards from passing on a
    // half-loaded page.
    await page.getByText("当前没有订单记录。").waitFor();
    expect(await page.locator(".billing-plan").count()).toBe(0);
    expect(await page.getByText("充值或升级请联系团队管理员；当前账户没有购买权限。").count()).toBe(1);
  });
});

describe("settings in Chromium", () => {
  it("keeps the theme working signed out, with 更改目录 disabled and no directory read", async () => {
    const groupCalls: string[] = [];
    const groups: GroupAnswerer = async (group, method) => {
      // Noted before answering, so a directory request that is then refused would still show up in
      // the list.
      groupCalls.push(`${group}.${method}`);
      if (method === "hostInfo") return hostInfo;
      throw new Error("Desktop request rejected.");
    };
    const page = await openShell({ hash: "#/settings", groups });
    const settings = page.locator(".settings-page");
    await settings.getByText("Qova 版本 0.3.1").waitFor();
    await settings.getByRole("button", { name: "暗色" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    expect(await settings.getByRole("button", { name: "暗色" }).getAttribute("aria-pressed")).toBe("true");
    await settings.getByRole("switch", { name: "界面动效" }).click();
    await page.waitForFunction(() => document.documentElement.dataset.interfaceMotion === "off");
    expect(await settings.getByRole("button", { name: "更改目录" }).isDisabled()).toBe(true);
    expect(groupCalls.filter((call) => call.includes("Directory") || call.includes("Workspace"))).toEqual([]);
  });

  it("says when a stored directory cannot be read, and takes a newly chosen one", async () => {
    const groups: GroupAnswerer = async (_group, method, args) => {
      const purpose = (args[0] as { purpose?: string } | undefined)?.purpose;
      if (method === "hostInfo") return hostInfo;
      // Must stand before the general `defaultDirectory` case. The assistant's directory fails to
      // load while the other purpose answers null, meaning nothing chosen yet, and the page has to
      // tell the two apart.
      if (method === "defaultDirectory" && purpose === "assistant") throw new Error("Desktop request rejected.");
      if (method === "defaultDirectory") return null;
      if (method === "selectWorkspace") {
        return { status: "selected", workspaceId: "ws-1", displayName: "下载", displayPath: "/home/user/下载" };
      }
      throw new Error("Desktop request rejected.");
    };
    const page = await openShell({ api: (await account()).api, hash: "#/settings", groups });
    const settings = page.locator(".settings-page");
    await settings.getByText("默认目录暂不可用，请重新选择。").waitFor();
    expect(await settings.locator(".setting-path").textContent()).toBe("尚未选择默认下载目录");
    await settings.getByRole("button", { name: "更改目录" }).click();
    await settings.getByText("目录已选择。").waitFor();
    expect(await settings.locator(".setting-path").textContent()).toBe("/home/user/下载");
  });
});

describe("home in Chromium", () => {
  it("greets by the local hour, asks for the first message in its composer, and leads to the three areas", async () => {
    const page = await openShell({
      api: (await account()).api,
      // Month 0 is January, so this is 09:30 local time and the morning greeting is due. The test
      // process and the browser need the same time zone for that hour to hold.
      before: (opened) => opened.clock.setFixedTime(new Date(2027, 0, 1, 9, 30)),
    });
    const home = currentSection(page);
    await home.locator(".hero-greeting").waitFor();
    expect(await home.locator(".hero-greeting").textContent()).toBe("早上好，本地测试账号。");
    await expect
      .poll(() => home.locator(".hero-composer .ui-disabled-reason").getAttribute("aria-label"))
      .toBe("请先输入内容");
    expect(await home.locator(".hero-composer").getByRole("button", { name: "发送" }).isDisabled()).toBe(true);

    const targets: [string, string][] = [
      ["拍一条视频", "#/video"],
      ["做一张好图", "#/image"],
      ["打造 AI 数字人", "#/avatars"],
    ];
    for (const [title, hash] of targets) {
      // Each round returns home through the navigation, because the previous card led to another
      // section. `exact` keeps a longer button name from matching.
      await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "首页", exact: true }).click();
      await currentSection(page).getByRole("button", { name: title }).click();
      await page.waitForFunction((expected) => window.location.hash === expected, hash);
    }
  });

  it("names a closed assistant as the composer's reason, and shows the banner for a closed card", async () => {
    const response = await fetch(`${relay.service.origin}/__control/pages`, {
      method: "POST",
      body: JSON.stringify({
        closedPages: [
          { pageId: "assistant.new", notice: "维护中" },
          { pageId: "avatars.library", notice: "升级中" },
        ],
      }),
    });
    expect(response.status).toBe(204);
    const page = await openShell({ api: (await account()).api });
    const home = currentSection(page);
    await expect
      .poll(() => home.locator(".hero-composer .ui-disabled-reason").getAttribute("aria-label"))
      .toBe("Agent 助理维护中");
    // The card can still be clicked while its page is closed; the click brings up the banner and
    // the hash stays at home.
    await home.getByRole("button", { name: "打造 AI 数字人" }).click();
    await page.locator(".page-closed-banner").waitFor();
    expect(await page.locator(".page-closed-banner").textContent()).toBe("「AI 数字人」升级中，暂时无法打开。");
    expect(await page.evaluate(() => window.location.hash)).toBe("#/");
  });
});
