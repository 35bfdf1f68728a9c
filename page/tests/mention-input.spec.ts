/*
 * Drives the mention editors by typing, keys, clipboard, drop and input-method events, then checks
 * what they reported. The fixture page keeps a record of reported documents, pasted files and
 * submits, and the tests read it back through record and lastDocument. Each test gets a new
 * context and page, calls mount with a starting value or limit, acts, and compares the last
 * document, often with the caret or the visible text as well. Caret positions are counted in
 * units, where a character is one unit and so is a whole chip.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { pageOrigin } from "./harness";

// Editable elements, selection, clipboard and input methods need a real engine: the editors run in
// Chromium on a fixture page of their own, bundled here from the kit's mention-input.fixture.tsx.

interface Segment {
  /**
   * Two shapes share this interface: a "text" segment carries text, while a "ref" segment carries
   * source and key and leaves the label out.
   */
  type: string;
  text?: string;
  source?: string;
  key?: string;
}

interface MentionFixtureConfig {
  value?: Segment[];
  maxLength?: number;
}

interface MentionFixtureRecord {
  /**
   * Keyed by editor name, such as "a" or "b", with reports in the order they came. An editor that
   * has reported nothing has an empty list.
   */
  documents: Record<string, { segments: Segment[] }[]>;
  pastedFiles: string[][];
  submits: number;
}

interface MentionFixture {
  record: MentionFixtureRecord;
  mount(config: MentionFixtureConfig): void;
  /**
   * A unit offset, not a DOM position. In 看, chip, x the offsets 1 and 2 lie just before and just
   * after the chip.
   */
  placeCaret(name: string, unit: number): void;
  selection(name: string): { start: number; end: number } | undefined;
}

declare global {
  interface Window {
    mentionFixture: MentionFixture;
  }
}

const fixtureUrl = `${pageOrigin}/__mention-fixture.html`;
const fixture = fixtureBrowser("kit/prompt/mention-input.fixture.tsx");
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  context = await fixture.browser.newContext();
  // The tests write to the clipboard from page code; without the grant for this origin the browser
  // could refuse the call.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: pageOrigin });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
});

afterEach(async () => {
  await context?.close();
});

async function mount(config: MentionFixtureConfig = {}): Promise<void> {
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "mentionFixture" in window);
  await page.evaluate((value) => window.mentionFixture.mount(value), config);
  // mount in the page returns nothing to wait on, so the first editor's appearance serves as the
  // sign that the fixture has rendered.
  await page.getByRole("combobox", { name: "提示词a" }).waitFor();
}

function record(): Promise<MentionFixtureRecord> {
  // The result is a copy made at the moment of the call. Later edits do not show up in it, so it
  // must be fetched again after each action.
  return page.evaluate(() => window.mentionFixture.record);
}

async function lastDocument(name: string) {
  return (await record()).documents[name]?.at(-1);
}

/**
 * A function, because page is replaced before each test and a locator made once at load would have
 * no page to belong to.
 */
const editor = (name: string) => page.getByRole("combobox", { name: `提示词${name}` });
const options = () => page.getByRole("listbox", { name: "引用素材" }).getByRole("option");

