/*
 * Mounts one chat view piece at a time on a fixture page and checks how it scrolls, takes input
 * and reports results. Before each test a new context opens, the fixture HTML is routed to its
 * address and the page loads until window.chatFixture exists. Tests then mount and change a piece
 * through that object, act on it with real or synthetic input, and read the outcome from the DOM
 * or from the record kept in the page. Because page and record are new for each test, counts start
 * over and no test depends on another.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { pageOrigin } from "./harness";

// Scrolling, layout, focus and dialogs need a real engine: the conversation's view pieces run in
// Chromium on a fixture page of their own, bundled here from page/agent/chat/chat-views.fixture.tsx.

interface ChatFixtureRecord {
  /**
   * Holds the behaviour of recorded scroll calls, such as "smooth" or "auto". Tests empty it just
   * before the action they examine, so that scrolls from mounting do not count.
   */
  scrolls: string[];
  stops: number;
  submits: number;
  models: string[];
  /**
   * One inner array for each paste that was handed over, holding file names: a single paste of
   * cover.png gives [["cover.png"]].
   */
  pasted: string[][];
  clipboard: string[];
  opened: number;
  saved: number;
  saveRequests: { suggestedName?: string }[];
  /**
   * Ids of the assets the result card asked to preview, which tells which output it chose even
   * when the media cannot play.
   */
  previews: string[];
  closes: number;
}

interface InputBarConfig {
  running?: boolean;
  sending?: boolean;
  disabled?: boolean;
  disabledReason?: string;
  fallbackModels?: boolean;
  modelsLoading?: boolean;
  pasteFiles?: boolean;
}

interface ChatFixture {
  record: ChatFixtureRecord;
  mountScroll(config: { rows: number }): void;
  setRows(rows: number): void;
  send(key: string): void;
  mountInputBar(config: InputBarConfig): void;
  setInputBar(config: InputBarConfig): void;
  mountMessageActions(): void;
  /**
   * The save and open values script the answer to each action: "saved", "opened" or "cancelled" as
   * an outcome, "reject" for a failure.
   */
  mountDeliveredFile(config: { name: string; save: string; open: string }): void;
  mountRail(config: { count: number; width: number }): void;
  setRailCount(count: number): void;
  /**
   * The roles list the job's outputs in order, and an empty list means a job without output. The
   * measured pair is the amount done followed by the total, as in [19, 20].
   */
  mountResultCard(config: { status: string; roles?: string[]; save?: string; measured?: [number, number] }): void;
  mountLightbox(): void;
}

/**
 * This only gives the callbacks passed to page.evaluate a type for the global. The object itself
 * is created by the bundled fixture at run time.
 */
declare global {
  interface Window {
    chatFixture: ChatFixture;
  }
}

const fixtureUrl = `${pageOrigin}/__chat-views-fixture.html`;
const fixture = fixtureBrowser("agent/chat/chat-views.fixture.tsx");
let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  // The fixed viewport keeps pixel offsets and the click at (5, 5) repeatable. The browser is
  // shared, but the context is new for each test.
  context = await fixture.browser.newContext({ viewport: { width: 1000, height: 720 } });
  page = await context.newPage();
  // The route must exist before goto, since the fixture address is answered by it.
  await routeFixture(page, fixtureUrl, fixture.html);
  await page.goto(fixtureUrl);
  // Tests use window.chatFixture without checking for it, so none may start before the bundle has
  // set it.
  await page.waitForFunction(() => "chatFixture" in window);
});

afterEach(async () => {
  await context?.close();
});

/**
 * The evaluate call returns a serialised copy, so a result does not change afterwards. Polls
 * therefore call this again on each try instead of holding on to one record.
 */
const fixtureRecord = () => page.evaluate(() => window.chatFixture.record);
const scroller = () => page.locator("[data-conversation-scroll-owner]");
const latestButton = () => page.getByRole("button", { name: "回到最新消息" });

