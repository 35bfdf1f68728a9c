/*
 * Drives the creation and generation dialogs through a fixture page whose API calls go to a
 * relay-backed session that counts them. A test usually opens the fixture, picks the photo, sets a
 * fault for one operation and then clicks, so the fault is in place before the request it should
 * hit. The rendered text shows what the user is told, while the call counts show what was really
 * sent, above all that nothing was sent twice. The relay, the uploader and the photo are shared by
 * all tests; the browser context and the counted session are new for each.
 */
import { createHash } from "node:crypto";
import type { ApiClient } from "@qova/client";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clearFaults, setFault, signedInClient, storageFetcher } from "../../devservice/loopback-client.fixture";
import { type CountedSession, countedSession, madeByFfmpeg } from "./counted-session";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { installStandIn, pageOrigin } from "./harness";
import { type ServiceRelay, startServiceRelay } from "./service-relay";
import type { GroupAnswerer } from "./stand-in-bridge";

// The creation and generation dialogs in Chromium against the stand-in: a photo whose upload the
// service still checks becomes the form's photo once it is verified, the price of the first look is
// shown before the one button is enabled, and the one-click profile creates the digital human from
// the photo and starts its first look, which the stand-in generates and derives and the page saves
// by itself once; without a ready voice nothing is created; a start whose answer never came is only
// looked up, and a derivation whose key the service never learned is given up only after the
// warning and asked again only on 重试整理; a restyle is revealed 700 ms after its derivation and
// adopted, unless the avatar changed meanwhile.

interface CreationFixtureOptions {
  readonly noReadyVoice?: boolean;
  readonly openAvatarId?: string;
}

declare global {
  interface Window {
    creationFixture: { mount(options: CreationFixtureOptions): void; changeElsewhere(): void };
  }
}

const fixtureUrl = `${pageOrigin}/__avatar-creation-fixture.html`;
const fixture = fixtureBrowser("avatars/creation/avatar-creation.fixture.tsx");

let relay: ServiceRelay;
let uploader: ApiClient;
let storage: Awaited<ReturnType<typeof storageFetcher>>;
let photo: Uint8Array;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  relay = await startServiceRelay();
  uploader = await signedInClient(relay.service);
  storage = await storageFetcher(relay.service);
  // One frame of ffmpeg's test pattern at 384 by 512, a portrait shape of 3:4. It is made once,
  // and the tests only read it.
  photo = await madeByFfmpeg("portrait.png", ["-f", "lavfi", "-i", "testsrc=size=384x512", "-frames:v", "1"]);
});
afterAll(async () => {
  await storage.close();
  await relay.close();
});
afterEach(async () => {
  // The relay outlives each test, so a fault that a test set but never used up would otherwise
  // strike the next one.
  await clearFaults(relay.service);
  await context?.close();
  context = undefined;
});

/** The host's part of a pick whose completion answer was lost: the bytes are stored, the upload pending. */
async function storedPhoto(): Promise<string> {
  // Length and hash are computed from the same bytes that are stored below, so the upload matches
  // what was announced.
  const ticket = await uploader.createImageUpload({
    filename: "人像.png",
    mimeType: "image/png",
    byteLength: photo.byteLength,
    sha256: createHash("sha256").update(photo).digest("hex"),
  });
  await storage.fetch(ticket.url, { method: "PUT", body: photo });
  return ticket.uploadId;
}

const groups: GroupAnswerer = async (group, method) => {
  if (group === "media" && method === "selectAndUpload") {
    // The pick hands over an upload id and no asset, so the page has to ask for the upload's
    // status before it can use the photo.
    return {
      status: "selected",
      files: [{ state: "pending", displayName: "人像.png", uploadId: await storedPhoto(), validationId: null }],
    };
  }
  // Plain Chromium cannot load the host's preview addresses: the photo shows its unavailable state.
  if (group === "media" && method === "previewAsset") return { status: "unavailable", message: "预览暂不可用" };
  // A bridge call that the tests did not plan for is rejected, instead of resolving to undefined
  // and being taken for an answer.
  throw new Error("Desktop request rejected.");
};

/**
 * The bridge is installed on the context before a page exists, and the fixture's route before the
 * navigation, so both are there when the first script runs. Mounting waits for the fixture's
 * global. A test that needs a changed price answer sets it between this call and pickPhoto.
 */
async function open(session: CountedSession, options: CreationFixtureOptions = {}): Promise<void> {
  context = await fixture.browser.newContext();
  await installStandIn(context, { api: session.api, groups });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "creationFixture" in window);
  await page.evaluate((value) => window.creationFixture.mount(value), options);
}