describe("the mention input in Chromium", () => {
  it("opens the @ menu, filters it, keeps it closed after Escape at that @ and reopens at a new @", async () => {
    await mount();
    await editor("a").click();
    await page.keyboard.type("看 @");
    expect(await options().allTextContents()).toEqual(["图1产品正面.png", "视频1开箱.mp4"]);
    expect(await editor("a").getAttribute("aria-expanded")).toBe("true");
    await page.keyboard.type("图");
    expect(await options().allTextContents()).toEqual(["图1产品正面.png"]);
    await page.keyboard.press("Escape");
    await page.keyboard.type("1");
    expect(await page.getByRole("listbox").count()).toBe(0);
    // The dismissed menu stays closed for the first @ only. This second @ starts an empty query,
    // so both materials are offered again.
    await page.keyboard.type(" @");
    expect(await options().count()).toBe(2);
    // The first option is active when the menu opens, so one step down makes Enter choose the
    // second material, key "b".
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    expect(await lastDocument("a")).toEqual({
      segments: [
        { type: "text", text: "看 @图1 " },
        { type: "ref", source: "upload", key: "b" },
        { type: "text", text: " " },
      ],
    });
    expect(await page.evaluate(() => window.mentionFixture.selection("a"))).toEqual({ start: 8, end: 8 });
  });

  it("leaves the document and the open menu alone when the chosen label would pass the limit", async () => {
    await mount({ maxLength: 5 });
    await editor("a").click();
    // Typing uses 4 of the 5 characters, so it is accepted in full. What the limit turns away is
    // the insertion that Enter asks for.
    await page.keyboard.type("a @视");
    await page.keyboard.press("Enter");
    expect(await lastDocument("a")).toEqual({ segments: [{ type: "text", text: "a @视" }] });
    expect(await options().allTextContents()).toEqual(["视频1开箱.mp4"]);
  });

  it("shows an empty menu when nothing matches and ignores Enter there", async () => {
    const typed = "看 @zzz";
    await mount();
    await editor("a").click();
    await page.keyboard.type(typed);
    expect(await page.locator(".mention-empty").textContent()).toBe("没有找到匹配的素材");
    await page.keyboard.press("Enter");
    // Enter belongs to the open menu even when it has no rows, so it must not fall through to a
    // submit.
    expect((await record()).submits).toBe(0);
    expect(await lastDocument("a")).toEqual({ segments: [{ type: "text", text: typed }] });
  });

  it("with a limit of 10 and 8 used, inserts only the first 2 characters of a 6-character paste", async () => {
    await mount({ value: [{ type: "text", text: "12345678" }], maxLength: 10 });
    await page.evaluate(() => navigator.clipboard.writeText("abcdef"));
    await page.evaluate(() => window.mentionFixture.placeCaret("a", 8));
    await page.keyboard.press("Control+V");
    expect(await lastDocument("a")).toEqual({ segments: [{ type: "text", text: "12345678ab" }] });
    // The editor is now at 10 of 10, so one more key changes nothing. The visible text is checked,
    // as a rejected character could still be left in the element.
    await page.keyboard.type("z");
    expect(await editor("a").textContent()).toBe("12345678ab");
  });

  it("removes a chip whole with Backspace and leaves the caret where it began", async () => {
    const value = [
      { type: "text", text: "看" },
      { type: "ref", source: "upload", key: "a" },
      { type: "text", text: "x" },
    ];
    await mount({ value });
    // Unit 2 is directly behind the chip. Backspace takes the whole chip away, the texts either
    // side join into one segment, and the caret falls back to 1.
    await page.evaluate(() => window.mentionFixture.placeCaret("a", 2));
    await page.keyboard.press("Backspace");
    expect(await lastDocument("a")).toEqual({ segments: [{ type: "text", text: "看x" }] });
    expect(await page.evaluate(() => window.mentionFixture.selection("a"))).toEqual({ start: 1, end: 1 });
  });

  it("removes a chip with Delete before it, and drops a text at the drop point with LF line ends", async () => {
    const value = [
      { type: "text", text: "看" },
      { type: "ref", source: "upload", key: "a" },
      { type: "text", text: "xy" },
    ];
    await mount({ value });
    await page.evaluate(() => window.mentionFixture.placeCaret("a", 1));
    await page.keyboard.press("Delete");
    expect(await lastDocument("a")).toEqual({ segments: [{ type: "text", text: "看xy" }] });
    expect(await page.evaluate(() => window.mentionFixture.selection("a"))).toEqual({ start: 1, end: 1 });
    const box = await editor("a").boundingBox();
    // One pixel inside the left edge at mid height, which resolves to a spot before the first
    // character, so the dropped text lands in front of 看.
    const point = { x: (box?.x ?? 0) + 1, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
    await editor("a").evaluate((surface, at) => {
      const data = new DataTransfer();
      // The CR LF at the end must survive as a single LF: neither trimmed off nor kept as two
      // characters.
      data.setData("text/plain", "丢\r\n");
      const drop = new DragEvent("drop", {
        dataTransfer: data,
        bubbles: true,
        cancelable: true,
        clientX: at.x,
        clientY: at.y,
      });
      surface.dispatchEvent(drop);
    }, point);
    expect(await lastDocument("a")).toEqual({ segments: [{ type: "text", text: "丢\n看xy" }] });
  });

  it("hands a pasted image to onPasteFiles and inserts nothing", async () => {
    await mount();
    await editor("a").click();
    await editor("a").evaluate((surface) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array([137, 80, 78, 71])], "截图.png", { type: "image/png" }));
      // The clipboard offers the file's name as text too. The file has to win, otherwise the name
      // would end up in the document.
      data.setData("text/plain", "截图.png");
      surface.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const { pastedFiles, documents } = await record();
    expect(pastedFiles).toEqual([["截图.png"]]);
    expect(documents.a).toEqual([]);
    expect(await editor("a").textContent()).toBe("");
  });

  it("stores pasted CR LF line ends as LF", async () => {
    await mount();
    await editor("a").click();
    // Holds a CR LF pair and a lone CR, and each becomes one LF. Turning every CR into LF without
    // treating the pair first would give a blank line after 一.
    await page.evaluate(() => navigator.clipboard.writeText("一\r\n二\r三"));
    await page.keyboard.press("Control+V");
    expect(await lastDocument("a")).toEqual({ segments: [{ type: "text", text: "一\n二\n三" }] });
  });

  it("recreates a copied chip in another editor and gives its label to a plain field", async () => {
    const value = [
      { type: "text", text: "看" },
      { type: "ref", source: "upload", key: "a" },
    ];
    await mount({ value });
    await editor("a").click();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Control+C");
    await editor("b").click();
    await page.keyboard.press("Control+V");
    // The whole value comes back in editor b, including source and key, so the copy carries the
    // reference itself and not just its label.
    expect(await lastDocument("b")).toEqual({ segments: value });
    expect(await editor("b").locator(".mention-chip.is-image").textContent()).toBe("图1");
    const plain = page.getByRole("textbox", { name: "纯文本" });
    await plain.click();
    // The same clipboard content, pasted where chips cannot exist, falls back to plain text with
    // the chip's label in its place.
    await page.keyboard.press("Control+V");
    expect(await plain.inputValue()).toBe("看图1");
  });

  it("leaves an input-method composition alone until it commits", async () => {
    await mount();
    await editor("a").click();
    await page.keyboard.type("看@");
    // Composition events are sent through the DevTools protocol, since ordinary key presses in
    // Playwright do not start an input-method composition.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "n", selectionStart: 1, selectionEnd: 1 });
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    // The unfinished letters are visible in the element although, as checked further down, they
    // are not reported. Rewriting the element at this point would break the composition.
    expect(await editor("a").textContent()).toBe("看@ni");
    expect(await page.getByRole("listbox").count()).toBe(0);
    await cdp.send("Input.insertText", { text: "你" });
    expect(await editor("a").textContent()).toBe("看@你");
    const reported = (await record()).documents.a?.map((document) => JSON.stringify(document)) ?? [];
    // Searches every report, not just the last, so a half-composed document that was corrected
    // afterwards would still be caught.
    expect(reported.some((text) => text.includes("ni"))).toBe(false);
    expect(await lastDocument("a")).toEqual({ segments: [{ type: "text", text: "看@你" }] });
    expect(await page.evaluate(() => window.mentionFixture.selection("a"))).toEqual({ start: 3, end: 3 });
  });
});
