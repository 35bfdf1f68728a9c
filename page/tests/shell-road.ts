import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer } from "./stand-in-bridge";

// What the shell's page tests share: the stand-in behind a relay, the shell opened on a fresh profile,
// the stand-in's switches and the sign-in dialog. Each test file that uses it calls setUpShell() once.

let relay: ServiceRelay;
let session: PageSession | undefined;

/** The stand-in behind the relay of the test file that called setUpShell(). */
export const shellRelay = (): ServiceRelay => relay;

/** The relay and the clean-up after each test, for the test file that calls it. */
export function setUpShell(): void {
  beforeAll(async () => {
    relay = await startServiceRelay();
  });
  afterAll(async () => {
    await relay.close();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
    await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
    await fetch(`${relay.service.origin}/__control/pages`, { method: "DELETE" });
  });
}

export interface ShellOptions {
  hash?: string;
  signedIn?: boolean;
  /** Calls made on the page's API session before the page opens. */
  prepare?: (api: ApiAnswerer) => Promise<unknown>;
}

export async function openShell({ hash = "#/", signedIn = false, prepare }: ShellOptions = {}) {
  const api = relay.session();
  if (signedIn) await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  await prepare?.(api);
  session = await openStandInPage({ api });
  await session.page.setViewportSize({ width: 1280, height: 800 });
  await session.page.goto(`${pageOrigin}/${hash}`);
  await session.page.locator(".desktop-shell .shell-main").waitFor();
  return session.page;
}

/** A page on a fresh profile that answers the API through the given answerer, closed after the test. */
export async function openStandInShell(api: ApiAnswerer): Promise<PageSession["page"]> {
  session = await openStandInPage({ api });
  return session.page;
}

export const currentSection = (page: PageSession["page"]) => page.locator("main > section:not([hidden])");
export const hashOf = (page: PageSession["page"]) => page.evaluate(() => window.location.hash);

export async function setFault(fault: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${relay.service.origin}/__control/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(204);
}

/** Closes managed pages in the stand-in service, which then answers page availability with them. */
export async function closePages(closedPages: { pageId: string; notice: string }[]): Promise<void> {
  const response = await fetch(`${relay.service.origin}/__control/pages`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ closedPages }),
  });
  expect(response.status).toBe(204);
}

export async function openSignIn(page: PageSession["page"]) {
  await page.getByRole("button", { name: "账户菜单" }).click();
  await page.getByRole("menuitem", { name: "登录", exact: true }).click();
  await page.locator(".auth-form").waitFor();
}
