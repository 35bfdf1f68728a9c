/*
 * Plays both the user and the media bridge from the test side. A test acts on the page, `waitFor`
 * holds until the resulting bridge call is pending, and `answer` or `fail` then settles it while
 * the test watches the status text, the start button and its disabled reason. `mount` has to run
 * before the other helpers, because it sets the `page` they share and gets past the options
 * request. Expected texts are the page's exact Chinese wording, so rewording the page means
 * changing them here.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { pageOrigin } from "./harness";

// The feed-mix page in Chromium over a scripted media bridge: the start rules, restoring the stored
// list, replacements, drops, two variants, saving, and busy while operations overlap.

declare global {
  interface Window {
    feedFixture: {
      mount(stored?: string): void;
      /**
       * The outer array holds the waiting calls, the inner ones their arguments:
       * `pending("uploadFiles")[0]?.[0]` is the first argument of the first waiting call.
       */
      pending(method: string): unknown[][];
      answer(method: string, value: unknown): void;
      fail(method: string, message: string): void;
      /**
       * Keyed by upload id. The replacement test writes a status here instead of answering a call,
       * and the page then picks up the outcome.
       */
      uploadStatus: Record<string, unknown>;
    };
  }
}

let context: BrowserContext | undefined;
let page: Page;
const fixtureUrl = `${pageOrigin}/__feed-mix-fixture.html`;
/**
 * Keep this object whole: `html` and `browser` are getters filled before the first test, and
 * taking `browser` out here would throw because nothing has been launched yet.
 */
const fixture = fixtureBrowser("create/feed/mix-page.fixture.tsx");

afterEach(async () => {
  await context?.close();
  // Cleared so that, if the next test fails before it has a context, this hook does not close the
  // old one again.
  context = undefined;
});

/**
 * The limits here show up in the expectations: `maxShots` 6 returns in the "最多 6 段视频" reason, and
 * `maxVariations` has to allow the two variants picked below.
 */
const available = {
  status: "available",
  execution: "local",
  maxShots: 6,
  maxDurationSeconds: 30,
  maxVariations: 2,
  width: 360,
  height: 640,
  fps: 15,
};
/**
 * The remainder keeps the repeated part to one digit, so the hash stays 64 characters for larger
 * numbers too: asset 12 gets "2" 64 times.
 */
const asset = (n: number) => ({ assetId: `asset-${n}`, revision: 1, sha256: String(n % 10).repeat(64) });
const verified = (n: number) => ({ state: "verified", displayName: `clip-${n}.mp4`, asset: asset(n) });
/**
 * Use a single-digit `n`, since 10 would make the id 96 characters instead of 48. The expiry lies
 * 30 minutes ahead of the call, so results are still valid while the test runs.
 */
const output = (n: number, change: string, order: number[]) => ({
  resultId: String(n).repeat(48),
  src: `qova-asset://${String(n).repeat(48)}/`,
  expiresAt: new Date(Date.now() + 1_800_000).toISOString(),
  sha256: "a".repeat(64),
  byteLength: 1000,
  durationSeconds: 15,
  renderSeconds: 2.5,
  sourceOrder: order,
  change,
  sourceNames: ["clip-1.mp4", "clip-2.mp4"],
});

async function mount(stored?: string): Promise<void> {
  context = await fixture.browser.newContext();
  page = await context.newPage();
  // The route must be in place before `goto`, which would otherwise ask the server for the fixture
  // address.
  await routeFixture(page, fixtureUrl, fixture.html);
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "feedFixture" in window);
  await page.evaluate((text) => window.feedFixture.mount(text), stored);
  // The options call is settled here, so tests start with the limits known and no `feedMixOptions`
  // call left over from mounting.
  await waitFor("feedMixOptions");
  await answer("feedMixOptions", available);
}

async function waitFor(method: string): Promise<unknown[][]> {
  // A click returns before its bridge call need have arrived, hence the polling; answering without
  // this wait could find nothing to settle.
  await expect.poll(() => page.evaluate((name) => window.feedFixture.pending(name).length, method)).toBeGreaterThan(0);
  return page.evaluate((name) => window.feedFixture.pending(name), method);
}

async function answer(method: string, value: unknown): Promise<void> {
  // `page.evaluate` passes a single argument into the browser, so name and value travel as one
  // tuple.
  await page.evaluate(([name, answered]) => window.feedFixture.answer(name as string, answered), [
    method,
    value,
  ] as const);
}

async function fail(method: string, message: string): Promise<void> {
  await page.evaluate(([name, text]) => window.feedFixture.fail(name, text), [method, message] as const);
}

const status = () => page.locator(".feed-message");
const startButton = () => page.locator(".feed-start-button");
/**
 * `getAttribute` waits for its element, so this suits only moments when a reason is shown;
 * readiness is tested through the button's enabled state instead.
 */
const reason = () => page.locator(".feed-start .ui-disabled-reason").getAttribute("aria-label");

