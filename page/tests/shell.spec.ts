import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer } from "./stand-in-bridge";

let relay: ServiceRelay;
let session: PageSession | undefined;

beforeAll(async () => {
  relay = await startServiceRelay();
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
  await fetch(`${relay.service.origin}/__control/pages`, { method: "DELETE" });
});

interface ShellOptions {
  hash?: string;
  signedIn?: boolean;
  /** Calls made on the page's API session before the page opens. */
  prepare?: (api: ApiAnswerer) => Promise<unknown>;
}

async function openShell({ hash = "#/", signedIn = false, prepare }: ShellOptions = {}) {
  const api = relay.session();
  if (signedIn) await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  await prepare?.(api);
  session = await openStandInPage({ api });
  await session.page.setViewportSize({ width: 1280, height: 800 });
  await session.page.goto(`${pageOrigin}/${hash}`);
  await session.page.locator(".desktop-shell .shell-main").waitFor();
  return session.page;
}

const currentSection = (page: PageSession["page"]) => page.locator("main > section:not([hidden])");
const hashOf = (page: PageSession["page"]) => page.evaluate(() => window.location.hash);

async function setFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${relay.service.origin}/__control/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(204);
}

/** Closes managed pages in the stand-in service, which then answers page availability with them. */
async function closePages(closedPages: { pageId: string; notice: string }[]): Promise<void> {
  const response = await fetch(`${relay.service.origin}/__control/pages`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ closedPages }),
  });
  expect(response.status).toBe(204);
}

async function openSignIn(page: PageSession["page"]) {
  await page.getByRole("button", { name: "账户菜单" }).click();
  await page.getByRole("menuitem", { name: "登录", exact: true }).click();
  await page.locator(".auth-form").waitFor();
}

describe("the session in Chromium", () => {
  it("resolves the session the stand-in service holds for the signed-in account", async () => {
    const page = await openShell({ signedIn: true });
    const shell = page.locator('.desktop-shell[data-session-scope^="user."]');
    await shell.waitFor();
    const scope = await shell.getAttribute("data-session-scope");
    expect(scope).toMatch(/^user\.[^.]+\.tenant\.[^.]+$/);
  });
});

