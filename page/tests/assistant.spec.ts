/*
 * Plays the assistant's pages in Chromium with two partners: the relay answers service operations,
 * and a `ScriptedAgent` answers the agent host's groups. `openAssistant` ties both to one
 * signed-in identity and returns the page together with the agent. Tests then alternate between
 * acting on the page and releasing script events with `advance` or `finish`, waiting for the page
 * to show each state that matters. A message must have been sent, and its run begun, before its
 * events are released.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { imageBrief, newKey } from "../../devservice/loopback-client.fixture";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { agentGroupAnswerer, ScriptedAgent, type ScriptedAgentOptions } from "./scripted-agent";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer } from "./stand-in-bridge";

// The assistant's pages in Chromium: the shell's real routes and rail over the stand-in service, with
// the agent host played by a scripted agent whose pace the test sets step by step.

let relay: ServiceRelay;
/**
 * Assigned by `openAssistant`, or directly by the test that seeds its thread first, and closed
 * after every test.
 */
let session: PageSession | undefined;

beforeAll(async () => {
  relay = await startServiceRelay();
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  // Closed pages are the only control state these tests post, so nothing else needs deleting.
  await fetch(`${relay.service.origin}/__control/pages`, { method: "DELETE" });
});

/**
 * Keeps the session's answerer with the user and tenant it belongs to, since the scripted agent
 * has to speak for the same identity as the service.
 */
interface SignedIn {
  readonly api: ApiAnswerer;
  readonly identity: { userId: string; tenantId: string };
}

/**
 * The identity is read back from the service after the login, not assumed, so it names the tenant
 * the session is really in.
 */
async function signedIn(): Promise<SignedIn> {
  const api = relay.session();
  await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  const answer = (await api("session", {})) as { ok: boolean; data: { userId: string; tenantId: string } };
  return { api, identity: { userId: answer.data.userId, tenantId: answer.data.tenantId } };
}

/**
 * Pass `signed` when the test has already created something, such as a job, that the page must
 * find under the same session; otherwise a new session is signed in. The script's type leaves out
 * `identity`, so a test cannot set one that differs from the session's.
 */
async function openAssistant(
  hash = "#/assistant",
  script: Omit<ScriptedAgentOptions, "identity"> = {},
  signed?: SignedIn,
) {
  const { api, identity } = signed ?? (await signedIn());
  const agent = new ScriptedAgent({ identity, ...script });
  session = await openStandInPage({ api, groups: agentGroupAnswerer(agent) });
  await session.page.goto(`${pageOrigin}/${hash}`);
  await session.page.locator(".desktop-shell .shell-main").waitFor();
  return { page: session.page, agent };
}

/**
 * A locator is looked up anew at each use, so the same expression finds the welcome page first and
 * the thread's page after the route changes. Limiting it to the visible section leaves out hidden
 * pages.
 */
const conversation = (page: Page) => page.locator("main > section:not([hidden]) .f02-assistant");
const editor = (page: Page) => conversation(page).getByRole("textbox", { name: "发给助理的需求" });

/** A real image job of the stand-in, so the page follows it through the service as it would any other. */
async function submittedImageJob(api: ApiAnswerer): Promise<string> {
  // Quote and submit get the same brief and intent, as the submit refers to the quote by its id.
  // The new idempotency key keeps each call a separate job.
  const brief = imageBrief();
  const intent = { kind: "original" };
  const quote = (await api("quote", { brief, intent })) as { data: { quoteId: string } };
  const receipt = (await api("submit", { idempotencyKey: newKey(), quoteId: quote.data.quoteId, brief, intent })) as {
    ok: boolean;
    data: { jobId: string };
  };
  // A refused submit fails here, before a test starts waiting for a card that could not appear.
  expect(receipt.ok).toBe(true);
  return receipt.data.jobId;
}

/** Sends the typed text; a composer that stays disabled fails with its reason. */
async function send(page: Page) {
  const button = conversation(page).getByRole("button", { name: "发送" });
  // The poll returns the word "enabled" or the composer's reason for being disabled, so a timeout
  // reports that reason instead of a bare false.
  await expect
    .poll(
      async () =>
        (await button.isEnabled())
          ? "enabled"
          : await conversation(page).locator(".ui-disabled-reason").first().getAttribute("aria-label"),
      { timeout: 10_000 },
    )
    .toBe("enabled");
  await button.click();
}