/** Scroll offset, client height and floor of the conversation's scroller. */
function metrics() {
  return scroller().evaluate((element) => ({
    top: element.scrollTop,
    floor: element.scrollHeight - element.clientHeight,
  }));
}

/**
 * The offset function runs in the test process, because functions cannot be passed as arguments
 * into the page. Only the computed number crosses over: with a floor of 900, bottom - 72 sends
 * 828.
 */
async function scrollToOffset(offset: (floor: number) => number) {
  const { floor } = await metrics();
  await scroller().evaluate((element, top) => {
    element.scrollTop = top;
  }, offset(floor));
}

describe("the conversation scroll view", () => {
  beforeEach(async () => {
    await page.evaluate(() => window.chatFixture.mountScroll({ rows: 30 }));
    // A top above zero shows both that the rows overflow the view and that the opening scroll has
    // happened. Without this wait a test could measure the view before it is laid out.
    await expect.poll(async () => (await metrics()).top).toBeGreaterThan(0);
  });

  it("opens at the bottom, follows at 72 px above it and stops following at 73 px", async () => {
    const { top, floor } = await metrics();
    expect(top).toBe(floor);
    await scrollToOffset((bottom) => bottom - 72);
    // A button that must not appear cannot be waited for, so the test gives it 200 ms to turn up
    // wrongly before counting.
    await page.waitForTimeout(200);
    expect(await latestButton().count()).toBe(0);
    expect(await page.locator("[data-chat-following-tail]").count()).toBe(1);
    // One pixel further from the bottom crosses the limit: the tail marker goes and the button
    // appears, so the two are never expected together.
    await scrollToOffset((bottom) => bottom - 73);
    await latestButton().waitFor();
    expect(await page.locator("[data-chat-following-tail]").count()).toBe(0);
  });

  it("keeps the bottom while content grows without a smooth scroll, and leaves a scrolled-up view alone", async () => {
    await page.evaluate(() => {
      // Clearing the list in the same call that adds the rows leaves only scrolls caused by the
      // growth.
      window.chatFixture.record.scrolls = [];
      window.chatFixture.setRows(40);
    });
    await expect.poll(async () => (await metrics()).floor - (await metrics()).top).toBe(0);
    expect((await fixtureRecord()).scrolls).not.toContain("smooth");

    await scrollToOffset(() => 200);
    // The button confirms that the view has registered the move away from the bottom. Adding rows
    // earlier could still find it following the tail.
    await latestButton().waitFor();
    await page.evaluate(() => window.chatFixture.setRows(50));
    await page.waitForTimeout(200);
    expect((await metrics()).top).toBe(200);
  });

  it("jumps to the end when a new input is sent while scrolled up", async () => {
    await scrollToOffset(() => 0);
    await latestButton().waitFor();
    await page.evaluate(() => {
      window.chatFixture.record.scrolls = [];
      // Growth alone leaves a scrolled-up view where it is, as the test before shows, so the jump
      // expected here has to come from the new key passed to send.
      window.chatFixture.setRows(31);
      window.chatFixture.send("input-2");
    });
    await expect.poll(async () => (await metrics()).floor - (await metrics()).top).toBe(0);
    expect((await fixtureRecord()).scrolls).not.toContain("smooth");
    expect(await latestButton().count()).toBe(0);
  });

  it("scrolls smoothly from the button, and a wheel turn stops it where it is", async () => {
    await scrollToOffset(() => 0);
    await latestButton().waitFor();
    await page.evaluate(() => {
      window.chatFixture.record.scrolls = [];
    });
    // Once the smooth scroll is under way, a wheel turn over the view ends it short of the bottom.
    await latestButton().click();
    // The check runs inside the page on every animation frame, so it resolves as soon as the
    // scroll has passed 50 px. Polling from the test process could notice too late, with the
    // animation already finished.
    await scroller().evaluate(
      (element) =>
        new Promise<void>((resolve) => {
          const check = () => (element.scrollTop > 50 ? resolve() : requestAnimationFrame(check));
          check();
        }),
    );
    // The wheel event lands wherever the pointer is, which is where the click on the button left
    // it.
    await page.mouse.wheel(0, -40);
    // An animation that was not stopped would use these 600 ms to go on towards the bottom and
    // fail the next check.
    await page.waitForTimeout(600);
    const { top, floor } = await metrics();
    // Ending more than 72 px short puts the view beyond the following limit, which is why the
    // button must be back.
    expect(top).toBeLessThan(floor - 72);
    await latestButton().waitFor();
    const scrolls = (await fixtureRecord()).scrolls;
    // The first entry is the button's own smooth scroll. The "auto" entry shows that an instant
    // scroll was requested too, the kind of call that ends a smooth one in progress.
    expect(scrolls[0]).toBe("smooth");
    expect(scrolls).toContain("auto");
  });

  it("reaches the bottom from the button when nothing stops it", async () => {
    await scrollToOffset(() => 0);
    await latestButton().waitFor();
    await latestButton().click();
    // The smooth scroll needs time to cover the whole height, so this poll gets 3 seconds rather
    // than the shorter default.
    await expect.poll(async () => (await metrics()).floor - (await metrics()).top, { timeout: 3000 }).toBe(0);
    await expect.poll(() => latestButton().count()).toBe(0);
  });
});

