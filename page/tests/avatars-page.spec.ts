/*
 * Opens the avatars page in the shell with a signed-in account and checks both what the user sees
 * and which requests the page sent. account wraps a relay session so that the page's calls are
 * recorded, mediaGroups scripts the file picks, and openAvatars joins the two into a page session
 * that is closed after each test. Data made in the service stays there between tests because one
 * relay serves them all, which is why tests that delete something first make their own copy.
 * Locators are scoped to the visible section, since the shell keeps one section for each route.
 */
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import type { ApiClient } from "@qova/client";
import type { AssetRef } from "@qova/contracts";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signedInClient, storageFetcher } from "../../devservice/loopback-client.fixture";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// The avatars page in the shell against the stand-in: the gallery's filter and search, copying,
// saving and deleting with its question, the service's refusal, the read-only archive of a team
// avatar, and the free look's outfit slots with their picks and pending uploads.

const teamId = "tenant-team-1";
/**
 * The announced length, the announced hash and the bytes stored later are all taken from this one
 * buffer, so they cannot disagree.
 */
const pngBytes = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let relay: ServiceRelay;
let uploader: ApiClient;
let storage: Awaited<ReturnType<typeof storageFetcher>>;
let session: PageSession | undefined;

beforeAll(async () => {
  relay = await startServiceRelay();
  uploader = await signedInClient(relay.service);
  storage = await storageFetcher(relay.service);
});
afterAll(async () => {
  await storage.close();
  await relay.close();
});
afterEach(async () => {
  await session?.close();
  // Clearing the variable keeps the hook from closing the same session twice when the next test
  // fails before it opens its own.
  session = undefined;
  await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
});

type Envelope = { ok: boolean; data?: unknown };
type Answer = (args: unknown[]) => Promise<unknown>;

interface Account {
  readonly api: ApiAnswerer;
  readonly calls: [string, unknown][];
  call(operation: string, input?: unknown): Promise<unknown>;
}

/**
 * There are two ways in with different bookkeeping. call goes straight to the session and throws
 * on a refusal; it is for the test's own preparation and is not recorded. The returned api is what
 * the page uses: it logs each operation and passes the envelope through, refusals included. A
 * copyAvatar made with owner.call therefore never shows up in calls.
 */
async function account(phone = defaultAccountPhone, tenantId?: string): Promise<Account> {
  const api = relay.session();
  const calls: [string, unknown][] = [];
  const call = async (operation: string, input: unknown = {}) => {
    const answer = (await api(operation, input)) as Envelope;
    if (!answer.ok) throw new Error(`${operation} refused: ${JSON.stringify(answer)}`);
    return answer.data;
  };
  await call("passwordLogin", { phone, password: defaultAccountPassword });
  // Switching comes after the login, because it changes the tenant of the session that the login
  // established.
  if (tenantId) await call("switchTenant", { tenantId });
  return {
    calls,
    call,
    api: async (operation, input) => {
      // The call is logged before it is answered, so the list is in the order the page asked, and
      // a call that is refused or still running is in it too.
      calls.push([operation, input]);
      return api(operation, input);
    },
  };
}

let registered = 0;
/** A newly registered user whom the team's administrator adds to the team. */
async function teamMemberPhone(): Promise<string> {
  // The relay lives as long as the file, so each caller needs a number that was not registered
  // before: the first ends in 0001, the second in 0002.
  registered += 1;
  const phone = `+861370000${String(registered).padStart(4, "0")}`;
  const api = relay.session();
  // The steps depend on each other: the challenge gives the id and makes the service issue the
  // code, registering needs both, and the administrator can add the number only once it belongs to
  // a user.
  const challenge = (await api("issueSmsChallenge", { phone, purpose: "register" })) as {
    data: { challengeId: string };
  };
  await api("register", {
    phone,
    challengeId: challenge.data.challengeId,
    code: relay.service.smsCode(phone),
    password: defaultAccountPassword,
    displayName: `成员${registered}`,
  });
  const admin = await account(defaultAccountPhone, teamId);
  await admin.call("addMember", { phone, allowancePoints: null });
  return phone;
}

