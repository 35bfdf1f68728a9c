/*
 * Drives the viral library page and its video dialog in Chromium, with the page's API calls
 * answered through a relay session. One relay serves the whole run, while `openLibrary` signs in a
 * new session for each test and leaves the opened page in the shared `session`, which is closed
 * after the test. Host calls can be answered by a test through a `groups` answerer; the dialog
 * test scripts one and afterwards reads the order of the calls it recorded. Faults are kept by the
 * service and not by the page, so they are deleted after each test too.
 */
import { mkdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { GroupAnswerer } from "./stand-in-bridge";

let relay: ServiceRelay;
let session: PageSession | undefined;

beforeAll(async () => {
  relay = await startServiceRelay();
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  await session?.close();
  // Cleared so that a test failing before it has opened a page does not lead to the former page
  // being closed a second time.
  session = undefined;
  await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
});

const operationId = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * The address the scripted `status` answer hands to the dialog. The same text must come back in
 * the `advance` call, which the dialog test compares.
 */
const src = `qova-asset://${"ab".repeat(24)}/`;
type Answer = (input: unknown) => unknown;

/** The host's `viralVideo` group from a script of answers per method; every call is recorded. */
function scriptedViralVideo(script: Record<string, Answer[]>) {
  // Pairs of method and first argument, in the order in which the page made the calls.
  const calls: [string, unknown][] = [];
  const groups: GroupAnswerer = async (group, method, args) => {
    // Other groups are refused before anything is recorded, so `calls` holds video calls only.
    if (group !== "viralVideo") throw new Error("Desktop request rejected.");
    calls.push([method, args[0]]);
    // Answers are used up: `shift` takes the first one out of the caller's array, so the second
    // `start` gets the second answer in the list.
    const next = script[method]?.shift();
    if (next) return next(args[0]);
    // Scripts need not list the calls that end an operation: without an answer of their own they
    // succeed at once.
    if (method === "suspend" || method === "cancel") return { operationId, status: "cancelled" };
    // A call without an answer stays pending for good instead of failing, so it cannot push the
    // dialog into an error state that the test did not script.
    return new Promise(() => undefined);
  };
  return { groups, calls };
}

async function openLibrary(groups?: GroupAnswerer) {
  const api = relay.session();
  // The sign-in comes before the page opens, because the page makes its calls through this same
  // session.
  await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  session = await openStandInPage({ api, acceptTestCertificates: true, ...(groups ? { groups } : {}) });
  await session.page.goto(`${pageOrigin}/#/viral-library`);
  // Only the page's frame is awaited here, not its rows, since some tests expect a refusal or a
  // wait in place of the list.
  await session.page.locator(".viral-library-page").waitFor();
  return session.page;
}

async function screenshot(page: PageSession["page"], name: string) {
  const folder = ".test-reports/screens";
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true });
}

const rows = (page: PageSession["page"]) => page.locator(".viral-table tbody tr");

