/*
 * Opens the settings page in a fresh browser context for each test and checks what it offers when
 * window has no qova object: no version, a disabled directory button, and a theme choice that
 * still responds. The route that serves the fixture's HTML is installed before the test navigates,
 * so the first load already gets it.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { pageOrigin } from "./harness";

// Outside the desktop app there is no bridge object: the settings page runs on a fixture page of its
// own, bundled from page/account/settings.fixture.tsx, with no stand-in bridge installed.

const fixtureUrl = `${pageOrigin}/__settings-fixture.html`;
const fixture = fixtureBrowser("account/settings.fixture.tsx");
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await fixture.browser.newContext();
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
});

afterEach(async () => {
  // The context is still undefined if the first newContext fails, and the optional call keeps
  // clean-up from adding a second error.
  await context?.close();
});

describe("settings outside the desktop app", () => {
  it("has no version and no directory choice, while the preferences still work", async () => {
    await page.goto(fixtureUrl);
    const settings = page.locator(".settings-page");
    await settings.waitFor();
    // Proves the premise first: with a bridge present, the missing version below would mean
    // something else.
    expect(await page.evaluate(() => "qova" in window)).toBe(false);
    expect(await settings.getByText("版本信息暂不可用").count()).toBe(1);
    expect(await settings.getByText("请在桌面应用内选择目录。").count()).toBe(1);
    expect(await settings.getByRole("button", { name: "更改目录" }).isDisabled()).toBe(true);
    await settings.getByRole("button", { name: "浅色" }).click();
    expect(await settings.getByRole("button", { name: "浅色" }).getAttribute("aria-pressed")).toBe("true");
  });
});
