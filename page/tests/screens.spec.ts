import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { screenFaults } from "./screen-faults";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { GroupAnswerer } from "./stand-in-bridge";

// Every route of the shell, and the dialogs and later steps its pages open, at the studio window's
// size and at its smallest, against the stand-in service: nothing is drawn in the engine's own look,
// no media box or card collapses, no text is squeezed to a column and the main area never scrolls
// sideways.

let relay: ServiceRelay;
let session: PageSession | undefined;

beforeAll(async () => {
  relay = await startServiceRelay({ timeScale: 20 });
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const sizes = [
  ["the studio window", { width: 1320, height: 900 }],
  ["the smallest window", { width: 680, height: 580 }],
] as const;

const routes = [
  "#/",
  "#/assistant",
  "#/image",
  "#/image/recreate",
  "#/video",
  "#/video/talking",
  "#/video/recreate",
  "#/video/feed",
  "#/viral-library",
  "#/copywriting",
  "#/avatars",
  "#/tasks",
  "#/billing",
  "#/members",
  "#/settings",
];

const assetOf = (assetId: string) => ({
  assetId,
  revision: 1,
  sha256: createHash("sha256").update(assetId).digest("hex"),
});

const feedOutput = (digit: string, change: string, order: number[]) => ({
  resultId: digit.repeat(48),
  src: `qova-asset://${digit.repeat(48)}/`,
  expiresAt: new Date(Date.now() + 1_800_000).toISOString(),
  sha256: "a".repeat(64),
  byteLength: 1000,
  durationSeconds: 15,
  renderSeconds: 2.5,
  sourceOrder: order,
  change,
  sourceNames: ["片段1.mp4", "片段2.mp4"],
});

/** The host's groups as far as the screens need them: every pick and upload verified at once. */
const media: GroupAnswerer = async (group, method, args) => {
  if (group === "media" && method === "selectAndUpload") {
    const request = args[0] as { kind?: string; multiple?: boolean } | undefined;
    const video = request?.kind === "video";
    const count = request?.multiple ? 2 : 1;
    return {
      status: "selected",
      files: Array.from({ length: count }, (_, index) => ({
        state: "verified",
        displayName: video ? `片段${index + 1}.mp4` : `原图${index + 1}.png`,
        asset: assetOf(`asset-pick-${method}-${index}-${Math.random()}`),
      })),
    };
  }
  if (group === "media" && method === "uploadFiles") {
    return {
      status: "selected",
      files: (args[0] as unknown[]).map((_, index) => ({
        state: "verified",
        displayName: `drop-${index + 1}.png`,
        asset: assetOf(`asset-drop-${index}-${Math.random()}`),
      })),
    };
  }
  if (group === "media" && method === "describeAsset") return { kind: "image", width: 300, height: 400 };
  // Plain Chromium cannot load the host's media addresses: every preview stays loading, the state in
  // which a media box has only the size its styles give it.
  if (group === "media" && method === "previewAsset") return new Promise(() => undefined);
  if (group === "media" && method === "feedMixOptions")
    return {
      status: "available",
      execution: "local",
      maxShots: 6,
      maxDurationSeconds: 30,
      maxVariations: 2,
      width: 360,
      height: 640,
      fps: 15,
    };
  if (group === "media" && method === "mixFeed") {
    const request = args[0] as { goal: string; sellingPoints: string };
    return {
      status: "completed",
      execution: "local",
      recipeVersion: "feed-local-order-v1",
      goal: request.goal,
      sellingPoints: request.sellingPoints,
      results: [feedOutput("1", "original_order", [0, 1]), feedOutput("2", "swap_opening_and_first_body", [1, 0])],
    };
  }
  if (group === "" && method === "recreateDemos") return { items: [] };
  throw new Error("Desktop request rejected.");
};

async function openShell(size: { width: number; height: number }, hash = "#/"): Promise<Page> {
  const api = relay.session();
  await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  session = await openStandInPage({ api, groups: media, acceptTestCertificates: true });
  await session.page.setViewportSize(size);
  await go(session.page, hash);
  return session.page;
}

/**
 * What the studio window's engine (Chromium 102) still gives buttons and newer engines no longer do:
 * a button's flex column lays its children out from the start edge instead of stretching them.
 * Without any weight of its own, every rule of the page's overrides it.
 */
const windowEngineButtons = `:where(button, input[type="button"], input[type="submit"], input[type="reset"]) {
  align-items: flex-start;
}`;

async function go(page: Page, hash: string): Promise<void> {
  await page.goto(`${pageOrigin}/${hash}`);
  await page.addStyleTag({ content: windowEngineButtons });
  await page.locator('.desktop-shell[data-session-scope^="user."] .shell-main').waitFor();
  await page.waitForFunction(() => document.querySelector(".ui-page-loader") === null);
  // Lists and quotes arrive a moment after the page shows.
  await page.waitForTimeout(600);
}

async function screenshot(page: Page, name: string) {
  const folder = ".test-reports/screens";
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}.png` });
}

const section = (page: Page) => page.locator("main > section:not([hidden])");

describe.each(sizes)("every route at %s", (label, size) => {
  it.each(routes)("shows %s finished", async (hash) => {
    const page = await openShell(size, hash);
    await screenshot(page, `${label}-${hash.replace(/[#/]+/g, "-")}`);
    expect(await screenFaults(page)).toEqual([]);
  });
});

/** A screen a route leads to: the steps that reach it from the route, then what shows it is there. */
interface Screen {
  readonly hash: string;
  readonly reach: (page: Page) => Promise<void>;
}

const dialog = (page: Page) => page.getByRole("dialog").last();

const screens: Record<string, Screen> = {
  "the image recreate page's result dialog and 本次创作 cards": {
    hash: "#/image/recreate",
    reach: async (page) => {
      await page.getByRole("button", { name: "添加原图" }).click();
      await page.getByRole("combobox", { name: "图片复刻要求" }).click();
      await page.keyboard.type("把背景换成海边日落");
      await expect.poll(() => section(page).locator(".image-price").first().textContent()).toMatch(/积分/);
      await page.getByRole("button", { name: "开始复刻" }).click();
      await dialog(page).getByRole("button", { name: "保存到本地" }).waitFor({ timeout: 20_000 });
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
      await page.getByRole("button", { name: "已拆解" }).waitFor({ timeout: 20_000 });
    },
  },
  "the avatars page's archive with its wardrobe": {
    hash: "#/avatars",
    reach: async (page) => {
      await section(page).locator(".dh-card").filter({ hasText: /^小青/ }).first().click();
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

describe.each(sizes)("the dialogs and later steps of the routes at %s", (label, size) => {
  it.each(Object.keys(screens))("shows %s finished", async (name) => {
    const screen = screens[name] as Screen;
    const page = await openShell(size, screen.hash);
    await screen.reach(page);
    // Dialogs open and steps slide in over a few frames.
    await page.waitForTimeout(400);
    await screenshot(page, `${label}-${name}`);
    expect(await screenFaults(page)).toEqual([]);
  });
});
