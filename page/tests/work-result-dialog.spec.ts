/*
 * Runs the result dialog's fixture in Chromium, with the job, the stored draft and the recreate
 * details handed in by the test. `mount` signs in a session, installs the answers for API and host
 * in a new context and mounts the fixture; the helpers read the shared `page`, so it has to run
 * first. A test can answer single API operations through `override` and host methods through
 * `groups`, and several of these answerers note what they were asked. What the dialog stores or
 * submits is read back through the fixture's object on `window`.
 */
import type { Job, JobOutput, RecreateJobInfo } from "@qova/contracts";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { assetRef, jobWithStatus } from "../../packages/contracts/src/fixtures";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { installStandIn, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// The result dialog in Chromium: a job finishing while it is shown, finished jobs with and without
// outputs, a refinement held back by a reference still being checked, and the three save outcomes.

interface ResultFixtureOptions {
  readonly job?: Job;
  readonly workId?: string;
  /**
   * A stored draft as JSON text with `version`, `text` and `attachments`. The tests pass it
   * together with `workId`, the key under which `draft()` reads it back.
   */
  readonly draft?: string;
  readonly revise?: boolean;
  readonly footer?: string;
  readonly recreate?: RecreateJobInfo;
}

declare global {
  interface Window {
    resultFixture: {
      mount(options: ResultFixtureOptions): void;
      /**
       * Replaces the job of the dialog that is already open, which is how a status change reaches
       * it.
       */
      setJob(job: Job): void;
      /**
       * Collects what the dialog hands to its caller on submit, one entry with text and assets for
       * each submission.
       */
      revisions: unknown[];
      draft(workId: string): string;
    };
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

/** Answers an API call in the test's place; undefined hands it on to the stand-in. */
type ApiOverride = (operation: string, input: unknown) => unknown;

/**
 * Meant to be called once per test: each call makes a new context, and only the last one is closed
 * afterwards.
 */
async function mount(options: ResultFixtureOptions, groups?: GroupAnswerer, override?: ApiOverride): Promise<void> {
  const service = relay.session();
  await service("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  // `??` also passes a null on to the service, so an override cannot answer with null. A promise
  // counts as an answer and is awaited by the caller.
  const api: ApiAnswerer = async (operation, input) => override?.(operation, input) ?? service(operation, input);
  context = await fixture.browser.newContext();
  await installStandIn(context, { api, ...(groups ? { groups } : {}) });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "resultFixture" in window);
  await page.evaluate((value) => window.resultFixture.mount(value), options);
}

/**
 * The first dialog in the page is taken because a zoom or a reference preview adds a second one,
 * and a locator matching both would be refused.
 */
const dialog = () => page.getByRole("dialog").first();
const text = async () => (await dialog().textContent()) ?? "";

describe("the result dialog in Chromium", () => {
  it("shows 正在整理结果 when a job completes while open, and the result 700 ms after measuring", async () => {
    await mount({ job: jobWithStatus("generating") });
    await expect.poll(text).toContain("图片正在生成");
    await page.evaluate((job) => window.resultFixture.setJob(job), jobWithStatus("completed"));
    await expect.poll(text).toContain("正在整理结果");
    // The clock starts when the poll notices the text, a little after it appeared. That is why 600
    // ms are asked for and not the full 700.
    const finishing = Date.now();
    await expect.poll(() => page.locator(".work-result-body").count(), { timeout: 5000 }).toBe(1);
    expect(Date.now() - finishing).toBeGreaterThanOrEqual(600);
    expect(await text()).toContain("已成功生成");
    expect(await page.locator(".work-result-body.ui-reveal").count()).toBe(1);
  });

  it("says the work is done, and no longer that it goes on, once the finishing progress shows complete", async () => {
    await mount({ job: jobWithStatus("generating") });
    await expect.poll(text).toContain("图片正在生成");
    // Read in one go inside the page: the complete progress stands for only 700 ms.
    const complete = page.waitForFunction(() => {
      const section = document.querySelector(".ui-generation-progress[data-complete]");
      const shown = section?.closest('[role="dialog"]');
      // An undefined result keeps the wait polling; the first object ends it, so title, status and
      // buttons all come from the same moment.
      if (!shown) return undefined;
      return {
        title: shown.querySelector(".ui-generation-title")?.textContent,
        status: section?.textContent,
        buttons: [...shown.querySelectorAll("button")].map((button) => button.textContent),
      };
    });
    // The job completes only now, with the watcher above already polling. Started afterwards, it
    // could miss the short state.
    await page.evaluate((job) => window.resultFixture.setJob(job), jobWithStatus("completed"));
    const seen = await (await complete).jsonValue();
    expect(seen?.status).toContain("100%");
    expect(seen?.title).toBe("已成功生成");
    // While the finishing state stands, closing is the only action offered.
    expect(seen?.buttons).toEqual(["关闭结果"]);
  });

  it("reveals 700 ms after measuring even while the caller keeps handing in fresh copies of the job", async () => {
    await mount({ job: jobWithStatus("generating") });
    await expect.poll(text).toContain("图片正在生成");
    const completed = jobWithStatus("completed");
    await page.evaluate((job) => {
      window.resultFixture.setJob(job);
      // Each copy is a new object with the same content. One arrives every 200 ms, so a 700 ms
      // wait that began again with each new object would not end while they keep coming.
      const copies = setInterval(() => window.resultFixture.setJob({ ...job }), 200);
      setTimeout(() => clearInterval(copies), 4000);
    }, completed);
    await expect.poll(text).toContain("正在整理结果");
    // The limit of 2,500 ms is shorter than the 4,000 ms for which copies arrive, so the reveal
    // has to come in the midst of them and not after they stop.
    await expect.poll(text, { timeout: 2500 }).toContain("已成功生成");
  });

  it("opens a job completed before at once, without the reveal", async () => {
    // The job is complete from the start, so the dialog sees no change of status and has nothing
    // to finish.
    await mount({ job: jobWithStatus("completed") });
    await expect.poll(text).toContain("已成功生成");
    expect(await page.locator(".ui-reveal").count()).toBe(0);
  });

  // Each row holds a title, a job and the texts that must all appear. Both mounts get the same
  // footer, but only the failed job is checked for it.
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
    // An attachment with an upload id and no asset is one whose check has not ended. The text is
    // filled in, so the reference alone keeps the submit off.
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

  // Each row holds a title, the host's answer and the notice expected for it. Cancelling is no
  // failure and must leave no notice.
  it.each([
    ["saved", async () => ({ status: "saved", filename: "结果.png" }), "已保存 结果.png"],
    ["cancelled", async () => ({ status: "cancelled" }), ""],
    [
      "failed",
      async () => {
        // The host's own message is not shown; the user gets the fixed sentence below instead.
        throw new Error("disk full");
      },
      "文件未能保存，请检查位置后重试。",
    ],
  ])("saving: %s", async (_, saveAsset, notice) => {
    const saves: unknown[] = [];
    const groups: GroupAnswerer = async (group, method, args) => {
      if (group === "media" && method === "saveAsset") {
        saves.push(args[0]);
        // The answer is made at the time of the call, so the throwing row becomes a rejected host
        // call.
        return saveAsset();
      }
      throw new Error("Desktop request rejected.");
    };
    await mount({ job: jobWithStatus("completed") }, groups);
    await page.getByRole("button", { name: "保存到本地" }).click();
    await expect.poll(() => saves.length).toBe(1);
    // The button is enabled again when the save has ended, so the notice is read after that and
    // not midway.
    await expect.poll(() => page.getByRole("button", { name: "保存到本地" }).isEnabled()).toBe(true);
    // Only direct children of the body count, which leaves out status elements deeper down.
    // Joined, no element and an empty one both give an empty text, as the cancelled row expects.
    const status = await page.locator(".work-result-body > [role=status]").allTextContents();
    expect(status.join("")).toBe(notice);
  });
});

const verified = (name: string, id: string) => ({ state: "verified", displayName: name, asset: assetRef(id) });
/**
 * A file still being checked has an upload id in place of an asset; the dialog asks for its status
 * by that id.
 */
const pending = (name: string, uploadId: string) => ({
  state: "pending",
  displayName: name,
  uploadId,
  validationId: null,
});
/**
 * The complete answer as the API gives it, with `ok` and `operation`, because an override takes
 * the place of the service's whole reply. The asset stays null unless the upload is verified.
 */
const uploadStatus = (uploadId: string, state: string, asset: unknown = null) => ({
  ok: true,
  operation: "mediaUploadStatus",
  data: { uploadId, validationId: null, state, asset, diagnosticId: null },
});

/** A media group that answers each pick with the next of the given answers (an Error is a refusal). */
function picks(...answers: unknown[]): { groups: GroupAnswerer; requests: unknown[] } {
  const requests: unknown[] = [];
  const groups: GroupAnswerer = async (group, method, args) => {
    if (group === "media" && method === "selectAndUpload") {
      // Noted before the answer is chosen, so refused picks are in the list as well.
      requests.push(args[0]);
      const answer = answers.shift();
      // A pick beyond the given answers is refused too, so an unexpected extra one cannot pass as
      // a success.
      if (answer instanceof Error || answer === undefined) throw answer ?? new Error("no more picks");
      return answer;
    }
    throw new Error("Desktop request rejected.");
  };
  return { groups, requests };
}

/**
 * Reads what the dialog has saved, not what it shows. The type is only asserted, so a draft of
 * another shape would go unnoticed until a field is compared.
 */
const storedDraft = async (workId: string) =>
  JSON.parse(await page.evaluate((id) => window.resultFixture.draft(id), workId)) as {
    text: string;
    /**
     * In the drafts used here one of the two is set: the asset for a verified reference, the
     * upload id while it is being checked.
     */
    attachments: { order: number; asset: { assetId: string } | null; uploadId: string | null }[];
  };

describe("refinement references in Chromium", () => {
  const job = jobWithStatus("completed");
  const submitButton = () => page.getByRole("button", { name: "提交修改意见" });

  it("adds picked files, holds the submit until the pending one is verified, then hands back both in order", async () => {
    // One pick with all three outcomes. The first two files become attachments, while the failed
    // one leaves only a notice that joins its reason with the unknown state of its upload.
    const { groups, requests } = picks({
      status: "selected",
      files: [
        verified("a.png", "ref-a"),
        pending("b.png", "upload-b"),
        { state: "failed", displayName: "c.png", reason: "图片太大", uploadId: null, acceptance: "unknown" },
      ],
    });
    let checks = 0;
    await mount({ job, workId: job.jobId, revise: true }, groups, (operation) => {
      if (operation !== "mediaUploadStatus") return undefined;
      checks += 1;
      // The first check still finds the upload pending, the second finds it verified. Other
      // operations go on to the service.
      return checks < 2
        ? uploadStatus("upload-b", "verification_pending")
        : uploadStatus("upload-b", "verified", assetRef("ref-b"));
    });
    // The blanks around the text are deliberate input: the submitted revision must come without
    // them.
    await page.getByRole("textbox", { name: "继续修改" }).fill("  换成暖色  ");
    await page.getByRole("button", { name: "添加修改参考图片" }).click();
    expect(requests).toEqual([{ kind: "image", purpose: "reference", multiple: true, recoveryOnly: false }]);
    await expect.poll(text).toContain("图片太大。上传结果还在确认，不会自动重新上传。");
    await expect.poll(text).toContain("参考图还在检查，完成后才能提交修改。");
    expect(await submitButton().isDisabled()).toBe(true);
    // The failed file takes no place, so the orders run 0 and 1. The pending reference is stored
    // by its upload id, with no asset yet.
    expect((await storedDraft(job.jobId)).attachments).toEqual([
      { order: 0, asset: assetRef("ref-a"), uploadId: null },
      { order: 1, asset: null, uploadId: "upload-b" },
    ]);

    // The second check, 2,500 ms after the first, finds the upload verified.
    await expect.poll(() => submitButton().isEnabled(), { timeout: 5000 }).toBe(true);
    // Checking ends with the verified answer, so no third request is made.
    expect(checks).toBe(2);
    expect(await text()).not.toContain("参考图还在检查");
    await submitButton().click();
    // The checked upload has taken over its own place: `ref-b` stands second, where the pending
    // reference was.
    expect(await page.evaluate(() => window.resultFixture.revisions)).toEqual([
      { text: "换成暖色", assets: [assetRef("ref-a"), assetRef("ref-b")] },
    ]);
  });

  // The last column is the number of references left. A refusal by the service is final and
  // removes the reference, while a network failure says nothing about the picture, so it stays.
  it.each([
    ["refused by the service", uploadStatus("upload-b", "failed"), "这张参考图片用不了，请换一张。", 0],
    [
      "not reachable",
      { ok: false, operation: "mediaUploadStatus", transport: { kind: "network", diagnosticId: "d-1" } },
      "暂时无法检查参考图片，请稍后再试。",
      1,
    ],
  ])("a pending reference %s", async (_, answer, notice, tilesLeft) => {
    const draft = JSON.stringify({
      version: "1",
      text: "换成暖色",
      attachments: [{ order: 3, asset: null, uploadId: "upload-b" }],
    });
    // Every status check gets the same answer, however often the dialog asks.
    await mount({ job, workId: job.jobId, draft, revise: true }, undefined, (operation) =>
      operation === "mediaUploadStatus" ? answer : undefined,
    );
    await expect.poll(text).toContain(notice);
    expect(await page.getByText("正在确认图片").count()).toBe(tilesLeft);
    // The stored draft must agree with the tiles, or a reopened dialog would bring back a
    // reference that was removed.
    expect((await storedDraft(job.jobId)).attachments).toHaveLength(tilesLeft);
  });

  it("replaces a reference in its place and keeps its order; a refused pick says so", async () => {
    // The orders 0 and 5 leave a gap on purpose: replacing the first reference must neither close
    // the gap nor number the entries anew.
    const draft = JSON.stringify({
      version: "1",
      text: "",
      attachments: [
        { order: 0, asset: assetRef("ref-a"), uploadId: null },
        { order: 5, asset: assetRef("ref-b"), uploadId: null },
      ],
    });
    // The first pick, the replacement, succeeds; the second, the addition, is refused.
    const { groups, requests } = picks(
      { status: "selected", files: [verified("c.png", "ref-c")] },
      new Error("Desktop request rejected."),
    );
    await mount({ job, workId: job.jobId, draft, revise: true }, groups);
    // The label counts from one, so reference 1 is the attachment at index 0.
    await page.getByRole("button", { name: "替换新增参考 1" }).click();
    await expect.poll(async () => (await storedDraft(job.jobId)).attachments[0]?.asset?.assetId).toBe("ref-c");
    expect((await storedDraft(job.jobId)).attachments.map((entry) => entry.order)).toEqual([0, 5]);
    // A replacement asks for a single file, whereas adding allows several.
    expect(requests[0]).toEqual({ kind: "image", purpose: "reference", multiple: false, recoveryOnly: false });

    await page.getByRole("button", { name: "添加修改参考图片" }).click();
    await expect.poll(text).toContain("参考图片没有上传成功，请重试。");
    // A refused pick leaves the stored references as they were.
    expect((await storedDraft(job.jobId)).attachments).toHaveLength(2);
    // A blank text keeps the submit off even with verified references.
    expect(await submitButton().isDisabled()).toBe(true);
  });

  it("previews a verified reference in its own dialog, and closing it returns to the result", async () => {
    const draft = JSON.stringify({
      version: "1",
      text: "",
      attachments: [{ order: 0, asset: assetRef("ref-a"), uploadId: null }],
    });
    await mount({ job, workId: job.jobId, draft, revise: true });
    await page.getByRole("button", { name: "预览新增参考 1" }).click();
    const preview = page.getByRole("dialog", { name: "参考图预览" });
    await expect.poll(() => preview.isVisible()).toBe(true);
    expect(await preview.getByText("完整参考图").count()).toBeGreaterThan(0);
    await page.screenshot({ path: "/tmp/work-result-reference-preview.png" });
    await page.getByRole("button", { name: "关闭参考图预览" }).click();
    // A count of zero means that the preview has left the page and is not merely hidden.
    await expect.poll(() => preview.count()).toBe(0);
    expect(await page.getByRole("dialog", { name: "已成功生成" }).isVisible()).toBe(true);
  });
});

describe("the zoom in Chromium", () => {
  it("closes on Escape and on the host's relayed Escape, leaving the result open", async () => {
    await mount({ job: jobWithStatus("completed") });
    // Both dialogs can be open together, so each is found by its own name.
    const zoom = page.getByRole("dialog", { name: "图片预览" });
    const result = page.getByRole("dialog", { name: "已成功生成" });
    await page.getByRole("button", { name: "放大查看" }).click();
    await expect.poll(() => zoom.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => zoom.count()).toBe(0);
    // Escape closes the upper dialog only; one key press must not take the result with it.
    expect(await result.isVisible()).toBe(true);

    await page.getByRole("button", { name: "放大查看" }).click();
    await expect.poll(() => zoom.isVisible()).toBe(true);
    // The relayed Escape arrives as an event on `window` and not as a key press, so it is tried on
    // a newly opened zoom of its own.
    await page.evaluate(() => window.dispatchEvent(new Event("qova:dialog-escape")));
    await expect.poll(() => zoom.count()).toBe(0);
    expect(await result.isVisible()).toBe(true);
  });
});

describe("a finished recreate job in Chromium", () => {
  const output = (id: string, role: JobOutput["role"], kind: JobOutput["kind"]): JobOutput => ({
    ...assetRef(id),
    role,
    kind,
  });
  const completed = jobWithStatus("completed");
  // An ordinary completed job except for its outputs and the recipe version in its locked quote.
  // The spread keeps the quote's other fields.
  const recreateJob = (outputs: JobOutput[]): Job => ({
    ...completed,
    lockedQuote: { ...completed.lockedQuote, versions: { recipeVersion: "recreate_v1" } },
    outputs,
  });
  // Details that vary only in when the edit expires. The source's 12.4 seconds appear in the
  // dialog as 12 秒, and its platform as 抖音.
  const info = (editedExpiresAt: string | null): RecreateJobInfo => ({
    jobId: completed.jobId,
    mode: "r1s",
    smartEdit: true,
    source: {
      video: assetRef("source"),
      preview: null,
      cover: assetRef("cover"),
      durationSeconds: 12.4,
      platform: "douyin",
    },
    breakdown: { video: 100, director: 10, editing: 20 },
    editedExpiresAt,
  });
  // Answers the saves in the given order and keeps just the suggested file names, which are what
  // the tests compare.
  const saves = (answers: unknown[]) => {
    const names: string[] = [];
    const groups: GroupAnswerer = async (group, method, args) => {
      if (group === "media" && method === "saveAsset") {
        names.push((args[0] as { suggestedName: string }).suggestedName);
        return answers.shift();
      }
      throw new Error("Desktop request rejected.");
    };
    return { groups, names };
  };

  it("without a clip offers only the plain bundle download, and without info reads the source as unknown", async () => {
    // There is no output with the role `clip`, so the dialog speaks of an original without an
    // edit.
    const job = recreateJob([output("final", "final_video", "video"), output("package", "document", "document")]);
    // No `recreate` details are passed, which is the case where the source can be neither played
    // nor described.
    await mount({ job });
    await expect.poll(text).toContain("原版（未开智能剪辑）");
    for (const expected of ["原片暂时读取不到", "原片信息暂时读取不到", "建议换一首热门 BGM"]) {
      expect(await text()).toContain(expected);
    }
    const bundle = page.getByRole("button", { name: "下载原版+剪映草稿" });
    expect(await bundle.getAttribute("data-variant")).toBe("default");
    expect(await page.getByRole("button", { name: "下载剪辑版视频" }).count()).toBe(0);
    // The plain save button of other jobs is absent here; the bundle button takes its place.
    expect(await page.getByRole("button", { name: "保存到本地" }).count()).toBe(0);
  });

  it("with an expired edit disables its download, plays the original, and saves the bundle with a cancelled package", async () => {
    const job = recreateJob([
      output("final", "final_video", "video"),
      output("clip", "clip", "video"),
      output("package", "document", "document"),
    ]);
    const { groups, names } = saves([{ status: "saved", filename: "复刻原版.mp4" }, { status: "cancelled" }]);
    // The expiry lies 60,000 ms, one minute, in the past.
    await mount({ job, recreate: info(new Date(Date.now() - 60_000).toISOString()) }, groups);
    await expect.poll(text).toContain("剪辑版已过期，这里播放原版");
    expect(await text()).toContain("剪辑版视频已过 7 天保存期，不再提供下载；原版视频长期保存。");
    expect(await text()).toContain("抖音 · 12 秒");
    // The button stays visible but disabled, so the notice about the expired edit has something to
    // refer to.
    expect(await page.getByRole("button", { name: "下载剪辑版视频" }).isDisabled()).toBe(true);
    await page.getByRole("button", { name: "下载原版+剪映草稿" }).click();
    await expect.poll(text).toContain("已保存 复刻原版.mp4；剪映草稿包已过 7 天保存期。");
    // The draft package is past its time as well, so the host is asked for the video alone and the
    // second prepared answer is not used.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^复刻原版.*\.mp4$/);
  });

  it("with an edit still kept saves the original and cancels the package", async () => {
    const job = recreateJob([
      output("final", "final_video", "video"),
      output("clip", "clip", "video"),
      output("package", "document", "document"),
    ]);
    const { groups, names } = saves([{ status: "saved", filename: "复刻原版.mp4" }, { status: "cancelled" }]);
    // 86,400,000 ms are 24 hours, so the edit is still kept while the test runs.
    await mount({ job, recreate: info(new Date(Date.now() + 86_400_000).toISOString()) }, groups);
    await expect.poll(text).toContain("智能剪辑版");
    // The date depends on when and where the test runs, so only its form is checked.
    expect(await text()).toMatch(/剪辑版视频和剪映草稿保存到 \d{1,2}月\d{1,2}日 \d\d:\d\d，请及时下载。/);
    await page.getByRole("button", { name: "下载原版+剪映草稿" }).click();
    await expect.poll(text).toContain("已保存 复刻原版.mp4，剪映草稿包没有保存。");
    // The pattern cuts blanks, digits and hyphens before the dot, so a name ending in "
    // 2030-01-02.zip" would end in ".zip". The comparison asks for both names but not for their
    // order.
    expect(names.map((name) => name.replace(/[\s\d-]+\./, "."))).toEqual(
      expect.arrayContaining([expect.stringMatching(/^复刻原版/), expect.stringMatching(/^复刻剪映草稿.*\.zip$/)]),
    );
    await page.screenshot({ path: "/tmp/work-result-recreate.png" });
  });
});
