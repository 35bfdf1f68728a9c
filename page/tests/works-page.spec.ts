/*
 * Drives the works page in a browser through a recording session laid over a relay. Each describe
 * block starts its own relay, signs in once and seeds its jobs directly, and every test then opens
 * a page that answers from the same signed session. The page's calls are recorded and their
 * answers can be rewritten, while seeding takes a side path that does neither, so call counts
 * speak of the page alone. The open page sits in one module variable that the locator helpers read
 * and the hook after each test clears. Jobs and recorded calls outlive a single test, so a test
 * that counts calls depends on when the record was last emptied.
 */
import type { Brief, Job, Quote, SubmissionReceipt } from "@qova/contracts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer } from "./stand-in-bridge";

// The works page in Chromium against the stand-in: paging and the refresh that follows, a routed job
// outside the first page, another tenant's job, regenerating a failed job under its kept record,
// a card drawn at the ratio its brief asked for, and a revised work marked as one.

type Envelope = { ok: boolean; operation?: string; data?: unknown };

/**
 * A signed-in session with two ways to the service: `api` is handed to the page and is observed,
 * `data` is for the test itself and is not.
 */
interface Signed {
  readonly api: ApiAnswerer;
  /**
   * The array stays the same object for the whole block; tests empty it with `length = 0`, which
   * the recording closure sees as well.
   */
  readonly calls: { operation: string; input: unknown }[];
  /**
   * While set, it receives each answer on its way to the page and returns the one the page will
   * get. It stays in force across tests until it is put back to undefined.
   */
  rewrite: ((operation: string, answer: Envelope) => Envelope) | undefined;
  data<T>(operation: string, input: unknown): Promise<T>;
}

/**
 * The login goes through the bare `api`, before the wrapper exists, so it never appears in
 * `calls`.
 */
async function signedIn(relay: ServiceRelay): Promise<Signed> {
  const api = relay.session();
  await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  const signed: Signed = {
    calls: [],
    rewrite: undefined,
    api: async (operation, input) => {
      // Recorded before the answer is awaited, so a call that is still pending or fails counts
      // too.
      signed.calls.push({ operation, input });
      const answer = (await api(operation, input)) as Envelope;
      // Looked up when the answer arrives, so a test can set it after signing in. The service has
      // already handled the operation by then: a rewritten failure hides a result, it does not
      // undo one.
      return signed.rewrite ? signed.rewrite(operation, answer) : answer;
    },
    // Uses the bare `api`, so neither `calls` nor `rewrite` is touched. A refused operation throws
    // here, which keeps a failed seeding step from surfacing later as a puzzling page error.
    async data<T>(operation: string, input: unknown) {
      const answer = (await api(operation, input)) as Envelope;
      if (!answer.ok) throw new Error(`${operation} was refused`);
      return answer.data as T;
    },
  };
  return signed;
}

const calls = (signed: Signed, operation: string) => signed.calls.filter((call) => call.operation === operation);

/**
 * The cast skips the check against the full `Brief` type, so a field newly required there will not
 * show up as a type error here.
 */
function imageBrief(aspectRatio = "1:1", goal = "一瓶放在白色桌面上的香水"): Brief {
  return { goal, references: [], qualityPresetId: "preset-image", output: { kind: "image", aspectRatio } } as Brief;
}

/** One paid image job, submitted as the image page would. */
async function submitImage(signed: Signed, brief = imageBrief()): Promise<SubmissionReceipt> {
  // The quote and the submit get the same brief and intent, and the quote must come first because
  // the submit names its id.
  const intent = { kind: "original" } as const;
  const quote = await signed.data<Quote>("quote", { brief, intent });
  // The key is random for each call, so repeated seeding with an identical brief carries different
  // keys.
  return signed.data<SubmissionReceipt>("submit", {
    idempotencyKey: `key-${crypto.randomUUID()}`,
    quoteId: quote.quoteId,
    brief,
    intent,
  });
}

/**
 * The status is checked at once, so a fault that was not accepted fails here instead of leaving
 * the test to run without it.
 */
async function setFault(relay: ServiceRelay, fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${relay.service.origin}/__control/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(204);
}

let session: PageSession | undefined;
// Clearing the variable makes `section` throw between tests rather than query a closed page. The
// optional call covers a test that failed before it had a page.
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The session is stored before the other steps, so the hook closes the page even if one of them
 * throws. `prepare` has to be added before `goto`, because an init script only runs on navigations
 * that come after it.
 */
