/*
 * Opens the full desktop page with its bridge answered from Node, and checks both what it shows
 * and which operations it sent. `openVideo` signs a relay session in, wraps it so that calls land
 * in the shared `calls` map, seeds local storage if asked, and then shows the wanted route. A test
 * can put its own answerer between the counting and the relay to hold, rewrite or silence an
 * answer. The relay outlives the tests, so the session and the service's faults are cleared after
 * each one.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// The video page in Chromium against the stand-in service: the prompt road to a finished job, the
// quote, a lost submit answer and its recovery, a receipt under another key, the draft rules,
// drops beyond the model's limits, cancelling, and the talking road to a finished video.

let relay: ServiceRelay;
let session: PageSession | undefined;

beforeAll(async () => {
  relay = await startServiceRelay({ timeScale: 2 });
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
});

interface OpenOptions {
  readonly hash?: string;
  /** Local store slots written before the page is shown. */
  readonly slots?: Record<string, string>;
  /**
   * Wraps the signed-in session's answerer. Operations the wrapper doesn't care about should be
   * passed on to `real`.
   */
  readonly api?: (real: ApiAnswerer) => ApiAnswerer;
  readonly groups?: GroupAnswerer;
}

/** The calls the page made, by operation, as a wrapper counts them. */
const calls = new Map<string, unknown[]>();
const counted =
  (real: ApiAnswerer): ApiAnswerer =>
  (operation, input) => {
    // Counted before the answer is awaited, so a held or dropped call shows up at once. The inputs
    // are kept in call order, which lets a test inspect the first one.
    calls.set(operation, [...(calls.get(operation) ?? []), input]);
    return real(operation, input);
  };

async function openVideo({ hash = "#/video", slots, api, groups }: OpenOptions = {}): Promise<Page> {
  // The map is cleared here and not on a page reload, so counts within a test span its reloads.
  calls.clear();
  const real = relay.session();
  // Signs in on the bare session, so the login never appears in `calls`.
  await real("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  // Counting is the outermost layer: a call is recorded even when the test's own `api` wrapper
  // never answers it.
  session = await openStandInPage({ api: counted(api ? api(real) : real), ...(groups ? { groups } : {}) });
  const { page } = session;
  await page.setViewportSize({ width: 1280, height: 900 });
  if (slots !== undefined) {
    // Storage keys contain the signed-in user's scope, so the page is first opened on its start
    // route and the slots wait until the shell carries a `user.` scope. Written earlier, they
    // could land under a different prefix.
    await page.goto(`${pageOrigin}/#/`);
    await page.locator('.desktop-shell[data-session-scope^="user."]').waitFor();
    await writeSlots(page, slots);
  }
  // After seeding, only the hash differs from the address already open, so this moves within the
  // same document and the video page finds the slots in place.
  await page.goto(`${pageOrigin}/${hash}`);
  await page.locator(".desktop-shell .shell-main").waitFor();
  return page;
}

/**
 * Builds the key prefix from the scope the shell shows. With scope `user.x`, slot `video.home` is
 * stored under `qova.v1.user.x.draft.video.home`. The shell must already be rendered.
 */
async function scopePrefix(page: Page): Promise<string> {
  const scope = await page.locator(".desktop-shell").getAttribute("data-session-scope");
  return `qova.v1.${scope}.draft.`;
}

async function writeSlots(page: Page, slots: Record<string, string>): Promise<void> {
  const prefix = await scopePrefix(page);
  await page.evaluate(
    ([given, entries]) => {
      for (const [slot, value] of Object.entries(entries)) window.localStorage.setItem(`${given}${slot}`, value);
    },
    [prefix, slots] as const,
  );
}

async function readSlot(page: Page, slot: string): Promise<string | null> {
  const prefix = await scopePrefix(page);
  return page.evaluate((key) => window.localStorage.getItem(key), `${prefix}${slot}`);
}

/**
 * Leaves out sections marked hidden, so the same locator follows whichever page is on show, the
 * image page included once the hash changes.
 */
const section = (page: Page) => page.locator("main > section:not([hidden])");
const promptBox = (page: Page) => section(page).getByRole("combobox", { name: "视频创作要求" });
/**
 * Found by its accessible name, which stays the same while the visible text moves between the
 * price and 正在提交. Tests therefore read the state from `textContent`.
 */
const submitButton = (page: Page) => section(page).getByRole("button", { name: "生成视频", exact: true });

async function typePrompt(page: Page, text: string): Promise<void> {
  await promptBox(page).click();
  await page.keyboard.type(text);
}

async function waitForPrice(page: Page): Promise<void> {
  // Matches only once a number is present, such as 生成视频 · 120 积分, so a button still without a
  // price keeps the poll going.
  await expect.poll(() => submitButton(page).textContent(), { timeout: 10_000 }).toMatch(/^生成视频 · \d+ 积分$/);
}

async function setFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${relay.service.origin}/__control/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(fault),
  });
  // A fault the service did not take fails here, not later as a puzzling page state.
  expect(response.status).toBe(204);
}

