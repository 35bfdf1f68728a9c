import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";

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
}

async function openShell({ hash = "#/", signedIn = false }: ShellOptions = {}) {
  const api = relay.session();
  if (signedIn) await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  session = await openStandInPage({ api });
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

  it.each([
    ["#/image", "图片 / 首页"],
    ["#/video/feed", "视频 / 信息流视频"],
  ])("shows the unconnected page at %s, whose page is not built", async (hash, title) => {
    const page = await openShell({ hash, signedIn: true });
    const section = currentSection(page);
    await section.getByRole("heading", { name: title }).waitFor();
    await section.getByText("此页面尚未接入业务服务。").waitFor();
    expect(await section.getByText("信息流素材混剪为实验能力。", { exact: false }).count()).toBe(
      hash === "#/video/feed" ? 1 : 0,
    );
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