describe("the agent input bar", () => {
  const stopButton = () => page.getByRole("button", { name: "停止生成" });
  const editor = () => page.getByRole("textbox", { name: "发给助理的需求" });

  it("stops once on a double Escape within 500 ms, not on Escape, a letter, Escape", async () => {
    await page.evaluate(() => window.chatFixture.mountInputBar({ running: true }));
    await editor().focus();
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect.poll(async () => (await fixtureRecord()).stops).toBe(1);
    // This third Escape follows the completed pair at once and must not pair with its second
    // press. The letter then breaks the sequence, and Shift+Escape does not count as a second
    // press, so the total stays at 1.
    await page.keyboard.press("Escape");
    await page.keyboard.press("a");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Shift+Escape");
    await page.waitForTimeout(100);
    expect((await fixtureRecord()).stops).toBe(1);
    // Waiting 600 ms outlasts the 500 ms window, so the Escape that follows counts as a first
    // press and stops nothing.
    await page.waitForTimeout(600);
    await page.keyboard.press("Escape");
    expect((await fixtureRecord()).stops).toBe(1);
  });

  // Only sending blocks the stop button. A bar that is disabled while running can still be
  // stopped, and its reason stays hidden as long as the run lasts.
  it.each([
    ["running and sending", true, { running: true, sending: true }],
    ["running and disabled", false, { running: true, disabled: true, disabledReason: "先选择工作区" }],
    ["running", false, { running: true }],
  ])("while %s the stop button is disabled: %s", async (_case, disabled, config) => {
    await page.evaluate((value) => window.chatFixture.mountInputBar(value), config);
    expect(await stopButton().isDisabled()).toBe(disabled);
    expect(await page.getByLabel("先选择工作区").count()).toBe(0);
  });

  it("shows the disabled reason on the send button only when not running and not busy", async () => {
    await page.evaluate(() => window.chatFixture.mountInputBar({ disabled: true, disabledReason: "先选择工作区" }));
    expect(await page.getByRole("button", { name: "发送" }).isDisabled()).toBe(true);
    expect(await page.getByLabel("先选择工作区").count()).toBe(1);
    await page.evaluate(() =>
      window.chatFixture.setInputBar({ disabled: true, disabledReason: "先选择工作区", sending: true }),
    );
    // With sending added the reason disappears although the bar is still disabled, so being busy
    // takes precedence over the reason.
    await expect.poll(() => page.getByLabel("先选择工作区").count()).toBe(0);
  });

  // Both cases disable the select; the loading flag changes only which placeholder is read.
  it.each([
    ["the fallback models", { fallbackModels: true }, "模型暂不可用"],
    ["the models still loading", { fallbackModels: true, modelsLoading: true }, "正在加载模型"],
  ])("with %s the select is disabled and reads its placeholder", async (_case, config, text) => {
    await page.evaluate((value) => window.chatFixture.mountInputBar(value), config);
    const select = page.getByRole("combobox", { name: "选择模型" });
    expect(await select.isDisabled()).toBe(true);
    expect(await select.textContent()).toContain(text);
    // Wanting a model is the caller's reason to disable sending, never the bar's.
    expect(await page.getByRole("button", { name: "发送" }).isDisabled()).toBe(false);
  });

  it("offers the available models and disables the select while running", async () => {
    await page.evaluate(() => window.chatFixture.mountInputBar({}));
    const select = page.getByRole("combobox", { name: "选择模型" });
    expect(await select.textContent()).toContain("GPT-6-Luna");
    await page.evaluate(() => window.chatFixture.setInputBar({ running: true }));
    await expect.poll(() => select.isDisabled()).toBe(true);
  });

  it("submits on Enter only when it may send", async () => {
    await page.evaluate(() => window.chatFixture.mountInputBar({}));
    await editor().fill("一张海报");
    await editor().press("Enter");
    await expect.poll(async () => (await fixtureRecord()).submits).toBe(1);
    await page.evaluate(() => window.chatFixture.setInputBar({ running: true }));
    // The stop button shows that the running state has been rendered. Pressing Enter sooner could
    // still reach the idle bar and submit a second time.
    await stopButton().waitFor();
    await editor().press("Enter");
    await page.waitForTimeout(100);
    expect((await fixtureRecord()).submits).toBe(1);
  });

  // The last two columns are the recorded pastes and the text left in the editor. Exactly one of
  // them is filled in each row, so a paste is never both handed over and inserted.
  it.each([
    ["hands pasted files over and inserts no text", true, [["cover.png"]], ""],
    ["leaves the paste to the text area without a file handler", false, [], "caption"],
  ])("%s", async (_case, pasteFiles, pasted, text) => {
    await page.evaluate((value) => window.chatFixture.mountInputBar({ pasteFiles: value }), pasteFiles);
    await editor().focus();
    await editor().evaluate((element) => {
      const data = new DataTransfer();
      // The clipboard carries text as well as a file, so the bar has to choose between them.
      data.setData("text/plain", "caption");
      data.items.add(new File(["x"], "cover.png", { type: "image/png" }));
      const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
      // dispatchEvent returns false once a handler has called preventDefault, which works only
      // because the event is cancelable. A true result means that the bar did not take the paste.
      if (element.dispatchEvent(event)) {
        // Synthetic pastes insert nothing by themselves: do what the engine would for an untaken one.
        document.execCommand("insertText", false, "caption");
      }
    });
    expect((await fixtureRecord()).pasted).toEqual(pasted);
    expect(await editor().inputValue()).toBe(text);
  });
});