/**
 * Looked up on the whole page and not in the shown section, so a count of 0 also rules out a
 * dialog over another page.
 */
const dialog = (page: Page) => page.getByRole("dialog");

describe("the video page at video.home", () => {
  it("quotes a prompt, submits it once, follows the job in its dialog and then in the status strip", async () => {
    const page = await openVideo();
    await typePrompt(page, "一瓶香水在晨光里旋转");
    await waitForPrice(page);
    // A draft without a duration takes the first mode's default inside the model's 5-15 s.
    await section(page).getByRole("button", { name: "视频参数" }).getByText("9:16 · 8 秒 · 480P").waitFor();
    await submitButton(page).click();
    await dialog(page).getByText("视频正在生成").waitFor({ timeout: 10_000 });
    expect(calls.get("submit")).toHaveLength(1);
    await dialog(page).getByText("查看或保存生成结果。").waitFor({ timeout: 20_000 });
    await page.keyboard.press("Escape");
    await section(page).getByText("视频已生成").waitFor();
    await section(page).getByRole("button", { name: "查看结果" }).click();
    await dialog(page).getByText("查看或保存生成结果。").waitFor();
    await page.keyboard.press("Escape");
    await section(page).getByRole("button", { name: "收起" }).click();
    expect(await section(page).getByText("视频已生成").count()).toBe(0);
  });

  it("asks for one quote after two edits within 500 ms", async () => {
    const page = await openVideo();
    await typePrompt(page, "海");
    await page.keyboard.type("边");
    await waitForPrice(page);
    // The price may come from the first quote, so the test waits past the 500 ms window for a
    // second one to show itself before counting.
    await page.waitForTimeout(700);
    expect(calls.get("quote")).toHaveLength(1);
    // The single quote has to carry both characters, which proves it was made after the second
    // edit.
    expect(JSON.stringify(calls.get("quote")?.[0])).toContain("海边");
  });

  it("keeps the record of a submit whose answer was lost and finds the job after a reload", async () => {
    const page = await openVideo();
    await typePrompt(page, "雨后的城市街道");
    await waitForPrice(page);
    await setFault({ operation: "submit", drop: true, times: 1 });
    await submitButton(page).click();
    await section(page).getByText("正在确认这次提交的结果，不会重复提交。", { exact: false }).waitFor();
    // While the result is unknown, the submit's key sits in local storage. That record is what the
    // reload below has to work from.
    expect(await readSlot(page, "video.home.unknown")).toContain("idempotencyKey");
    // Reloading drops the page's memory but keeps local storage and the Node-side counts, so the
    // single submit asserted below covers both page loads.
    await page.reload();
    await page.locator(".desktop-shell .shell-main").waitFor();
    await expect.poll(() => submitButton(page).textContent()).toBe("正在提交");
    await dialog(page).getByText("视频正在生成").waitFor({ timeout: 30_000 });
    expect(calls.get("submission")?.length).toBeGreaterThan(0);
    expect(calls.get("submit")).toHaveLength(1);
    // The record goes away once the job is found; left behind, it would keep the submission
    // unsettled.
    expect(await readSlot(page, "video.home.unknown")).toBeNull();
    await page.keyboard.press("Escape");
    await section(page).locator(".video-task-status").waitFor();
  });

  it("keeps the record when the receipt and its look-up carry another key", async () => {
    const otherKey = "00000000-0000-4000-8000-000000000000";
    const page = await openVideo({
      api: (real) => async (operation, input) => {
        const answer = (await real(operation, input)) as { ok: boolean; data?: Record<string, unknown> | null };
        // Both answers are rewritten, because a look-up with the true key would settle the
        // submission. Failed answers and null data pass through unchanged.
        if ((operation === "submit" || operation === "submission") && answer.ok && answer.data)
          return { ...answer, data: { ...answer.data, idempotencyKey: otherKey } };
        return answer;
      },
    });
    await typePrompt(page, "一杯冒着热气的咖啡");
    await waitForPrice(page);
    await submitButton(page).click();
    await section(page).getByText("提交结果暂时对不上，正在继续确认，不会重复提交。").waitFor();
    // Leaves time for look-ups to come back with the wrong key, so the checks below show that the
    // page holds its state and not merely that it hasn't answered yet.
    await page.waitForTimeout(2500);
    expect(calls.get("submission")?.length).toBeGreaterThan(0);
    expect(await readSlot(page, "video.home.unknown")).toContain("idempotencyKey");
    expect(await submitButton(page).textContent()).toBe("正在提交");
    expect(calls.get("submit")).toHaveLength(1);
    expect(await dialog(page).count()).toBe(0);
  });

  it("shows the job's dialog only while the video page is shown, and again when it is back", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      // The promise executor runs synchronously, so `release` is the real resolver before the page
      // opens. The empty function only gives the variable a starting value.
      release = resolve;
    });
    let answered = false;
    const page = await openVideo({
      api: (real) => async (operation, input) => {
        if (operation !== "submit") return real(operation, input);
        // Held before the relay is called, so the service doesn't see the submit until the page
        // has moved to the image route.
        await held;
        const answer = await real(operation, input);
        answered = true;
        return answer;
      },
    });
    await typePrompt(page, "一只纸船顺流而下");
    await waitForPrice(page);
    await submitButton(page).click();
    await expect.poll(() => (calls.get("submit") ?? []).length).toBe(1);
    await page.evaluate(() => {
      window.location.hash = "#/image";
    });
    // The image page must be showing before the release, or the answer could arrive while the
    // video page is still on screen.
    await section(page).locator(".f01-image-page").waitFor({ timeout: 10_000 });
    release();
    await expect.poll(() => answered).toBe(true);
    // `answered` only says that Node has the answer. The stored `jobId` shows that the page has
    // received it and kept the job.
    await expect.poll(() => readSlot(page, "video.home.jobs"), { timeout: 10_000 }).toContain("jobId");
    // Two frames after the job is kept: the page has rendered what the answer changed.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await dialog(page).count()).toBe(0);
    await page.evaluate(() => {
      window.location.hash = "#/video";
    });
    await dialog(page).getByText("视频正在生成").waitFor({ timeout: 10_000 });
    await dialog(page).getByText("查看或保存生成结果。").waitFor({ timeout: 20_000 });
    expect(calls.get("submit")).toHaveLength(1);
  });

  it("cancels a running job from its dialog", async () => {
    const page = await openVideo();
    await typePrompt(page, "慢慢展开的花");
    await waitForPrice(page);
    await submitButton(page).click();
    // Clicked as soon as the button appears, without waiting for progress, since the job has to be
    // still running for the cancel to count.
    await dialog(page).getByRole("button", { name: "取消任务" }).click();
    await expect.poll(() => (calls.get("cancel") ?? []).length).toBe(1);
    await dialog(page).getByText("本次生成未完成。").waitFor({ timeout: 10_000 });
  });

  it("takes two of three dropped images beside one reference and one pending, and names the third", async () => {
    const reference = { assetId: "asset-kept", revision: 1, sha256: "a".repeat(64) };
    // One kept reference and one pending upload already take two places. Two of the three dropped
    // images still fit, which puts the limit exercised here at four: 1 + 1 + 2.
    const draft = {
      version: "1",
      references: [{ asset: reference, name: "kept.png", role: "auto", uploadOrder: 0, kind: "image" }],
      prompt: [{ type: "text", text: "三张新图" }],
      goal: "三张新图",
    };
    const pending = [{ uploadId: "upload-waiting", name: "waiting.png", role: "auto", uploadOrder: 1, kind: "image" }];
    const uploaded: number[] = [];
    const page = await openVideo({
      slots: { "video.home": JSON.stringify(draft), "video.home.pendingUploads": JSON.stringify(pending) },
      // The pending upload stays in its check for the whole test.
      api: (real) => (operation, input) =>
        operation === "mediaUploadStatus" ? new Promise(() => {}) : real(operation, input),
      // Answers only the upload call and rejects other group calls. Each file gets a verified
      // asset numbered from its place in the list, so two files become `drop-1.png` and
      // `drop-2.png`.
      groups: async (group, method, args) => {
        if (group !== "media" || method !== "uploadFiles") throw new Error("Desktop request rejected.");
        const files = args[0] as unknown[];
        // Records the size of each upload call, so the test can tell a file refused before upload
        // from one discarded afterwards.
        uploaded.push(files.length);
        return {
          files: files.map((_file, index) => ({
            state: "verified",
            displayName: `drop-${index + 1}.png`,
            asset: { assetId: `asset-drop-${index + 1}`, revision: 1, sha256: String(index + 1).repeat(64) },
          })),
        };
      },
    });
    await section(page)
      .getByRole("listitem", { name: /kept\.png/ })
      .waitFor();
    await section(page)
      .locator(".video-composer")
      .evaluate((card) => {
        // The transfer is built inside the page because the event needs the browser's own
        // `DataTransfer` and `File` objects. The order of the names matters: the last one is the
        // one refused.
        const transfer = new DataTransfer();
        for (const name of ["one.png", "two.png", "three.png"])
          transfer.items.add(new File([new Uint8Array(8)], name, { type: "image/png" }));
        card.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
      });
    await section(page).getByText("three.png：超过当前模型的素材上限，没有添加。").waitFor();
    // A single upload call with two files: the third was turned away before anything was sent.
    expect(uploaded).toEqual([2]);
    await section(page)
      .getByRole("listitem", { name: /drop-2\.png/ })
      .waitFor();
  });

  it("drops an unknown handed-over avatar without changing the draft", async () => {
    // Leaves out `avatarId` and `style`, so the values checked at the end are the ones the page
    // filled in, not ones taken from the unknown avatar.
    const draft = { version: "1", prompt: [{ type: "text", text: "留着的草稿" }], goal: "留着的草稿" };
    const page = await openVideo({
      slots: { "video.home": JSON.stringify(draft), "video.selectedAvatar": "avatar-unknown" },
    });
    await promptBox(page).getByText("留着的草稿").waitFor();
    // The handed-over slot is emptied even though its avatar matches nothing, so it isn't tried
    // again on the next visit.
    await expect.poll(() => readSlot(page, "video.selectedAvatar")).toBeNull();
    // A missing slot turns into an empty object, which fails the match below.
    expect(JSON.parse((await readSlot(page, "video.home")) ?? "{}")).toMatchObject({ avatarId: "", style: "ugc" });
  });
});

