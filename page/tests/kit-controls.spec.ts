/*
 * Checks where the glide select's menu and the composer popover land, how rows answer pointer and
 * keys, and how selections and bare form controls are coloured. Before each test a new context and
 * page go into shared variables and the fixture address is routed; the test then calls mount,
 * which loads that address and hands over the layout numbers. From there it acts through mouse and
 * keyboard input and compares boxes, attributes or computed styles. Several measurements first
 * poll for a settled state, because the menu pops in by scaling.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { pageOrigin } from "./harness";

// Where a menu or popup lands depends on real layout: the controls run in Chromium on a fixture page
// of their own, bundled here from the kit's controls.fixture.tsx.

interface ControlsFixtureConfig {
  glideBottom: number;
  popoverRight: number;
}

declare global {
  interface Window {
    /**
     * Declares the type only. The object appears on window once the fixture's script has run,
     * which is why mount waits for it before calling.
     */
    controlsFixture: { mount(config: ControlsFixtureConfig): void };
  }
}

const fixtureUrl = `${pageOrigin}/__controls-fixture.html`;
/**
 * Fixed so that distances can be worked out: at a width of 900 the popover test expects the
 * popup's right edge at 900 - 16 = 884.
 */
const viewport = { width: 900, height: 700 };
const fixture = fixtureBrowser("kit/controls/controls.fixture.tsx");
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // A context per test keeps focus, the data-theme attribute and other page state out of the next
  // test, while the browser itself is shared.
  context = await fixture.browser.newContext({ viewport });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
});

afterEach(async () => {
  await context?.close();
});

async function mount(config: ControlsFixtureConfig): Promise<void> {
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "controlsFixture" in window);
  // The config is copied into the page as an argument, because the callback runs there and cannot
  // see variables of the test process.
  await page.evaluate((value) => window.controlsFixture.mount(value), config);
  await page.getByRole("combobox", { name: "水果" }).waitFor();
}

