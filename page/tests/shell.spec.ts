// The shell in Chromium against the stand-in: the session, the routes and their pages, sign-in by
// password and by code, and the frame's answers to the system and the host.
import { describe, expect, it } from "vitest";
import { defaultAccountPassword, defaultAccountPhone } from "./service-relay";
import {
  closePages,
  currentSection,
  hashOf,
  openShell,
  openSignIn,
  setFault,
  setUpShell,
  shellRelay,
} from "./shell-road";

// The hooks registered here also clear the faults and closed pages after each test, so a test that
// calls setFault or closePages doesn't undo it itself.
setUpShell();

describe("the session in Chromium", () => {
  it("resolves the session the stand-in service holds for the signed-in account", async () => {
    const page = await openShell({ signedIn: true });
    // The selector matches by prefix, so it waits until the session is resolved to a user without
    // knowing the ids.
    const shell = page.locator('.desktop-shell[data-session-scope^="user."]');
    await shell.waitFor();
    const scope = await shell.getAttribute("data-session-scope");
    // The scope has exactly four parts split by dots: user.a.tenant.b passes, while user.a alone
    // or an id with a dot in it doesn't.
    expect(scope).toMatch(/^user\.[^.]+\.tenant\.[^.]+$/);
  });
});

describe("routes in Chromium", () => {
  it("leaves a closed start page for its module's home with the closed banner", async () => {
    // Must come before openShell, so that the first availability answer the page gets already
    // lists the closed page.
    await closePages([{ pageId: "video.recreate", notice: "升级中" }]);
    const page = await openShell({ hash: "#/video/recreate", signedIn: true });
    const banner = page.locator(".page-closed-banner");
    await banner.waitFor();
    // The notice given to closePages, 升级中, appears word for word between the page's label and the
    // sentence about where the user was taken.
    expect(await banner.textContent()).toBe("「视频 / 万能复刻」升级中，已为你打开视频首页。");
    expect(await hashOf(page)).toBe("#/video");
    expect(await currentSection(page).getAttribute("aria-label")).toBe("视频 / 首页");
  });

  it("goes home from a location that names no page", async () => {
    // Starts away from home, so that ending at #/ proves a move and not just a page that stayed
    // where it was.
    const page = await openShell({ hash: "#/image", signedIn: true });
    // Changing the hash doesn't reload the document, so it is the running shell that has to deal
    // with the bad location.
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
    // Taken after both clicks, when the history holds home, image and video in that order; from
    // here on the test only moves within it.
    const length = await page.evaluate(() => window.history.length);
    // Each adoption saves the preferences once; a step handled twice (popstate and hashchange) saves twice.
    await page.evaluate(() => {
      // The counter lives on window and lasts because back and forward only change the hash here;
      // a reload would lose both it and the patch below.
      const record = window as unknown as { preferenceWrites: number };
      record.preferenceWrites = 0;
      const setItem = Storage.prototype.setItem;
      // A plain function, not an arrow, because it needs the storage it was called on to pass the
      // write through. Patching the prototype covers localStorage and sessionStorage alike.
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        // Other keys are written through but not counted, so unrelated saves can't disturb the
        // expected number.
        if (key.endsWith(".preferences")) record.preferenceWrites += 1;
        setItem.call(this, key, value);
      };
    });
    const preferenceWrites = () =>
      page.evaluate(() => (window as unknown as { preferenceWrites: number }).preferenceWrites);
    await page.goBack();
    // The section's label is read without waiting for it to change, so the location has to have
    // arrived first.
    await page.waitForFunction(() => window.location.hash === "#/image");
    expect(await currentSection(page).getAttribute("aria-label")).toBe("图片 / 首页");
    await page.goForward();
    await page.waitForFunction(() => window.location.hash === "#/video");
    expect(await currentSection(page).getAttribute("aria-label")).toBe("视频 / 首页");
    // Both events of the last step have been delivered once a frame has passed after them.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // One save for the step back and one for the step forward. Had either been handled twice, the
    // count would be 3 or more.
    expect(await preferenceWrites()).toBe(2);
    // Catches an entry pushed after the forward step, which would raise the length. One pushed
    // after the back step would drop the forward entry instead, and the wait for #/video would
    // time out.
    expect(await page.evaluate(() => window.history.length)).toBe(length);
    // Home, image and video stay mounted with the inactive ones hidden, so returning to a page
    // reuses its section and adds no fourth.
    expect(await page.locator("main > section").count()).toBe(3);
  });

  it("mounts the avatars page at #/avatars in place of the unconnected page", async () => {
    const page = await openShell({ hash: "#/avatars", signedIn: true });
    // Limits the search to the section that isn't hidden, so text in another mounted page can't
    // satisfy the checks.
    const section = currentSection(page);
    await section.getByRole("group", { name: "数字人来源" }).waitFor();
    // Comes after the wait for the page's own control on purpose: count() doesn't wait, and it
    // would also be 0 on a section that had drawn nothing yet.
    expect(await section.getByText("此页面尚未接入业务服务。").count()).toBe(0);
  });

  it("mounts the image page at #/image/recreate in place of the unconnected page", async () => {
    const page = await openShell({ hash: "#/image/recreate", signedIn: true });
    const section = currentSection(page);
    await section.getByRole("heading", { name: "保留喜欢的，换成你的。" }).waitFor();
    expect(await section.getByText("此页面尚未接入业务服务。").count()).toBe(0);
  });

  // Each row gives a hash and the accessible name of something on that page. The title's %s takes
  // the first value only, so the hash tells the cases apart in a report.
  it.each([
    ["#/video", "视频创作要求"],
    ["#/video/talking", "数字人口播步骤"],
  ])("mounts the video page at %s in place of the unconnected page", async (hash, name) => {
    const page = await openShell({ hash, signedIn: true });
    const section = currentSection(page);
    // getByLabel also matches aria-label, so the named element doesn't have to be a form field.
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
    // An earlier test closes this very page in the service. It opens here because the closed pages
    // are cleared after each test; otherwise the shell would move on to #/video.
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
    // Marks the element itself with a property. The mark would survive a changed attribute but not
    // a replaced element, which is how the end of this test tells a remount from an update.
    await page.evaluate(() => {
      const shell = document.querySelector(".desktop-shell") as (Element & { signedOutShell?: true }) | null;
      if (shell) shell.signedOutShell = true;
    });
    await openSignIn(page);
    // The spaces are deliberate: a number typed in groups must sign in just as the unspaced one
    // does in the other tests.
    await page.getByLabel("手机号", { exact: true }).fill("138 0000 0000");
    await page.getByLabel("密码", { exact: true }).fill(defaultAccountPassword);
    await page.locator(".auth-submit").click();
    await page.waitForFunction(() =>
      document.querySelector(".desktop-shell")?.getAttribute("data-session-scope")?.startsWith("user."),
    );
    // Read at once after the scope changes, so the dialog must be gone together with the
    // signed-out shell.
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
    // The alert's whole text is compared, and it names phone and password together without telling
    // which one was wrong.
    expect(await page.getByRole("alert").textContent()).toBe("手机号或密码错误，请重试。");
  });

  it("signs in with an SMS code", async () => {
    const page = await openShell();
    await openSignIn(page);
    await page.getByRole("tab", { name: "验证码登录" }).click();
    await page.getByLabel("手机号", { exact: true }).fill("13800000000");
    await page.locator(".auth-send-code").click();
    // The code is read only after the countdown shows, because the service must have handled the
    // request before it has a code to give.
    await page.getByText("60秒后重发").waitFor();
    // The code is asked for under the account's own phone constant, while the form was given the
    // bare 11 digits, so both have to lead to the same number.
    const code = shellRelay().service.smsCode(defaultAccountPhone);
    expect(code).toMatch(/^[0-9]{6}$/);
    // The pattern check above has already failed if there is no code, so the empty fallback only
    // satisfies the type.
    await page.getByLabel("验证码", { exact: true }).fill(code ?? "");
    await page.locator(".auth-submit").click();
    await page.waitForFunction(() =>
      document.querySelector(".desktop-shell")?.getAttribute("data-session-scope")?.startsWith("user."),
    );
  });

  it("turns the code controls off when password sign-in finds SMS switched off", async () => {
    // The fault is put on passwordLogin, not on an SMS call: the form has to learn from the
    // refused password sign-in that codes are unavailable. It must be set before the submit that
    // is meant to meet it.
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
    // The alert shows that the refusal has been handled; switching tabs sooner could read the code
    // controls while they are still on.
    await page.getByRole("alert").waitFor();
    await page.getByRole("tab", { name: "验证码登录" }).click();
    // No code is requested first, so the button is off because of the refusal and not because of a
    // resend countdown.
    expect(await page.locator(".auth-send-code").isDisabled()).toBe(true);
    expect(await page.getByLabel("验证码", { exact: true }).isDisabled()).toBe(true);
    // The wrapper carries the state too, as a separate attribute, so it can fall out of step with
    // the input inside it.
    expect(await page.locator(".auth-code-field").getAttribute("data-disabled")).toBe("true");
  });
});