async function openWorks(signed: Signed, hash = "#/tasks", prepare?: string) {
  session = await openStandInPage({ api: signed.api });
  if (prepare !== undefined) await session.context.addInitScript(prepare);
  const page = session.page;
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(`${pageOrigin}/${hash}`);
  await page.locator(".works-page").first().waitFor();
  return page;
}

/**
 * A function, since every test has its own page. Hidden sections are left out, so content of a
 * page that stays mounted in the background cannot match.
 */
const section = () => {
  if (session === undefined) throw new Error("no page");
  return session.page.locator("main > section:not([hidden])");
};
const cards = () => section().locator(".work-card");

describe("paging the works", () => {
  let relay: ServiceRelay;
  let signed: Signed;
  let receipts: SubmissionReceipt[] = [];
  beforeAll(async () => {
    // Slow jobs: every seeded job is still running while the test looks at the list.
    relay = await startServiceRelay({ timeScale: 0.02 });
    signed = await signedIn(relay);
    receipts = [];
    // Submitted one after another, so `receipts[0]` is the oldest job and the last one, n = 24, is
    // the only 9:16. With 12 works to a page, 25 jobs put the 9:16 one on the first page and the
    // oldest beyond the second.
    for (let n = 0; n < 25; n += 1) receipts.push(await submitImage(signed, imageBrief(n === 24 ? "9:16" : "1:1")));
  });
  afterAll(async () => {
    await relay.close();
  });

  it("shows 24 after 加载更多, then the first 12 again at the next refresh while jobs run", async () => {
    signed.calls.length = 0;
    const page = await openWorks(signed);
    await expect.poll(() => cards().count()).toBe(12);
    const title = section().getByRole("heading", { level: 1, name: "好作品，都在这里。" });
    // The computed value is the declared font list, so this checks which family is named first,
    // with or without quotes, not which font was drawn.
    expect(await title.evaluate((each) => getComputedStyle(each).fontFamily)).toMatch(/^"?AlimamaShuHeiTi/);
    await section().getByRole("button", { name: "加载更多" }).click();
    await expect.poll(() => cards().count()).toBe(24);
    await page.screenshot({ path: "/tmp/works-page-24.png" });
    // No click causes this drop from 24 to 12: the page's own refresh does, and the longer timeout
    // leaves time for it.
    await expect.poll(() => cards().count(), { timeout: 8000 }).toBe(12);
    const queries = calls(signed, "jobs").map((call) => call.input as { cursor?: string });
    // The three queries in order are the first page, the next page by cursor, and the refresh,
    // which starts over without a cursor. `toEqual` treats an undefined property as absent.
    expect(queries[0]).toEqual({ limit: 12, libraryOnly: true, recentDays: 7 });
    expect(queries[1]?.cursor).toBeDefined();
    expect(queries[2]).toEqual({ limit: 12, libraryOnly: true, recentDays: 7 });
    expect(await section().getByRole("button", { name: "加载更多" }).isVisible()).toBe(true);
  });

  it("draws a card whose output is not measured at the 9:16 its brief asked for", async () => {
    await openWorks(signed);
    await expect.poll(() => cards().count()).toBe(12);
    expect(await cards().first().getAttribute("aria-label")).toBe("查看图片作品，排队中");
    // Client sizes are whole pixels, so the ratios are compared with a tolerance: 9 / 16 is
    // 0.5625, and 0.5525 to 0.5725 passes. One such card and eleven square ones make up the page
    // of 12.
    const ratios = await section()
      .locator(".work-card-frame")
      .evaluateAll((frames) => frames.map((frame) => frame.clientWidth / frame.clientHeight));
    expect(ratios.filter((ratio) => Math.abs(ratio - 9 / 16) < 0.01)).toHaveLength(1);
    expect(ratios.filter((ratio) => Math.abs(ratio - 1) < 0.01)).toHaveLength(11);
  });

  it("opens a routed job outside the first page by fetching it", async () => {
    const oldest = receipts[0];
    if (oldest === undefined) throw new Error("no seeded job");
    signed.calls.length = 0;
    const page = await openWorks(signed, `#/tasks/${oldest.jobId}`);
    const dialog = page.getByRole("dialog", { name: "图片正在生成" });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    // Asks only that the job was fetched at least once, since the page may read a running job
    // again.
    expect(calls(signed, "job").map((call) => call.input)).toContainEqual({ jobId: oldest.jobId });
    expect(await dialog.getByRole("button", { name: "取消任务" }).count()).toBe(1);
    await dialog.getByRole("button", { name: "关闭，任务会继续" }).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/tasks");
  });

  it("shows the error for another tenant's job, and the dialog its progress with the same error", async () => {
    const oldest = receipts[0];
    if (oldest === undefined) throw new Error("no seeded job");
    // Only the owner is changed, so the page has nothing but the tenant to tell this job from its
    // own.
    signed.rewrite = (operation, answer) =>
      operation === "job" && answer.ok
        ? { ...answer, data: { ...(answer.data as Job), ownerTenantId: "tenant-else" } }
        : answer;
    try {
      const page = await openWorks(signed, `#/tasks/${oldest.jobId}`);
      await expect.poll(() => section().locator(".works-page-error").textContent()).toBe("正在重新连接，请稍候。");
      const dialog = page.getByRole("dialog");
      await expect.poll(() => dialog.textContent()).toContain("正在提交");
      expect(await dialog.textContent()).toContain("正在重新连接，请稍候。");
    } finally {
      // The session is shared by the block, so a rewrite left behind would give later tests a
      // foreign job too.
      signed.rewrite = undefined;
    }
  });
});

describe("regenerating a failed work", () => {
  let relay: ServiceRelay;
  let signed: Signed;
  let failed: SubmissionReceipt;
  beforeAll(async () => {
    relay = await startServiceRelay({ timeScale: 4 });
    signed = await signedIn(relay);
    // Set before the submit and limited to one use, so the seeded job fails and later
    // regenerations do not. The submit itself is accepted, which is why a receipt comes back.
    await setFault(relay, { operation: "submit", failJob: true, times: 1 });
    failed = await submitImage(signed);
    // Reads the status every 100 ms and gives up after 101 waits, about ten seconds.
    for (let tries = 0; (await signed.data<Job>("job", { jobId: failed.jobId })).status !== "failed"; tries += 1) {
      if (tries > 100) throw new Error("the seeded job never failed");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
  afterAll(async () => {
    await relay.close();
  });
  // Removes what a test may have left over, such as a fault that was never used up, before the
  // next test submits.
  afterEach(async () => {
    signed.rewrite = undefined;
    await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
  });

  const openFailed = async (prepare?: string) => {
    const page = await openWorks(signed, `#/tasks/${failed.jobId}`, prepare);
    const dialog = page.getByRole("dialog", { name: "生成失败" });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    return { page, dialog };
  };

  it("sends nothing when the recovery record cannot be written", async () => {
    // Runs inside the page before its scripts, so it is a string and cannot use the test's
    // variables. Only the recovery record's key throws; other writes go to the original `setItem`.
    const refuse = `(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key, value) {
        if (String(key).endsWith("works.unknown")) throw new DOMException("quota", "QuotaExceededError");
        return setItem.call(this, key, value);
      };
    })();`;
    const { dialog } = await openFailed(refuse);
    const before = relay.service.acceptedSubmits();
    await dialog.getByRole("button", { name: "重新生成" }).click();
    await expect.poll(() => dialog.textContent()).toContain("无法保存恢复记录，尚未提交。");
    expect(relay.service.acceptedSubmits()).toBe(before);
    // The record was not emptied beforehand: zero holds because the seeding used `data` and no
    // earlier test in this block had the page submit.
    expect(calls(signed, "submit").length).toBe(0);
  });

  it("keeps the record of an unanswered submit, finds nothing, and never sends it again", async () => {
    await setFault(relay, { operation: "submit", serverError: 503, times: 1 });
    const { page, dialog } = await openFailed();
    signed.calls.length = 0;
    await dialog.getByRole("button", { name: "重新生成" }).click();
    await expect.poll(() => section().textContent()).toContain("上次的修改还在确认处理结果，不会重复提交。");
    expect(await dialog.getByRole("button", { name: "重新生成" }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "关闭结果" }).click();
    await section().getByRole("button", { name: "查看处理结果" }).click();
    await expect
      .poll(() => section().locator(".works-page-error").textContent())
      .toBe("还没查到上次修改的处理结果，修改内容已保留，不会重复提交。");
    // Counted after both the click and the lookup, so it shows that asking for the result did not
    // submit again.
    expect(calls(signed, "submit")).toHaveLength(1);
    await page.screenshot({ path: "/tmp/works-page-unknown.png" });
  });

  it("finds the receipt of a lost answer by its key and opens the new job", async () => {
    // The service takes the submit and the answer is lost on its way back to the page.
    signed.rewrite = (operation, answer) =>
      operation === "submit"
        ? ({ ok: false, operation, transport: { kind: "network", diagnosticId: "lost-1" } } as Envelope)
        : answer;
    const before = relay.service.acceptedSubmits();
    const { page, dialog } = await openFailed();
    signed.calls.length = 0;
    await dialog.getByRole("button", { name: "重新生成" }).click();
    await expect.poll(() => section().textContent()).toContain("上次的修改还在确认处理结果，不会重复提交。");
    // The service counted the job although the page was told the call failed, which is the state
    // the lookup has to resolve.
    expect(relay.service.acceptedSubmits()).toBe(before + 1);
    await dialog.getByRole("button", { name: "关闭结果" }).click();
    await section().getByRole("button", { name: "查看处理结果" }).click();
    // On the list the found job opens in the page's own dialog.
    await expect.poll(() => page.getByRole("dialog").first().textContent()).toMatch(/图片正在生成|已成功生成/);
    expect(calls(signed, "submit")).toHaveLength(1);
    expect(calls(signed, "submission")).toHaveLength(1);
    expect(await section().getByRole("button", { name: "查看处理结果" }).count()).toBe(0);
  });

  it("regenerates once and opens the new job", async () => {
    const before = relay.service.acceptedSubmits();
    const { page, dialog } = await openFailed();
    signed.calls.length = 0;
    await dialog.getByRole("button", { name: "重新生成" }).click();
    // The address leaves the failed job only when the page has a new job to show, so the counts
    // below are read after the submit.
    await expect.poll(() => page.evaluate(() => window.location.hash)).not.toBe(`#/tasks/${failed.jobId}`);
    expect(calls(signed, "quote")).toHaveLength(1);
    expect(calls(signed, "submit")).toHaveLength(1);
    expect(relay.service.acceptedSubmits()).toBe(before + 1);
    await expect.poll(() => page.getByRole("dialog").first().textContent()).toMatch(/图片正在生成|已成功生成/);
  });
});

describe("a revised work", () => {
  let relay: ServiceRelay;
  let signed: Signed;
  beforeAll(async () => {
    // A fast scale lets both jobs complete within the default wait of the polls.
    relay = await startServiceRelay({ timeScale: 20 });
    signed = await signedIn(relay);
  });
  afterAll(async () => {
    await relay.close();
  });

  it("carries the 修改版 mark, and the original it replaced leaves the list", async () => {
    const original = await submitImage(signed, imageBrief("1:1", "一瓶香水"));
    // Declared outside the poll so that the completed job, with the version id the revision needs,
    // is still at hand afterwards.
    let parent = await signed.data<Job>("job", { jobId: original.jobId });
    await expect
      .poll(async () => {
        parent = await signed.data<Job>("job", { jobId: original.jobId });
        return parent.status;
      })
      .toBe("completed");
    const brief = imageBrief("1:1", "换成暖色调");
    // `submitImage` always sends an original intent, so the revision is quoted and submitted by
    // hand here.
    const intent = { kind: "revision", parentVersionId: parent.generationVersionId, feedback: "换成暖色调" } as const;
    const quote = await signed.data<Quote>("quote", { brief, intent });
    const revised = await signed.data<SubmissionReceipt>("submit", {
      idempotencyKey: `key-${crypto.randomUUID()}`,
      quoteId: quote.quoteId,
      brief,
      intent,
    });
    await expect.poll(async () => (await signed.data<Job>("job", { jobId: revised.jobId })).status).toBe("completed");

    const page = await openWorks(signed);
    // Two jobs completed but one card is expected, which shows that the original is gone and
    // leaves the mark below with just one card to be on.
    await expect.poll(() => cards().count(), { timeout: 10_000 }).toBe(1);
    expect(await cards().locator(".ui-revision-mark").allTextContents()).toEqual(["修改版"]);
    await page.screenshot({ path: ".test-reports/screens/works-revised.png" });
  });
});