describe("routes in Chromium", () => {
  it("leaves a closed start page for its module's home with the closed banner", async () => {
    await closePages([{ pageId: "video.recreate", notice: "升级中" }]);
    const page = await openShell({ hash: "#/video/recreate", signedIn: true });
    const banner = page.locator(".page-closed-banner");
    await banner.waitFor();
    expect(await banner.textContent()).toBe("「视频 / 万能复刻」升级中，已为你打开视频首页。");
    expect(await hashOf(page)).toBe("#/video");
    expect(await currentSection(page).getAttribute("aria-label")).toBe("视频 / 首页");
  });

  it("goes home from a location that names no page", async () => {
    const page = await openShell({ hash: "#/image", signedIn: true });
    await page.evaluate(() => {
      window.location.hash = "#/bogus";
    });
    await page.getByText("页面地址无效，已返回首页").waitFor();
    expect(await hashOf(page)).toBe("#/");
    expect(await currentSection(page).getAttribute("aria-label")).toBe("首页");
  });

  it("re-adopts the stored locations on back and forward without new history entries", async () => {
    const page = await openShell({ signedIn: true });
    const rail = page.getByRole("navigation", { name: "主导航" });
    await rail.getByRole("button", { name: "图片", exact: true }).click();
    await rail.getByRole("button", { name: "视频", exact: true }).click();
    const length = await page.evaluate(() => window.history.length);
    // Each adoption saves the preferences once; a step handled twice (popstate and hashchange) saves twice.
    await page.evaluate(() => {
      const record = window as unknown as { preferenceWrites: number };
      record.preferenceWrites = 0;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (key.endsWith(".preferences")) record.preferenceWrites += 1;
        setItem.call(this, key, value);
      };
    });
    const preferenceWrites = () =>
      page.evaluate(() => (window as unknown as { preferenceWrites: number }).preferenceWrites);
    await page.goBack();
    await page.waitForFunction(() => window.location.hash === "#/image");
    expect(await currentSection(page).getAttribute("aria-label")).toBe("图片 / 首页");
    await page.goForward();
    await page.waitForFunction(() => window.location.hash === "#/video");
    expect(await currentSection(page).getAttribute("aria-label")).toBe("视频 / 首页");
    // Both events of the last step have been delivered once a frame has passed after them.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(await preferenceWrites()).toBe(2);
    expect(await page.evaluate(() => window.history.length)).toBe(length);
    expect(await page.locator("main > section").count()).toBe(3);
  });

  it("mounts the avatars page at #/avatars in place of the unconnected page", async () => {
    const page = await openShell({ hash: "#/avatars", signedIn: true });
    const section = currentSection(page);
    await section.getByRole("group", { name: "数字人来源" }).waitFor();
    expect(await section.getByText("此页面尚未接入业务服务。").count()).toBe(0);
  });

  it("mounts the image page at #/image/recreate in place of the unconnected page", async () => {
    const page = await openShell({ hash: "#/image/recreate", signedIn: true });
    const section = currentSection(page);
    await section.getByRole("heading", { name: "保留喜欢的，换成你的。" }).waitFor();
    expect(await section.getByText("此页面尚未接入业务服务。").count()).toBe(0);
  });

  it.each([
    ["#/video", "视频创作要求"],
    ["#/video/talking", "数字人口播步骤"],
  ])("mounts the video page at %s in place of the unconnected page", async (hash, name) => {
    const page = await openShell({ hash, signedIn: true });
    const section = currentSection(page);
    await section.getByLabel(name).waitFor();
    expect(await section.getByText("此页面尚未接入业务服务。").count()).toBe(0);
  });

  it("mounts the feed-mix page at #/video/feed in place of the unconnected page", async () => {
    const page = await openShell({ hash: "#/video/feed", signedIn: true });
    const section = currentSection(page);
    await section.getByRole("heading", { name: "让素材，讲一个完整的故事。" }).waitFor();
    expect(await section.getByText("此页面尚未接入业务服务。").count()).toBe(0);
  });

  it("mounts the works page at #/tasks in place of the unconnected page", async () => {
    const page = await openShell({ hash: "#/tasks", signedIn: true });
    const section = currentSection(page);
    await section.getByRole("heading", { name: "好作品，都在这里。" }).waitFor();
    expect(await section.getByText("此页面尚未接入业务服务。").count()).toBe(0);
  });

  it("mounts the recreate page at #/video/recreate in place of the unconnected page", async () => {
    const page = await openShell({ hash: "#/video/recreate", signedIn: true });
    const section = currentSection(page);
    await section.getByRole("heading", { name: "编导Agent一键复刻" }).waitFor();
    expect(await section.getByText("此页面尚未接入业务服务。").count()).toBe(0);
  });
});

