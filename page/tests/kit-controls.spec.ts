import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { bundleFixture, launchChromium, routeFixture } from "./fixture-page";
import { pageOrigin } from "./harness";

// Where a menu or popup lands depends on real layout: the controls run in Chromium on a fixture page
// of their own, bundled here from the kit's controls.fixture.tsx.

interface ControlsFixtureConfig {
  glideBottom: number;
  popoverRight: number;
}

declare global {
  interface Window {
    controlsFixture: { mount(config: ControlsFixtureConfig): void };
  }
}

const fixtureUrl = `${pageOrigin}/__controls-fixture.html`;
const viewport = { width: 900, height: 700 };
let fixtureHtml = "";
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  fixtureHtml = await bundleFixture("kit/controls/controls.fixture.tsx");
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  context = await browser.newContext({ viewport });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixtureHtml);
});

afterEach(async () => {
  await context?.close();
});

async function mount(config: ControlsFixtureConfig): Promise<void> {
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "controlsFixture" in window);
  await page.evaluate((value) => window.controlsFixture.mount(value), config);
  await page.getByRole("combobox", { name: "水果" }).waitFor();
}

async function box(selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

describe("glide select placement in Chromium", () => {
  it("flips above a trigger 100 px from the bottom edge when the menu does not fit below", async () => {
    await mount({ glideBottom: 100, popoverRight: 40 });
    await page.getByRole("combobox", { name: "水果" }).click();
    const menu = page.locator(".glide-select-menu");
    await expect.poll(() => menu.getAttribute("data-side")).toBe("top");
    const trigger = await box(".glide-select-trigger");
    const menuBox = await box(".glide-select-menu");
    expect(menuBox.height).toBeGreaterThan(94);
    expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(trigger.y - 6 + 1);
    const origin = await page.locator(".glide-select").evaluate((root) => root.style.getPropertyValue("--gs-origin"));
    expect(origin).toBe("bottom left");
  });

  it("opens below when there is room", async () => {
    await mount({ glideBottom: 500, popoverRight: 40 });
    await page.getByRole("combobox", { name: "水果" }).click();
    const menu = page.locator(".glide-select-menu");
    await expect.poll(() => menu.getAttribute("data-side")).toBe("bottom");
    const trigger = await box(".glide-select-trigger");
    const menuBox = await box(".glide-select-menu");
    expect(menuBox.y).toBeGreaterThanOrEqual(trigger.y + trigger.height + 6 - 1);
  });

  it("chooses by pressing, dragging across the rows and releasing", async () => {
    await mount({ glideBottom: 500, popoverRight: 40 });
    const trigger = page.getByRole("combobox", { name: "水果" });
    await trigger.click();
    const first = await box('[role="option"][data-index="0"]');
    const third = await box('[role="option"][data-index="2"]');
    await page.mouse.move(first.x + 10, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(third.x + 10, third.y + third.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => trigger.textContent()).toBe("Blueberry");
    expect(await page.locator(".glide-select-menu").count()).toBe(0);
  });
});

describe("composer popover placement in Chromium", () => {
  it("keeps the popup 16 px inside the window next to the right edge", async () => {
    await mount({ glideBottom: 500, popoverRight: 4 });
    await page.getByRole("button", { name: "参数" }).click();
    const popup = page.locator(".composer-popover");
    await popup.waitFor();
    await expect.poll(async () => (await box(".composer-popover")).width).toBe(340);
    const popupBox = await box(".composer-popover");
    const trigger = await box(".composer-popover-trigger");
    expect(popupBox.x + popupBox.width).toBeLessThanOrEqual(viewport.width - 16 + 0.5);
    expect(popupBox.y).toBeCloseTo(trigger.y + trigger.height + 9, 0);
    await page.getByRole("button", { name: "关闭参数" }).click();
    await expect.poll(() => popup.count()).toBe(0);
  });
});