/** The bridge's media group: picks answered by the test, previews unavailable as in plain Chromium. */
function mediaGroups(picks: Answer[] = []): GroupAnswerer {
  return async (group, method, args) => {
    if (group === "media" && method === "selectAndUpload") {
      // Each pick takes the next scripted answer off the front of the list. When the list is
      // empty, a pick counts as cancelled by the user, so a test without scripted answers can
      // still click an upload button.
      const next = picks.shift();
      if (next) return next([...args]);
      return { status: "cancelled" };
    }
    if (group === "media" && method === "previewAsset") return { status: "unavailable", message: "预览暂不可用" };
    throw new Error("Desktop request rejected.");
  };
}

/**
 * The default for groups is evaluated at each call, so no two tests share a queue of picks.
 */
async function openAvatars(owner: Account, hash = "#/avatars", groups = mediaGroups()): Promise<Page> {
  session = await openStandInPage({ api: owner.api, groups, acceptTestCertificates: true });
  await session.page.goto(`${pageOrigin}/${hash}`);
  await shown(session.page).locator(".dh-gallery").waitFor();
  return session.page;
}

async function screenshot(page: Page, name: string) {
  const folder = ".test-reports/screens";
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}.png` });
}

// Each route has its section in the shell; the shown one is the page the user sees.
const shown = (page: Page) => page.locator("main > section:not([hidden])");
/**
 * allTextContents returns what is there at that moment without waiting. Callers first use
 * waitForCards or read it inside a poll; otherwise an unloaded gallery would look like an empty
 * one.
 */
const cardNames = (page: Page) => shown(page).locator(".dh-gallery-grid .dh-card-name").allTextContents();
/**
 * The name is matched from start to end, so 官方主播安安 does not also select the card 官方主播安安副本. The
 * name goes into a regular expression unescaped, so pass plain text.
 */
const card = (page: Page, name: string) =>
  shown(page)
    .locator(".dh-card")
    .filter({ has: page.locator(".dh-card-name", { hasText: new RegExp(`^${name}$`) }) });
const archive = (page: Page) => page.getByRole("dialog", { name: "数字人档案" });
const footerNotice = (page: Page) => archive(page).locator(".dh-archive-notice");

async function waitForCards(page: Page) {
  await shown(page).locator(".dh-gallery-grid .dh-card-name").first().waitFor();
}

/** An image upload the stand-in still checks until `finish` stores its bytes. */
async function unfinishedImage(name: string): Promise<{ uploadId: string; finish: () => Promise<void> }> {
  const ticket = await uploader.createImageUpload({
    filename: name,
    mimeType: "image/png",
    byteLength: pngBytes.byteLength,
    sha256: createHash("sha256").update(pngBytes).digest("hex"),
  });
  return {
    uploadId: ticket.uploadId,
    // Storing the bytes is left to the test, which can thus hold an upload in its pending state
    // for as long as it needs.
    finish: async () => {
      await storage.fetch(ticket.url, { method: "PUT", body: pngBytes });
    },
  };
}

const assetOf = (name: string): AssetRef => ({ assetId: `asset-${name}`, revision: 1, sha256: "c".repeat(64) });
const verified = (name: string) => ({ state: "verified", displayName: `${name}.png`, asset: assetOf(name) });

describe("the avatars gallery", () => {
  it("starts the filter at 团队 from the route, asks for team avatars, and searches name and persona", async () => {
    const owner = await account();
    const page = await openAvatars(owner, "#/avatars?scope=team");
    const sources = page.getByRole("group", { name: "数字人来源" });
    expect(await sources.getByRole("button", { name: "团队" }).getAttribute("aria-pressed")).toBe("true");
    await waitForCards(page);
    // The filter must reach the service as a scope, not just hide cards locally. Other avatars
    // calls may be in the log as well, so only the presence of this one is required.
    expect(owner.calls.filter(([operation]) => operation === "avatars").map(([, input]) => input)).toContainEqual({
      scope: "team",
    });
    expect(await cardNames(page)).toEqual(["未完成的形象"]);

    await sources.getByRole("button", { name: "全部" }).click();
    // Later tests copy avatars into the same account, so this exact list is expected before any of
    // them has run.
    await expect.poll(() => cardNames(page)).toEqual(["官方主播安安", "小青", "未完成的形象"]);
    // The route only gives the starting filter; choosing another source does not rewrite the
    // address.
    expect(page.url()).toContain("#/avatars?scope=team");
    const search = page.getByRole("searchbox", { name: "搜索数字人" });
    await search.fill("通勤穿搭");
    // None of the three names contains 通勤穿搭, so keeping all three cards means that the match came
    // from the persona. The next search, 安安, narrows by name to one.
    expect(await cardNames(page)).toHaveLength(3);
    await search.fill("安安");
    expect(await cardNames(page)).toEqual(["官方主播安安"]);
    await search.fill("没有这个人");
    expect(await cardNames(page)).toEqual([]);
    await page.getByRole("button", { name: /打造一个新形象/ }).waitFor();
    await screenshot(page, "avatars-gallery");
  });

  it("copies a built-in avatar into an own one that opens in the archive", async () => {
    const owner = await account();
    const page = await openAvatars(owner);
    await waitForCards(page);
    await card(page, "官方主播安安").click();
    const dialog = archive(page);
    await dialog.waitFor();
    expect(await dialog.locator(".dh-archive-pill").textContent()).toBe("官方预设");
    expect(await dialog.getByText("官方档案 · 只读").count()).toBe(1);
    await dialog.getByText("可以使用官方预设作为基础打造自己的数字人").waitFor();
    await screenshot(page, "avatars-archive-system");
    await dialog.getByRole("button", { name: "打造我的数字人" }).click();
    await expect.poll(() => footerNotice(page).textContent()).toBe("已复制为独立的自定义数字人，可以开始调整。");
    expect(await dialog.locator(".dh-archive-pill").textContent()).toBe("自定义");
    expect(await dialog.getByRole("heading", { name: "官方主播安安副本" }).count()).toBe(1);
    // Nothing has been edited since the copy was made, so there is nothing to save yet.
    expect(await dialog.getByRole("button", { name: "保存" }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "返回" }).click();
    await expect.poll(() => cardNames(page)).toEqual(["官方主播安安", "官方主播安安副本", "小青", "未完成的形象"]);
  });

  it("moves the route to the copy made from the route's avatar, whose archive stays open", async () => {
    const owner = await account();
    const page = await openAvatars(owner, "#/avatars/avatar-official");
    const dialog = archive(page);
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "打造我的数字人" }).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toMatch(/^#\/avatars\/avatar-/);
    expect(await page.evaluate(() => window.location.hash)).not.toBe("#/avatars/avatar-official");
    await expect.poll(() => dialog.locator(".dh-archive-pill").textContent()).toBe("自定义");
    expect(await footerNotice(page).textContent()).toBe("已复制为独立的自定义数字人，可以开始调整。");
  });
});

describe("the archive of an own avatar", () => {
  it("edits the profile: use cases split as typed, the 21st dropped, the persona polished and cut, then saved", async () => {
    const owner = await account();
    const page = await openAvatars(owner);
    await waitForCards(page);
    await card(page, "小青").click();
    const dialog = archive(page);
    await dialog.waitFor();
    const save = dialog.getByRole("button", { name: "保存" });
    expect(await save.isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "档案", exact: true }).click();

    const useCases = dialog.getByRole("textbox", { name: "数字人适用场景" });
    // Two named use cases plus 19 numbered ones make 21, one over the limit of 20, and they are
    // joined with both 、 and ， so that each separator has to split.
    const typed = `口播视频、带货视频，${Array.from({ length: 19 }, (_, index) => `场景${index + 1}`).join("、")}`;
    await useCases.fill(typed);
    // The field keeps the text exactly as typed, all 21 entries and mixed separators included;
    // splitting and cutting show only in the request checked after saving.
    expect(await useCases.inputValue()).toBe(typed);
    await dialog.getByRole("textbox", { name: "数字人年龄" }).fill("26岁");
    // The unit is dropped from the field and added again for display: 26岁 is kept as 26, and the
    // summary line reads 26岁.
    expect(await dialog.getByRole("textbox", { name: "数字人年龄" }).inputValue()).toBe("26");
    expect(await dialog.locator(".dh-archive-line").textContent()).toBe("女 · 26岁");

    const persona = dialog.getByRole("textbox", { name: "数字人人设" });
    await persona.fill("温".repeat(3990));
    await dialog.getByRole("button", { name: "帮我润色" }).click();
    // The draft has 3990 characters and the limit is 4000, so of the text that polishing adds only
    // 10 characters fit. The next check makes sure that the cut falls on the added end and the
    // user's own words stay whole.
    await expect.poll(async () => (await persona.inputValue()).length).toBe(4000);
    expect((await persona.inputValue()).startsWith("温".repeat(3990))).toBe(true);

    expect(await dialog.getByText("有未保存的修改").count()).toBe(1);
    await screenshot(page, "avatars-archive-profile");
    await save.click();
    await expect.poll(() => footerNotice(page).textContent()).toBe("人物已保存。");
    const updates = owner.calls.filter(([operation]) => operation === "updateAvatar");
    // Exactly one update may be sent for one click, and its content is compared below with what
    // the form was given.
    expect(updates).toHaveLength(1);
    const sent = (updates[0]?.[1] as { input: { useCases: string[]; age: string; persona: string } } | undefined)
      ?.input;
    if (sent === undefined) throw new Error("no update was sent");
    expect(sent.useCases).toHaveLength(20);
    expect(sent.useCases.slice(0, 3)).toEqual(["口播视频", "带货视频", "场景1"]);
    expect(sent.age).toBe("26");
    expect(sent.persona).toHaveLength(4000);
    expect(await save.isDisabled()).toBe(true);
    expect(await dialog.getByText("当前档案").count()).toBe(1);
  });

  it("asks before deleting on the avatar's own route, then shows the library without its card", async () => {
    const owner = await account();
    // This copy is made through call, so it is not in the page's log. It also gives the test an
    // avatar of its own to delete, leaving the ones that other tests look for.
    const copy = (await owner.call("copyAvatar", {
      avatarId: "avatar-official",
      input: { expectedVersion: 1, name: "要删除的形象" },
    })) as { avatarId: string };
    const page = await openAvatars(owner, `#/avatars/${copy.avatarId}`);
    const dialog = archive(page);
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "删除当前数字人" }).click();
    const question = page.getByRole("alertdialog", { name: "删除「要删除的形象」？删除后不能恢复。" });
    await question.waitFor();
    await screenshot(page, "avatars-delete-question");
    await question.getByRole("button", { name: "取消" }).click();
    await question.waitFor({ state: "hidden" });
    // Cancelling must send nothing; the single delete counted at the end then belongs to the
    // second, confirmed question.
    expect(owner.calls.some(([operation]) => operation === "deleteAvatar")).toBe(false);

    await dialog.getByRole("button", { name: "删除当前数字人" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "删除" }).click();
    // The deleted avatar was the one named in the route, so the page has to go back to the
    // library's address.
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/avatars");
    await dialog.waitFor({ state: "hidden" });
    await waitForCards(page);
    await expect.poll(() => cardNames(page)).not.toContain("要删除的形象");
    expect(owner.calls.filter(([operation]) => operation === "deleteAvatar")).toHaveLength(1);
  });
});