const dialog = () => page.getByRole("dialog", { name: "创建数字人IP形象和档案" });
const generation = () => page.locator(".dh-generation-dialog");
const oneClick = () => dialog().getByRole("button", { name: "一键生成档案" });

/** Picks the photo, sees it confirmed by the pending pass, and waits for the first look's price. */
async function pickPhoto(lateQuote = false): Promise<void> {
  // Expects the dialog open with no photo in it; the button is checked first so that its later
  // enabling can be put down to the photo and the price.
  expect(await oneClick().isDisabled()).toBe(true);
  await dialog()
    .getByRole("button", { name: /上传人物参考图/ })
    .click();
  await expect.poll(() => dialog().textContent()).toContain("正在确认图片");
  await expect
    .poll(() => dialog().getByRole("button", { name: "移除上传人物参考图" }).isVisible(), { timeout: 5000 })
    .toBe(true);
  if (lateQuote) {
    // This reads the text once, without polling, so it relies on answerQuoteLate having been
    // called beforehand. The half second before the question and the 2 s delay leave about 2.5 s
    // in which the price is still missing.
    expect(await dialog().locator(".dh-create-points").textContent()).toBe("正在计算积分");
    expect(await oneClick().isDisabled()).toBe(true);
  }
  await expect
    .poll(() => dialog().locator(".dh-create-points").textContent(), { timeout: 5000 })
    .toMatch(/^预计消耗 \d+ 积分$/);
  expect(await oneClick().isDisabled()).toBe(false);
}

/** The price is asked half a second after the photo is there; the stand-in answers this one late. */
async function answerQuoteLate(): Promise<void> {
  // With times at 1 only the next quote is slow; a quote asked after it, for instance for an
  // edited form, comes back at normal speed.
  await setFault(relay.service, { operation: "quote", delayMs: 2000, times: 1 });
}

