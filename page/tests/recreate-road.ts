import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Session, sessionScope } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// What the recreate page's roads in Chromium share: the stand-in behind a relay, media made once by
// ffmpeg, the page opened on a fresh profile with its calls recorded, and the steps every road walks.
// Each test file that uses it calls setUpRecreateRoads() once, so its roads get a relay of their own.

let relay: ServiceRelay;
let scratch: string;
/** Media made once by ffmpeg: a 400 px square PNG and a four-second WebM. */
export const made = { png: Buffer.alloc(0), webm: Buffer.alloc(0) };
let session: PageSession | undefined;
/** Shifts the stand-in's clock, so that its quotes can be made already expired for the page. */
let serviceShiftMs = 0;

/** The stand-in's clock from now until the end of the test, shifted by this much. */
export function shiftServiceClock(ms: number): void {
  serviceShiftMs = ms;
}

/** A fresh API session of the stand-in, outside any page. */
export const standInSession = (): ApiAnswerer => relay.session();

/** The relay, the media and the clean-up after each road, for the test file that calls it. */
export function setUpRecreateRoads(): void {
  beforeAll(async () => {
    relay = await startServiceRelay({ now: () => Date.now() + serviceShiftMs });
    scratch = mkdtempSync(join(tmpdir(), "qova-recreate-page-"));
    const ffmpeg = (args: string[], name: string) => {
      execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", ...args, join(scratch, name)]);
      return readFileSync(join(scratch, name));
    };
    made.png = ffmpeg(["-i", "color=c=0x88aacc:s=400x400", "-frames:v", "1"], "square.png");
    made.webm = ffmpeg(
      ["-i", "testsrc2=size=180x320:rate=10:duration=4", "-c:v", "libvpx", "-b:v", "200k"],
      "clip.webm",
    );
  });
  afterAll(async () => {
    await relay.close();
    rmSync(scratch, { recursive: true, force: true });
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
    serviceShiftMs = 0;
    await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
  });
}

export const pendingText = "复刻任务的提交结果还在确认，网络恢复后会自动确认；不会重复提交，也不会重复扣积分。";
export const shareText =
  "3.89 复制打开抖音，看看【小青的作品】保温杯真的绝了 🔥🔥 https://v.douyin.com/iRecreate1/ 8@5.com :0pm";
const asset = (n: number) => ({ assetId: `asset-${n}`, revision: 1, sha256: String(n % 10).repeat(64) });

export interface Road {
  readonly page: PageSession["page"];
  /** Every operation the page asked of the service, in order, with its input. */
  readonly calls: string[];
  readonly inputs: [string, unknown][];
  readonly media: unknown[][];
  /** The same API session without the page's recording and drops. */
  readonly inner: ApiAnswerer;
}

/** The host's media group: every upload is verified at once, with a new asset each time. */
function verifyingMedia(media: unknown[][], hold: boolean): GroupAnswerer {
  let next = 100;
  return async (group, method, args) => {
    if (group === "media" && method === "uploadFiles") {
      media.push([...args]);
      if (hold) return new Promise(() => undefined);
      next += 1;
      return { status: "selected", files: [{ state: "verified", displayName: `file-${next}`, asset: asset(next) }] };
    }
    if (group === "" && method === "recreateDemos") return { items: [] };
    throw new Error("Desktop request rejected.");
  };
}

export interface RoadOptions {
  readonly stored?: string;
  /** When the stored record's outcome became unknown, in milliseconds since the epoch. */
  readonly storedSince?: number;
  readonly drop?: (operation: string) => boolean;
  /** Uploads never answer, so that their slots stay uploading. */
  readonly holdUploads?: boolean;
  /** The page's timers on Playwright's clock from its first script on, so that a road can pass time. */
  readonly clock?: boolean;
}

