/*
 * Mounts the voice creation fixture and checks both what the panel shows and how many service
 * calls that took. `open` puts a counted session and the host's answers into a new browser
 * context, then loads and mounts the fixture; a further `mount` reloads the page within the same
 * context, which is how a restart is imitated. The relay, the upload client, the storage fetcher
 * and the recording are made once and shared, while `open` replaces `context` and `page`. Uploads
 * run through the separately signed-in `uploader`, apart from the session whose calls are counted.
 */
import { createHash } from "node:crypto";
import type { ApiClient } from "@qova/client";
import type { AssetRef } from "@qova/contracts";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clearFaults, setFault, signedInClient, storageFetcher } from "../../devservice/loopback-client.fixture";
import { type CountedSession, countedSession, madeByFfmpeg } from "./counted-session";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { installStandIn, pageOrigin } from "./harness";
import { type ServiceRelay, startServiceRelay } from "./service-relay";
import type { GroupAnswerer } from "./stand-in-bridge";

// The voice tab's creation panel in Chromium against the stand-in: a 15 s recording made by ffmpeg
// is cloned into the form's default voice, a pending creation resumes after a reload without a
// second request, a finished one is not handed over twice, a request the service never saw is only
// looked up and may be given up after ten minutes, and a voice is deleted from the picker.

interface VoiceFixtureOptions {
  readonly kind?: "clone" | "design";
  /**
   * Stored values by slot name, handed to the fixture at mounting; the give-up test uses them to
   * bring back an older record.
   */
  readonly slots?: Readonly<Record<string, string>>;
}

declare global {
  interface Window {
    voiceFixture: { mount(options: VoiceFixtureOptions): void; slot(name: string): string };
  }
}

/**
 * The slot that keeps the record of a pending clone. The same name with `.since` added holds the
 * time it was kept, in milliseconds.
 */
const recordSlot = "voices.creation.clone";
const fixtureUrl = `${pageOrigin}/__voice-creation-fixture.html`;
const fixture = fixtureBrowser("avatars/voices/voice-creation.fixture.tsx");

let relay: ServiceRelay;
let uploader: ApiClient;
let storage: Awaited<ReturnType<typeof storageFetcher>>;
let recording: Uint8Array;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  relay = await startServiceRelay();
  uploader = await signedInClient(relay.service);
  storage = await storageFetcher(relay.service);
  // A 220 Hz tone on one channel: 15 s at 16,000 samples a second make 240,000 samples.
  recording = await madeByFfmpeg("recording.wav", [
    ...["-f", "lavfi", "-i", "sine=frequency=220:duration=15"],
    ...["-ac", "1", "-ar", "16000"],
  ]);
});
afterAll(async () => {
  // Closed in the reverse order of their start, since the fetcher was made for the relay's
  // service.
  await storage.close();
  await relay.close();
});
afterEach(async () => {
  // Faults sit in the shared service, so one that was not used up would hit the next test.
  await clearFaults(relay.service);
  await context?.close();
  context = undefined;
});

/** The host's part of a pick: the WAV uploaded to the stand-in's storage and validated there. */
async function uploadRecording(): Promise<AssetRef> {
  // Length and hash are taken from the very bytes that are sent below; a changed recording has to
  // go through both.
  const ticket = await uploader.createMediaUpload({
    kind: "audio",
    filename: "我的录音.wav",
    mimeType: "audio/wav",
    byteLength: recording.byteLength,
    sha256: createHash("sha256").update(recording).digest("hex"),
  });
  await storage.fetch(ticket.url, { method: "PUT", body: recording });
  const status = await uploader.requestMediaValidation({
    uploadId: ticket.uploadId,
    idempotencyKey: crypto.randomUUID(),
  });
  // Without an asset the pick could not be reported as verified, so the failure is raised here and
  // not later in the panel.
  if (status.asset === null) throw new Error("the stand-in did not verify the recording");
  return status.asset;
}

const groups: GroupAnswerer = async (group, method) => {
  if (group === "media" && method === "selectAndUpload") {
    // The upload runs while the pick is being answered, so the panel receives an asset that is
    // already verified and has nothing left to wait for.
    return {
      status: "selected",
      files: [{ state: "verified", displayName: "我的录音.wav", asset: await uploadRecording() }],
    };
  }
  // Plain Chromium cannot play the host's preview addresses: the views show their unavailable state.
  if (group === "media" && method === "previewAsset") return { status: "unavailable", message: "预览暂不可用" };
  throw new Error("Desktop request rejected.");
};

async function open(session: CountedSession): Promise<void> {
  context = await fixture.browser.newContext();
  // The answers and the route must be in place before `mount`, which navigates to the fixture's
  // address straight away.
  await installStandIn(context, { api: session.api, groups });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
  await mount({});
}

/**
 * Each call loads the page anew: state held in its scripts is lost, while the service and the
 * context's storage carry on. The wait is needed because the mount function exists only once the
 * fixture's script has run.
 */
async function mount(options: VoiceFixtureOptions): Promise<void> {
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "voiceFixture" in window);
  await page.evaluate((value) => window.voiceFixture.mount(value), options);
}

/**
 * These are functions because `page` is assigned only in `open`; a locator built while the module
 * loads would have no page to work on.
 */
const nameField = () => page.getByRole("textbox", { name: "音色名称" });
const submitButton = () => page.locator(".dh-voice-submit");
const progressDialog = () => page.getByRole("dialog", { name: "你的声音正在复刻" });

async function startClone(name: string): Promise<void> {
  await page.getByRole("button", { name: /上传一段人声录音/ }).click();
  // The name appears once the pick has been answered, upload included, so the form is not
  // submitted without its recording.
  await expect.poll(() => page.locator(".dh-recording-name").textContent()).toBe("我的录音.wav");
  await nameField().fill(name);
  await submitButton().click();
}

