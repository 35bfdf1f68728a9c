/*
 * Mounts a small fixture page in a fresh browser context and watches one submission from both
 * ends: what the page shows and asks for, and what the service accepted. `signedIn` has to run
 * before `mount`, since the page's bridge is answered by the session it returns. The relay is
 * shared by the file, while the context and the service's faults are reset after each test.
 */
import type { Brief } from "@qova/contracts";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { imageBrief, setFault } from "../../devservice/loopback-client.fixture";
import { fixtureBrowser, routeFixture } from "./fixture-page";
import { installStandIn, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer } from "./stand-in-bridge";

// The creation pages' submission protocol in Chromium, over the page's bridge facade, against the
// stand-in service: a quote, a submit whose answer is lost, and the recovery by looking its key up.

declare global {
  interface Window {
    protocolFixture: { mount(briefs: Brief[]): void };
  }
}

let relay: ServiceRelay;
let context: BrowserContext | undefined;
let page: Page;
const fixtureUrl = `${pageOrigin}/__submission-protocol-fixture.html`;
const fixture = fixtureBrowser("create/submission/protocol.fixture.tsx");

beforeAll(async () => {
  relay = await startServiceRelay();
});
afterAll(async () => {
  await relay.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
  await fetch(`${relay.service.origin}/__control/faults`, { method: "DELETE" });
});

/** A relay session signed in as the stand-in's test account, recording the operations asked for. */
async function signedIn(): Promise<ApiAnswerer & { calls: string[] }> {
  const api = relay.session();
  const answer = (await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword })) as {
    ok: boolean;
  };
  if (!answer.ok) throw new Error("the test account could not sign in");
  const calls: string[] = [];
  // The same array is hung on the function, so a test reads the calls as they grow. The sign-in
  // went through the bare session and is not among them.
  return Object.assign(
    async (operation: string, input: unknown) => {
      // Recorded before forwarding, so a submit whose answer gets lost still counts.
      calls.push(operation);
      return api(operation, input);
    },
    { calls },
  );
}

async function mount(api: ApiAnswerer): Promise<void> {
  context = await fixture.browser.newContext();
  // The bridge must be installed before the page opens, because it has to exist before the page's
  // own scripts run.
  await installStandIn(context, { api });
  page = await context.newPage();
  await routeFixture(page, fixtureUrl, fixture.html);
  await page.goto(fixtureUrl);
  await page.waitForFunction(() => "protocolFixture" in window);
  await page.evaluate((brief) => window.protocolFixture.mount([brief]), imageBrief());
}

describe("the submission protocol against the stand-in", () => {
  it("quotes, keeps a submit whose answer was dropped, finds its job by key and pays once", async () => {
    const api = await signedIn();
    await mount(api);
    await expect.poll(() => page.getByTestId("price").textContent()).toBe("预计 120 积分");

    // Set only after the price is shown. With `times: 1` the fault is spent on the first submit.
    await setFault(relay.service, { operation: "batchSubmit", drop: true, times: 1 });
    await page.getByRole("button", { name: "生成图片" }).click();
    await expect.poll(() => page.getByTestId("reason").textContent()).toBe("正在确认上次提交的结果，不会重复提交。");
    expect(await page.getByRole("button", { name: "正在提交" }).isDisabled()).toBe(true);
    await page.screenshot({ path: "/tmp/submission-protocol-confirming.png" });

    const job = page.getByRole("list", { name: "已开始的任务" }).getByRole("listitem");
    await expect.poll(() => job.count(), { timeout: 10_000 }).toBe(1);
    // One submit sent, at least one look-up, and one submit accepted by the service: together
    // these show that the job came from the look-up and not from a second submit.
    expect(api.calls.filter((operation) => operation === "batchSubmit")).toHaveLength(1);
    expect(api.calls).toContain("submission");
    expect(relay.service.acceptedSubmits()).toBe(1);
    // Settled, the page quotes again for the next image.
    await expect.poll(() => page.getByTestId("price").textContent()).toBe("预计 120 积分");
    await page.screenshot({ path: "/tmp/submission-protocol-settled.png" });
  });
});
