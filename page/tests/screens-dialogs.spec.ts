// The dialogs and later steps the shell's pages open, at the studio window's size and at its
// smallest, against the stand-in service: nothing is drawn in the engine's own look, no media box or
// card collapses, no text is squeezed to a column and the main area never scrolls sideways.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { screenFaults } from "./screen-faults";
import { openShell, screenshot, section, settled, setUpScreens, sizes } from "./screens-road";

// Called once at file level: it starts the relay the tests share and closes the open page after
// each test, so no screen inherits another's state.
setUpScreens();

/** A screen a route leads to: the steps that reach it from the route, then what shows it is there. */
interface Screen {
  /**
   * The route openShell loads and lets settle before reach runs.
   */
  readonly hash: string;
  /**
   * Has to end by waiting for something that exists only on the target screen; otherwise the final
   * check could pass on the screen before it.
   */
  readonly reach: (page: Page) => Promise<void>;
}

/**
 * Takes the last dialog in the document, so when several are open the later one is used.
 */
const dialog = (page: Page) => page.getByRole("dialog").last();

/**
 * Each key serves as test title and as part of the screenshot's file name, so keys must be unique
 * and free of characters a path cannot hold, such as a slash.
 */
const screens: Record<string, Screen> = {
  "the image recreate page's result dialog and 本次创作 cards": {
    hash: "#/image/recreate",
    reach: async (page) => {
      await page.getByRole("button", { name: "添加原图" }).click();
      await page.getByRole("combobox", { name: "图片复刻要求" }).click();
      await page.keyboard.type("把背景换成海边日落");
      // The price arrives after the request is typed, so start is pressed only once an amount in
      // points is shown.
      await expect.poll(() => section(page).locator(".image-price").first().textContent()).toMatch(/积分/);
      await page.getByRole("button", { name: "开始复刻" }).click();
      await dialog(page).getByRole("button", { name: "保存到本地" }).waitFor({ timeout: 20_000 });
      // The result dialog is checked here because Escape closes it next; the shared check at the
      // end sees only the cards behind it.
      expect(await screenFaults(page)).toEqual([]);
      await page.keyboard.press("Escape");
      await section(page).locator(".creation-result-card").first().waitFor();
    },
  },
  "the image page's recipe dialog": {
    hash: "#/image",
    reach: async (page) => {
      await section(page).locator(".recipe-card").first().click();
      await dialog(page).waitFor();
    },
  },
  "the video page's recipe dialog": {
    hash: "#/video",
    reach: async (page) => {
      await section(page).locator(".recipe-card").first().click();
      await dialog(page).waitFor();
    },
  },
  "the talking page's script step": {
    hash: "#/video/talking",
    reach: async (page) => {
      const main = section(page);
      // The pattern matches any button whose name contains the avatar's name, and first() settles
      // on one where several do.
      await main.getByRole("button", { name: /小青/ }).first().click();
      await main.getByRole("textbox", { name: "爆款视频链接" }).fill("https://v.example.com/share/1");
      await main.getByRole("radio", { name: "提取原文" }).click();
      await main.getByRole("button", { name: "智能生成文案" }).click();
      await main.getByRole("textbox", { name: "口播文案" }).waitFor({ timeout: 10_000 });
    },
  },
  "the talking page's last step": {
    hash: "#/video/talking",
    reach: async (page) => {
      const main = section(page);
      await main.getByRole("button", { name: /小青/ }).first().click();
      // Writing the script by hand skips the generation, so this road needs no longer timeout.
      await main.getByRole("button", { name: "我已有文案，手动填写" }).click();
      await main.getByRole("textbox", { name: "口播文案" }).fill("这款保温杯，一杯热水能保温十二个小时。");
      await main.getByRole("button", { name: "确认文案，下一步" }).click();
      await main.getByRole("button", { name: "返回修改文案" }).waitFor();
    },
  },
  "the feed page with clips and its mixes": {
    hash: "#/video/feed",
    reach: async (page) => {
      const main = section(page);
      await main.getByRole("button", { name: "添加视频片段" }).click();
      await expect.poll(() => main.getByLabel(/^片段\d分类$/).count()).toBe(2);
      // Checks the page with clips but no results; the shared check runs after the mixes have been
      // added.
      expect(await screenFaults(page)).toEqual([]);
      await main.getByPlaceholder("比如：先展示使用过程，最后展示品牌。").fill("先展示使用过程");
      await main.getByPlaceholder("写下这次短片要讲的真实产品信息，比如规格和卖点").fill("轻薄");
      await main.locator(".feed-start-button").click();
      await main.locator(".feed-result").first().waitFor();
    },
  },
  "the recreate page's second step": {
    hash: "#/video/recreate",
    reach: async (page) => {
      await page
        .getByLabel("复刻视频链接")
        .fill("3.89 复制打开抖音，看看【小青的作品】保温杯真的绝了 https://v.douyin.com/iRecreate1/ 8@5.com :0pm");
      await page.getByRole("button", { name: "智能拆解视频" }).click();
      // Analysis runs in the service, so the wait allows up to 20 seconds for the button that
      // marks it done.
      await page.getByRole("button", { name: "已拆解" }).waitFor({ timeout: 20_000 });
    },
  },
  "the avatars page's archive with its wardrobe": {
    hash: "#/avatars",
    reach: async (page) => {
      // The anchor keeps only cards whose text starts with the name, not those that mention it
      // further on.
      await section(page).locator(".dh-card").filter({ hasText: /^小青/ }).first().click();
      // Waits for a wardrobe item, not just the dialog, so the picture shows the list filled.
      await dialog(page).locator(".wardrobe-picker-item").first().waitFor();
    },
  },
  "the account menu's help dialog": {
    hash: "#/",
    reach: async (page) => {
      await page.getByRole("button", { name: "账户菜单" }).click();
      await page.getByRole("menuitem", { name: "帮助" }).click();
      await dialog(page).waitFor();
    },
  },
};

// Every screen is run at both sizes: nine screens make eighteen tests.
describe.each(sizes)("the dialogs and later steps of the routes at %s", (label, size) => {
  it.each(Object.keys(screens))("shows %s finished", async (name) => {
    // The name comes from the record's own keys, so the lookup cannot miss and the cast only drops
    // undefined.
    const screen = screens[name] as Screen;
    const page = await openShell(size, screen.hash);
    await screen.reach(page);
    // Dialogs open and steps slide in over a few frames.
    await settled(page);
    // Saved before the assertion, so a failing screen still leaves its picture.
    await screenshot(page, `${label}-${name}`);
    expect(await screenFaults(page)).toEqual([]);
  });
});
