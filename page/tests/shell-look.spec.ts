// The shell's look in Chromium against the stand-in: the page's own faces on every visible element,
// controls that look and act like what they are, the layout's limits, and messages that go with
// their cause.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone } from "./service-relay";
import { openShell, openSignIn, openStandInShell, setUpShell, shellRelay } from "./shell-road";
import type { ApiAnswerer } from "./stand-in-bridge";

// Has to run at module level, so its hooks are registered before the tests start: the relay is up
// for the first test, and each test's page is closed after it.
setUpShell();

/**
 * Also passes at once when no loader has been drawn yet, so call it after openShell, which has
 * already waited for the shell's main area.
 */
const settled = (page: Page) => page.waitForFunction(() => document.querySelector(".ui-page-loader") === null);

/** Every visible element whose computed face is not one of the page's own, with its family. */
function foreignFaces(page: Page) {
  // The callback runs inside the page and can't see this module's variables, so the list of own
  // faces is declared in it and the result is plain strings that can be sent back.
  return page.evaluate(() => {
    const own = ["MiSans", "AlimamaShuHeiTi"];
    const foreign: string[] = [];
    for (const element of document.querySelectorAll("body *")) {
      // An element under display: none has no boxes, so its font is never seen.
      if (element.getClientRects().length === 0) continue;
      const style = getComputedStyle(element);
      // visibility: hidden keeps an element's boxes, so the check above doesn't catch it.
      if (style.visibility === "hidden") continue;
      // Only the first family counts, as the later ones are fallbacks. For example, "MiSans",
      // sans-serif is split to "MiSans" with its quotes, then trimmed and unquoted to MiSans,
      // which is in the list.
      const first =
        style.fontFamily
          .split(",")[0]
          ?.trim()
          .replace(/^["']|["']$/g, "") ?? "";
      // Keeps tag, class and the whole family list, so a failed comparison with the empty array
      // names the elements to look at.
      if (!own.includes(first))
        foreign.push(`${element.tagName.toLowerCase()}.${element.className}: ${style.fontFamily}`);
    }
    return foreign;
  });
}

describe("the page's own faces on every visible element", () => {
  it("holds on the shell, the account menu and every mode of the sign-in dialog", async () => {
    const page = await openShell();
    // Scanning while the loader is up would judge the loader instead of the page that replaces it.
    await settled(page);
    expect(await foreignFaces(page)).toEqual([]);
    await page.getByRole("button", { name: "账户菜单" }).click();
    await page.locator(".account-menu").waitFor();
    expect(await foreignFaces(page)).toEqual([]);
    // Names match by substring unless exact is set, so a longer one such as 退出登录 would match too.
    await page.getByRole("menuitem", { name: "登录", exact: true }).click();
    await page.locator(".auth-form").waitFor();
    expect(await foreignFaces(page)).toEqual([]);
    await page.getByRole("tab", { name: "验证码登录" }).click();
    expect(await foreignFaces(page)).toEqual([]);
    // Each round must end back in the sign-in mode, because the button that opens the next mode is
    // looked for there. The back button's arrival shows that the new mode is drawn before it is
    // scanned.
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
    // Reads computed styles, so colours come back as rgb() whatever notation the stylesheet uses,
    // and the expectations below have to be written that way.
    const look = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, color: style.color, ring: style.boxShadow };
      });
    expect(await look(".auth-submit")).toMatchObject({ background: "rgb(43, 89, 255)", color: "rgb(255, 255, 255)" });
    // The secondary button's outline is an inset box shadow, so a check of its border would not
    // find it.
    expect((await look(".auth-send-code")).ring).toContain("inset");
  });

  it("rings a focused input with the kit's ring, not the engine's outline", async () => {
    const page = await openShell();
    await openSignIn(page);
    const phone = page.getByLabel("手机号", { exact: true });
    await phone.focus();
    // The ring grows in over 150 ms.
    await page.waitForFunction(() => getComputedStyle(document.activeElement as Element).boxShadow.endsWith(" 3px"));
    // Outline and shadow are read together, after the wait above has seen the ring reach its full
    // 3px; an earlier read would catch a width in between.
    const style = await phone.evaluate((element) => {
      const computed = getComputedStyle(element);
      return { outline: computed.outlineStyle, ring: computed.boxShadow };
    });
    expect(style.outline).toBe("none");
    // The ring's alpha is left open, while its colour, zero offset, zero blur and 3px spread are
    // fixed.
    expect(style.ring).toMatch(/rgba\(43, 89, 255, [0-9.]+\) 0px 0px 0px 3px/);
  });

  it("moves between the sign-in tabs with the arrow keys, each tab labelling its panel", async () => {
    const page = await openShell();
    await openSignIn(page);
    const passwordTab = page.getByRole("tab", { name: "手机号与密码" });
    const codeTab = page.getByRole("tab", { name: "验证码登录" });
    expect(await passwordTab.getAttribute("aria-selected")).toBe("true");
    const panel = page.getByRole("tabpanel");
    // Compares the panel's label reference with the tab's real id, so generated ids may change
    // without breaking the test.
    expect(await panel.getAttribute("aria-labelledby")).toBe(await passwordTab.getAttribute("id"));
    await passwordTab.focus();
    // The arrow key alone must select the next tab; no Enter or click follows it.
    await page.keyboard.press("ArrowRight");
    expect(await codeTab.getAttribute("aria-selected")).toBe("true");
    expect(await passwordTab.getAttribute("aria-selected")).toBe("false");
    await page.getByLabel("验证码", { exact: true }).waitFor();
    expect(await page.getByRole("tabpanel").getAttribute("aria-labelledby")).toBe(await codeTab.getAttribute("id"));
    await page.keyboard.press("ArrowLeft");
    expect(await passwordTab.getAttribute("aria-selected")).toBe("true");
    // The code field has to leave the document with its panel, since count() would still include a
    // hidden one.
    expect(await page.getByLabel("验证码", { exact: true }).count()).toBe(0);
  });
});

