/*
 * Runs the recipe dialog through quoting, submitting, following a job and uploading a picture,
 * with answers that tests can alter on their way to the page. One relay serves all the tests. Each
 * test signs in for a Session, may set its rewrite hook, and then calls mount, which installs the
 * session's answerer in a new context before loading the fixture. Page requests pass through
 * session.api and are logged in calls, so a test can assert how many were sent as well as what the
 * dialog shows. Setup requests go through session.data, which skips both the log and the hook.
 */
import type { Quote, RecipeCatalogEntry, SubmissionReceipt } from "@qova/contracts";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { assetRef } from "../../packages/contracts/src/fixtures";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { installStandIn, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// The recipe dialog in Chromium against the stand-in: quoting once the form is filled, an expired
// quote, a refused record write, a receipt under another key, and a run kept from an earlier visit.

interface RecipeFixtureOptions {
  readonly recipe?: RecipeCatalogEntry;
  /**
   * Given with record instead of a recipe when a test starts from a run that was kept earlier.
   */
  readonly kind?: "image" | "video";
  readonly record?: string;
  readonly refuseWrites?: boolean;
}

declare global {
  interface Window {
    recipeFixture: { mount(options: RecipeFixtureOptions): void; record(kind: "image" | "video"): string };
  }
}

let relay: ServiceRelay;
/**
 * Only mount sets this, so a test that fails while signing in reaches afterEach without one.
 * Clearing it there keeps a closed context from being closed again after the next test.
 */
let context: BrowserContext | undefined;
let page: Page;
const fixtureUrl = `${pageOrigin}/__recipe-dialog-fixture.html`;
const fixture = fixtureBrowser("create/recipes/dialog.fixture.tsx");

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

type Envelope = { ok: boolean; data?: unknown };
type Rewrite = (operation: string, answer: Envelope) => Envelope;

interface Session {
  readonly api: ApiAnswerer;
  readonly calls: { operation: string; at: number }[];
  data<T>(operation: string, input: unknown): Promise<T>;
  rewrite: Rewrite | undefined;
}

async function signedIn(): Promise<Session> {
  const api = relay.session();
  const login = (await api("passwordLogin", {
    phone: defaultAccountPhone,
    password: defaultAccountPassword,
  })) as Envelope;
  // Stops at the cause. Without this a failed login would show up later as a dialog that never
  // gets a quote.
  if (!login.ok) throw new Error("the test account could not sign in");
  const session: Session = {
    calls: [],
    rewrite: undefined,
    api: async (operation, input) => {
      // Logged before the request is passed on, so the time is that of the request and not of its
      // answer. It comes from the test process's clock, like the value fillScript returns.
      session.calls.push({ operation, at: Date.now() });
      const answer = (await api(operation, input)) as Envelope;
      // The hook is looked up on each call, so a test may set it after signedIn has returned, and
      // answers pass unchanged while it is undefined.
      return session.rewrite ? session.rewrite(operation, answer) : answer;
    },
    async data<T>(operation: string, input: unknown) {
      // Uses the inner api, so a test's own preparation does not raise the counts it later asserts
      // on.
      const answer = (await api(operation, input)) as Envelope;
      if (!answer.ok) throw new Error(`${operation} was refused`);
      return answer.data as T;
    },
  };
  return session;
}

const count = (session: Session, operation: string) =>
  session.calls.filter((call) => call.operation === operation).length;

async function videoRecipe(session: Session): Promise<RecipeCatalogEntry> {
  const [recipe] = await session.data<RecipeCatalogEntry[]>("recipeCatalog", { kind: "video" });
  if (recipe === undefined) throw new Error("the stand-in publishes a video recipe");
  return recipe;
}

async function mount(session: Session, options: RecipeFixtureOptions, groups?: GroupAnswerer): Promise<void> {
  context = await fixture.browser.newContext();
  await installStandIn(context, { api: session.api, ...(groups ? { groups } : {}) });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "recipeFixture" in window);
  await page.evaluate((value) => window.recipeFixture.mount(value), options);
}

/**
 * A function, because page is assigned in mount. The footer's last button is taken, and its text
 * doubles as the sign of the quote's state.
 */
const submitButton = () => page.locator(".recipe-dialog-footer button.ui-button").last();
const message = () => page.locator(".recipe-dialog-message").textContent();

async function fillScript(): Promise<number> {
  // Eight characters go in one by one, 40 ms apart. Each gap is shorter than the 300 ms wait, so a
  // quote asked per keystroke instead of after the last one would show up in the count.
  await page.getByRole("textbox", { name: "口播文案" }).pressSequentially("今天推荐这瓶香水", { delay: 40 });
  return Date.now();
}