describe("cloning a voice against the stand-in", () => {
  it("follows a 15 s recording to a finished voice, which becomes the form's default", async () => {
    const session = await countedSession(relay);
    await open(session);
    await startClone("通勤播报");
    await expect.poll(() => progressDialog().isVisible()).toBe(true);
    expect(await submitButton().textContent()).toBe("正在生成声音");
    await page.screenshot({ path: "/tmp/voice-creation-cloning.png" });

    await expect.poll(() => progressDialog().textContent(), { timeout: 15_000 }).toContain("声音已生成");
    await expect.poll(() => page.getByTestId("default-voice").textContent()).toBe("默认声音：通勤播报");
    expect(await nameField().inputValue()).toBe("");
    await expect.poll(() => page.getByRole("button", { name: /上传一段人声录音/ }).isVisible()).toBe(true);
    await expect.poll(() => progressDialog().isVisible()).toBe(false);
    expect(await page.locator(".dh-voice-state").textContent()).toContain("已保存到我的音色，可以选择并试听。");
    expect(session.count("requestVoiceCreation")).toBe(1);
    // How many lookups are made depends on timing, so only a lower bound is checked, whereas the
    // creation itself must be requested exactly once.
    expect(session.count("voiceCreation")).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: "/tmp/voice-creation-done.png" });
  });

  it("resumes a pending creation after a reload without a second request, and hands it over once", async () => {
    const session = await countedSession(relay);
    await open(session);
    await startClone("夜读");
    await expect.poll(() => progressDialog().isVisible()).toBe(true);
    await mount({});
    // The reload may land in any of the three stages, so each of their texts is accepted.
    expect(await page.getByRole("status").first().textContent()).toMatch(/正在排队|正在生成声音|正在生成试听/);
    await expect.poll(() => page.getByTestId("handed-over").textContent(), { timeout: 15_000 }).toBe("交付 1 次");
    expect(await page.getByTestId("default-voice").textContent()).toBe("默认声音：夜读");
    expect(session.count("requestVoiceCreation")).toBe(1);

    // Taken after the voice has been handed over, as the mark against which the next reload is
    // measured.
    const lookups = session.count("voiceCreation");
    await mount({});
    await expect.poll(() => page.locator(".dh-voice-state-line").textContent()).toBe("声音已生成");
    // A fixed wait, because the absence of further lookups cannot be awaited. The fixture's
    // counter starts again with the page, so 0 means that the finished voice was not delivered a
    // second time.
    await page.waitForTimeout(2500);
    expect(await page.getByTestId("handed-over").textContent()).toBe("交付 0 次");
    expect(await page.getByTestId("default-voice").textContent()).toBe("默认声音：未选择");
    expect(session.count("voiceCreation")).toBe(lookups);
  });

  it("only looks up a request the service never saw, and offers to give it up after ten minutes", async () => {
    const session = await countedSession(relay);
    await open(session);
    // The refusal is used up after one request, so a repeated request would get through; the count
    // of one below is what rules that out.
    await setFault(relay.service, { operation: "requestVoiceCreation", serverError: 503, times: 1 });
    await startClone("没送到的声音");
    await expect
      .poll(() => page.locator(".dh-voice-alert").textContent(), { timeout: 6000 })
      .toBe("还在确认这次声音的结果，不会重复创建。");
    await page.waitForTimeout(2000);
    expect(session.count("requestVoiceCreation")).toBe(1);
    expect(session.count("voiceCreationSubmission")).toBeGreaterThanOrEqual(2);
    // The record is only seconds old here, far from the ten minutes, so giving up is not offered
    // yet.
    expect(await page.getByRole("button", { name: "放弃这条记录" }).count()).toBe(0);

    // The same record as kept eleven minutes ago.
    const kept = await page.evaluate((slot) => window.voiceFixture.slot(slot), recordSlot);
    // The record goes back unchanged and only its time is moved: 11 × 60,000 = 660,000 ms ago,
    // which is past the limit of 600,000 ms.
    await mount({ slots: { [recordSlot]: kept, [`${recordSlot}.since`]: String(Date.now() - 11 * 60_000) } });
    await page.getByRole("button", { name: "放弃这条记录" }).click();
    expect(await page.evaluate((slot) => window.voiceFixture.slot(slot), recordSlot)).toBe("");
    expect(await page.locator(".dh-voice-state").count()).toBe(0);
    // Neither the reload nor giving up has sent the creation again.
    expect(session.count("requestVoiceCreation")).toBe(1);
  });
});

describe("deleting a voice from the picker", () => {
  it("removes the user's own voice when the service answers NOT_FOUND", async () => {
    const session = await countedSession(relay);
    await open(session);
    await page.getByRole("button", { name: "选择声音" }).click();
    await page.getByRole("radio", { name: "我的声音" }).click();
    // Set once the picker already lists the voice, so the list still shows it while the deletion
    // is told that it no longer exists.
    await setFault(relay.service, {
      operation: "deleteVoice",
      problem: {
        status: 404,
        problem: { code: "NOT_FOUND", message: "请求的内容不存在。", diagnosticId: "diag-gone" },
      },
      times: 1,
    });
    await page.getByRole("button", { name: "删除我的克隆声音" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "删除" }).click();
    // An answer of NOT_FOUND counts as deleted: the voice leaves the list after a single request.
    await expect.poll(() => page.getByRole("button", { name: "删除我的克隆声音" }).count()).toBe(0);
    expect(session.count("deleteVoice")).toBe(1);
  });
});