describe("creating a digital human against the stand-in", () => {
  it("turns a pending photo into the form's photo, prices the first look, creates the avatar and saves its first look once", async () => {
    const session = await countedSession(relay);
    await open(session);
    await answerQuoteLate();
    await pickPhoto(true);
    await page.screenshot({ path: "/tmp/avatar-creation-photo.png" });
    // The number of status checks depends on timing, so only a lower bound is asserted.
    expect(session.count("mediaUploadStatus")).toBeGreaterThanOrEqual(1);

    await dialog()
      .getByRole("textbox", { name: /你希望 TA 是什么样的人/ })
      .fill("爱分享露营装备的户外博主");
    await expect.poll(() => oneClick().isEnabled(), { timeout: 5000 }).toBe(true);
    await oneClick().click();
    await expect.poll(() => generation().isVisible(), { timeout: 5000 }).toBe(true);
    expect(await generation().getByRole("heading").textContent()).toBe("正在创建数字人");
    // The avatar exists at version 1 while its look is still being generated; the save at the end
    // makes it version 2.
    expect(await page.getByTestId("avatar").textContent()).toBe("小禾 第 1 版");
    await page.screenshot({ path: "/tmp/avatar-creation-generating.png" });

    // Nothing is clicked during this wait: the dialog has to close by itself after generation,
    // derivation and saving. The four counts of 1 below then cover the whole chain, so a repeated
    // request at any of these steps fails the test.
    await expect.poll(() => generation().count(), { timeout: 30_000 }).toBe(0);
    expect(await page.getByTestId("avatar").textContent()).toBe("小禾 第 2 版，形象已保存");
    expect(session.count("createAvatar")).toBe(1);
    expect(session.count("submit")).toBe(1);
    expect(session.count("requestAvatarImageDerivation")).toBe(1);
    expect(session.count("saveRegeneration")).toBe(1);
    // The key that was sent must equal the one the page shows for its task; otherwise later
    // look-ups would ask about a submission that the service does not know.
    const submitted = session.calls.find((call) => call.operation === "submit")?.input as { idempotencyKey: string };
    expect(submitted.idempotencyKey).toBe(await page.getByTestId("task-key").textContent());
    expect(await page.getByTestId("form-name").textContent()).toBe("人物名称：小禾");
  });

  it("keeps the drafted name and creates nothing while no voice is ready", async () => {
    const session = await countedSession(relay);
    await open(session, { noReadyVoice: true });
    await pickPhoto();
    await oneClick().click();
    await expect
      .poll(() => dialog().getByRole("alert").textContent(), { timeout: 5000 })
      .toBe("暂时没有可用声音，请稍后重试。");
    expect(await page.getByTestId("form-name").textContent()).toBe("人物名称：小禾");
    // The text request was made once and the drafted name stays in the form, so the run stopped
    // between drafting and creating the avatar.
    expect(session.count("assistVideoText")).toBe(1);
    expect(session.count("createAvatar")).toBe(0);
    await page.screenshot({ path: "/tmp/avatar-creation-no-voice.png" });
  });

  it("only looks up a first start whose answer never came, and never sends it again", async () => {
    const session = await countedSession(relay);
    await open(session);
    await pickPhoto();
    // Other tests submit to the same service, so its total is compared with the value from just
    // before the click, not with 0.
    const accepted = relay.service.acceptedSubmits();
    // The fault answers one submit with 503 and is then used up. A second submit would therefore
    // succeed and raise both the call count and the accepted total, which is how a silent retry
    // would be noticed.
    await setFault(relay.service, { operation: "submit", serverError: 503, times: 1 });
    await oneClick().click();
    await expect
      .poll(() => generation().getByRole("alert").textContent(), { timeout: 8000 })
      .toBe("还在确认上次形象生成的结果，不会重复提交。");
    await page.waitForTimeout(2500);
    expect(session.count("submit")).toBe(1);
    expect(session.count("submission")).toBeGreaterThanOrEqual(2);
    expect(relay.service.acceptedSubmits()).toBe(accepted);
  });

  it("offers the warned discard of a start the service never learned once it is 10 minutes old, and sends nothing again", async () => {
    const session = await countedSession(relay);
    await open(session);
    await pickPhoto();
    await setFault(relay.service, { operation: "submit", serverError: 503, times: 1 });
    await oneClick().click();
    await expect
      .poll(() => generation().getByRole("alert").textContent(), { timeout: 8000 })
      .toBe("还在确认上次形象生成的结果，不会重复提交。");
    const discard = generation().getByRole("button", { name: "放弃这条记录" });
    // The record is only seconds old here, so the discard must not be offered yet.
    expect(await discard.count()).toBe(0);
    // The start was kept 11 minutes ago, as a page left open that long would find it.
    const aged = await page.evaluate(() => {
      const slots = Object.keys(localStorage).filter((key) =>
        /\.draft\.avatars\.regeneration\.avatar\.[^.]+\.since$/.test(key),
      );
      // 11 minutes are 660,000 ms, just past the 10 minutes (600,000 ms) after which the discard
      // is offered. Only the stored time moves; the browser's clock and the page's timers run on
      // as before.
      for (const key of slots) localStorage.setItem(key, String(Date.now() - 11 * 60 * 1000));
      return slots.length;
    });
    // Exactly one key must have matched. With zero, nothing would have been aged, and the wait
    // below would fail for a misleading reason.
    expect(aged).toBe(1);
    // The page is not reloaded, so the open dialog has to notice the record's age on its own.
    await expect.poll(() => discard.count(), { timeout: 6000 }).toBe(1);
    expect(await generation().textContent()).toContain(
      "这次提交仍未确认。放弃记录后不会再次提交；如果服务其实已经收到，任务仍会出现在作品中。",
    );
    await page.screenshot({ path: "/tmp/avatar-unresolved-discard.png" });
    await discard.click();
    await expect.poll(() => generation().getByRole("heading").textContent()).toBe("人物三视图尚未开始");
    // This filter is wider than the one used for ageing: it matches the record itself as well as
    // its .since time, so neither may be left behind.
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.includes(".draft.avatars.regeneration.avatar.")),
    );
    expect(left).toEqual([]);
    // Look-ups made before the discard are counted first; an unchanged number after 2.5 s means
    // that the asking has stopped, not merely slowed.
    const lookUps = session.count("submission");
    await page.waitForTimeout(2500);
    expect(session.count("submission")).toBe(lookUps);
    expect(session.count("submit")).toBe(1);
  });
});

