/*
 * Exercises one client call, `assistVideoText`, whose `action` selects extraction, rewriting,
 * topics, editing or an avatar draft. Answers are either available or unavailable, and an
 * unavailable one is a normal result, while a bad request rejects with a status. The tests
 * therefore check `status` before they read text or topics.
 */
import type { ApiClient } from "@qova/client";
import { AvatarDesignInput, check } from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInClient } from "./loopback-client.fixture";
import { type DevService, startDevService } from "./server";

let service: DevService;
let client: ApiClient;

beforeAll(async () => {
  service = await startDevService({ log: () => undefined });
  client = await signedInClient(service);
});
afterAll(async () => {
  await service.close();
});

describe("text assistance", () => {
  it("refuses an unreadable link with a source that a later request names alone", async () => {
    // A link that cannot be read still resolves, offering an upload instead and a source id to ask
    // about later.
    const refused = await client.assistVideoText({ action: "extract", url: "https://v.example.cn/unavailable/1" });
    expect(refused).toMatchObject({
      status: "unavailable",
      fallback: "upload_asset",
      source: { state: "outcome_unknown" },
    });
    // Narrows the union so that `source` can be read below, and stops the test if the id is
    // missing.
    if (refused.status !== "unavailable" || refused.source === undefined) throw new Error("no source");
    // Only the id is sent, without the link, and the same source must now be completed.
    const again = await client.assistVideoText({ action: "extract", sourceRequestId: refused.source.requestId });
    expect(again).toMatchObject({
      status: "available",
      source: { requestId: refused.source.requestId, state: "completed" },
    });
    await expect(client.assistVideoText({ action: "extract", sourceRequestId: "src_unknown" })).rejects.toMatchObject({
      detail: { status: 404 },
    });
  });

  it("extracts, rewrites, suggests topics and edits", async () => {
    const extracted = await client.assistVideoText({ action: "extract", url: "https://v.example.cn/s/1" });
    expect(extracted.status === "available" && (extracted.text ?? "").length > 0).toBe(true);
    const rewritten = await client.assistVideoText({
      action: "rewrite",
      text: "白衬衫",
      instruction: "写成约15秒的完整口播稿。",
    });
    expect(rewritten.status === "available" && rewritten.text?.startsWith("白衬衫")).toBe(true);
    const topics = await client.assistVideoText({ action: "topics", text: "通勤穿搭", accountPositioning: "" });
    // An unavailable answer becomes an empty list, so it fails on the length instead of needing a
    // branch of its own.
    expect(topics.status === "available" ? topics.topics : []).toHaveLength(3);
    const edited = await client.assistVideoText({ action: "edit", text: "原稿", instruction: "压缩到15秒左右" });
    expect(edited.status === "available" ? edited.text : "").toBe("原稿（已按“压缩到15秒左右”优化）");
  });

  it("drafts a profile from a photo, shaped by the wish, that the avatar design input takes", async () => {
    // A made-up reference with a digest of the usual 64 characters; no photo is uploaded first.
    const photo = { assetId: "asset-photo", revision: 1, sha256: "c".repeat(64) };
    const drafted = await client.assistVideoText({
      action: "avatar_draft",
      asset: photo,
      text: "爱分享露营装备的户外博主",
    });
    if (drafted.status !== "available" || drafted.text === null) throw new Error("no draft");
    // The draft arrives as JSON in the text field, so it is parsed and held against the contract
    // that avatar design takes.
    const draft = check(AvatarDesignInput, JSON.parse(drafted.text));
    // A failed check leaves `false` here, which cannot match the object.
    expect(draft.ok && draft.value).toMatchObject({ persona: "爱分享露营装备的户外博主", age: "26岁" });

    const unread = await client.assistVideoText({ action: "avatar_draft", asset: photo, text: "读不出" });
    expect(unread).toMatchObject({ status: "unavailable", reason: expect.stringContaining("没有整理出人设") });
    // Leaving the photo out is a bad request, unlike the unreadable wish above, which gets an
    // ordinary answer.
    await expect(client.assistVideoText({ action: "avatar_draft", text: "" })).rejects.toMatchObject({
      detail: { status: 400 },
    });
  });
});
