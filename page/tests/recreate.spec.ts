import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Session, sessionScope } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// The recreate page in Chromium against the stand-in: a share link to the created view, the link
// going stale, a local video, re-pricing, an expired quote, a lost submit answer resent with its
// own key, a record kept from an earlier mount, and the cast dialog's rules.

let relay: ServiceRelay;
let scratch: string;
/** Media made once by ffmpeg: a 400 px square PNG and a four-second WebM. */
const made = { png: Buffer.alloc(0), webm: Buffer.alloc(0) };
let session: PageSession | undefined;
/** Shifts the stand-in's clock, so that its quotes can be made already expired for the page. */
let serviceShiftMs = 0;

beforeAll(async () => {
  relay = await startServiceRelay({ now: () => Date.now() + serviceShiftMs });
  scratch = mkdtempSync(join(tmpdir(), "qova-recreate-page-"));
  const ffmpeg = (args: string[], name: string) => {
    execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", ...args, join(scratch, name)]);
    return readFileSync(join(scratch, name));
  };
  made.png = ffmpeg(["-i", "color=c=0x88aacc:s=400x400", "-frames:v", "1"], "square.png");
  made.webm = ffmpeg(["-i", "testsrc2=size=180x320:rate=10:duration=4", "-c:v", "libvpx", "-b:v", "200k"], "clip.webm");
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

const pendingText = "复刻任务的提交结果还在确认，网络恢复后会自动确认；不会重复提交，也不会重复扣积分。";
const shareText =
  "3.89 复制打开抖音，看看【小青的作品】保温杯真的绝了 🔥🔥 https://v.douyin.com/iRecreate1/ 8@5.com :0pm";
const asset = (n: number) => ({ assetId: `asset-${n}`, revision: 1, sha256: String(n % 10).repeat(64) });

interface Road {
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

interface RoadOptions {
  readonly stored?: string;
  /** When the stored record's outcome became unknown, in milliseconds since the epoch. */
  readonly storedSince?: number;
  readonly drop?: (operation: string) => boolean;
  /** Uploads never answer, so that their slots stay uploading. */
  readonly holdUploads?: boolean;
}

async function openRecreate(options: RoadOptions = {}): Promise<Road> {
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

  it("locks the configuration while the link differs from the analysed one, and unlocks it for the exact text", async () => {
    const { page, calls } = await openRecreate();
    await analyseShareText(page);
    const config = page.getByRole("region", { name: /生成配置/ });
    const field = page.getByLabel("复刻视频链接");
    await field.fill(`${shareText} `);
    await page.getByText("链接已更换，重新拆解后才能继续。").waitFor();
    expect(await config.getAttribute("aria-disabled")).toBe("true");
    expect(await nextButton(page).isDisabled()).toBe(true);
    expect(await page.getByRole("radio", { name: "镜像复刻" }).getAttribute("data-disabled")).toBe("");
    await field.fill(shareText);
    await expect.poll(() => config.getAttribute("aria-disabled")).toBe(null);
    expect(await nextButton(page).isDisabled()).toBe(false);
    expect(await page.getByText("链接已更换，重新拆解后才能继续。").count()).toBe(0);
    expect(calls.filter((name) => name === "recreateStartAnalysis")).toHaveLength(1);

    await field.fill("看看这个 https://v.douyin.com.example.com/abc");
    await page.getByRole("button", { name: "智能拆解视频" }).click();
    await page.getByText("暂时只支持抖音、视频号的作品分享链接，请检查后重新粘贴。").waitFor();
    expect(calls.filter((name) => name === "recreateStartAnalysis")).toHaveLength(1);
  });

  it("analyses a local WebM file through its upload, with an empty link field that counts as current", async () => {
    const { page, media } = await openRecreate();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "没有链接？上传本地视频" }).click();
    await (await chooser).setFiles({ name: "clip.webm", mimeType: "video/webm", buffer: made.webm });
    await page.getByRole("button", { name: "已拆解" }).waitFor({ timeout: 20_000 });
    expect(media).toHaveLength(1);
    expect(media[0]?.[1]).toEqual({ kind: "video", purpose: "reference" });
    expect(await page.getByLabel("复刻视频链接").inputValue()).toBe("");
    expect(await page.locator(".rc-source-facts").first().textContent()).toContain("本地上传");
    expect(await nextButton(page).isDisabled()).toBe(false);
    await page.getByLabel("复刻视频链接").fill("x");
    await page.getByText("链接已更换，重新拆解后才能继续。").waitFor();
  });

  it("prices a changed ratio again: a dash while it counts, then the new total", async () => {
    const { page, calls } = await openRecreate();
    await toConfirmStep(page);
    const first = await total(page).getAttribute("aria-label");
    await page.getByRole("radiogroup", { name: "分辨率" }).getByRole("radio", { name: "1080P" }).click();
    await expect.poll(() => total(page).textContent()).toBe("—");
    expect(await page.getByText("正在计算积分…").count()).toBe(1);
    await expect.poll(() => total(page).getAttribute("aria-label")).not.toBe("积分计算中");
    // 1080P bills 30 points a second: twice 13 s in the mirror mode, the director and the editing.
    await expect.poll(() => total(page).textContent()).toBe(`${26 * 30 + 30 + 60}积分`);
    expect(first).toBe(`${26 * 20 + 30 + 60} 积分`);
    expect(calls.filter((name) => name === "recreateQuote")).toHaveLength(2);
  });

  it("prices an expired quote again with the notice instead of submitting it", async () => {
    const { page, calls } = await openRecreate();
    serviceShiftMs = -20 * 60_000;
    await toConfirmStep(page);
    await startButton(page).click();
    await page.getByText(/^报价已过期，已重新报价，金额没有变化/).waitFor();
    expect(calls.filter((name) => name === "recreateQuote")).toHaveLength(2);
    expect(calls).not.toContain("recreateSubmit");
    expect(await page.locator(".rc-workspace").getByText("复刻任务已创建").count()).toBe(0);
  });

  it("keeps a submit whose answer was lost and sends the same key again 3 s later", async () => {
    let dropped = 0;
    const { page, inputs } = await openRecreate({
      drop: (operation) => operation === "recreateSubmit" && dropped++ === 0,
    });
    await toConfirmStep(page);
    await startButton(page).click();
    await page.getByText(pendingText).waitFor();
    expect(await startButton(page).isDisabled()).toBe(true);
    await screenshot(page, "recreate-pending");
    await page.getByRole("heading", { name: "复刻任务已创建，可能需要等待较长的时间。" }).waitFor({ timeout: 8000 });
    const submits = inputs.filter(([name]) => name === "recreateSubmit").map(([, input]) => input);
    expect(submits).toHaveLength(2);
    expect(submits[1]).toEqual(submits[0]);
    expect(await page.locator(".rc-created-facts").textContent()).toContain("已锁定");
  });

  it("confirms a record kept from an earlier mount 3 s after it mounts and offers its job", async () => {
    const earlier = relay.session();
    await earlier("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
    const record = await submittedRecord(earlier);
    const { page, calls } = await openRecreate({ stored: JSON.stringify(record) });
    await page.getByText(pendingText).waitFor();
    expect(calls).not.toContain("recreateSubmit");
    await page.getByText("上次提交的复刻任务已创建，可以在「作品」里查看进度和结果。").waitFor({ timeout: 8000 });
    expect(calls.filter((name) => name === "recreateSubmit")).toHaveLength(1);
    await page.getByRole("button", { name: "查看任务" }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toContain("/tasks/");
  });

  it("sends no resends while the page is hidden, and resumes when it shows again", async () => {
    const { page, calls } = await openRecreate({
      stored: JSON.stringify({ quoteId: "quote-unknown-00000001", idempotencyKey: "key-never-answered-01" }),
      drop: (operation) => operation === "recreateSubmit",
    });
    await page.getByText(pendingText).waitFor();
    await page.evaluate(() => {
      location.hash = "#/viral-library";
    });
    await page.locator(".viral-library-page").waitFor();
    await page.waitForTimeout(4000);
    expect(calls.filter((name) => name === "recreateSubmit")).toHaveLength(0);
    await page.evaluate(() => {
      location.hash = "#/video/recreate";
    });
    await expect.poll(() => calls.filter((name) => name === "recreateSubmit").length, { timeout: 8000 }).toBe(1);
  });

  it("offers the warned discard of a record unknown for ten minutes, which takes the pending line away", async () => {
    const { page, calls } = await openRecreate({
      stored: JSON.stringify({ quoteId: "quote-unknown-00000002", idempotencyKey: "key-never-answered-02" }),
      storedSince: Date.now() - 11 * 60_000,
      drop: (operation) => operation === "recreateSubmit",
    });
    await page
      .getByText("这次提交仍未确认。放弃记录后不会再次提交；如果服务其实已经收到，任务仍会出现在作品中。")
      .waitFor();
    await page.getByRole("button", { name: "放弃这条记录" }).click();
    await page.getByText(pendingText).waitFor({ state: "detached" });
    const sent = calls.filter((name) => name === "recreateSubmit").length;
    await page.waitForTimeout(3500);
    expect(calls.filter((name) => name === "recreateSubmit")).toHaveLength(sent);
    expect(
      await page.evaluate(() => Object.keys(localStorage).some((key) => key.includes("recreate.submission"))),
    ).toBe(false);
  });
});

type Page = PageSession["page"];

/** Clicks what opens a file chooser and gives it one file. */
async function chooseFile(
  page: Page,
  open: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent("filechooser");
  await open();
  await (await chooser).setFiles(file);
}

const png = (name: string) => ({ name, mimeType: "image/png", buffer: made.png });

async function toReplaceStep(page: Page, sections: readonly string[]) {
  await analyseShareText(page);
  await nextButton(page).click();
  const step = page.getByRole("region", { name: "这次，要换掉什么？" });
  await step.waitFor();
  for (const section of sections) await step.getByRole("switch", { name: section }).click();
  return step;
}

const castDialog = (page: Page, role = "主角") => page.getByRole("dialog", { name: `编辑${role}` });

async function pickAvatar(page: Page, role = "主角") {
  const dialog = castDialog(page, role);
  await dialog.getByTitle("选择小青").click();
  await dialog.getByRole("button", { name: "下一步" }).click();
  await dialog.getByRole("button", { name: "完成" }).click();
  await dialog.waitFor({ state: "detached" });
}

describe("the cast dialog in Chromium", () => {
  it("casts a digital human of the grid as the lead and dresses them in a library outfit", async () => {
    const { page } = await openRecreate();
    const step = await toReplaceStep(page, ["替换人物/服装"]);
    await step.getByRole("button", { name: "编辑主角" }).click();
    const dialog = castDialog(page);
    await dialog.getByTitle("选择小青").waitFor();
    const unfinished = dialog.getByTitle("形象还没完成");
    expect(await unfinished.isDisabled()).toBe(true);
    expect(await unfinished.textContent()).toContain("未完成的形象");
    expect(await dialog.getByText("2 个形象").count()).toBe(1);
    await dialog.getByRole("button", { name: "官方预设" }).click();
    await dialog.getByTitle("选择官方主播安安").waitFor();
    expect(await dialog.getByText("1 个形象").count()).toBe(1);
    await dialog.getByRole("button", { name: "自定义" }).click();
    await dialog.getByTitle("选择小青").click();
    expect(await dialog.getByTitle("选择小青").getAttribute("aria-pressed")).toBe("true");
    await dialog.getByRole("button", { name: "下一步" }).click();

    await dialog.getByRole("tablist", { name: "服装1的来源" }).getByRole("tab", { name: "服装库" }).click();
    expect(await dialog.getByRole("button", { name: "再增加一套服装" }).count()).toBe(0);
    await dialog.getByTitle("浅蓝牛仔外套").click();
    await dialog.getByRole("button", { name: "返回重新选择" }).waitFor();
    await dialog.getByRole("button", { name: "再增加一套服装" }).waitFor();
    await screenshot(page, "recreate-cast-outfit");
    await dialog.getByRole("button", { name: "完成" }).click();
    await dialog.waitFor({ state: "detached" });
    const card = step.getByRole("article", { name: "主角" });
    expect(await card.textContent()).toContain("数字人小青");
    expect(await card.textContent()).toContain("核心服装服装1");
    await screenshot(page, "recreate-cast-card");
  });

  it("lets a photo lead still uploading go to the outfits, but not finish", async () => {
    const { page } = await openRecreate({ holdUploads: true });
    const step = await toReplaceStep(page, ["替换人物/服装"]);
    await step.getByRole("button", { name: "编辑主角" }).click();
    const dialog = castDialog(page);
    await dialog.getByRole("tablist", { name: "主角的形象" }).getByRole("tab", { name: "上传形象照" }).click();
    await chooseFile(
      page,
      () =>
        dialog
          .getByRole("button", { name: /上传形象照/ })
          .last()
          .click(),
      png("face.png"),
    );
    await expect.poll(() => dialog.locator(".ui-upload-preview").getAttribute("aria-busy")).toBe("true");
    await dialog.getByRole("button", { name: "下一步" }).click();
    await dialog.getByRole("button", { name: "完成" }).click();
    await dialog.getByText("图片还在上传，完成后再继续").waitFor();
    expect(
      await dialog.getByRole("list", { name: "编辑主角的步骤" }).locator("[aria-current=step]").textContent(),
    ).toContain("选择人物");
  });

  it("drops a fresh supporting member closed before it was finished, and blocks one beside a kept lead", async () => {
    const { page } = await openRecreate();
    const step = await toReplaceStep(page, ["替换人物/服装"]);
    await step.getByRole("button", { name: "编辑主角" }).click();
    await pickAvatar(page);
    await step.getByRole("button", { name: "编辑配角1" }).click();
    await castDialog(page, "配角1").waitFor();
    await page.keyboard.press("Escape");
    await castDialog(page, "配角1").waitFor({ state: "detached" });
    expect(await step.getByRole("article").count()).toBe(1);

    await step.getByRole("button", { name: "编辑配角1" }).click();
    await pickAvatar(page, "配角1");
    expect(await step.getByRole("article").count()).toBe(2);
    await step.getByRole("button", { name: "删除配角1" }).click();
    expect(await step.getByRole("article").count()).toBe(1);

    await step.getByRole("article", { name: "主角" }).getByRole("button", { name: "编辑" }).click();
    const dialog = castDialog(page);
    await dialog
      .getByRole("tablist", { name: "替换主角还是不替换" })
      .getByRole("tab", { name: /不替换主角/ })
      .click();
    await dialog.getByText("保留原视频里的人，下一步给 TA 换服装").waitFor();
    await dialog.getByRole("button", { name: "下一步" }).click();
    await dialog.getByTitle("碎花连衣裙").click();
    await dialog.getByRole("button", { name: "完成" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await step.getByRole("button", { name: "编辑配角1", exact: true }).isDisabled()).toBe(true);
    expect(await step.getByRole("button", { name: /^为什么不能编辑配角1/ }).getAttribute("aria-label")).toBe(
      "为什么不能编辑配角1：主角选了「不替换主角」时不能加配角",
    );
  });

  it("takes up to five scenes, and locks the add cell once the reference images reach ten", async () => {
    const { page } = await openRecreate();
    const step = await toReplaceStep(page, ["替换场景"]);
    const scenes = step.getByRole("region", { name: "替换场景" });
    for (let n = 1; n <= 5; n += 1) {
      await chooseFile(page, () => scenes.getByRole("button", { name: /上传场景图/ }).click(), png(`scene-${n}.png`));
      await scenes
        .getByRole("region", { name: `场景图${n}` })
        .locator("img")
        .waitFor();
    }
    expect(await scenes.getByRole("button", { name: /上传场景图/ }).count()).toBe(0);
    expect(await step.getByText("参考图 5/10 张").count()).toBe(1);
    await scenes.getByRole("button", { name: "移除场景图5" }).click();
    await scenes.getByRole("button", { name: /上传场景图/ }).waitFor();

    // Product and decoration count one each, the photo lead one and each of its three outfits one.
    await step.getByRole("switch", { name: "替换产品/道具" }).click();
    await step.getByRole("switch", { name: "替换装饰" }).click();
    await step.getByRole("switch", { name: "替换人物/服装" }).click();
    await step.getByRole("button", { name: "编辑主角" }).click();
    const dialog = castDialog(page);
    await dialog.getByRole("tablist", { name: "主角的形象" }).getByRole("tab", { name: "上传形象照" }).click();
    await chooseFile(
      page,
      () =>
        dialog
          .getByRole("button", { name: /上传形象照/ })
          .last()
          .click(),
      png("face.png"),
    );
    await dialog.locator(".ui-upload-preview img").waitFor();
    await dialog.getByRole("button", { name: "下一步" }).click();
    await dialog.getByRole("tablist", { name: "服装1的来源" }).getByRole("tab", { name: "上传服装图" }).click();
    await chooseFile(
      page,
      () =>
        dialog
          .getByRole("button", { name: /上传服装图/ })
          .last()
          .click(),
      png("outfit-1.png"),
    );
    await dialog.getByRole("button", { name: "再增加一套服装" }).click();
    await dialog.getByRole("tablist", { name: "服装2的来源" }).getByRole("tab", { name: "上传服装图" }).click();
    await chooseFile(
      page,
      () =>
        dialog
          .getByRole("button", { name: /上传服装图/ })
          .last()
          .click(),
      png("outfit-2.png"),
    );
    await dialog.getByRole("button", { name: "再增加一套服装" }).click();
    await dialog.getByTitle("卡其风衣").click();
    await dialog.getByRole("button", { name: "完成" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await step.locator(":scope > .rc-card-title small").textContent()).toBe("参考图 10/10 张");
    await scenes.getByText("参考图已满").waitFor();
    expect(await scenes.getByRole("button", { name: /上传场景图/ }).count()).toBe(0);
    await screenshot(page, "recreate-scenes-full");
  });

  it("counts the problems, focuses the first invalid control, and clears a fixed one alone", async () => {
    const { page } = await openRecreate();
    const step = await toReplaceStep(page, ["替换产品/道具", "其他需求或说明"]);
    await nextButton(page).click();
    await step.getByText("还有 3 项需要处理").waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("产品名");
    expect(await page.getByRole("region", { name: "这次，要换掉什么？" }).count()).toBe(1);
    await page.getByRole("textbox", { name: "产品名", exact: true }).fill("保温杯");
    await step.getByText("还有 2 项需要处理").waitFor();
    expect(await step.getByText("请上传产品/道具参考图").count()).toBe(1);
    expect(await step.getByText("请填写其他需求或说明，或关闭此项").count()).toBe(1);
    await screenshot(page, "recreate-errors");
  });
});

/** A recreate the stand-in accepted, submitted by another session of the same account. */
async function submittedRecord(api: ApiAnswerer): Promise<{ quoteId: string; idempotencyKey: string }> {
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