describe("sign-in in Chromium", () => {
  it("signs in by password and remounts the shell under the new scope", async () => {
    const page = await openShell();
    expect(await page.locator(".desktop-shell").getAttribute("data-session-scope")).toBe("signed-out");
    await page.evaluate(() => {
      const shell = document.querySelector(".desktop-shell") as (Element & { signedOutShell?: true }) | null;
      if (shell) shell.signedOutShell = true;
    });
    await openSignIn(page);
    await page.getByLabel("手机号", { exact: true }).fill("138 0000 0000");
    await page.getByLabel("密码", { exact: true }).fill(defaultAccountPassword);
    await page.locator(".auth-submit").click();
    await page.waitForFunction(() =>
      document.querySelector(".desktop-shell")?.getAttribute("data-session-scope")?.startsWith("user."),
    );
    expect(await page.locator(".auth-form").count()).toBe(0);
    // A new shell element: the signed-out shell and its state are gone, not relabelled.
    expect(
      await page.evaluate(
        () =>
          (document.querySelector(".desktop-shell") as (Element & { signedOutShell?: true }) | null)?.signedOutShell,
      ),
    ).toBeUndefined();
  });

  it("says so when the password is wrong", async () => {
    const page = await openShell();
    await openSignIn(page);
    await page.getByLabel("手机号", { exact: true }).fill("13800000000");
    await page.getByLabel("密码", { exact: true }).fill("not-the-password");
    await page.locator(".auth-submit").click();
    expect(await page.getByRole("alert").textContent()).toBe("手机号或密码错误，请重试。");
  });

  it("signs in with an SMS code", async () => {
    const page = await openShell();
    await openSignIn(page);
    await page.getByRole("tab", { name: "验证码登录" }).click();
    await page.getByLabel("手机号", { exact: true }).fill("13800000000");
    await page.locator(".auth-send-code").click();
    await page.getByText("60秒后重发").waitFor();
    const code = relay.service.smsCode(defaultAccountPhone);
    expect(code).toMatch(/^[0-9]{6}$/);
    await page.getByLabel("验证码", { exact: true }).fill(code ?? "");
    await page.locator(".auth-submit").click();
    await page.waitForFunction(() =>
      document.querySelector(".desktop-shell")?.getAttribute("data-session-scope")?.startsWith("user."),
    );
  });

  it("turns the code controls off when password sign-in finds SMS switched off", async () => {
    await setFault({
      operation: "passwordLogin",
      times: 1,
      problem: {
        status: 503,
        problem: { code: "INTEGRATION_DISABLED", message: "短信服务未启用。", diagnosticId: "fault-1" },
      },
    });
    const page = await openShell();
    await openSignIn(page);
    await page.getByLabel("手机号", { exact: true }).fill("13800000000");
    await page.getByLabel("密码", { exact: true }).fill(defaultAccountPassword);
    await page.locator(".auth-submit").click();
    await page.getByRole("alert").waitFor();
    await page.getByRole("tab", { name: "验证码登录" }).click();
    expect(await page.locator(".auth-send-code").isDisabled()).toBe(true);
    expect(await page.getByLabel("验证码", { exact: true }).isDisabled()).toBe(true);
    expect(await page.locator(".auth-code-field").getAttribute("data-disabled")).toBe("true");
  });
});