describe("the viral library in Chromium", () => {
  it("pages through the 23 works of the ranking, with covers and the fallback for a broken one", async () => {
    const page = await openLibrary();
    await rows(page).first().waitFor();
    expect(await rows(page).count()).toBe(10);
    // `complete` is also true for an image that failed to load, but its natural width is then 0.
    // Asking for the width of 270 proves that the cover was really decoded.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>(".viral-table tbody tr .viral-cover img");
      return image?.complete === true && image.naturalWidth === 270;
    });
    // `nth` counts from zero, so this is the seventh row, whose cover must give way to the camera
    // icon.
    const broken = rows(page).nth(6).locator(".viral-cover");
    await broken.locator('[data-solid="video-camera"]').waitFor();
    expect(await rows(page).nth(7).locator(".viral-watch").textContent()).toBe("图文无法查看");
    expect(await rows(page).nth(8).locator(".viral-watch").textContent()).toBe("已删除");
    await screenshot(page, "viral-library");

    // At ten rows a page, 23 works make pages of 10, 10 and 3. Page three therefore starts at rank
    // 21 and has no next page.
    await page.getByRole("button", { name: "第3页" }).click();
    expect(await rows(page).locator(".viral-rank").allTextContents()).toEqual(["21", "22", "23"]);
    expect(await page.locator(".viral-table-foot p").textContent()).toBe("共 23 条 · 显示 21–23 条");
    expect(await page.getByRole("button", { name: "下一页" }).isDisabled()).toBe(true);
  });

  it("counts the service's retry wait down, then updates the ranking it could not serve", async () => {
    const page = await openLibrary();
    await page.getByRole("group", { name: "作品分类" }).getByRole("button", { name: "旅行" }).click();
    await page.getByRole("status").filter({ hasText: "今日榜单暂未更新完成，请稍后重试。" }).waitFor();
    await page.getByRole("heading", { name: "暂时无法获取作品" }).waitFor();
    const retry = page.locator(".viral-status-line .viral-status-action");
    // Each label stands only briefly, so it is awaited inside the page. Seeing both 3 and 2 shows
    // that the wait counts down and is not a fixed text.
    await page.waitForFunction(
      () => document.querySelector(".viral-status-line .viral-status-action")?.textContent === "3秒后可重试",
    );
    expect(await retry.isDisabled()).toBe(true);
    await page.waitForFunction(
      () => document.querySelector(".viral-status-line .viral-status-action")?.textContent === "2秒后可重试",
    );
    await page.getByRole("button", { name: "重试更新" }).waitFor({ timeout: 4000 });
    expect(await retry.isDisabled()).toBe(false);
    await screenshot(page, "viral-library-retry");

    await retry.click();
    await page.getByText("正在获取所选榜单，请稍候。").waitFor();
    await rows(page).first().waitFor({ timeout: 10_000 });
    expect(await page.locator(".viral-status-line").count()).toBe(0);
  });

  it("keeps the header's texts dark on its light ground under the dark theme", async () => {
    const page = await openLibrary();
    await page.evaluate(() => {
      document.documentElement.dataset.theme = "dark";
    });
    // The computed colours are read after the theme has changed, so what counts is the styles in
    // force. The first value belongs to the heading, the second to the paragraph.
    const colours = await page
      .locator(".viral-hero")
      .evaluate((hero) =>
        [hero.querySelector("h1"), hero.querySelector("p")].map((each) => getComputedStyle(each as Element).color),
      );
    expect(colours).toEqual(["rgb(17, 17, 20)", "rgb(107, 107, 118)"]);
  });

  it("chooses a category from the 更多 popover, which marks 更多 as the selected one", async () => {
    const page = await openLibrary();
    await rows(page).first().waitFor();
    const filters = page.getByRole("group", { name: "作品分类" });
    await filters.getByRole("button", { name: "更多" }).click();
    const popover = page.getByRole("dialog", { name: "全部分类" });
    await popover.waitFor();
    expect(await popover.getByRole("button").allTextContents()).toContain("汽车");
    await screenshot(page, "viral-library-more");
    await popover.getByRole("button", { name: "汽车" }).click();
    await popover.waitFor({ state: "hidden" });
    expect(await filters.locator(".viral-more").getAttribute("data-selected")).toBe("true");
    expect(await page.locator(".viral-results-scope").textContent()).toBe("汽车");
    // The caption is awaited rather than read once, since the scope label may change before the
    // new category's rows have arrived.
    await page.waitForFunction(() =>
      document.querySelector(".viral-table tbody tr .viral-work-caption")?.textContent?.startsWith("汽车"),
    );
  });

  it("shows the service's refusal with 重新读取, which loads the list once the service answers", async () => {
    // The fault has to be in place before the page opens, because the first ranking request is the
    // one to be refused. With `times: 1` it is used up by that request, and the later click gets a
    // real answer.
    const response = await fetch(`${relay.service.origin}/__control/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        operation: "viralRanking",
        times: 1,
        problem: {
          status: 429,
          problem: { code: "RATE_LIMITED", message: "请求过于频繁，请稍后再试。", diagnosticId: "viral-page-test" },
        },
      }),
    });
    expect(response.status).toBe(204);
    const page = await openLibrary();
    const alert = page.getByRole("alert");
    await alert.waitFor();
    // The library shows the service's sentence without its diagnostic id.
    expect(await alert.textContent()).toBe("请求过于频繁，请稍后再试。");
    await page.getByRole("button", { name: "重新读取" }).click();
    await rows(page).first().waitFor();
  });
});

describe("the viral video dialog in Chromium", () => {
  it("prepares a work's video, switches variants when it cannot play, and marks a picture post in its row", async () => {
    const failed = {
      operationId,
      status: "failed",
      code: "unavailable",
      message: "暂时没有可播放的画质。",
      retryAllowed: true,
      retryAfterSeconds: 3,
    };
    // Round one starts, becomes ready and fails on `advance`; the `status` call after that finds
    // no answer left and stays pending. Round two takes the second `start` answer and ends as a
    // picture post.
    const { groups, calls } = scriptedViralVideo({
      start: [
        () => ({ operationId, status: "running", stage: "opening", message: "正在打开" }),
        () => ({ ...failed, code: "image_post", message: "这是图文作品，没有视频。", retryAllowed: false }),
      ],
      status: [
        () => ({
          operationId,
          status: "ready",
          src,
          mimeType: "video/mp4",
          quality: "720P",
          filename: "x.mp4",
          expiresAt: "2099-01-01T00:00:00Z",
        }),
      ],
      advance: [() => failed],
    });
    const page = await openLibrary(groups);
    await rows(page).first().locator(".viral-watch").click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("progressbar", { name: "解析进度（预计）" }).waitFor();
    expect(await dialog.locator(".viral-video-title").textContent()).toBe("正在准备视频");

    // Plain Chromium cannot load the host's preview address: the error event asks for the next variant.
    await dialog.getByText("重新解析（3 秒）").waitFor({ timeout: 5000 });
    expect(await dialog.locator(".viral-video-title").textContent()).toBe("视频暂时不可用");
    expect(await dialog.getByRole("alert").textContent()).toContain("暂时没有可播放的画质。");
    await screenshot(page, "viral-video-dialog-retry");
    // While the wait runs, the label also carries the seconds, so the exact name matches only once
    // it is over. The timeout of 5 s leaves room for the 3 s wait.
    await dialog.getByRole("button", { name: "重新解析", exact: true }).click({ timeout: 5000 });

    await dialog.locator(".viral-video-title", { hasText: "图文无法查看" }).waitFor();
    // The old operation is suspended before the second `start`, so the two do not run side by
    // side.
    expect(calls.map(([method]) => method)).toEqual(["start", "status", "advance", "status", "suspend", "start"]);
    // The request for another variant names the address that would not play.
    expect(calls[2]?.[1]).toEqual({ operationId, src });
    expect(calls[5]?.[1]).toMatchObject({ reparse: true });
    await dialog.getByRole("button", { name: "关闭视频预览" }).click();
    await dialog.waitFor({ state: "detached" });
    // The finding outlives the dialog: the row keeps it after the dialog has left the page.
    expect(await rows(page).first().locator(".viral-watch").textContent()).toBe("图文无法查看");
  });
});
