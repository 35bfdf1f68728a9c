/*
 * Signs in to one relay shared by the whole file, fetches the image templates and recipes over a
 * new API session, and hands both to a fixture page that renders them. Each test has to call
 * mount() first, because that assigns the page which the helpers and assertions read. From there
 * the tests work on the live page: accessible names, computed styles, box sizes, and the form's
 * values, which the fixture prints as JSON. The browser context is closed after each test, so
 * theme, dialog and field state do not pass to the next.
 */
import type { RecipeCatalogEntry, Template } from "@qova/contracts";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { installStandIn, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";

// The recipe gallery and its template dialog in Chromium, over the stand-in's published catalogue.

declare global {
  interface Window {
    /**
     * Typing only: it lets the evaluate call in mount() compile. The object itself exists once the
     * fixture's script has run.
     */
    galleryFixture: { mount(templates: Template[], recipes: RecipeCatalogEntry[]): void };
  }
}

let relay: ServiceRelay;
/**
 * Undefined until mount() gets as far as making one, so the clean-up has nothing to close when
 * signing in or fetching failed.
 */
let context: BrowserContext | undefined;
let page: Page;
const fixtureUrl = `${pageOrigin}/__recipe-gallery-fixture.html`;
const fixture = fixtureBrowser("create/recipes/gallery.fixture.tsx");

beforeAll(async () => {
  relay = await startServiceRelay();
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function mount(): Promise<void> {
  // The session signed in here also answers the page's own calls through installStandIn, so the
  // test and the page act as the same account.
  const api = relay.session();
  await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  const data = async <T>(operation: string) => ((await api(operation, { kind: "image" })) as { data: T }).data;
  const templates = await data<Template[]>("templates");
  const recipes = await data<RecipeCatalogEntry[]>("recipeCatalog");
  context = await fixture.browser.newContext();
  // The context is prepared before the page is made, and the route before goto, so the first load
  // already meets both.
  await installStandIn(context, { api });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "galleryFixture" in window);
  // The callback runs in the browser and cannot close over variables here, so both lists travel as
  // one serialised argument.
  await page.evaluate(([t, r]) => window.galleryFixture.mount(t, r), [templates, recipes] as const);
}

/** The kit's placeholder tint as the page resolves it, to tell it from the muted text colour. */
const hoverTint = () =>
  page.evaluate(() => {
    // The probe has to be in the document while it is read, as a detached element has no computed
    // style. Going through backgroundColor gives the same resolved form that backgroundOf returns,
    // so the two can be compared as strings.
    const probe = document.createElement("span");
    probe.style.background = "var(--ui-hover)";
    document.body.append(probe);
    const tint = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return tint;
  });
const backgroundOf = (locator: Locator) => locator.evaluate((each) => getComputedStyle(each).backgroundColor);

const values = async () =>
  JSON.parse((await page.getByLabel("模板取值").textContent()) ?? "{}") as Record<string, unknown>;

describe("the recipe gallery against the stand-in", () => {
  it("lists recipes first, searches by category label, and opens a template with its defaults", async () => {
    await mount();
    const cards = page.getByRole("button", { name: /^做同款：/ });
    await expect.poll(() => cards.allTextContents()).toHaveLength(3);
    expect(await cards.first().getAttribute("aria-label")).toBe("做同款：产品主图焕新");
    await page.screenshot({ path: "/tmp/recipe-gallery.png" });
    // The word 宣传 does not occur in the name 促销海报, so finding that card shows that more than the
    // name is searched.
    await page.getByRole("searchbox", { name: "搜索创意配方" }).fill("宣传");
    await expect.poll(() => cards.count()).toBe(1);
    await page.getByRole("button", { name: "做同款：促销海报" }).click();
    // The whole object is compared, so a backdrop key for the 背景 field, still switched off, would
    // fail it.
    await expect.poll(values).toEqual({ ratio: "3:4", headline: "限时五折" });
  });

  it("shows each card's sample over its whole frame, on the kit's placeholder tint", async () => {
    await mount();
    await expect.poll(() => page.locator(".recipe-visual .authorized-media-frame").count()).toBe(3);
    // evaluateAll does not wait for elements, hence the poll before it. A visual without a frame
    // counts as height 0.
    const boxes = await page.locator(".recipe-visual").evaluateAll((visuals) =>
      visuals.map((visual) => ({
        visual: Math.round(visual.getBoundingClientRect().height),
        frame: Math.round(visual.querySelector(".authorized-media-frame")?.getBoundingClientRect().height ?? 0),
      })),
    );
    // Without this, collapsed cards would pass the next check, since 0 equals 0.
    expect(boxes.every((box) => box.visual > 0)).toBe(true);
    // A card of { visual: 180, frame: 178 } is compared with { visual: 180, frame: 180 }, so a
    // failure shows which card differs and by how much.
    expect(boxes).toEqual(boxes.map((box) => ({ ...box, frame: box.visual })));
    expect(await backgroundOf(page.locator(".recipe-visual").first())).toBe(await hoverTint());
    // The category chip is light in both themes, so its text stays dark on the dark one too.
    await page.evaluate(() => {
      document.documentElement.dataset.theme = "dark";
    });
    expect(
      await page
        .locator(".recipe-visual-tag")
        .first()
        .evaluate((tag) => getComputedStyle(tag).color),
    ).toBe("rgb(17, 17, 20)");
  });

  it("fits the template dialog's fields and switches inside its width, badges on the tint", async () => {
    await mount();
    await page.getByRole("button", { name: "做同款：促销海报" }).click();
    const dialog = page.getByRole("dialog", { name: "促销海报" });
    await dialog.getByRole("switch", { name: "打开背景" }).click();
    await dialog.getByRole("textbox", { name: "背景" }).waitFor();
    // querySelectorAll finds descendants only, so the dialog itself is added by hand. Content 520
    // px wide in a 500 px box gives 20, and a fitting one gives 0.
    const overflow = await dialog.evaluate((root) =>
      [root, ...root.querySelectorAll(".ui-dialog-scroll, fieldset")].map(
        (each) => each.scrollWidth - each.clientWidth,
      ),
    );
    expect(overflow.every((each) => each <= 0)).toBe(true);
    // The field's badge sits on the placeholder tint, not on the muted text colour.
    expect(await backgroundOf(dialog.locator(".recipe-toggle-field-badge").first())).toBe(await hoverTint());
  });

  it("asks before switching off a filled field; 保留内容 keeps value and switch, 确认移除 drops both", async () => {
    await mount();
    await page.getByRole("button", { name: "做同款：促销海报" }).click();
    const dialog = page.getByRole("dialog", { name: "促销海报" });
    await dialog.getByRole("switch", { name: "打开背景" }).click();
    await dialog.getByRole("textbox", { name: "背景" }).fill("海边日落");
    await expect.poll(values).toMatchObject({ backdrop: "海边日落" });

    // The switch's name follows its state: 打开背景 while off, 关闭背景 while on. A lookup by name
    // therefore also checks the state.
    await dialog.getByRole("switch", { name: "关闭背景" }).click();
    const confirm = page.getByRole("alertdialog", { name: "移除已添加的内容？" });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await confirm.getByRole("button", { name: "保留内容" }).waitFor();
    await page.waitForTimeout(200);
    await page.screenshot({ path: "/tmp/template-confirm.png" });
    await confirm.getByRole("button", { name: "保留内容" }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await values()).toMatchObject({ backdrop: "海边日落" });
    expect(await dialog.getByRole("switch", { name: "关闭背景" }).isChecked()).toBe(true);

    await dialog.getByRole("switch", { name: "关闭背景" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "确认移除" }).click();
    // Tests for the key itself, so a backdrop left behind as an empty string or null would still
    // fail.
    await expect.poll(async () => Object.hasOwn(await values(), "backdrop")).toBe(false);
    expect(await dialog.getByRole("switch", { name: "打开背景" }).isChecked()).toBe(false);
  });
});