async function addTwo(): Promise<void> {
  await page.getByRole("button", { name: "添加视频片段" }).click();
  expect((await waitFor("selectAndUpload"))[0]).toEqual([{ kind: "video", purpose: "reference", multiple: true }]);
  await answer("selectAndUpload", { status: "selected", files: [verified(1), verified(2)] });
  await expect.poll(() => page.getByLabel(/^片段\d分类$/).count()).toBe(2);
}

async function fillTexts(): Promise<void> {
  await page.getByPlaceholder("比如：先展示使用过程，最后展示品牌。").fill("先展示使用过程");
  await page.getByPlaceholder("写下这次短片要讲的真实产品信息，比如规格和卖点").fill("轻薄");
}

describe("the feed-mix page", () => {
  it("tells why the mix cannot start, in order, until everything is in place", async () => {
    await mount();
    await expect.poll(reason).toBe("请至少添加 2 段视频。");
    await addTwo();
    await expect.poll(reason).toBe("请先填写希望突出什么。");
    // A lone space counts as no category. The goal is still empty at this point, so the changed
    // reason also proves that categories are checked before the texts.
    await page.getByLabel("片段2分类").fill(" ");
    await expect.poll(reason).toBe("请为每段视频选择用途。");
    await page.getByLabel("片段2分类").fill("开场");
    await fillTexts();
    await expect.poll(() => startButton().isEnabled()).toBe(true);
    // Moving clip 1 back puts clip 2 in front, and the "01" shows that numbers follow position,
    // not the clip.
    await page.getByRole("button", { name: "后移片段1" }).click();
    expect(await page.locator(".feed-shot-name").first().textContent()).toBe("01 · clip-2.mp4");
  });

  it("titles the page in the display face, inside the shell's one main landmark", async () => {
    await mount();
    const title = page.getByRole("heading", { level: 1, name: "让素材，讲一个完整的故事。" });
    // The computed value is the declared family list, not the font actually loaded; the pattern
    // accepts the first name with or without quotes.
    expect(await title.evaluate((each) => getComputedStyle(each).fontFamily)).toMatch(/^"?AlimamaShuHeiTi/);
    expect(await page.locator(".feed-workspace main").count()).toBe(0);
  });

  it("restores only the valid entries among the first 100 of 120 stored shots", async () => {
    // Every fourth entry lacks the needed fields. Indexes 0 to 99 hold 25 of those, leaving 75;
    // without the cut at 100, 90 of the 120 would appear.
    const entries = Array.from({ length: 120 }, (_, index) =>
      index % 4 === 0
        ? { name: "no clip" }
        : { id: `s${index}`, name: `n${index}`, category: "c", asset: asset(index) },
    );
    await mount(JSON.stringify(entries));
    await expect.poll(() => page.getByLabel(/^片段\d+分类$/).count()).toBe(75);
    expect(await reason()).toBe("最多 6 段视频，请删去多余的片段。");
  });

  it("keeps the old clip while a replacement is checked, cancelled or failed", async () => {
    await mount();
    await addTwo();
    await fillTexts();
    // Leaves the replacement pending, so the caller decides how it ends: cancelled for r1, failed
    // for r2.
    const replace = async (uploadId: string) => {
      await page.getByRole("button", { name: "替换片段1" }).click();
      await waitFor("selectAndUpload");
      await answer("selectAndUpload", {
        status: "selected",
        files: [{ state: "pending", displayName: `${uploadId}.mp4`, uploadId, validationId: null }],
      });
      await expect.poll(() => page.getByText(`正在检查替换的“${uploadId}.mp4”，原片段已保留`).count()).toBe(1);
    };
    await replace("r1");
    await expect.poll(reason).toBe("片段还在检查，完成后即可混剪。");
    await page.getByRole("button", { name: "取消替换" }).click();
    await expect.poll(() => startButton().isEnabled()).toBe(true);
    expect(await page.locator(".feed-shot-name").first().textContent()).toBe("01 · clip-1.mp4");

    await replace("r2");
    await page.evaluate(() => {
      window.feedFixture.uploadStatus.r2 = {
        uploadId: "r2",
        validationId: null,
        state: "failed",
        asset: null,
        diagnosticId: null,
      };
    });
    // The page learns of the failure by asking for the status in its own time, so this poll gets
    // longer than the default wait.
    await expect
      .poll(() => status().textContent(), { timeout: 5000 })
      .toBe("有一段视频用不了，原片段已保留或已移除，请换一段。");
    expect(await page.locator(".feed-shot-name").first().textContent()).toBe("01 · clip-1.mp4");
    await expect.poll(() => startButton().isEnabled()).toBe(true);
  });

  it("takes the video of a drop with an image and says why the image stayed out", async () => {
    await mount();
    await page.evaluate(() => {
      // The transfer is built inside the page because a `DragEvent` needs the browser's own
      // `DataTransfer` and `File` objects.
      const transfer = new DataTransfer();
      transfer.items.add(new File(["x"], "商品.png", { type: "image/png" }));
      transfer.items.add(new File(["y"], "clip.mp4", { type: "video/mp4" }));
      document
        .querySelector(".feed-shots")
        ?.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    const [call] = await waitFor("uploadFiles");
    expect(call?.[1]).toEqual({ kind: "video", purpose: "reference" });
    // Names are read in the browser, since `File` objects do not survive the trip back through
    // `page.evaluate`.
    expect(
      await page.evaluate(() =>
        ((window.feedFixture.pending("uploadFiles")[0]?.[0] ?? []) as File[]).map((file) => file.name),
      ),
    ).toEqual(["clip.mp4"]);
    expect(await status().textContent()).toBe("商品.png：这里只收视频片段。");
    await answer("uploadFiles", { files: [verified(3)] });
    await expect.poll(() => page.getByLabel("片段1分类").inputValue()).toBe("素材片段");
  });

  it("mixes two variants, the second marked as swapped, and tells each save's outcome", async () => {
    await mount();
    await addTwo();
    await fillTexts();
    await page.getByRole("combobox", { name: "混剪输出份数" }).click();
    await page.getByRole("option", { name: "2 份" }).click();
    await startButton().click();
    // Unwraps the first argument of the first pending call.
    const [[request]] = (await waitFor("mixFeed")) as [[{ variations: number; shots: unknown[] }]];
    expect(request.variations).toBe(2);
    expect(request.shots).toEqual([
      { asset: asset(1), name: "clip-1.mp4", category: "素材片段" },
      { asset: asset(2), name: "clip-2.mp4", category: "素材片段" },
    ]);
    expect(await startButton().textContent()).toBe("正在混剪");
    await answer("mixFeed", {
      status: "completed",
      execution: "local",
      recipeVersion: "feed-local-order-v1",
      goal: "先展示使用过程",
      sellingPoints: "轻薄",
      results: [output(1, "original_order", [0, 1]), output(2, "swap_opening_and_first_body", [1, 0])],
    });
    await expect
      .poll(() => status().textContent())
      .toBe("本地混剪已完成 2 条，原素材及原声保留。请看评和听评后再使用。");
    const results = page.locator(".feed-result");
    expect(await results.count()).toBe(2);
    expect(await results.nth(0).textContent()).toContain("15.0 秒 · 当前顺序");
    expect(await results.nth(1).textContent()).toContain("15.0 秒 · 交换前两段");
    await page.screenshot({ path: "/tmp/feed-mix-results.png", fullPage: true });

    const saveVideo = results.nth(0).getByRole("button", { name: "保存到本地" });
    // Both rounds press the same button, so a cancelled save must replace the earlier success
    // text, and a finished save must leave the button usable.
    for (const [answered, text] of [
      [{ status: "saved", filename: "feed-aaaaaaaaaaaa.mp4" }, "已保存 feed-aaaaaaaaaaaa.mp4。"],
      [{ status: "cancelled" }, "已取消保存。"],
    ] as const) {
      await saveVideo.click();
      await waitFor("saveFeedMix");
      await answer("saveFeedMix", answered);
      await expect.poll(() => status().textContent()).toBe(text);
    }
    await results.nth(1).getByRole("button", { name: "保存素材来源记录" }).click();
    // Taking index 0 as the new request relies on the two answered saves having left the pending
    // list.
    expect((await waitFor("saveFeedMix"))[0]).toEqual([{ resultId: "2".repeat(48), kind: "record" }]);
    await fail("saveFeedMix", "Error invoking remote method 'qova:feed-save': Desktop request rejected.");
    await expect
      .poll(() => status().textContent())
      .toBe("Error invoking remote method 'qova:feed-save': Desktop request rejected.");
  });

  // Two calls overlap here, and the later one ends first. Were busy a plain flag cleared by
  // whichever call finishes, the refused replacement would enable the start button while the mix
  // still runs.
  it("stays busy while a mix runs, also after a replacement the host refused ends first", async () => {
    await mount();
    await addTwo();
    await fillTexts();
    await startButton().click();
    await waitFor("mixFeed");
    await page.getByRole("button", { name: "替换片段2" }).click();
    await waitFor("selectAndUpload");
    await fail("selectAndUpload", "Desktop request rejected.");
    await expect.poll(() => status().textContent()).toBe("素材上传还没确认完成，请先看看已有素材，避免重复上传。");
    expect(await startButton().textContent()).toBe("正在混剪");
    expect(await startButton().isDisabled()).toBe(true);
    expect(await page.getByLabel("片段1分类").isDisabled()).toBe(true);
    // Only the end of the mix itself frees the button. Its refusal is shown word for word, unlike
    // the upload's, which the page turned into its own advice.
    await fail("mixFeed", "Desktop request rejected.");
    await expect.poll(() => startButton().textContent()).toBe("开始混剪");
    expect(await status().textContent()).toBe("Desktop request rejected.");
  });
});
