/*
 * Serves a media fixture page to Chromium and reads what it renders for each configuration. Every
 * test gets a new browser context; mount loads the fixture there, waits for the global it sets and
 * passes the configuration in. From then on the tests look only at the status text, the image role
 * and the fixture's own count of preview requests.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { pageOrigin } from "./harness";

// The media view in Chromium, in the states plain Chromium can reach: no bridge, a preview the host
// cannot give, and an issued qova-asset address that the engine cannot load.

type MediaFixtureAnswer = "unavailable" | "image" | "reject";

interface MediaFixture {
  record: { previews: number };
  mount(config: { bridge: boolean; answers?: MediaFixtureAnswer[] }): void;
}

declare global {
  interface Window {
    mediaFixture: MediaFixture;
  }
}

const fixtureUrl = `${pageOrigin}/__media-fixture.html`;
const fixture = fixtureBrowser("frame/media/authorized-media.fixture.tsx");
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await fixture.browser.newContext();
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
});

afterEach(async () => {
  await context?.close();
});

async function mount(config: { bridge: boolean; answers?: MediaFixtureAnswer[] }): Promise<void> {
  await page.goto(fixtureUrl);
  // The global exists only once the fixture's script has run; calling mount before this wait could
  // meet an undefined value.
  await page.waitForFunction(() => "mediaFixture" in window);
  await page.evaluate((value) => window.mediaFixture.mount(value), config);
}

const previews = () => page.evaluate(() => window.mediaFixture.record.previews);
const status = () => page.getByRole("status");

describe("the media view in Chromium", () => {
  it("points to the desktop app without the bridge", async () => {
    await mount({ bridge: false });
    await expect.poll(() => status().textContent()).toBe("请在青鹭桌面应用中查看重试");
  });

  it.each([
    ["an unavailable answer", ["unavailable", "unavailable"]],
    ["a refused request", ["reject", "reject"]],
    ["an address the engine cannot load", ["image", "image"]],
  ] as const)("shows 预览暂不可用 for %s and asks again on 重试", async (_name, answers) => {
    await mount({ bridge: true, answers: [...answers] });
    // textContent joins the message and the 重试 label without a separator, hence the run-together
    // string.
    await expect.poll(() => status().textContent()).toBe("预览暂不可用重试");
    expect(await page.getByRole("img", { name: "成片预览" }).count()).toBe(0);
    // The count is taken as a baseline, so the check below is that one click adds exactly one
    // request, whatever number mounting needed.
    const asked = await previews();
    await page.getByRole("button", { name: "重试" }).click();
    await expect.poll(previews).toBe(asked + 1);
    await expect.poll(() => status().textContent()).toBe("预览暂不可用重试");
  });
});
