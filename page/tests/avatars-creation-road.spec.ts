import { createHash } from "node:crypto";
import type { ApiClient } from "@qova/client";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signedInClient, storageFetcher } from "../../devservice/loopback-client.fixture";
import { type CountedSession, countedSession, madeByFfmpeg } from "./counted-session";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { type ServiceRelay, startServiceRelay } from "./service-relay";
import type { GroupAnswerer } from "./stand-in-bridge";

// The avatars page's creation road in the shell against the stand-in: "创建数字人", a photo,
// "一键生成档案", the generation dialog "正在创建数字人" until the stand-in has generated and derived
// the first look and the page has saved it by itself, and the new card tagged "准备中" until the
// identity preparation that the background pass asks for is ready (seen at the next load).

let relay: ServiceRelay;
let uploader: ApiClient;
let storage: Awaited<ReturnType<typeof storageFetcher>>;
let photo: Uint8Array;
let session: PageSession | undefined;

beforeAll(async () => {
  relay = await startServiceRelay();
  uploader = await signedInClient(relay.service);
  storage = await storageFetcher(relay.service);
  photo = await madeByFfmpeg("portrait.png", ["-f", "lavfi", "-i", "testsrc=size=384x512", "-frames:v", "1"]);
});
afterAll(async () => {
  await storage.close();
  await relay.close();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/** The host's part of a pick: the photo uploaded to the stand-in's storage and completed there. */
const groups: GroupAnswerer = async (group, method) => {
  if (group === "media" && method === "selectAndUpload") {
    const ticket = await uploader.createImageUpload({
      filename: "人像.png",
      mimeType: "image/png",
      byteLength: photo.byteLength,
      sha256: createHash("sha256").update(photo).digest("hex"),
    });
    await storage.fetch(ticket.url, { method: "PUT", body: photo });
    const asset = await uploader.completeUpload({ uploadId: ticket.uploadId });
    return { status: "selected", files: [{ state: "verified", displayName: "人像.png", asset }] };
  }
  if (group === "media" && method === "previewAsset") return { status: "unavailable", message: "预览暂不可用" };
  throw new Error("Desktop request rejected.");
};

async function openGallery(owner: CountedSession): Promise<Page> {
  session = await openStandInPage({ api: owner.api, groups, acceptTestCertificates: true });
  await session.page.goto(`${pageOrigin}/#/avatars`);
  await session.page.locator("main > section:not([hidden]) .dh-gallery").waitFor();
  return session.page;
}

describe("creating a digital human on the avatars page", () => {
  it("generates, derives and saves the first look by itself, then tags the card 准备中 until it is prepared", async () => {
    const owner = await countedSession(relay);
    const page = await openGallery(owner);
    await page.getByRole("button", { name: "创建数字人" }).first().click();
    const creation = page.getByRole("dialog", { name: "创建数字人IP形象和档案" });
    await creation.getByRole("button", { name: /上传人物参考图/ }).click();
    await expect
      .poll(() => creation.locator(".dh-create-points").textContent(), { timeout: 10_000 })
      .toMatch(/^预计消耗 \d+ 积分$/);
    await creation.getByRole("button", { name: "一键生成档案" }).click();

    const generation = page.locator(".dh-generation-dialog");
    await expect.poll(() => generation.isVisible(), { timeout: 30_000 }).toBe(true);
    expect(await generation.getByRole("heading").first().textContent()).toBe("正在创建数字人");
    await expect.poll(() => generation.count(), { timeout: 40_000 }).toBe(0);
    expect(owner.count("createAvatar")).toBe(1);
    expect(owner.count("submit")).toBe(1);
    expect(owner.count("saveRegeneration")).toBe(1);

    const card = page
      .locator("main > section:not([hidden]) .dh-card")
      .filter({ has: page.locator(".dh-card-name", { hasText: /^小禾$/ }) });
    await page.keyboard.press("Escape");
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain("准备中");
    // The background pass looks for avatars to prepare every 30 s while none needed it; the
    // stand-in prepares an identity in 2.5 s, and the gallery shows it at its next load.
    await expect.poll(() => owner.count("requestPreparation"), { timeout: 45_000 }).toBeGreaterThanOrEqual(1);
    await page.waitForTimeout(3000);
    await page.reload();
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1);
    expect(await card.textContent()).not.toContain("准备中");
  }, 120_000);
});