describe("the recipe dialog against the stand-in", () => {
  it("asks no quote while a required field is empty, and one 300 ms after the last change", async () => {
    const session = await signedIn();
    await mount(session, { recipe: await videoRecipe(session) });
    await expect.poll(() => submitButton().textContent()).toBe("填写后生成");
    // Twice the 300 ms wait, so a quote that was going to be asked would have been logged by now.
    await page.waitForTimeout(600);
    expect(count(session, "quoteRecipe")).toBe(0);

    const typed = await fillScript();
    await expect.poll(() => submitButton().textContent()).toMatch(/^生成 · \d+ 积分$/);
    const quotes = session.calls.filter((call) => call.operation === "quoteRecipe");
    expect(quotes).toHaveLength(1);
    // The lower bound is 250 and not 300, because typed is read after the last key has been
    // handled, when the dialog's wait is already running. With typed at 1000, the request may not
    // come before 1250.
    expect(quotes[0]?.at ?? 0).toBeGreaterThanOrEqual(typed + 250);
    await page.screenshot({ path: "/tmp/recipe-dialog-quoted.png" });
  });

  it("sends no submit for a quote that expired before the click and asks a new one", async () => {
    const session = await signedIn();
    let first = true;
    session.rewrite = (operation, answer) => {
      // Only the first successful quote is aged. The second must pass untouched, or the dialog
      // would be offered an expired quote again.
      if (operation !== "quoteRecipe" || !answer.ok || !first) return answer;
      first = false;
      const past = new Date(Date.now() - 60_000).toISOString();
      const quote = answer.data as Quote;
      return { ...answer, data: { ...quote, quotedAt: past, lockedAt: past, validUntil: past } };
    };
    await mount(session, { recipe: await videoRecipe(session) });
    await fillScript();
    await expect.poll(() => submitButton().textContent()).toMatch(/^生成 · /);
    await submitButton().click();
    // One quote from filling the form and one from the click. The submit count is read only after
    // the new price is showing, so a late submit has had time to appear.
    await expect.poll(() => count(session, "quoteRecipe")).toBe(2);
    await expect.poll(() => submitButton().textContent()).toMatch(/^生成 · /);
    expect(count(session, "submitRecipe")).toBe(0);
  });

  it("closes the form on a receipt and follows its job in 配方生成 until it ends", async () => {
    const session = await signedIn();
    await mount(session, { recipe: await videoRecipe(session) });
    await fillScript();
    await expect.poll(() => submitButton().textContent()).toMatch(/^生成 · /);
    await submitButton().click();
    await expect.poll(() => page.locator(".recipe-dialog").count()).toBe(0);
    expect(await page.getByRole("dialog", { name: "配方生成" }).isVisible()).toBe(true);
    await expect.poll(() => page.evaluate(() => window.recipeFixture.record("video")), { timeout: 30_000 }).toBe("");
    expect(count(session, "submitRecipe")).toBe(1);
  });

  it("shows the refused record write and sends nothing", async () => {
    const session = await signedIn();
    await mount(session, { recipe: await videoRecipe(session), refuseWrites: true });
    await fillScript();
    await expect.poll(() => submitButton().textContent()).toMatch(/^生成 · /);
    await submitButton().click();
    await expect.poll(message).toBe("无法保存任务恢复信息，请释放本机空间后再试。");
    // Fixes the order: the record is written before the request goes out, and a refused write
    // stops the submit. A job could otherwise run with nothing kept to find it by.
    expect(count(session, "submitRecipe")).toBe(0);
  });

  it("keeps the record of a receipt under another key and shows the fallback text", async () => {
    const session = await signedIn();
    session.rewrite = (operation, answer) => {
      if (operation !== "submitRecipe" || !answer.ok) return answer;
      const receipt = answer.data as SubmissionReceipt;
      // The submission itself went through; only the key in the receipt differs from the one the
      // dialog sent. The dialog must therefore not take this receipt as its own.
      return { ...answer, data: { ...receipt, idempotencyKey: "recipe_someone_else_entirely" } };
    };
    await mount(session, { recipe: await videoRecipe(session) });
    await fillScript();
    await expect.poll(() => submitButton().textContent()).toMatch(/^生成 · /);
    await submitButton().click();
    await expect.poll(message).toBe("操作未能完成，请重试。");
    const kept = JSON.parse(await page.evaluate(() => window.recipeFixture.record("video"))) as { key: string };
    // The record still holds the key the dialog made, recipe_ followed by 36 characters in UUID
    // form, and not the one from the altered receipt.
    expect(kept.key).toMatch(/^recipe_[0-9a-f-]{36}$/);
    expect(count(session, "submitRecipe")).toBe(1);
    // While the record stands the form is locked, its switches too.
    const field = (name: string) => page.locator(`.recipe-dialog-form [aria-label="${name}"]`);
    // The switch reports its lock through aria-disabled, while the textarea below is checked for
    // the disabled state itself.
    expect(await field("打开封面图").getAttribute("aria-disabled")).toBe("true");
    expect(await field("口播文案").and(page.locator("textarea")).isDisabled()).toBe(true);
  });

  it("opens 配方生成 for a record kept at mount, follows the job to its end and leads to its work", async () => {
    const session = await signedIn();
    const recipe = await videoRecipe(session);
    // The quote and submission are made outside the page, standing for an earlier visit, so none
    // of this is counted in calls.
    const quote = await session.data<Quote>("quoteRecipe", {
      recipeId: recipe.recipeId,
      version: recipe.version,
      inputs: { script: "上一次打开时提交的" },
    });
    const key = `recipe_${crypto.randomUUID()}`;
    const receipt = await session.data<SubmissionReceipt>("submitRecipe", {
      quoteId: quote.quoteId,
      idempotencyKey: key,
    });
    // No recipe is passed: the kept key alone has to lead the dialog to the job.
    await mount(session, { kind: "video", record: JSON.stringify({ key }) });

    const progress = page.getByRole("dialog", { name: "配方生成" });
    await expect.poll(() => progress.isVisible()).toBe(true);
    // A count above zero shows that the progress view asked the service about the kept submission
    // instead of only displaying the record.
    await expect.poll(() => count(session, "submission")).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => window.recipeFixture.record("video")), { timeout: 30_000 }).toBe("");
    await expect.poll(() => progress.getByText("已完成").count()).toBeGreaterThan(0);
    await page.screenshot({ path: "/tmp/recipe-dialog-run.png" });

    await progress.getByRole("button", { name: "在作品中查看" }).click();
    await expect.poll(() => progress.isVisible()).toBe(false);
    const visited = await page.getByRole("list", { name: "去过的页面" }).textContent();
    // The whole list parses as one JSON object, so exactly one page was visited, and its jobId
    // must be the one from the receipt obtained before mounting.
    expect(JSON.parse(visited ?? "{}")).toEqual({
      routeId: "tasks.detail",
      params: { jobId: receipt.jobId },
      query: {},
    });
  });

  describe("a field upload", () => {
    const pendingPick: GroupAnswerer = async (group, method) => {
      if (group === "media" && method === "selectAndUpload") {
        return {
          status: "selected",
          files: [{ state: "pending", displayName: "瓶子.png", uploadId: "upload-field", validationId: null }],
        };
      }
      // Only the file picker is answered. Any other group call is rejected, so the dialog cannot
      // come to depend on one unnoticed.
      throw new Error("Desktop request rejected.");
    };
    // Builds a status answer for the same upload id that pendingPick hands out. The asset stays
    // null unless a state brings one.
    const statusAnswer = (state: string, asset: unknown = null) => ({
      ok: true,
      operation: "mediaUploadStatus",
      data: { uploadId: "upload-field", validationId: null, state, asset, diagnosticId: null },
    });

    async function imageRecipe(session: Session): Promise<RecipeCatalogEntry> {
      const [recipe] = await session.data<RecipeCatalogEntry[]>("recipeCatalog", { kind: "image" });
      if (recipe === undefined) throw new Error("the stand-in publishes an image recipe");
      return recipe;
    }

    it("waits for a pending upload, asks no quote meanwhile, and puts the verified picture into the form", async () => {
      const session = await signedIn();
      const recipe = await imageRecipe(session);
      let checks = 0;
      session.rewrite = (operation, answer) => {
        if (operation !== "mediaUploadStatus") return answer;
        checks += 1;
        return checks < 2 ? statusAnswer("verification_pending") : statusAnswer("verified", assetRef("bottle"));
      };
      await mount(session, { recipe }, pendingPick);
      await page.getByRole("textbox", { name: "主标题" }).fill("夏日上新");
      await page.getByRole("button", { name: "产品图" }).click();
      await expect.poll(message).toBe("素材正在校验，完成后会自动放入表单。");
      // The title is filled and the wait exceeds the 300 ms delay, so a count of zero comes from
      // the pending upload and not from a quote still on its way.
      await page.waitForTimeout(600);
      expect(count(session, "quoteRecipe")).toBe(0);
      expect(await submitButton().isDisabled()).toBe(true);

      // Allows for the second status check and the quote that follows it, both of which must
      // finish before a price shows.
      await expect.poll(() => submitButton().textContent(), { timeout: 8000 }).toMatch(/^生成 · \d+ 积分$/);
      // Exactly two: checking stops once the picture is verified.
      expect(checks).toBe(2);
      expect(await page.locator(".recipe-dialog-message").count()).toBe(0);
      expect(await page.getByRole("button", { name: "替换产品图" }).count()).toBe(1);
    });

    it("says when the service refuses the picture and leaves the field empty", async () => {
      const session = await signedIn();
      session.rewrite = (operation, answer) => (operation === "mediaUploadStatus" ? statusAnswer("failed") : answer);
      await mount(session, { recipe: await imageRecipe(session) }, pendingPick);
      await page.getByRole("button", { name: "产品图" }).click();
      await expect.poll(message).toBe("素材校验未通过，请选择其他素材。");
      // The replace button stands for a filled field, as the test above shows, so its absence
      // means the refused picture was not put in.
      expect(await page.getByRole("button", { name: "替换产品图" }).count()).toBe(0);
    });
  });
});