describe("team avatars", () => {
  it("shows a team member the read-only archive with the voice card and 以此创建数字人", async () => {
    // The inner call finishes first: the user must be registered and in the team before account
    // can log in and switch to it.
    const member = await account(await teamMemberPhone(), teamId);
    const page = await openAvatars(member);
    await waitForCards(page);
    await card(page, "未完成的形象").click();
    const dialog = archive(page);
    await dialog.waitFor();
    expect(await dialog.locator(".dh-archive-pill").textContent()).toBe("自定义");
    await dialog.getByText("官方档案 · 只读").waitFor();
    expect(await dialog.getByRole("button", { name: "删除当前数字人" }).count()).toBe(0);
    expect(await dialog.getByRole("button", { name: "保存" }).count()).toBe(0);
    await dialog.getByRole("heading", { name: "白衬衫配浅色西装" }).waitFor();
    await dialog.getByRole("button", { name: "声音" }).click();
    await dialog.locator(".dh-voice-card").waitFor();
    await dialog.getByRole("button", { name: "档案", exact: true }).click();
    await dialog.getByText("性别").waitFor();
    await screenshot(page, "avatars-archive-team-readonly");
    await dialog.getByRole("button", { name: "以此创建数字人" }).click();
    await expect.poll(() => footerNotice(page).textContent()).toBe("已复制为独立的自定义数字人，可以开始调整。");
    await dialog.getByRole("button", { name: "保存" }).waitFor();
  });

  it("shows the stand-in's refusal when a member's stale view of the team lets them save a team avatar", async () => {
    const member = await account(await teamMemberPhone(), teamId);
    // The session as the page last read it still says administrator; the service knows better.
    const stale: ApiAnswerer = async (operation, input) => {
      const answer = (await member.api(operation, input)) as Envelope & { data?: Record<string, unknown> };
      // Only a successful session answer with data is altered. The rest, including the update's
      // refusal, reaches the page as the service gave it.
      if (operation !== "session" || !answer.ok || answer.data === null || answer.data === undefined) return answer;
      const presentation = answer.data.presentation as { capabilities: Record<string, boolean> } | undefined;
      // Both the role and the canManageMembers capability are raised, on copies of the answer's
      // objects. The service still treats the session as an ordinary member's, so the page offers
      // saving while the service declines it.
      return {
        ...answer,
        data: {
          ...answer.data,
          role: "team_admin",
          ...(presentation === undefined
            ? {}
            : {
                presentation: {
                  ...presentation,
                  capabilities: { ...presentation.capabilities, canManageMembers: true },
                },
              }),
        },
      };
    };
    const page = await openAvatars({ ...member, api: stale });
    await waitForCards(page);
    await card(page, "未完成的形象").click();
    const dialog = archive(page);
    await dialog.getByRole("button", { name: "档案", exact: true }).click();
    await dialog.getByRole("textbox", { name: "数字人昵称" }).fill("团队新名字");
    await dialog.getByRole("button", { name: "保存" }).click();
    // The diagnostic part differs from run to run, so only its frame is matched.
    await expect.poll(() => footerNotice(page).textContent()).toMatch(/^当前账号没有这个权限。（诊断 .+）$/);
    // A refused save must not throw away what the user typed.
    expect(await dialog.getByRole("textbox", { name: "数字人昵称" }).inputValue()).toBe("团队新名字");
  });
});