describe("frame in Chromium", () => {
  it("follows the system colour scheme under the system theme without a reload", async () => {
    const page = await openShell({ signedIn: true });
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    // The test never picks a theme, so it relies on a fresh profile following the system. Going to
    // dark and then to light forces a real change whichever scheme the browser started with.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    // The theme is kept in two places on the root element, the data attribute and the dark class,
    // and both must change together.
    expect(await page.evaluate(() => document.documentElement.classList.contains("dark"))).toBe(true);
    await page.emulateMedia({ colorScheme: "light" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "light");
    expect(await theme()).toBe("light");
    // Only the colour scheme was emulated, so interface motion has to remain on through both
    // changes.
    expect(await page.evaluate(() => document.documentElement.dataset.interfaceMotion)).toBe("on");
  });

  it("closes an open dialog on the host's relayed Escape", async () => {
    const page = await openShell({ signedIn: true });
    await page.getByRole("button", { name: "账户菜单" }).click();
    await page.getByRole("menuitem", { name: "帮助" }).click();
    await page.getByRole("dialog").waitFor();
    // Sends the host's own event to window instead of pressing a key, so the dialog can't be
    // closed by ordinary keyboard handling and pass for the wrong reason.
    await page.evaluate(() => window.dispatchEvent(new Event("qova:dialog-escape")));
    // Waits for the dialog to leave the document; one that was merely hidden would time out here.
    await page.getByRole("dialog").waitFor({ state: "detached" });
  });
});

/** Waits until the shell shows its pages instead of the loader. */