describe("frame in Chromium", () => {
  it("follows the system colour scheme under the system theme without a reload", async () => {
    const page = await openShell({ signedIn: true });
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    await page.emulateMedia({ colorScheme: "light" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "light");
    expect(await theme()).toBe("light");
    expect(await page.evaluate(() => document.documentElement.dataset.interfaceMotion)).toBe("on");
  });

  it("closes an open dialog on the host's relayed Escape", async () => {
    const page = await openShell({ signedIn: true });
    await page.getByRole("button", { name: "账户菜单" }).click();
    await page.getByRole("menuitem", { name: "帮助" }).click();
    await page.getByRole("dialog").waitFor();
    await page.evaluate(() => window.dispatchEvent(new Event("qova:dialog-escape")));
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });
});

/** Waits until the shell shows its pages instead of the loader. */
const settled = (page: Page) => page.waitForFunction(() => document.querySelector(".ui-page-loader") === null);

/** Every visible element whose computed face is not one of the page's own, with its family. */
function foreignFaces(page: Page) {
  return page.evaluate(() => {
    const own = ["MiSans", "AlimamaShuHeiTi"];
    const foreign: string[] = [];
    for (const element of document.querySelectorAll("body *")) {
      if (element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden") continue;
      const first =
        style.fontFamily
          .split(",")[0]
          ?.trim()
          .replace(/^["']|["']$/g, "") ?? "";
      if (!own.includes(first))
        foreign.push(`${element.tagName.toLowerCase()}.${element.className}: ${style.fontFamily}`);
    }
    return foreign;
  });
}

describe("the page's own faces on every visible element", () => {
  it("holds on the shell, the account menu and every mode of the sign-in dialog", async () => {
    const page = await openShell();
    await settled(page);
    expect(await foreignFaces(page)).toEqual([]);
    await page.getByRole("button", { name: "账户菜单" }).click();
    await page.locator(".account-menu").waitFor();
    expect(await foreignFaces(page)).toEqual([]);
    await page.getByRole("menuitem", { name: "登录", exact: true }).click();
    await page.locator(".auth-form").waitFor();
    expect(await foreignFaces(page)).toEqual([]);
    await page.getByRole("tab", { name: "验证码登录" }).click();
    expect(await foreignFaces(page)).toEqual([]);
    for (const [open, back] of [
      ["注册账号", "返回登录"],
      ["找回密码", "返回登录"],
    ] as const) {
      await page.getByRole("button", { name: open }).click();
      await page.getByRole("button", { name: back }).waitFor();
      expect(await foreignFaces(page)).toEqual([]);
      await page.getByRole("button", { name: back }).click();
    }
  });
});

describe("controls that look and act like what they are", () => {
  it("draws the primary and secondary buttons with the kit's fill and outline", async () => {
    const page = await openShell();
    await openSignIn(page);
    await page.getByRole("tab", { name: "验证码登录" }).click();
    const look = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, color: style.color, ring: style.boxShadow };
      });
    expect(await look(".auth-submit")).toMatchObject({ background: "rgb(43, 89, 255)", color: "rgb(255, 255, 255)" });
    expect((await look(".auth-send-code")).ring).toContain("inset");
  });

  it("rings a focused input with the kit's ring, not the engine's outline", async () => {
    const page = await openShell();
    await openSignIn(page);
    const phone = page.getByLabel("手机号", { exact: true });
    await phone.focus();
    // The ring grows in over 150 ms.
    await page.waitForFunction(() => getComputedStyle(document.activeElement as Element).boxShadow.endsWith(" 3px"));
    const style = await phone.evaluate((element) => {
      const computed = getComputedStyle(element);
      return { outline: computed.outlineStyle, ring: computed.boxShadow };
    });
    expect(style.outline).toBe("none");
    expect(style.ring).toMatch(/rgba\(43, 89, 255, [0-9.]+\) 0px 0px 0px 3px/);
  });

  it("moves between the sign-in tabs with the arrow keys, each tab labelling its panel", async () => {
    const page = await openShell();
    await openSignIn(page);
    const passwordTab = page.getByRole("tab", { name: "手机号与密码" });
    const codeTab = page.getByRole("tab", { name: "验证码登录" });
    expect(await passwordTab.getAttribute("aria-selected")).toBe("true");
    const panel = page.getByRole("tabpanel");
    expect(await panel.getAttribute("aria-labelledby")).toBe(await passwordTab.getAttribute("id"));
    await passwordTab.focus();
    await page.keyboard.press("ArrowRight");
    expect(await codeTab.getAttribute("aria-selected")).toBe("true");
    expect(await passwordTab.getAttribute("aria-selected")).toBe("false");
    await page.getByLabel("验证码", { exact: true }).waitFor();
    expect(await page.getByRole("tabpanel").getAttribute("aria-labelledby")).toBe(await codeTab.getAttribute("id"));
    await page.keyboard.press("ArrowLeft");
    expect(await passwordTab.getAttribute("aria-selected")).toBe("true");
    expect(await page.getByLabel("验证码", { exact: true }).count()).toBe(0);
  });
});

describe("layout", () => {
  it("cuts a 200-character nickname on one line and keeps the avatar round", async () => {
    const phone = "+8613912345678";
    const displayName = "长".repeat(200);
    const page = await openShell({
      prepare: async (api) => {
        const answer = (await api("issueSmsChallenge", { phone, purpose: "register" })) as {
          data: { challengeId: string };
        };
        const code = relay.service.smsCode(phone) ?? "";
        await api("register", { phone, challengeId: answer.data.challengeId, code, password: "secret-1", displayName });
      },
    });
    await page.getByRole("button", { name: "账户菜单" }).click();
    const menu = page.locator(".account-menu");
    await menu.waitFor();
    const sizes = await menu.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const name = element.querySelector(".account-heading strong") as HTMLElement;
      const avatar = element.querySelector(".account-heading .avatar-dot") as HTMLElement;
      return {
        right: box.right,
        width: box.width,
        oneLine: name.getBoundingClientRect().height < 2 * Number.parseFloat(getComputedStyle(name).fontSize),
        cut: name.scrollWidth > name.clientWidth,
        avatar: [avatar.offsetWidth, avatar.offsetHeight],
        title: name.title,
      };
    });
    expect(sizes.right).toBeLessThanOrEqual(1280);
    expect(sizes.width).toBeLessThanOrEqual(320);
    expect(sizes.oneLine).toBe(true);
    expect(sizes.cut).toBe(true);
    expect(sizes.avatar).toEqual([40, 40]);
    expect(sizes.title).toBe(displayName);
  });

  it("shows no scrollbar on a video page under the permission banner", async () => {
    const page = await openShell({ hash: "#/video" });
    await settled(page);
    await page.getByText("视频使用权限尚未取得").waitFor();
    const main = await page
      .locator("main")
      .evaluate((element) => ({ scroll: element.scrollHeight, client: element.clientHeight }));
    expect(main.scroll).toBeLessThanOrEqual(main.client);
  });
});

