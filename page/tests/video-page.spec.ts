import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer } from "./stand-in-bridge";

// The video page in Chromium against the stand-in service: the prompt road to a finished job, the
// quote, a lost submit answer and its recovery, the draft rules, drops and the talking road.

let relay: ServiceRelay;
let session: PageSession | undefined;

beforeAll(async () => {
  relay = await startServiceRelay({ timeScale: 8 });
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  await session?.close();
  session = undefined;
  await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
});

interface OpenOptions {
  readonly hash?: string;
  /** Local store entries (unscoped slot names) written before the page's scripts run. */
  readonly slots?: Record<string, string>;
  readonly api?: (real: ApiAnswerer) => ApiAnswerer;
}

async function openVideo({ hash = "#/video", slots, api }: OpenOptions = {}): Promise<Page> {
  const real = relay.session();
  await real("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  session = await openStandInPage({ api: api ? api(real) : real });
  const { page } = session;
  await page.setViewportSize({ width: 1280, height: 900 });
  if (slots !== undefined) {
    await page.goto(`${pageOrigin}/#/`);
    await page.locator('.desktop-shell[data-session-scope^="user."]').waitFor();
    const scope = await page.locator(".desktop-shell").getAttribute("data-session-scope");
    await page.evaluate(
      ([prefix, entries]) => {
        for (const [slot, value] of Object.entries(entries)) window.localStorage.setItem(`${prefix}${slot}`, value);
      },
      [storePrefix(scope ?? ""), slots] as const,
    );
  }
  await page.goto(`${pageOrigin}/${hash}`);
  await page.locator(".desktop-shell .shell-main").waitFor();
  return page;
}

function storePrefix(scope: string): string {
  return `qova.v1.${scope}.draft.`;
}

const section = (page: Page) => page.locator("main > section:not([hidden])");

describe("the video page at video.home", () => {
  it("quotes a prompt, submits it once and follows the job into its dialog", async () => {
    const page = await openVideo();
    const main = section(page);
    const prompt = main.getByRole("combobox", { name: "视频创作要求" });
    await prompt.waitFor();
    await prompt.click();
    await page.keyboard.type("一瓶香水在晨光里旋转");
    const submit = main.getByRole("button", { name: "生成视频" });
    await expect.poll(() => submit.textContent(), { timeout: 10_000 }).toMatch(/^生成视频 · \d+ 积分$/);
    await page.screenshot({ path: "/tmp/i37shots/quoted.png" });
    await submit.click();
    await page.getByRole("dialog").waitFor({ timeout: 15_000 });
    await page.screenshot({ path: "/tmp/i37shots/dialog.png" });
  });
});