/** Lets the scripted run take its steps one at a time, each seen by the page before the next. */
async function step(agent: ScriptedAgent, page: Page, shows: () => Promise<boolean>) {
  // Releases one event and then waits for `shows`, so short-lived states cannot be skipped.
  // `shows` should be something only this event brings about; a condition that already holds would
  // pass without waiting for the page.
  agent.advance(1);
  await expect.poll(shows, { timeout: 10_000 }).toBe(true);
  void page;
}

describe("the assistant in Chromium", () => {
  it("sends from a new conversation and follows the reply to its end on the thread's page", async () => {
    const { page, agent } = await openAssistant();
    const view = conversation(page);
    await view.locator(".assistant-welcome").waitFor();
    expect(await view.locator(".assistant-welcome h1").textContent()).toBe("让想法，有个好的开始。");

    await editor(page).fill("帮我写一段新品文案");
    await send(page);
    // Sending moves the page from `#/assistant` to an address with the new thread's id, and the
    // lookups below depend on that move.
    await page.waitForFunction(() => /^#\/assistant\/threads\/[^/]+$/.test(window.location.hash));
    const thread = conversation(page);
    await thread.locator(".agent-user-bubble", { hasText: "帮我写一段新品文案" }).waitFor();
    // The run has started: the running row thinks until the first text arrives.
    await step(
      agent,
      page,
      async () => (await thread.locator("[data-chat-running]").textContent())?.includes("正在思考") ?? false,
    );
    // The second event brings the thinking summary, the third opens the streaming message, the
    // fourth completes its visible text and the fifth ends the run.
    await step(agent, page, async () => (await thread.locator(".agent-work-summary summary").count()) === 1);
    expect(await thread.locator(".agent-work-summary summary").textContent()).toBe("思考摘要");
    await step(
      agent,
      page,
      async () => (await thread.locator(".agent-assistant-message .agent-markdown[data-streaming]").count()) === 1,
    );
    await step(agent, page, async () =>
      (await thread.locator(".agent-assistant-message").innerText()).includes("这是回复。"),
    );
    // The text stays while its streaming mark goes, which tells a finished reply from one that is
    // merely pausing.
    await step(agent, page, async () => (await thread.locator(".agent-markdown[data-streaming]").count()) === 0);
    expect(await thread.locator("[data-chat-running]").count()).toBe(0);
    expect(agent.count("send")).toBe(1);

    // The rail lists the new thread, selected, without a mark.
    const row = page.locator(".agent-thread-item");
    // The rail fills apart from the thread's page and may lag behind it, hence the longer timeout.
    await expect.poll(() => row.count(), { timeout: 12_000 }).toBe(1);
    expect(await row.getAttribute("aria-current")).toBe("page");
    expect(await row.getAttribute("data-indicator")).toBeNull();
  });

  it("names the running tool and shows the delivered file in its turn", async () => {
    const { page, agent } = await openAssistant();
    await editor(page).fill("生成一份方案文档");
    await send(page);
    await page.waitForFunction(() => window.location.hash.startsWith("#/assistant/threads/"));
    const thread = conversation(page);
    await step(agent, page, () => thread.locator("[data-chat-running]").isVisible());
    // The running row changes from its thinking text to the name of the tool's work.
    await step(agent, page, async () =>
      (await thread.locator("[data-chat-running]").innerText()).includes("正在生成文档"),
    );
    // Two events go at once because nothing between them is checked; the file card is the next
    // state of interest.
    agent.advance(2);
    const card = thread.locator(".agent-turn").last().locator("[data-presented-file]");
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    expect(await card.innerText()).toContain("方案.docx");
    // Plays the rest of the script, so the run does not stay open when the page closes.
    agent.finish();
  });

  it("shows the image job the run started as a result card with its progress ring", async () => {
    // The job is submitted and the page opened under one session, which lets the card follow the
    // job through the service.
    const signed = await signedIn();
    const jobId = await submittedImageJob(signed.api);
    const { page, agent } = await openAssistant(
      "#/assistant",
      {
        // The job's id on `tool_completed` is what links this run to the real job.
        reply: () => [
          { type: "started" },
          { type: "tool_started", toolName: "qova_submit" },
          { type: "tool_completed", toolName: "qova_submit", job: jobId },
          { type: "message_delta", text: "图片已开始生成。" },
          { type: "completed" },
        ],
      },
      signed,
    );
    await editor(page).fill("生成一张香水海报");
    await send(page);
    await page.waitForFunction(() => window.location.hash.startsWith("#/assistant/threads/"));
    const thread = conversation(page);
    // Up to the submit: the session still runs, while its job's card stands in for the running row.
    agent.advance(3);
    const card = thread.locator(".agent-turn").last().locator(`.agent-deliveries .agent-result[data-job="${jobId}"]`);
    await card.waitFor({ timeout: 10_000 });
    expect(await thread.locator("[data-chat-running]").count()).toBe(0);
    agent.finish();
    const status = card.locator(".agent-result-status");
    await expect.poll(() => status.locator(".agent-result-ring").isVisible()).toBe(true);
    // The text is kept as a baseline: a stage and a percentage, in a shape like "stage 12%", with
    // or without a space between.
    const first = await status.innerText();
    expect(first).toMatch(/^\S+\s*\d+%$/);
    // The card follows the job: its stage and percentage move on while the ring turns.
    await expect.poll(() => status.innerText(), { timeout: 15_000 }).not.toBe(first);
    await thread.locator(".agent-assistant-message", { hasText: "图片已开始生成。" }).waitFor();
    // No assertion reads this picture, and each run overwrites the last one.
    await page.screenshot({ path: "/tmp/assistant-result-card.png" });
  });

  it("shows a job created before the first message in the first turn", async () => {
    const signed = await signedIn();
    const jobId = await submittedImageJob(signed.api);
    // Leaves a gap of 20 ms, so the job's creation time falls clearly before that of the first
    // message.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const { page, agent } = await openAssistant(
      "#/assistant",
      {
        // The agent stamps its events with the real time, which makes them comparable with the
        // creation time the service gave the job.
        now: () => new Date().toISOString(),
        reply: (input) => [
          { type: "started" },
          // The second run names the job, made before either message.
          ...(input.text === "第二条"
            ? [{ type: "tool_completed", toolName: "qova_submit", job: jobId } as const]
            : []),
          { type: "message_delta", text: `收到${input.text}` },
          { type: "completed" },
        ],
      },
      signed,
    );
    await editor(page).fill("第一条");
    await send(page);
    await page.waitForFunction(() => window.location.hash.startsWith("#/assistant/threads/"));
    const thread = conversation(page);
    // The first run has to end before the second message goes out.
    agent.finish();
    await thread.locator(".agent-assistant-message", { hasText: "收到第一条" }).waitFor();
    await editor(page).fill("第二条");
    await send(page);
    // Both bubbles must show before `finish`, since the second run's events can be released only
    // once that run exists.
    await expect.poll(() => thread.locator(".agent-user-bubble").count(), { timeout: 10_000 }).toBe(2);
    agent.finish();
    await thread.locator(".agent-assistant-message", { hasText: "收到第二条" }).waitFor();
    const turns = thread.locator(".agent-turn");
    // The job is older than both messages, so its card belongs to the first turn although the
    // second run named it; the check below makes sure it is not shown twice.
    await turns.first().locator(`.agent-result[data-job="${jobId}"]`).waitFor({ timeout: 10_000 });
    expect(await turns.last().locator(".agent-result").count()).toBe(0);
  });

  it("keeps the composer in view while a long transcript scrolls", async () => {
    // Blank lines make each entry a paragraph of its own, and 80 of them are taller than the
    // window.
    const lines = Array.from({ length: 80 }, (_, n) => `第 ${n + 1} 行`).join("\n\n");
    const { page, agent } = await openAssistant("#/assistant", {
      reply: () => [{ type: "started" }, { type: "message_delta", text: lines }, { type: "completed" }],
    });
    await editor(page).fill("写一份长清单");
    await send(page);
    await page.waitForFunction(() => window.location.hash.startsWith("#/assistant/threads/"));
    agent.finish();
    const thread = conversation(page);
    await thread.locator(".agent-assistant-message", { hasText: "第 80 行" }).waitFor();
    // The measurements come from a single evaluation, so they describe the same layout.
    const layout = await page.evaluate(() => {
      const scroller = document.querySelector("main > section:not([hidden]) .agent-chat-scroller");
      const dock = document.querySelector("main > section:not([hidden]) .agent-composer-dock");
      const main = document.querySelector(".shell-main");
      // A missing dock yields NaN, which fails the comparison with the viewport, and a missing
      // scroller yields 0 > 0, which fails the scrolling check. Absence therefore does not pass as
      // a good layout.
      return {
        dockBottom: dock?.getBoundingClientRect().bottom ?? Number.NaN,
        viewport: window.innerHeight,
        transcriptScrolls: (scroller?.scrollHeight ?? 0) > (scroller?.clientHeight ?? 0),
        pageScrolls: (main?.scrollHeight ?? 0) > (main?.clientHeight ?? 0),
      };
    });
    expect(layout.dockBottom).toBeLessThanOrEqual(layout.viewport);
    // Scrolling belongs to the transcript alone. If the main area scrolled as well, the composer
    // could move out of view with it.
    expect(layout).toMatchObject({ transcriptScrolls: true, pageScrolls: false });
  });

  it("shows the drop overlay for files only, and drops it when they leave the window", async () => {
    const { page } = await openAssistant();
    await conversation(page).locator(".assistant-welcome").waitFor();
    const overlay = page.locator(".agent-drop-overlay");
    // The callback runs inside the page and cannot see the test's variables, so the values are
    // passed in as an argument. The default point, 400 and 300, lies inside the window.
    const drag = (type: string, files: boolean, x = 400, y = 300) =>
      page.evaluate(
        ({ type, files, x, y }) => {
          const transfer = new DataTransfer();
          if (files) transfer.items.add(new File(["x"], "资料.pdf", { type: "application/pdf" }));
          else transfer.setData("text/plain", "选中的文字");
          document.body.dispatchEvent(
            new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer, clientX: x, clientY: y }),
          );
        },
        { type, files, x, y },
      );
    await drag("dragenter", false);
    // An overlay that must stay away cannot be waited for, so it gets 200 ms to appear by mistake.
    await page.waitForTimeout(200);
    expect(await overlay.count()).toBe(0);
    // Entering nested elements counts each; leaving one of them keeps the overlay up.
    await drag("dragenter", true);
    await drag("dragenter", true);
    await drag("dragenter", true);
    await expect.poll(() => overlay.innerText()).toContain("拖到这里添加附件");
    expect(await overlay.innerText()).toContain("单个不超过 20MB，最多 8 个");
    await drag("dragleave", true);
    await page.waitForTimeout(200);
    expect(await overlay.count()).toBe(1);
    // After three enters and one leave, two are still counted, and this leave would bring the
    // count only to one. It is the position at x = 0, the window's edge, that takes the overlay
    // down.
    await drag("dragleave", true, 0, 300);
    await expect.poll(() => overlay.count()).toBe(0);
  });

  // The last column says whether the button that opens the preview should become usable; the
  // closing line of text is the same for both rows.
  it.each([
    ["an expired preview", "2026-12-31T00:00:00.000Z", false],
    ["a live preview", "2099-01-01T00:00:00.000Z", true],
  ])(
    "keeps %s of a pasted image only while it lasts, and says 暂无预览 when it cannot show it",
    async (_, expiresAt, held) => {
      const { page, agent } = await openAssistant();
      await conversation(page).locator(".assistant-welcome").waitFor();
      // Set before the paste, because the page asks for the preview once the draft exists.
      agent.attachmentPreview = {
        status: "available",
        src: `qova-asset://${"a".repeat(48)}/`,
        expiresAt,
        kind: "image",
        mimeType: "image/png",
      };
      // The event is built inside the page, where the clipboard data can carry a `File`, and is
      // sent to the text box itself.
      await editor(page).evaluate((textarea) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array([137, 80, 78, 71])], "", { type: "image/png" }));
        textarea.dispatchEvent(
          new ClipboardEvent("paste", { bubbles: true, cancelable: true, clipboardData: transfer }),
        );
      });
      const attachment = conversation(page).locator('.assistant-attachment[data-placement="draft"]');
      await attachment.waitFor({ timeout: 10_000 });
      // Waits until the preview has been asked for. Checked sooner, a disabled button might only
      // mean that no answer had come yet.
      await expect.poll(() => agent.count("previewAttachment")).toBeGreaterThan(0);
      const view = attachment.getByRole("button", { name: "查看粘贴的图片.png" });
      await expect.poll(() => view.isEnabled()).toBe(held);
      // Plain Chromium cannot load the host's scheme, so a held address ends in the same line.
      await expect.poll(() => attachment.innerText()).toContain("暂无预览");
    },
  );

  it("opens a thread with the loader under an empty heading, and heads tool steps alone 新会话", async () => {
    const { api, identity } = await signedIn();
    const agent = new ScriptedAgent({ identity });
    // The thread and its steps are seeded before the page opens, so they are history to be loaded
    // and not a live run. The steps hold tool events and no text at all.
    const thread = agent.seedSession();
    agent.seedSteps(thread.sessionId, [
      { type: "started" },
      { type: "tool_started", toolName: "qova_office_v2" },
      { type: "tool_completed", toolName: "qova_office_v2" },
      { type: "completed" },
    ]);
    // The promise's callback runs at once, so `answer` is already the resolver when the next
    // statement starts. The first value merely gives the variable something callable.
    let answer: (value?: unknown) => void = () => undefined;
    // Holds back the agent's `resume` answer until the test releases it, which keeps the loader on
    // screen long enough to inspect.
    agent.waits.set("resume", new Promise((resolve) => (answer = resolve)));
    session = await openStandInPage({ api, groups: agentGroupAnswerer(agent) });
    const { page } = session;
    await page.goto(`${pageOrigin}/#/assistant/threads/${thread.sessionId}`);
    const view = conversation(page);
    await view.locator(".ui-page-loader").waitFor({ timeout: 10_000 });
    expect(await view.locator(".agent-conversation-heading h1").textContent()).toBe("");
    answer();
    // With no message text to take a title from, the heading falls back to 新会话. The steps form no
    // turn, and the welcome view stays away because this is an existing thread.
    await expect.poll(() => view.locator(".agent-conversation-heading h1").textContent()).toBe("新会话");
    expect(await view.locator(".ui-page-loader").count()).toBe(0);
    expect(await view.locator(".agent-turn").count()).toBe(0);
    expect(await view.locator(".assistant-welcome").count()).toBe(0);
  });

  it("refuses a drop once eight drafts wait", async () => {
    const { page, agent } = await openAssistant();
    const view = conversation(page);
    await view.locator(".assistant-welcome").waitFor();
    // The names the scripted file picker hands out, set before the click that opens it. Eight
    // fills the composer exactly.
    agent.pickable = Array.from({ length: 8 }, (_, n) => `资料${n}.pdf`);
    await view.getByRole("button", { name: "添加附件" }).click();
    await expect.poll(() => view.locator(".assistant-attachment-file").count(), { timeout: 10_000 }).toBe(8);
    // Only the entry of a file is played, since the overlay already states the refusal before
    // anything is dropped.
    await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["x"], "disk-9.pdf", { type: "application/pdf" }));
      document.body.dispatchEvent(new DragEvent("dragenter", { bubbles: true, dataTransfer: transfer }));
    });
    await expect.poll(() => page.locator(".agent-drop-overlay").innerText()).toContain("已达到附件上限或暂不能添加");
    // Ends the drag, so the overlay is not left over the buttons used next.
    await page.evaluate(() => document.body.dispatchEvent(new DragEvent("dragend", { bubbles: true })));
    // A full composer still swaps one draft for another, in its place.
    agent.pickable = ["新资料.pdf"];
    await view.getByRole("button", { name: "替换资料3.pdf" }).click();
    // Reads the cards in document order and is called afresh by each poll, so the comparison
    // covers positions as well as names.
    const names = () =>
      view
        .locator(".assistant-attachment-file [aria-label^='待发送附件 ']")
        .evaluateAll((cards) => cards.map((card) => card.getAttribute("aria-label")));
    // The fourth name changes in place, while the other seven keep their order and the total stays
    // at eight.
    await expect
      .poll(names, { timeout: 10_000 })
      .toEqual(
        ["资料0.pdf", "资料1.pdf", "资料2.pdf", "新资料.pdf", "资料4.pdf", "资料5.pdf", "资料6.pdf", "资料7.pdf"].map(
          (name) => `待发送附件 ${name}`,
        ),
      );
  });

  it("disables the home composer with the closed assistant's notice", async () => {
    // Posted before the page opens, so the home page finds the assistant closed from its first
    // read.
    await fetch(`${relay.service.origin}/__control/pages`, {
      method: "POST",
      body: JSON.stringify({ closedPages: [{ pageId: "assistant.new", notice: "维护中" }] }),
    });
    const { page } = await openAssistant("#/");
    const composer = page.locator(".hero-composer");
    await expect
      .poll(() => composer.locator(".ui-disabled-reason").getAttribute("aria-label"), { timeout: 10_000 })
      .toBe("Agent 助理维护中");
    // With text typed in, an empty message can no longer be the cause, so the button that remains
    // disabled is held by the closure.
    await composer.getByRole("textbox", { name: "发给助理的需求" }).fill("写一段文案");
    expect(await composer.getByRole("button", { name: "发送" }).isDisabled()).toBe(true);
  });
});