async function box(selector: string) {
  const found = await page.locator(selector).boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here names the selector
  // instead of failing later on a property of null.
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

describe("glide select placement in Chromium", () => {
  it("flips above a trigger 100 px from the bottom edge when the menu does not fit below", async () => {
    await mount({ glideBottom: 100, popoverRight: 40 });
    await page.getByRole("combobox", { name: "水果" }).click();
    const menu = page.locator(".glide-select-menu");
    // The side is polled before any box is read, so that the geometry below belongs to a menu that
    // has already been placed.
    await expect.poll(() => menu.getAttribute("data-side")).toBe("top");
    const trigger = await box(".glide-select-trigger");
    const menuBox = await box(".glide-select-menu");
    // Shows that the flip was needed: 100 px less the 6 px gap leaves 94 px below the trigger, so
    // only a taller menu fails to fit.
    expect(menuBox.height).toBeGreaterThan(94);
    // The menu's lower edge has to clear the trigger's top by the 6 px gap, with 1 px allowed for
    // rounding and fractional layout.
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
    // The four steps send moves in between, so the pointer really crosses the rows instead of
    // jumping from the first to the third.
    await page.mouse.move(third.x + 10, third.y + third.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => trigger.textContent()).toBe("Blueberry");
    expect(await page.locator(".glide-select-menu").count()).toBe(0);
  });
});

describe("glide select rows in Chromium", () => {
  /** Measures only once the pop-in has finished scaling the menu up to its 176 px. */
  async function settledMenu() {
    await expect.poll(async () => Math.round((await box(".glide-select-menu")).width)).toBe(176);
  }

  // The offsets stand 2 px either side of each border. The third row starts at 4 + 2 × 31 = 66 px,
  // so 64 still gives Banana and 68 gives Blueberry.
  it.each([
    // Offsets from the list's top edge; rows start 4 px down at a pitch of 31 px (md), so the first
    // row answers from 4 px to 35 px and the second from 35 px. Above the first row nothing is chosen.
    [2, "Select…"],
    [6, "Apple"],
    [33, "Apple"],
    [37, "Banana"],
    [64, "Banana"],
    [68, "Blueberry"],
  ])("a release %d px below the list's top edge leaves the trigger showing %s", async (offset, chosen) => {
    await mount({ glideBottom: 500, popoverRight: 40 });
    const trigger = page.getByRole("combobox", { name: "水果" });
    await trigger.click();
    await settledMenu();
    const list = await box('[role="listbox"]');
    const first = await box('[role="option"][data-index="0"]');
    const second = await box('[role="option"][data-index="1"]');
    // With zero digits toBeCloseTo accepts less than 0.5 px of difference. If the padding or pitch
    // changes, these two lines fail first and show that the table above no longer fits.
    expect(first.y - list.y).toBeCloseTo(4, 0);
    expect(second.y - list.y).toBeCloseTo(35, 0);
    await page.mouse.move(first.x + 10, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(first.x + 10, list.y + offset, { steps: 2 });
    await page.mouse.up();
    await expect.poll(() => trigger.textContent()).toBe(chosen);
  });

  it("lines the highlight block up with the row it marks", async () => {
    await mount({ glideBottom: 500, popoverRight: 40 });
    const trigger = page.getByRole("combobox", { name: "水果" });
    await trigger.focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    // Three presses end on index 2: the first opens the menu on the first row and the next two
    // move down. The tint test relies on the same count, where two presses and Enter choose
    // Banana.
    await page.keyboard.press("ArrowDown");
    await settledMenu();
    const row = await box('[role="option"][data-index="2"]');
    await expect
      .poll(async () => {
        // Only the highlight is measured again on each poll, since it may still be moving; the row
        // stays put once the menu has settled.
        const block = await box(".glide-select-highlight");
        return [Math.round(block.y - row.y), Math.round(block.x - row.x), Math.round(block.width - row.width)];
      })
      .toEqual([0, 0, 0]);
  });
});

// Chromium 102 has no color-mix(), so a selected choice is tinted by a layer of the accent colour.
describe("selection tints in Chromium", () => {
  async function tint(selector: string) {
    return page.locator(selector).evaluate((element) => {
      // The tint sits on the ::before layer, so reading the element's own background would miss
      // it. Computed colours come back in rgb() or rgba() form, which the expected strings must
      // match.
      const layer = getComputedStyle(element, "::before");
      return { background: layer.backgroundColor, opacity: layer.opacity };
    });
  }

  it("tints the checked segmented choice", async () => {
    await mount({ glideBottom: 500, popoverRight: 40 });
    const accent = "rgb(43, 89, 255)";
    expect(await tint('[role="radio"][aria-checked="true"]')).toEqual({ background: accent, opacity: "0.1" });
    expect((await tint('[role="radio"][aria-checked="false"] >> nth=0')).background).toBe("rgba(0, 0, 0, 0)");
  });

  it("tints the selected glide row until a row is highlighted", async () => {
    await mount({ glideBottom: 500, popoverRight: 40 });
    const trigger = page.getByRole("combobox", { name: "水果" });
    await trigger.focus();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(() => trigger.textContent()).toBe("Banana");
    // Opens the menu again with Banana selected. A row is now highlighted, so the selected row's
    // layer keeps its accent colour but has opacity 0.
    await page.keyboard.press("ArrowDown");
    const selected = '[role="option"][aria-selected="true"]';
    expect(await tint(selected)).toEqual({ background: "rgb(43, 89, 255)", opacity: "0" });
    // Taking data-live off by hand gives the state without a highlight, so the stylesheet's other
    // branch is read without having to move the pointer away.
    await page.locator(".glide-select-list").evaluate((list) => list.removeAttribute("data-live"));
    expect(await tint(selected)).toEqual({ background: "rgb(43, 89, 255)", opacity: "0.12" });
  });
});

describe("composer popover placement in Chromium", () => {
  it("keeps the popup 16 px inside the window next to the right edge", async () => {
    await mount({ glideBottom: 500, popoverRight: 4 });
    await page.getByRole("button", { name: "参数" }).click();
    const popup = page.locator(".composer-popover");
    await popup.waitFor();
    // Waits for the full 340 px, because a box read while the popup is still growing would put its
    // right edge in the wrong place.
    await expect.poll(async () => (await box(".composer-popover")).width).toBe(340);
    const popupBox = await box(".composer-popover");
    const trigger = await box(".composer-popover-trigger");
    expect(popupBox.x + popupBox.width).toBeCloseTo(viewport.width - 16, 0);
    expect(popupBox.y).toBeCloseTo(trigger.y + trigger.height + 9, 0);
    await page.getByRole("button", { name: "关闭参数" }).click();
    await expect.poll(() => popup.count()).toBe(0);
  });
});

describe("plain form controls under the themes", () => {
  /** Runs in the page: the relative luminance of a computed colour. */
  const luminance = `(colour) => {
    const [r, g, b] = colour.match(/[\\d.]+/g).slice(0, 3).map((each) => {
      const c = Number(each) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }`;

  it.each(["light", "dark"])("draw their own fill to suit the %s theme's text", async (theme) => {
    await mount({ glideBottom: 100, popoverRight: 40 });
    const contrasts = await page.evaluate(
      ([name, measure]) => {
        // A function cannot be passed to evaluate as an argument, so the luminance code travels as
        // text and is compiled inside the page.
        const lum = new Function(`return ${measure}`)() as (colour: string) => number;
        document.documentElement.dataset.theme = name;
        return ["button", "textarea", "input"].map((tag) => {
          const control = document.createElement(tag);
          if (control instanceof HTMLButtonElement) control.textContent = "重新检查";
          // The control must be in the document before its style is read, as the theme's rules do
          // not apply to a detached element. It carries no class, so only general rules style it.
          document.body.append(control);
          const style = getComputedStyle(control);
          const [text, fill] = [lum(style.color), lum(style.backgroundColor)];
          control.remove();
          // The usual contrast ratio, lighter over darker: white on black gives (1 + 0.05) / (0 +
          // 0.05) = 21, and equal colours give 1.
          return { tag, contrast: (Math.max(text, fill) + 0.05) / (Math.min(text, fill) + 0.05) };
        });
      },
      [theme, luminance] as const,
    );
    // The tag is passed as the message, so a failure says which of the three controls falls short.
    for (const { tag, contrast } of contrasts) expect(contrast, tag).toBeGreaterThan(3);
  });
});