describe("message actions and delivered files", () => {
  it("writes the text once when copy is clicked twice in quick succession", async () => {
    await page.evaluate(() => window.chatFixture.mountMessageActions());
    const copy = page.getByRole("button", { name: "复制" });
    await copy.click();
    // After the first click the button may already carry its copied label, so this locator finds
    // nothing and gives up after 500 ms. Either outcome is accepted, since the clipboard record
    // below decides.
    await copy.click({ timeout: 500 }).catch(() => undefined);
    await page.getByRole("button", { name: "已复制" }).waitFor();
    // A click in the copied state must not write again either, so three attempts still leave one
    // entry.
    await page.getByRole("button", { name: "已复制" }).click();
    expect((await fixtureRecord()).clipboard).toEqual(["复制这段回复"]);
    await page.getByRole("button", { name: "复制" }).waitFor({ timeout: 2000 });
  });

  it("describes a file without an extension as 文件 and a cancelled save shows nothing", async () => {
    await page.evaluate(() =>
      window.chatFixture.mountDeliveredFile({ name: "季度总结", save: "cancelled", open: "opened" }),
    );
    const description = page.locator("[data-presented-description]");
    // Without an extension the type reads 文件, whereas 报告.docx gives DOCX in the cases below. The
    // trailing 打开文件 is further text inside the same element, so textContent joins it on without a
    // space.
    expect(await description.textContent()).toBe("文件 · 版本 3打开文件");
    await page.getByRole("button", { name: "保存季度总结" }).click();
    await expect.poll(async () => (await fixtureRecord()).saved).toBe(1);
    // The button being enabled again marks the end of the save. Only then does a missing status
    // show that cancelling is silent, rather than that the answer is still pending.
    await expect.poll(() => page.getByRole("button", { name: "保存季度总结" }).isEnabled()).toBe(true);
    expect(await page.getByRole("status").count()).toBe(0);
    expect(await description.textContent()).toBe("文件 · 版本 3打开文件");
  });

  it.each([
    ["a saved file", { name: "报告.docx", save: "saved", open: "opened" }, "保存", "已保存", false],
    ["a failed save", { name: "报告.docx", save: "reject", open: "opened" }, "保存", "保存未完成，请重试", true],
    ["an opened file", { name: "报告.docx", save: "saved", open: "opened" }, "打开", "已打开", false],
    ["a failed open", { name: "报告.docx", save: "saved", open: "reject" }, "打开", "文件暂时无法打开", true],
  ])("shows the status of %s", async (_case, config, action, text, error) => {
    await page.evaluate((value) => window.chatFixture.mountDeliveredFile(value), config);
    expect(await page.locator("[data-presented-description]").textContent()).toBe("DOCX · 版本 3打开文件");
    const name = action === "保存" ? "保存报告.docx" : "打开文件：报告.docx";
    await page.getByRole("button", { name }).click();
    const status = page.getByRole("status");
    // The status takes the place of the type and version text, while 打开文件 still follows it.
    await expect.poll(() => status.textContent()).toBe(`${text}打开文件`);
    // Failure is marked by the attribute being present with an empty value. On success it is
    // absent, which getAttribute reports as null.
    expect(await status.getAttribute("data-error")).toBe(error ? "" : null);
  });
});