describe("the free look's outfit references", () => {
  it("stops asking about the pending uploads of an avatar once it is deleted", async () => {
    // finish is never called in this test, so the upload stays pending and the page has reason to
    // go on asking until the avatar is deleted.
    const pending = await unfinishedImage("删除前的服装.png");
    const owner = await account();
    await owner.call("copyAvatar", {
      avatarId: "avatar-official",
      input: { expectedVersion: 1, name: "带着上传删除" },
    });
    const page = await openAvatars(
      owner,
      "#/avatars",
      mediaGroups([
        async () => ({
          status: "selected",
          files: [
            { state: "pending", displayName: "删除前的服装.png", uploadId: pending.uploadId, validationId: null },
          ],
        }),
      ]),
    );
    await waitForCards(page);
    await card(page, "带着上传删除").click();
    const dialog = archive(page);
    await dialog.waitFor();
    await dialog.getByRole("group", { name: "日常造型来源" }).getByRole("button", { name: "自由生成" }).click();
    await dialog
      .getByRole("button", { name: /上传服装参考/ })
      .last()
      .click();
    await dialog.getByText("正在确认的服装参考").waitFor();
    // At least one status check has to be seen before the deletion; otherwise its absence
    // afterwards would prove nothing.
    await expect
      .poll(() => owner.calls.some(([operation]) => operation === "mediaUploadStatus"), { timeout: 4000 })
      .toBe(true);

    await dialog.getByRole("button", { name: "删除当前数字人" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "删除" }).click();
    await dialog.waitFor({ state: "hidden" });
    await expect.poll(() => owner.calls.some(([operation]) => operation === "deleteAvatar")).toBe(true);
    // The log is in call order, so the slice from the delete's index holds that call and all that
    // came later. Checks from before it do not count.
    const deletedAt = owner.calls.findIndex(([operation]) => operation === "deleteAvatar");
    // With a check every 1.5 s, 3.5 s would have room for two more, at 1.5 s and 3 s.
    await page.waitForTimeout(3500);
    expect(owner.calls.slice(deletedAt).filter(([operation]) => operation === "mediaUploadStatus")).toEqual([]);
  });

  // Opens the archive of 小青 and leaves the look's source as it is; tests of the free look switch
  // to 自由生成 themselves. The picks are answered in the order given.
  async function openFreeLook(picks: Answer[]) {
    const owner = await account();
    const page = await openAvatars(owner, "#/avatars", mediaGroups(picks));
    await waitForCards(page);
    await card(page, "小青").click();
    const dialog = archive(page);
    await dialog.waitFor();
    return { page, dialog, owner };
  }

  it("shows the look tab's wardrobe picker under its own class", async () => {
    const { dialog } = await openFreeLook([]);
    await dialog.locator(".wardrobe-picker-item").first().waitFor();
    expect(await dialog.locator(".wardrobe-picker.dh-wardrobe-picker").count()).toBe(1);
  });

  it("clears the chosen library outfit when the source switches", async () => {
    const { dialog } = await openFreeLook([]);
    const sources = dialog.getByRole("group", { name: "日常造型来源" });
    await dialog.locator(".wardrobe-picker-item").first().click();
    await dialog.getByText(/当前服装（确认生成后/).waitFor();
    await sources.getByRole("button", { name: "自由生成" }).click();
    await sources.getByRole("button", { name: "服装库" }).click();
    // Coming back to 服装库 must start without a choice, or an outfit picked before the switch could
    // be used unnoticed.
    expect(await dialog.getByText(/当前服装（确认生成后/).count()).toBe(0);
  });

  it("offers the free look's two ways with their hints; describing it takes a text area", async () => {
    const { page, dialog } = await openFreeLook([]);
    await dialog.getByRole("group", { name: "日常造型来源" }).getByRole("button", { name: "自由生成" }).click();
    const ways = dialog.getByRole("radiogroup", { name: "日常造型参考方式" });
    await ways.waitFor();
    expect(await ways.getByText("同一套衣服可传多个角度").isVisible()).toBe(true);
    expect(await ways.getByText("说说想要的穿着").isVisible()).toBe(true);
    expect(await ways.getByRole("radio", { name: "上传服装参考" }).getAttribute("aria-checked")).toBe("true");
    await ways.getByRole("radio", { name: "文字描述" }).click();
    const described = dialog.getByRole("textbox", { name: "日常造型描述" });
    await described.waitFor();
    expect(await described.getAttribute("placeholder")).toBe(
      "例如：米白色宽松衬衫，深灰色直筒裤，干净自然，适合日常讲解。",
    );
    expect(await dialog.getByRole("button", { name: /上传服装参考/ }).count()).toBe(0);
    await screenshot(page, "avatars-free-look-ways");
  });

  it("pauses saving while the upload record cannot be written", async () => {
    const { page, dialog } = await openFreeLook([]);
    await page.evaluate(() => {
      const write = Storage.prototype.setItem;
      // A plain function is used because this has to be the storage object the page called;
      // write.call then passes it on to the real method. Only keys containing avatars.uploads.
      // fail, so the rest of the page's storage works as usual.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.includes("avatars.uploads.")) throw new DOMException("full", "QuotaExceededError");
        write.call(this, key, value);
      };
    });
    await dialog.getByRole("group", { name: "日常造型来源" }).getByRole("button", { name: "自由生成" }).click();
    await dialog.getByRole("alert").filter({ hasText: "上传恢复记录未能保存在本机，保存已暂停。" }).waitFor();
    await dialog.getByRole("button", { name: "档案", exact: true }).click();
    await dialog.getByRole("textbox", { name: "数字人昵称" }).fill("小青二号");
    // The edit is confirmed as unsaved first, so the disabled button must come from the paused
    // saving and not from an unchanged form.
    expect(await dialog.getByText("有未保存的修改").count()).toBe(1);
    expect(await dialog.getByRole("button", { name: "保存" }).isDisabled()).toBe(true);
  });

  it("adds two of three picked files and says why the third failed; a pending replacement keeps the old image busy", async () => {
    const pending = await unfinishedImage("新的第二张.png");
    const { page, dialog } = await openFreeLook([
      async () => ({
        status: "selected",
        files: [
          verified("outfit-front"),
          {
            state: "failed",
            displayName: "坏图.png",
            reason: "这张图片太大了。",
            uploadId: null,
            acceptance: "not_accepted",
          },
          verified("outfit-side"),
        ],
      }),
      async () => ({
        status: "selected",
        files: [{ state: "pending", displayName: "新的第二张.png", uploadId: pending.uploadId, validationId: null }],
      }),
    ]);
    await dialog.getByRole("group", { name: "日常造型来源" }).getByRole("button", { name: "自由生成" }).click();
    await dialog
      .getByRole("button", { name: /上传服装参考/ })
      .last()
      .click();
    await expect.poll(() => footerNotice(page).textContent()).toBe("这张图片太大了。");
    await dialog
      .getByRole("button", { name: /服装参考 2/ })
      .first()
      .waitFor();
    // The failed file was the second of the three, yet the outfit slots are filled without a gap:
    // the front view is reference 1, the side view reference 2, and there is no third.
    expect(await dialog.getByRole("button", { name: /服装参考 3/ }).count()).toBe(0);
    await dialog.getByRole("button", { name: /添加其他角度/ }).waitFor();

    await dialog.getByRole("button", { name: "替换服装参考 2" }).click();
    // nth counts from 0, so this is the second slot, the one being replaced.
    const second = dialog.locator(".ui-upload-preview").nth(1);
    await expect.poll(() => second.textContent()).toContain("正在确认图片");
    expect(await dialog.getByRole("button", { name: "保存" }).isDisabled()).toBe(true);
    await screenshot(page, "avatars-outfit-pending");
    // The service's checks every 1.5 s leave the add slot as it is: no flicker of a busy slot.
    const addSlot = dialog.locator(".ui-upload-preview").last();
    await addSlot.evaluate((slot) => {
      const seen: string[] = [];
      (window as unknown as { addSlotBusy: string[] }).addSlotBusy = seen;
      // Each change of aria-busy adds an entry, even one that is undone before a poll could see
      // it. The list sits on window so that a later evaluate can read it.
      const watch = new MutationObserver(() => seen.push(slot.getAttribute("aria-busy") ?? ""));
      watch.observe(slot, { attributes: true, attributeFilter: ["aria-busy"] });
    });
    // 1.8 s is longer than the 1.5 s between checks, so at least one check falls within the
    // watched time.
    await page.waitForTimeout(1800);
    expect(await second.textContent()).toContain("正在确认图片");
    expect(await page.evaluate(() => (window as unknown as { addSlotBusy: string[] }).addSlotBusy)).toEqual([]);

    // Until now the service had no bytes for this upload; once they are stored, a later status
    // check can turn the replacement into a finished image.
    await pending.finish();
    await expect.poll(() => second.textContent(), { timeout: 6000 }).not.toContain("正在确认图片");
    const stored = await page.evaluate(() => {
      // The key starts with a prefix that belongs to the signed-in session, so it is found by its
      // ending.
      const key = Object.keys(localStorage).find((each) => each.endsWith("draft.avatars.uploads.avatar-xiaoqing"));
      return key === undefined ? null : JSON.parse(localStorage.getItem(key) ?? "null");
    });
    expect(stored.uploads).toEqual([]);
    expect(stored.freeOutfits).toHaveLength(2);
    // The first reference is untouched. The second is no longer the picked side view, because the
    // finished upload has taken its place and its entry has left the list of pending uploads.
    expect(stored.freeOutfits[0].assetId).toBe("asset-outfit-front");
    expect(stored.freeOutfits[1].assetId).not.toBe("asset-outfit-side");
    expect(stored.outfitMode).toBe("free");
  });
});
