import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { ScriptedAgent } from "./scripted-agent";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// What the image page's tests in Chromium share: the stand-in behind a relay, a signed-in session that
// records what the page asks, the host's media group scripted, the page opened at a route, and the
// steps the roads take. Each test file that uses it calls setUpImagePage() once.

let relay: ServiceRelay;
let session: PageSession | undefined;

/** The stand-in behind the relay of the test file that called setUpImagePage(). */
export const standIn = (): ServiceRelay["service"] => relay.service;

/** The relay and the clean-up after each test, for the test file that calls it. */
export function setUpImagePage(): void {
  beforeAll(async () => {
    relay = await startServiceRelay({ timeScale: 20 });
  });
  afterAll(async () => {
    await relay.close();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
    await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
  });
}

export type Page = PageSession["page"];

export interface Recorded {
  readonly api: ApiAnswerer;
  readonly calls: { operation: string; input: unknown }[];
  /** Changes an answer before the page sees it (the test's own fault switch). */
  rewrite?: (operation: string, answer: unknown) => unknown;
}

/** A relay session signed in as the stand-in's account that records every operation the page asks for. */
export async function signedIn(): Promise<Recorded> {
  const api = relay.session();
  await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  const recorded: Recorded = {
    calls: [],
    api: async (operation, input) => {
      recorded.calls.push({ operation, input });
      const answer = await api(operation, input);
      return recorded.rewrite ? recorded.rewrite(operation, answer) : answer;
    },
  };
  return recorded;
}

export interface MediaScript {
  picks: unknown[][];
  uploads: unknown[];
  saves: unknown[];
}

/** The host's `media` group: picks answer with the given files in turn, saves with the chosen name. */
export function scriptedMedia(
  picks: unknown[][] = [],
  size = { width: 300, height: 400 },
): { groups: GroupAnswerer; script: MediaScript } {
  const script: MediaScript = { picks, uploads: [], saves: [] };
  const groups: GroupAnswerer = async (group, method, args) => {
    if (group !== "media") throw new Error("Desktop request rejected.");
    if (method === "selectAndUpload") {
      const files = script.picks.shift();
      return files === undefined ? { status: "cancelled" } : { status: "selected", files };
    }
    if (method === "uploadFiles") {
      const count = (args[0] as unknown[]).length;
      script.uploads.push(count);
      return {
        status: "selected",
        files: Array.from({ length: count }, (_, index) => ({
          state: "verified",
          displayName: `drop-${index + 1}.png`,
          asset: assetOf(`asset-drop-${script.uploads.length}-${index}`),
        })),
      };
    }
    if (method === "saveAsset") {
      script.saves.push(args[0]);
      return { status: "saved", filename: "复刻结果.png" };
    }
    if (method === "describeAsset") return { kind: "image", ...size };
    if (method === "previewAsset") return { status: "unavailable", message: "预览暂不可用" };
    throw new Error("Desktop request rejected.");
  };
  return { groups, script };
}

/** An asset reference of the stand-in's shape; its digest is made up from the id. */
export const assetOf = (assetId: string) => ({
  assetId,
  revision: 1,
  sha256: createHash("sha256").update(assetId).digest("hex"),
});

export const verified = (name: string, assetId: string) => ({
  state: "verified",
  displayName: name,
  asset: assetOf(assetId),
});

export async function openImagePage(hash: string, recorded: Recorded, groups: GroupAnswerer): Promise<Page> {
  session = await openStandInPage({ api: recorded.api, groups });
  await session.page.goto(`${pageOrigin}/${hash}`);
  await session.page.locator(".f01-image-page").waitFor();
  return session.page;
}

export async function screenshot(page: Page, name: string) {
  const folder = ".test-reports/screens";
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true });
}

export const count = (recorded: Recorded, operation: string) =>
  recorded.calls.filter((call) => call.operation === operation).length;

export const price = (page: Page) => page.locator(".f01-image-page .image-price").first().textContent();
export const problem = (status: number, code: string, message: string) => ({
  status,
  problem: { code, message, diagnosticId: "diag-image-page" },
});

export async function setFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${relay.service.origin}/__control/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(204);
}

/** On image.recreate: adds the original through the picker and writes the request. */
export async function prepareRecreate(page: Page, prompt = "把背景换成海边日落") {
  await page.getByRole("button", { name: "添加原图" }).click();
  await page.getByRole("listitem", { name: "图1 原图 · 原图.png" }).waitFor();
  const editor = page.getByRole("combobox", { name: "图片复刻要求" });
  await editor.click();
  await page.keyboard.type(prompt);
  await expect.poll(() => price(page), { timeout: 10_000 }).toBe("预计 120 积分");
}

/** The stored draft of a slot, read from the page's local storage. */
export function storedDraft(page: Page, slot: string): Promise<Record<string, unknown>> {
  return page.evaluate((name) => {
    const key = Object.keys(localStorage).find((each) => each.endsWith(`.draft.${name}`));
    return JSON.parse((key && localStorage.getItem(key)) || "{}");
  }, slot);
}

/** How far the content of a scrolling box reaches past its width; 0 when it needs no sideways scrollbar. */
export function sidewaysOverflow(box: ReturnType<Page["locator"]>): Promise<{ overflow: number }> {
  return box.evaluate((element) => ({ overflow: Math.max(0, element.scrollWidth - element.clientWidth) }));
}

export async function openParameters(page: Page) {
  await page.locator(".image-generation-controls button").nth(2).click();
}

/** A scripted agent host beside the media group, for `image.home`'s embedded conversation. */
export async function withAgent(
  recorded: Recorded,
  groups: GroupAnswerer,
): Promise<{ agent: ScriptedAgent; groups: GroupAnswerer }> {
  const answer = (await recorded.api("session", {})) as { data: { userId: string; tenantId: string } };
  const agent = new ScriptedAgent({ identity: { userId: answer.data.userId, tenantId: answer.data.tenantId } });
  return {
    agent,
    groups: (group, method, args) => (group === "agent" ? agent.call(method, [...args]) : groups(group, method, args)),
  };
}