describe("the attachment rail", () => {
  const row = () => page.getByRole("group", { name: "待发送附件" });
  const left = () => page.getByRole("button", { name: "前面的附件" });
  const right = () => page.getByRole("button", { name: "后面的附件" });
  const offset = () => row().evaluate((element) => element.scrollLeft);

  async function scrollRow(left: number) {
    await row().evaluate((element, value) => {
      element.scrollLeft = value;
    }, left);
  }

  it("shows no arrows when the items fit", async () => {
    await page.evaluate(() => window.chatFixture.mountRail({ count: 2, width: 400 }));
    await row().waitFor();
    expect(await left().count()).toBe(0);
    expect(await right().count()).toBe(0);
  });

  it("shows the left arrow at 2 px and not at 1 px", async () => {
    await page.evaluate(() => window.chatFixture.mountRail({ count: 8, width: 400 }));
    // The right arrow shows that the overflow has been measured, so a missing left arrow
    // afterwards reflects the offset and not an unfinished layout.
    await right().waitFor();
    await scrollRow(1);
    await page.waitForTimeout(100);
    expect(await left().count()).toBe(0);
    await scrollRow(2);
    await left().waitFor();
  });

  it("scrolls to the end when an item is added and stays put when one is removed", async () => {
    await page.evaluate(() => window.chatFixture.mountRail({ count: 8, width: 400 }));
    await right().waitFor();
    expect(await offset()).toBe(0);
    await page.evaluate(() => window.chatFixture.setRailCount(9));
    // The largest possible scrollLeft is the content width minus the visible width, and this is
    // where the row must come to rest.
    const end = await row().evaluate((element) => element.scrollWidth - element.clientWidth);
    await expect.poll(offset).toBe(end);
    // The offset has to lie within the range that eight items still allow. Otherwise the browser
    // itself would clamp it on removal and the row would seem to move.
    await scrollRow(100);
    await page.evaluate(() => window.chatFixture.setRailCount(8));
    await page.waitForTimeout(100);
    expect(await offset()).toBe(100);
  });

  // Both steps fit the row width less 64 px with a minimum of 200: 500 - 64 gives 436, while 150 -
  // 64 gives only 86 and so becomes 200.
  it.each([
    [150, 200],
    [500, 436],
  ])("an arrow of a %d px row scrolls by %d px", async (width, step) => {
    // The preference is set before mounting so that it already holds when the row first renders.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.evaluate((value) => window.chatFixture.mountRail({ count: 12, width: value }), width);
    await right().click();
    await expect.poll(offset).toBe(step);
    await left().click();
    await expect.poll(offset).toBe(0);
  });

  // The columns after the title are the expected shift, deltaMode, deltaX and deltaY. Three lines
  // become 48 px, 16 for each line; 200 px is held to 60; and for 30 sideways with 5 down the
  // larger axis wins, giving 30 and not 35.
  it.each([
    ["a notch of 3 lines", 48, 1, 0, 3],
    ["a fast pixel wheel of 200 px", 60, 0, 0, 200],
    ["a trackpad movement of 30 px sideways and 5 px down", 30, 0, 30, 5],
  ])("turns %s into a sideways scroll of %d px", async (_case, shift, deltaMode, deltaX, deltaY) => {
    await page.evaluate(() => window.chatFixture.mountRail({ count: 12, width: 400 }));
    await right().waitFor();
    const kept = await row().evaluate(
      (element, wheel) => {
        const event = new WheelEvent("wheel", { ...wheel, bubbles: true, cancelable: true });
        return element.dispatchEvent(event);
      },
      { deltaMode, deltaX, deltaY },
    );
    // False means the row called preventDefault, so the same wheel turn does not scroll anything
    // around it as well.
    expect(kept).toBe(false);
    await expect.poll(offset).toBe(shift);
  });

  it("leaves a purely sideways wheel to the platform", async () => {
    await page.evaluate(() => window.chatFixture.mountRail({ count: 12, width: 400 }));
    await right().waitFor();
    // A synthetic wheel event scrolls nothing by itself, so the test checks only that the row left
    // the default action alone.
    const kept = await row().evaluate((element) =>
      element.dispatchEvent(new WheelEvent("wheel", { deltaX: 30, deltaY: 0, bubbles: true, cancelable: true })),
    );
    expect(kept).toBe(true);
  });
});