describe("the video page at video.talking", () => {
  it("says so when the draft grows past what the local store keeps, and keeps it in memory", async () => {
    const page = await openVideo({ hash: "#/video/talking" });
    const link = section(page).getByRole("textbox", { name: "爆款视频链接" });
    await link.fill(`https://example.com/${"a".repeat(33_000)}`);
    await section(page).getByText("视频草稿无法保存，请检查本机存储。").waitFor();
    // The filled link is 33,020 characters long, so this fails if the failed save shortened or
    // cleared the field.
    expect((await link.inputValue()).length).toBeGreaterThan(33_000);
  });

  it("fills each digital human's portrait box with its picture, before its size is known", async () => {
    const page = await openVideo({ hash: "#/video/talking" });
    const boxes = section(page).locator(".tv-avatar-picture");
    // `evaluateAll` doesn't wait for elements. Without this poll the list could be empty and the
    // loop below would pass without checking anything.
    await expect.poll(() => boxes.count()).toBeGreaterThan(0);
    const heights = await boxes.evaluateAll((each) =>
      each.map((box) => [box.clientHeight, box.querySelector(".authorized-media-frame")?.clientHeight ?? 0]),
    );
    for (const [box, frame] of heights) expect(frame).toBe(box);
  });

  it("goes from a digital human and an extracted script to a finished talking video", async () => {
    const page = await openVideo({ hash: "#/video/talking" });
    const main = section(page);
    await main.getByRole("button", { name: /小青/ }).first().click();
    await main.getByRole("textbox", { name: "爆款视频链接" }).fill("https://v.example.com/share/1");
    await main.getByRole("radio", { name: "提取原文" }).click();
    await main.getByRole("button", { name: "智能生成文案" }).click();
    await main.getByRole("textbox", { name: "口播文案" }).waitFor({ timeout: 10_000 });
    await main.getByRole("button", { name: "确认文案，下一步" }).click();
    await expect.poll(() => submitButton(page).textContent(), { timeout: 10_000 }).toMatch(/^生成视频 · \d+ 积分$/);
    await submitButton(page).click();
    await dialog(page).getByText("查看或保存生成结果。").waitFor({ timeout: 25_000 });
    // Reads the input of the first recorded submit, tying the card picked by its visible name to
    // the `digitalHumanId` that was sent.
    const sent = calls.get("submit")?.[0] as { brief: Record<string, unknown> };
    expect(sent.brief).toMatchObject({ videoStyle: "talking_head", digitalHumanId: "avatar-xiaoqing" });
    expect(calls.get("submit")).toHaveLength(1);
  });
});
