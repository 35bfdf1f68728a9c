import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { ApiClient } from "@qova/client";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clearFaults, setFault, signedInClient, storageFetcher } from "../../devservice/loopback-client.fixture";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { installStandIn, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// The creation dialog in Chromium against the stand-in: a photo whose upload the service still
// checks becomes the form's photo once it is verified, the price of the first look is shown before
// the one button is enabled, and the one-click profile creates the digital human from the photo,
// or keeps its draft and creates nothing while no voice is ready.

interface CreationFixtureOptions {
  readonly noReadyVoice?: boolean;
}

declare global {
  interface Window {
    creationFixture: { mount(options: CreationFixtureOptions): void };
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
  const folder = await mkdtemp(join(tmpdir(), "qova-avatar-test-"));
  const file = join(folder, "portrait.png");
  await promisify(execFile)("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=384x512"],
    ...["-frames:v", "1", "-y", file],
  ]);
  photo = new Uint8Array(await readFile(file));
  await rm(folder, { recursive: true, force: true });
});
afterAll(async () => {
  await storage.close();
  await relay.close();
});
afterEach(async () => {
  await clearFaults(relay.service);
  await context?.close();
  context = undefined;
});

/** The host's part of a pick whose completion answer was lost: the bytes are stored, the upload pending. */
async function storedPhoto(): Promise<string> {
  const ticket = await uploader.createImageUpload({
    filename: "人像.png",
    mimeType: "image/png",
    byteLength: photo.byteLength,
    sha256: createHash("sha256").update(photo).digest("hex"),
  });
  await storage.fetch(ticket.url, { method: "PUT", body: photo });
  return ticket.uploadId;
}

type Envelope = { ok: boolean; data?: unknown };

interface Session {
  readonly api: ApiAnswerer;
  readonly calls: string[];
}

async function signedIn(): Promise<Session> {
  const api = relay.session();
  const login = (await api("passwordLogin", {
    phone: defaultAccountPhone,
    password: defaultAccountPassword,
  })) as Envelope;
  if (!login.ok) throw new Error("the test account could not sign in");
  const calls: string[] = [];
  return {
    calls,
    api: async (operation, input) => {
      calls.push(operation);
      return api(operation, input);
    },
  };
}

const count = (session: Session, operation: string) => session.calls.filter((call) => call === operation).length;

const groups: GroupAnswerer = async (group, method) => {
  if (group === "media" && method === "selectAndUpload") {
    return {
      status: "selected",
      files: [{ state: "pending", displayName: "人像.png", uploadId: await storedPhoto(), validationId: null }],
    };
  }
  // Plain Chromium cannot load the host's preview addresses: the photo shows its unavailable state.
  if (group === "media" && method === "previewAsset") return { status: "unavailable", message: "预览暂不可用" };
  throw new Error("Desktop request rejected.");
};

async function open(session: Session, options: CreationFixtureOptions = {}): Promise<void> {
  context = await fixture.browser.newContext();
  await installStandIn(context, { api: session.api, groups });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "creationFixture" in window);
  await page.evaluate((value) => window.creationFixture.mount(value), options);
}

const dialog = () => page.getByRole("dialog", { name: "创建数字人IP形象和档案" });
const oneClick = () => dialog().getByRole("button", { name: "一键生成档案" });

/** Picks the photo, sees it confirmed by the pending pass, and waits for the first look's price. */
async function pickPhoto(lateQuote = false): Promise<void> {
  expect(await oneClick().isDisabled()).toBe(true);
  await dialog()
    .getByRole("button", { name: /上传人物参考图/ })
    .click();
  await expect.poll(() => dialog().textContent()).toContain("正在确认图片");
  await expect
    .poll(() => dialog().getByRole("button", { name: "移除上传人物参考图" }).isVisible(), { timeout: 5000 })
    .toBe(true);
  if (lateQuote) {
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
  await setFault(relay.service, { operation: "quote", delayMs: 2000, times: 1 });
}

describe("creating a digital human against the stand-in", () => {
  it("turns a pending photo into the form's photo, prices the first look and creates the avatar in one click", async () => {
    const session = await signedIn();
    await open(session);
    await answerQuoteLate();
    await pickPhoto(true);
    await page.screenshot({ path: "/tmp/avatar-creation-photo.png" });
    expect(count(session, "mediaUploadStatus")).toBeGreaterThanOrEqual(1);

    await dialog()
      .getByRole("textbox", { name: /你希望 TA 是什么样的人/ })
      .fill("爱分享露营装备的户外博主");
    await oneClick().click();
    await expect
      .poll(() => page.getByTestId("created").textContent(), { timeout: 5000 })
      .toMatch(/^已创建 小禾，任务 [0-9a-f-]{36}$/);
    await expect.poll(() => dialog().count()).toBe(0);
    expect(count(session, "createAvatar")).toBe(1);
    expect(await page.getByTestId("form-name").textContent()).toBe("人物名称：小禾");
  });

  it("keeps the drafted name and creates nothing while no voice is ready", async () => {
    const session = await signedIn();
    await open(session, { noReadyVoice: true });
    await pickPhoto();
    await oneClick().click();
    await expect
      .poll(() => dialog().getByRole("alert").textContent(), { timeout: 5000 })
      .toBe("暂时没有可用声音，请稍后重试。");
    expect(await page.getByTestId("form-name").textContent()).toBe("人物名称：小禾");
    expect(count(session, "assistVideoText")).toBe(1);
    expect(count(session, "createAvatar")).toBe(0);
    await page.screenshot({ path: "/tmp/avatar-creation-no-voice.png" });
  });
});