describe("the generation result card", () => {
  const status = () => page.locator(".agent-result-status");

  // Without a measurement the generating stage reads 50%. Nineteen of twenty would be 95% as a
  // plain ratio, yet the card must read 90%, so the ratio is not shown as it is. The cast keeps
  // the pair a tuple, which mountResultCard requires.
  it.each([
    ["a running job at stage generating", "50%", { status: "generating" }],
    ["measured progress of 19 of 20", "90%", { status: "generating", measured: [19, 20] as [number, number] }],
  ])("shows %s as %s", async (_case, percent, config) => {
    await page.evaluate((value) => window.chatFixture.mountResultCard(value), config);
    await status().waitFor();
    expect(await page.locator(".agent-result-percent").textContent()).toBe(percent);
  });

  it("shows only the failure box for a cancelled job without output", async () => {
    await page.evaluate(() => window.chatFixture.mountResultCard({ status: "cancelled", roles: [] }));
    await page.getByRole("alert").waitFor();
    expect(await page.getByRole("alert").textContent()).toBe("这次生成未完成");
    expect(await status().count()).toBe(0);
    // With no output there is nothing to enlarge or save, so the card must offer no button at all.
    expect(await page.getByRole("button").count()).toBe(0);
  });

  it("shows the video of a job with an image and a final video", async () => {
    await page.evaluate(() =>
      window.chatFixture.mountResultCard({ status: "completed", roles: ["image", "final_video"] }),
    );
    // Plain Chromium cannot play the stand-in video, so the card stays at loading: what it asked for shows the choice.
    await expect.poll(async () => (await fixtureRecord()).previews).toEqual(["asset-2"]);
    // The image comes first in the roles, but the only preview requested was for the second
    // output, so the final video takes precedence over it.
    expect(await page.getByRole("img", { name: "生成的图片" }).count()).toBe(0);
    expect(await page.locator(".agent-result-skeleton").textContent()).toBe("正在生成视频");
    expect(await page.locator(".agent-result-status-text").textContent()).toBe("正在载入结果");
    // The job itself is complete, so the percentage is already full while the media is still
    // loading.
    expect(await page.locator(".agent-result-percent").textContent()).toBe("100%");
  });

  // Each row supplies its own way to close the dialog. The point (5, 5) lies in the corner of the
  // viewport, away from the dialog's content.
  it.each([
    ["the close button", (open: Page) => open.getByRole("button", { name: "关闭放大预览" }).click()],
    ["Escape", (open: Page) => open.keyboard.press("Escape")],
    ["a click outside", (open: Page) => open.mouse.click(5, 5)],
  ])("opens the full view from 放大查看 and closes it with %s", async (_case, close) => {
    await page.evaluate(() => window.chatFixture.mountResultCard({ status: "completed", roles: ["image"] }));
    // The ready mark appears once the media has loaded, and by then the status line must be gone.
    await page.locator(".agent-result-media[data-ready]").waitFor();
    expect(await status().count()).toBe(0);
    await page.locator(".agent-result-media").hover();
    await page.getByRole("button", { name: "放大查看" }).click();
    const dialog = page.getByRole("dialog", { name: "图片预览" });
    await dialog.waitFor();
    expect(await dialog.getByRole("img", { name: "生成结果" }).count()).toBe(1);
    await close(page);
    await expect.poll(() => dialog.count()).toBe(0);
  });

  // "no notice" is not a text of the card. It marks the case that expects no notice element and
  // also completes the test title.
  it.each([
    ["saved", "已保存"],
    ["reject", "保存未完成，请重试"],
    ["cancelled", "no notice"],
  ])("a save answered %s shows %s", async (save, notice) => {
    await page.evaluate(
      (value) => window.chatFixture.mountResultCard({ status: "completed", roles: ["image"], save: value }),
      save,
    );
    await page.locator(".agent-result-media[data-ready]").waitFor();
    await page.locator(".agent-result-media").hover();
    await page.getByRole("button", { name: "保存结果" }).click();
    await expect.poll(async () => (await fixtureRecord()).saveRequests.length).toBe(1);
    // The request is recorded when the save starts, and the enabled button shows that it has
    // ended. Checking the notice between the two could miss it.
    await expect.poll(() => page.getByRole("button", { name: "保存结果" }).isEnabled()).toBe(true);
    const name = (await fixtureRecord()).saveRequests[0]?.suggestedName ?? "";
    // Only the number of digits is checked, not their values. A missing name becomes an empty
    // string above and fails this match.
    expect(name).toMatch(/^新品海报-\d{8}-\d{4}\.png$/);
    if (notice === "no notice") expect(await page.locator(".agent-result-notice").count()).toBe(0);
    else expect(await page.locator(".agent-result-notice").textContent()).toBe(notice);
  });
});

describe("the image lightbox", () => {
  it.each([
    ["the close button", (open: Page) => open.getByRole("button", { name: "关闭图片预览" }).click()],
    ["Escape", (open: Page) => open.keyboard.press("Escape")],
    ["a click outside", (open: Page) => open.mouse.click(5, 5)],
  ])("opens from 查看 and closes with %s", async (_case, close) => {
    await page.evaluate(() => window.chatFixture.mountLightbox());
    await page.getByRole("button", { name: "查看 海报.png" }).click();
    const dialog = page.getByRole("dialog", { name: "海报.png" });
    await dialog.waitFor();
    expect(await dialog.getByRole("img", { name: "海报.png" }).count()).toBe(1);
    await close(page);
    await expect.poll(() => dialog.count()).toBe(0);
    // Whichever way the dialog is closed, the close must be reported once; handling the same key
    // or click twice would give 2.
    expect((await fixtureRecord()).closes).toBe(1);
  });
});