describe("messages that go with their cause", () => {
  it("drops the invalid-phone line once the phone is edited", async () => {
    const page = await openShell();
    await openSignIn(page);
    await page.getByLabel("手机号", { exact: true }).fill("12345");
    await page.getByLabel("密码", { exact: true }).fill("whatever");
    await page.locator(".auth-submit").click();
    expect(await page.getByRole("alert").textContent()).toBe("请输入有效手机号。");
    await page.getByLabel("手机号", { exact: true }).fill("");
    await page.getByLabel("密码", { exact: true }).fill("");
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("drops a refused password's line once the password is edited, not on a mode's own fields", async () => {
    const page = await openShell();
    await openSignIn(page);
    await page.getByLabel("手机号", { exact: true }).fill("13800000000");
    await page.getByLabel("密码", { exact: true }).fill("not-the-password");
    await page.locator(".auth-submit").click();
    expect(await page.getByRole("alert").textContent()).toBe("手机号或密码错误，请重试。");
    await page.getByLabel("密码", { exact: true }).fill("not-the-password!");
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("clears the unreachable-service banner at the next session read that succeeds", async () => {
    // The host's relay fails the first sign-out without reaching the service; the service stays up.
    const real = relay.session();
    await real("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
    let failed = false;
    const api: ApiAnswerer = async (operation, input) => {
      if (operation !== "logout" || failed) return real(operation, input);
      failed = true;
      return { ok: false, operation, transport: { kind: "network", diagnosticId: "page-test-relay" } };
    };
    session = await openStandInPage({ api });
    const { page } = session;
    await page.goto(`${pageOrigin}/#/`);
    await page.locator('.desktop-shell[data-session-scope^="user."]').waitFor();
    await page.getByRole("button", { name: "账户菜单" }).click();
    await page.getByRole("menuitem", { name: "退出登录" }).click();
    const banner = page.locator("main > .connection-banner", { hasText: "暂时无法连接服务" });
    await banner.waitFor();
    await page.keyboard.press("Escape");
    // Without a focus or a navigation, the shell's own check (every 5 s while the banner shows) clears it.
    await banner.waitFor({ state: "detached", timeout: 8_000 });
    expect(await page.locator(".desktop-shell").getAttribute("data-session-scope")).toMatch(/^user\./);
  });
});
