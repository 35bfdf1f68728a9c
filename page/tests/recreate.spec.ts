import { mkdirSync } from "node:fs";
import { type Session, sessionScope } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// The recreate page in Chromium against the stand-in: a share link to the created view, the link
// going stale, a local video, re-pricing, an expired quote, a lost submit answer resent with its
// own key, a record kept from an earlier mount, and the cast dialog's rules.

let relay: ServiceRelay;
let session: PageSession | undefined;
/** Shifts the stand-in's clock, so that its quotes can be made already expired for the page. */
let serviceShiftMs = 0;

beforeAll(async () => {
  relay = await startServiceRelay({ now: () => Date.now() + serviceShiftMs });
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  serviceShiftMs = 0;
  await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
});

const shareText =
  "3.89 复制打开抖音，看看【小青的作品】保温杯真的绝了 🔥🔥 https://v.douyin.com/iRecreate1/ 8@5.com :0pm";
const asset = (n: number) => ({ assetId: `asset-${n}`, revision: 1, sha256: String(n % 10).repeat(64) });

interface Road {
  readonly page: PageSession["page"];
  /** Every operation the page asked of the service, in order. */
  readonly calls: string[];
  readonly media: unknown[][];
}

/** The host's media group: every upload is verified at once, with a new asset each time. */
function verifyingMedia(media: unknown[][]): GroupAnswerer {
  let next = 100;
  return async (group, method, args) => {
    if (group === "media" && method === "uploadFiles") {
      media.push([...args]);
      next += 1;
      return { status: "selected", files: [{ state: "verified", displayName: `file-${next}`, asset: asset(next) }] };
    }
    if (group === "" && method === "recreateDemos") return { items: [] };
    throw new Error("Desktop request rejected.");
  };
}

async function openRecreate(options: { stored?: string; drop?: (operation: string) => boolean } = {}): Promise<Road> {
  const inner = relay.session();
  const calls: string[] = [];
  const api: ApiAnswerer = async (operation, input) => {
    calls.push(operation);
    const answer = await inner(operation, input);
    if (options.drop?.(operation)) throw new Error("Desktop request rejected.");
    return answer;
  };
  const login = (await inner("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword })) as {
    data: Session;
  };
  const media: unknown[][] = [];
  session = await openStandInPage({ api, groups: verifyingMedia(media), acceptTestCertificates: true });
  const page = session.page;
  if (options.stored !== undefined) {
    await page.goto(`${pageOrigin}/`);
    const key = `qova.v1.${sessionScope(login.data)}.draft.recreate.submission`;
    await page.evaluate(
      ([slot, record]) => localStorage.setItem(slot as string, record as string),
      [key, options.stored],
    );
  }
  await page.goto(`${pageOrigin}/#/video/recreate`);
  await page.locator(".rc-workspace").waitFor();
  return { page, calls, media };
}

async function screenshot(page: PageSession["page"], name: string) {
  const folder = ".test-reports/screens";
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true });
}

async function analyseShareText(page: PageSession["page"]) {
  await page.getByLabel("复刻视频链接").fill(shareText);
  await page.getByRole("button", { name: "智能拆解视频" }).click();
  await page.getByRole("button", { name: "已拆解" }).waitFor({ timeout: 20_000 });
}

const nextButton = (page: PageSession["page"]) => page.getByRole("button", { name: "已确定，下一步" });
const startButton = (page: PageSession["page"]) => page.getByRole("button", { name: /已确认，开始生成|正在创建/ });
const total = (page: PageSession["page"]) => page.locator(".rc-cost-total output");

async function toConfirmStep(page: PageSession["page"]) {
  await analyseShareText(page);
  await nextButton(page).click();
  await page.getByRole("region", { name: "这次，要换掉什么？" }).waitFor();
  await nextButton(page).click();
  await page.getByRole("region", { name: "费用确认清单" }).waitFor();
  await expect.poll(() => total(page).getAttribute("aria-label")).toMatch(/^\d+ 积分$/);
}

describe("the recreate page in Chromium", () => {
  it("goes from a pasted share text through the three steps to the created view with its locked points", async () => {
    const { page, calls } = await openRecreate();
    await expect.poll(() => nextButton(page).isDisabled()).toBe(true);
    await analyseShareText(page);
    expect(await page.locator(".rc-source-facts").first().textContent()).toContain("抖音");
    await page.getByRole("radio", { name: "爆款改编" }).click();
    await screenshot(page, "recreate-step-1");
    await nextButton(page).click();
    await page.getByRole("region", { name: "这次，要换掉什么？" }).waitFor();
    await screenshot(page, "recreate-step-2");
    await nextButton(page).click();
    await page.getByRole("region", { name: "费用确认清单" }).waitFor();
    // r3 bills the seconds once: 13 s at 720P, the director and the editing.
    await expect.poll(() => total(page).getAttribute("aria-label")).toBe(`${13 * 20 + 30 + 60} 积分`);
    expect(calls.filter((name) => name === "recreateQuote")).toHaveLength(1);
    await screenshot(page, "recreate-step-3");
    await startButton(page).click();
    await page.getByRole("heading", { name: "复刻任务已创建，可能需要等待较长的时间。" }).waitFor();
    expect(await page.locator(".rc-created-facts").textContent()).toBe(
      `爆款改编Wan 3.0 · 720P · 9:16已锁定 ${13 * 20 + 30 + 60} 积分`,
    );
    expect(calls.filter((name) => name === "recreateSubmit")).toHaveLength(1);
    await screenshot(page, "recreate-created");
  });
});