describe("layout", () => {
  it("cuts a 200-character nickname on one line and keeps the avatar round", async () => {
    const phone = "+8613912345678";
    const displayName = "长".repeat(200);
    const page = await openShell({
      prepare: async (api) => {
        // The challenge comes first: it makes the service issue the code read below, and register
        // needs its id. All of this runs on the API session the page will use, so the page opens
        // as the new account.
        const answer = (await api("issueSmsChallenge", { phone, purpose: "register" })) as {
          data: { challengeId: string };
        };
        const code = shellRelay().service.smsCode(phone) ?? "";
        await api("register", { phone, challengeId: answer.data.challengeId, code, password: "secret-1", displayName });
      },
    });
    await page.getByRole("button", { name: "账户菜单" }).click();
    const menu = page.locator(".account-menu");
    await menu.waitFor();
    // Takes every measurement in one call, so they all describe the same layout. The one-line test
    // allows less than twice the font size: at 16px the limit is 32px, so a 24px line passes and
    // two such lines, 48px, don't.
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
    // 1280 is the viewport width openShell sets, so the menu may not run past the right edge of
    // the window.
    expect(sizes.right).toBeLessThanOrEqual(1280);
    expect(sizes.width).toBeLessThanOrEqual(320);
    expect(sizes.oneLine).toBe(true);
    // The text is wider than its box, so it really is cut; a box that had grown to fit the name
    // would fail here.
    expect(sizes.cut).toBe(true);
    // Equal sides show that the long name hasn't squeezed the avatar out of shape.
    expect(sizes.avatar).toEqual([40, 40]);
    // The full name stays readable through the title although the line is cut.
    expect(sizes.title).toBe(displayName);
  });

  it("shows no scrollbar on a video page under the permission banner", async () => {
    const page = await openShell({ hash: "#/video" });
    await settled(page);
    // The banner takes up height, so measuring before it appears would miss the case under test.
    await page.getByText("视频使用权限尚未取得").waitFor();
    const main = await page
      .locator("main")
      .evaluate((element) => ({ scroll: element.scrollHeight, client: element.clientHeight }));
    // scrollHeight is never below clientHeight, so this passes only when the two are equal and
    // there is nothing to scroll.
    expect(main.scroll).toBeLessThanOrEqual(main.client);
  });
});

describe("messages that go with their cause", () => {
  it("drops the invalid-phone line once the phone is edited", async () => {
    const page = await openShell();
    await openSignIn(page);
    await page.getByLabel("手机号", { exact: true }).fill("12345");
    // The password is filled in so that the phone is the only field left to complain about.
    await page.getByLabel("密码", { exact: true }).fill("whatever");
    await page.locator(".auth-submit").click();
    expect(await page.getByRole("alert").textContent()).toBe("请输入有效手机号。");
    await page.getByLabel("手机号", { exact: true }).fill("");
    await page.getByLabel("密码", { exact: true }).fill("");
    // count() reads at once without waiting, so the line must already be gone. Both fields are
    // empty by now, which also shows that emptying them raises no new message before a submit.
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("drops a refused password's line once the password is edited, not on a mode's own fields", async () => {
    const page = await openShell();
    await openSignIn(page);
    await page.getByLabel("手机号", { exact: true }).fill("13800000000");
    await page.getByLabel("密码", { exact: true }).fill("not-the-password");
    await page.locator(".auth-submit").click();
    // textContent waits for the alert to appear, which covers the round trip to the service.
    expect(await page.getByRole("alert").textContent()).toBe("手机号或密码错误，请重试。");
    // One added character is enough of an edit; nothing is submitted again before the alert is
    // counted.
    await page.getByLabel("密码", { exact: true }).fill("not-the-password!");
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("clears the unreachable-service banner at the next session read that succeeds", async () => {
    // The host's relay fails the first sign-out without reaching the service; the service stays up.
    const real = shellRelay().session();
    // Signs this session in before the page opens, so the shell starts with a user scope and
    // offers the sign-out.
    await real("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
    let failed = false;
    const api: ApiAnswerer = async (operation, input) => {
      // Only the first logout is answered here. Session reads and other operations go to the
      // service, and so would a second logout, because failed is true by then.
      if (operation !== "logout" || failed) return real(operation, input);
      failed = true;
      // Has the same shape the relay gives a network failure, so the page can't tell it from a
      // real one.
      return { ok: false, operation, transport: { kind: "network", diagnosticId: "page-test-relay" } };
    };
    // openShell would create its own relay session and leave no place for this wrapper.
    // openStandInShell takes the answerer as it is but doesn't navigate, hence the goto below.
    const page = await openStandInShell(api);
    await page.goto(`${pageOrigin}/#/`);
    await page.locator('.desktop-shell[data-session-scope^="user."]').waitFor();
    await page.getByRole("button", { name: "账户菜单" }).click();
    await page.getByRole("menuitem", { name: "退出登录" }).click();
    const banner = page.locator("main > .connection-banner", { hasText: "暂时无法连接服务" });
    await banner.waitFor();
    await page.keyboard.press("Escape");
    // Without a focus or a navigation, the shell's own check (every 5 s while the banner shows) clears it.
    await banner.waitFor({ state: "detached", timeout: 8_000 });
    // The logout never reached the service, so its session is still valid and the shell must keep
    // the user scope after the banner goes.
    expect(await page.locator(".desktop-shell").getAttribute("data-session-scope")).toMatch(/^user\./);
  });
});
