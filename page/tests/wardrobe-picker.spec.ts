/*
 * Mounts the wardrobe picker's fixture in a new context and follows which previews it asks for as
 * it is scrolled. The fixture notes the requests in the page, and `asked` reads them back, so the
 * test can compare the state before and after scrolling. The test then loads the second page and
 * selects an entry from it.
 */
import { mkdirSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { pageOrigin } from "./harness";

// The wardrobe picker in Chromium: only thumbnails near the visible area are fetched, and the next
// page is appended by "加载更多".

declare global {
  interface Window {
    wardrobeFixture: { record: { previews: string[] }; mount(): void };
  }
}

const fixtureUrl = `${pageOrigin}/__wardrobe-fixture.html`;
const fixture = fixtureBrowser("frame/wardrobe/wardrobe-picker.fixture.tsx");
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // The size is fixed because it decides which thumbnails count as near.
  context = await fixture.browser.newContext({ viewport: { width: 800, height: 640 } });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "wardrobeFixture" in window);
  await page.evaluate(() => window.wardrobeFixture.mount());
});

afterEach(async () => {
  await context?.close();
});

/**
 * Repeated requests for one thumbnail count once.
 */
const asked = () => page.evaluate(() => [...new Set(window.wardrobeFixture.record.previews)]);

describe("the wardrobe picker in Chromium", () => {
  it("fetches the thumbnails near the visible area only, then the rest as they scroll near", async () => {
    await page.getByText("共 30 套").waitFor();
    // The first requests may come after the text, so an early reading could still be empty.
    await expect.poll(async () => (await asked()).length).toBeGreaterThan(0);
    const first = await asked();
    expect(first).toContain("asset-thumb-1");
    expect(first).not.toContain("asset-thumb-24");
    mkdirSync(".test-reports/screens", { recursive: true });
    await page.screenshot({ path: ".test-reports/screens/wardrobe-picker.png" });

    await page.getByTestId("scroller").evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect.poll(async () => (await asked()).includes("asset-thumb-24")).toBe(true);
    await page.getByRole("button", { name: "加载更多" }).click();
    await page.getByRole("button", { name: /吊带长裙 30/ }).waitFor();
    // With all 30 sets shown there is nothing more to load, so the button goes.
    expect(await page.getByRole("button", { name: "加载更多" }).count()).toBe(0);
    await page.getByRole("button", { name: /吊带长裙 30/ }).click();
    expect(await page.getByRole("button", { name: /吊带长裙 30/ }).getAttribute("aria-pressed")).toBe("true");
  });
});
