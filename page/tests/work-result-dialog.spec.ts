import type { Job } from "@qova/contracts";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { jobWithStatus } from "../../packages/contracts/src/fixtures";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { installStandIn, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { GroupAnswerer } from "./stand-in-bridge";

// The result dialog in Chromium: a job finishing while it is shown, finished jobs with and without
// outputs, a refinement held back by a reference still being checked, and the three save outcomes.

interface ResultFixtureOptions {
  readonly job?: Job;
  readonly workId?: string;
  readonly draft?: string;
  readonly revise?: boolean;
  readonly footer?: string;
}

declare global {
  interface Window {
    resultFixture: { mount(options: ResultFixtureOptions): void; setJob(job: Job): void; revisions: unknown[] };
  }
}

let relay: ServiceRelay;
let context: BrowserContext | undefined;
let page: Page;
const fixtureUrl = `${pageOrigin}/__work-result-fixture.html`;
const fixture = fixtureBrowser("create/results/work-result-dialog.fixture.tsx");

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

async function mount(options: ResultFixtureOptions, groups?: GroupAnswerer): Promise<void> {
  const api = relay.session();
  await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  context = await fixture.browser.newContext();
  await installStandIn(context, { api, ...(groups ? { groups } : {}) });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "resultFixture" in window);
  await page.evaluate((value) => window.resultFixture.mount(value), options);
}

const dialog = () => page.getByRole("dialog").first();
const text = async () => (await dialog().textContent()) ?? "";

describe("the result dialog in Chromium", () => {
  it("shows 正在整理结果 when a job completes while open, and the result 700 ms after measuring", async () => {
    await mount({ job: jobWithStatus("generating") });
    await expect.poll(text).toContain("图片正在生成");
    await page.evaluate((job) => window.resultFixture.setJob(job), jobWithStatus("completed"));
    await expect.poll(text).toContain("正在整理结果");
    const finishing = Date.now();
    await expect.poll(text, { timeout: 5000 }).toContain("已成功生成");
    expect(Date.now() - finishing).toBeGreaterThanOrEqual(600);
    expect(await page.locator(".work-result-body.ui-reveal").count()).toBe(1);
  });

  it("opens a job completed before at once, without the reveal", async () => {
    await mount({ job: jobWithStatus("completed") });
    await expect.poll(text).toContain("已成功生成");
    expect(await page.locator(".ui-reveal").count()).toBe(0);
  });

  it.each([
    ["a completed job without outputs", { ...jobWithStatus("completed"), outputs: [] }, ["已成功生成", "已完成"]],
    ["a failed job", jobWithStatus("failed"), ["生成失败", "未能交付", "生成失败 · 诊断 diag-1", "重新生成"]],
  ])("%s shows its state box and no save", async (_, job, texts) => {
    await mount({ job, footer: "重新生成" });
    for (const expected of texts) await expect.poll(text).toContain(expected);
    expect(await page.getByRole("button", { name: "保存到本地" }).count()).toBe(0);
  });

  it("holds a refinement back while a reference is being checked", async () => {
    const job = jobWithStatus("completed");
    const draft = JSON.stringify({
      version: "1",
      text: "换成暖色",
      attachments: [{ order: 0, asset: null, uploadId: "upload-still-checking" }],
    });
    await mount({ job, workId: job.jobId, draft, revise: true });
    await expect.poll(text).toContain("参考图还在检查，完成后才能提交修改。");
    expect(await page.getByRole("button", { name: "提交修改意见" }).isDisabled()).toBe(true);
    await page.screenshot({ path: "/tmp/work-result-refine.png" });
  });

  it.each([
    ["saved", async () => ({ status: "saved", filename: "结果.png" }), "已保存 结果.png"],
    ["cancelled", async () => ({ status: "cancelled" }), ""],
    [
      "failed",
      async () => {
        throw new Error("disk full");
      },
      "文件未能保存，请检查位置后重试。",
    ],
  ])("saving: %s", async (_, saveAsset, notice) => {
    const saves: unknown[] = [];
    const groups: GroupAnswerer = async (group, method, args) => {
      if (group === "media" && method === "saveAsset") {
        saves.push(args[0]);
        return saveAsset();
      }
      throw new Error("Desktop request rejected.");
    };
    await mount({ job: jobWithStatus("completed") }, groups);
    await page.getByRole("button", { name: "保存到本地" }).click();
    await expect.poll(() => saves.length).toBe(1);
    await expect.poll(() => page.getByRole("button", { name: "保存到本地" }).isEnabled()).toBe(true);
    const status = await page.locator(".work-result-body > [role=status]").allTextContents();
    expect(status.join("")).toBe(notice);
  });
});