describe("a first look's derivation the service never learned", () => {
  it("offers its warned discard once 10 minutes old, shows it failed with 重试整理, and asks again only on that", async () => {
    const session = await countedSession(relay);
    await open(session);
    await pickPhoto();
    // Only the derivation request fails. The submit before it goes through, so a generated image
    // already exists when the dialog reaches its unconfirmed state, hence the 30 s allowed below.
    await setFault(relay.service, { operation: "requestAvatarImageDerivation", serverError: 503, times: 1 });
    await oneClick().click();
    await expect
      .poll(() => generation().getByText("还在确认整理结果，不会重复提交。").count(), { timeout: 30_000 })
      .toBe(1);
    const discard = generation().getByRole("button", { name: "放弃这条记录" });
    expect(await discard.count()).toBe(0);
    // The request was kept 11 minutes ago, as a page left open that long would find it.
    const aged = await page.evaluate(() => {
      const slots = Object.keys(localStorage).filter((key) => /\.draft\.avatars\.derive\.[^.]+\.since$/.test(key));
      for (const key of slots) localStorage.setItem(key, String(Date.now() - 11 * 60 * 1000));
      return slots.length;
    });
    expect(aged).toBe(1);
    await expect.poll(() => discard.count(), { timeout: 6000 }).toBe(1);
    await page.screenshot({ path: "/tmp/avatar-derivation-discard.png" });
    await discard.click();
    await expect
      .poll(() => generation().getByText("人物形象整理没有完成，生成的图已保留。").count(), { timeout: 5000 })
      .toBe(1);
    const lookUps = session.count("avatarImageDerivationSubmission");
    await page.waitForTimeout(2500);
    expect(session.count("avatarImageDerivationSubmission")).toBe(lookUps);
    // Giving up the record must not send a new request by itself; the count rises to 2 only after
    // 重试整理 is clicked.
    expect(session.count("requestAvatarImageDerivation")).toBe(1);
    await page.screenshot({ path: "/tmp/avatar-derivation-given-up.png" });

    await generation().getByRole("button", { name: "重试整理" }).click();
    await expect.poll(() => generation().count(), { timeout: 30_000 }).toBe(0);
    expect(session.count("requestAvatarImageDerivation")).toBe(2);
    const keys = session.calls
      .filter((call) => call.operation === "requestAvatarImageDerivation")
      .map((call) => (call.input as { idempotencyKey: string }).idempotencyKey);
    // Two different keys show that the second request is a new one and not the abandoned one sent
    // again. The submit count staying at 1 shows that the retry works from the image already
    // generated.
    expect(new Set(keys).size).toBe(2);
    expect(session.count("saveRegeneration")).toBe(1);
    expect(session.count("submit")).toBe(1);
  });
});

describe("a new everyday look against the stand-in", () => {
  // Returns while the look is still being generated, so each caller waits for the reveal itself.
  async function restyle(session: CountedSession): Promise<void> {
    await open(session, { openAvatarId: "avatar-xiaoqing" });
    await page.getByRole("textbox", { name: "新造型描述" }).fill("换成一套米色风衣配白色运动鞋");
    const start = page.getByRole("button", { name: "生成日常形象" });
    await expect.poll(() => start.isEnabled(), { timeout: 5000 }).toBe(true);
    await start.click();
    await expect.poll(() => generation().getByRole("heading").textContent()).toBe("正在生成日常形象");
  }

  it("is revealed once its derivation is ready, and adopted with 采用这套造型", async () => {
    const session = await countedSession(relay);
    await restyle(session);
    await expect
      .poll(() => generation().getByRole("heading").textContent(), { timeout: 30_000, interval: 100 })
      .toBe("看看这套日常形象");
    await page.screenshot({ path: "/tmp/avatar-restyle-revealed.png" });
    // Unlike a first look, a restyle is not saved by itself: there must be no save until the user
    // adopts it.
    expect(session.count("saveRegeneration")).toBe(0);
    await generation().getByRole("button", { name: "采用这套造型" }).click();
    await expect.poll(() => generation().count(), { timeout: 5000 }).toBe(0);
    expect(await page.getByTestId("avatar").textContent()).toBe("小青 第 2 版，形象已保存");
    expect(session.count("saveRegeneration")).toBe(1);
  });

  it("cannot be adopted once the avatar changed elsewhere", async () => {
    const session = await countedSession(relay);
    await restyle(session);
    await expect
      .poll(() => generation().getByRole("heading").textContent(), { timeout: 30_000 })
      .toBe("看看这套日常形象");
    const adopt = generation().getByRole("button", { name: "采用这套造型" });
    // The button is seen enabled first, so that its disabling can be attributed to the change made
    // on the next line.
    expect(await adopt.isEnabled()).toBe(true);
    await page.evaluate(() => window.creationFixture.changeElsewhere());
    await expect.poll(() => adopt.isDisabled()).toBe(true);
    expect(session.count("saveRegeneration")).toBe(0);
  });
});