export async function openRecreate(options: RoadOptions = {}): Promise<Road> {
  const inner = relay.session();
  const calls: string[] = [];
  const inputs: [string, unknown][] = [];
  const api: ApiAnswerer = async (operation, input) => {
    calls.push(operation);
    inputs.push([operation, input]);
    const answer = await inner(operation, input);
    if (options.drop?.(operation)) throw new Error("Desktop request rejected.");
    return answer;
  };
  const login = (await inner("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword })) as {
    data: Session;
  };
  const media: unknown[][] = [];
  session = await openStandInPage({
    api,
    groups: verifyingMedia(media, options.holdUploads === true),
    acceptTestCertificates: true,
  });
  const page = session.page;
  if (options.clock === true) await page.clock.install();
  await page.goto(`${pageOrigin}/#/video/recreate`);
  await page.locator(".rc-workspace").waitFor();
  if (options.stored !== undefined) {
    // The record is read when the page is made: a reload makes it afresh over the stored one.
    const key = `qova.v1.${sessionScope(login.data)}.draft.recreate.submission`;
    const since = options.storedSince === undefined ? "" : String(options.storedSince);
    await page.evaluate(
      ([slot, record, age]) => {
        localStorage.setItem(slot as string, record as string);
        if (age) localStorage.setItem(`${slot}.since`, age as string);
      },
      [key, options.stored, since],
    );
    await page.reload();
    await page.locator(".rc-workspace").waitFor();
  }
  return { page, calls, inputs, media, inner };
}

/**
 * Runs the page's clock on by `ms`, firing every timer that falls due, then answers once every call
 * those timers made has reached the recorder: a call through the bridge after them comes back only
 * when they have come in.
 */
export async function passTime(page: PageSession["page"], ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await page.evaluate(() =>
    (window as unknown as { qova: { api: { session(input: object): Promise<unknown> } } }).qova.api.session({}),
  );
}

export async function screenshot(page: PageSession["page"], name: string) {
  const folder = ".test-reports/screens";
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true });
}

export async function analyseShareText(page: PageSession["page"]) {
  await page.getByLabel("复刻视频链接").fill(shareText);
  await page.getByRole("button", { name: "智能拆解视频" }).click();
  await page.getByRole("button", { name: "已拆解" }).waitFor({ timeout: 20_000 });
}

export const nextButton = (page: PageSession["page"]) => page.getByRole("button", { name: "已确定，下一步" });
export const startButton = (page: PageSession["page"]) =>
  page.getByRole("button", { name: /已确认，开始生成|正在创建/ });
export const total = (page: PageSession["page"]) => page.locator(".rc-cost-total output");

export async function toConfirmStep(page: PageSession["page"]) {
  await analyseShareText(page);
  await nextButton(page).click();
  await page.getByRole("region", { name: "这次，要换掉什么？" }).waitFor();
  await nextButton(page).click();
  await page.getByRole("region", { name: "费用确认清单" }).waitFor();
  await expect.poll(() => total(page).getAttribute("aria-label")).toMatch(/^\d+ 积分$/);
}

export type Page = PageSession["page"];

/** Clicks what opens a file chooser and gives it one file. */
export async function chooseFile(
  page: Page,
  open: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(file);
}

export const png = (name: string) => ({ name, mimeType: "image/png", buffer: made.png });

export async function toReplaceStep(page: Page, sections: readonly string[]) {
  await analyseShareText(page);
  await nextButton(page).click();
  const step = page.getByRole("region", { name: "这次，要换掉什么？" });
  await step.waitFor();
  for (const section of sections) await step.getByRole("switch", { name: section }).click();
  return step;
}

export const castDialog = (page: Page, role = "主角") => page.getByRole("dialog", { name: `编辑${role}` });

export async function pickAvatar(page: Page, role = "主角") {
  const dialog = castDialog(page, role);
  await dialog.getByTitle("选择小青").click();
  await dialog.getByRole("button", { name: "下一步" }).click();
  await dialog.getByRole("button", { name: "完成" }).click();
  await dialog.waitFor({ state: "detached" });
}

/** A recreate the stand-in accepted, submitted by another session of the same account. */
export async function submittedRecord(api: ApiAnswerer): Promise<{ quoteId: string; idempotencyKey: string }> {
  const data = async <T>(operation: string, input: unknown): Promise<T> =>
    ((await api(operation, input)) as { data: T }).data;
  let analysis = await data<{ analysisId: string; status: string }>("recreateStartAnalysis", {
    idempotencyKey: "analysis-of-the-earlier-mount",
    source: { kind: "link", url: "https://v.douyin.com/iEarlier/" },
  });
  while (analysis.status === "pending") analysis = await data("recreateAnalysis", { analysisId: analysis.analysisId });
  const quote = await data<{ quote: { quoteId: string } }>("recreateQuote", {
    analysisId: analysis.analysisId,
    mode: "r3",
    lines: true,
    polish: true,
    bgm: false,
    smartEdit: true,
    captions: true,
    replacements: { person: null, scene: null, product: null, decor: null, notes: null },
    model: "wan3.0",
    ratio: "9:16",
    resolution: "720P",
    director: "qwen",
  });
  const record = { quoteId: quote.quote.quoteId, idempotencyKey: "submit-of-the-earlier-mount" };
  await data("recreateSubmit", record);
  return record;
}
