import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { defaultAccountPassword, defaultAccountPhone, type ServiceRelay, startServiceRelay } from "./service-relay";
import type { ApiAnswerer, GroupAnswerer } from "./stand-in-bridge";

// What the screens' page tests share: the stand-in behind a relay, the host's groups as far as the
// screens need them, the shell opened at a size and a route once its page has settled, and the saved
// pictures. Each test file that uses it calls setUpScreens() once.

let relay: ServiceRelay;
let session: PageSession | undefined;

/** The relay and the clean-up after each screen, for the test file that calls it. */
export function setUpScreens(): void {
  beforeAll(async () => {
    relay = await startServiceRelay({ timeScale: 20 });
  });
  afterAll(async () => {
    await relay.close();
  });
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });
}

export const sizes = [
  ["the studio window", { width: 1320, height: 900 }],
  ["the smallest window", { width: 680, height: 580 }],
] as const;

export const routes = [
  "#/",
  "#/assistant",
  "#/image",
  "#/image/recreate",
  "#/video",
  "#/video/talking",
  "#/video/recreate",
  "#/video/feed",
  "#/viral-library",
  "#/copywriting",
  "#/avatars",
  "#/tasks",
  "#/billing",
  "#/members",
  "#/settings",
];

const assetOf = (assetId: string) => ({
  assetId,
  revision: 1,
  sha256: createHash("sha256").update(assetId).digest("hex"),
});

const feedOutput = (digit: string, change: string, order: number[]) => ({
  resultId: digit.repeat(48),
  src: `qova-asset://${digit.repeat(48)}/`,
  expiresAt: new Date(Date.now() + 1_800_000).toISOString(),
  sha256: "a".repeat(64),
  byteLength: 1000,
  durationSeconds: 15,
  renderSeconds: 2.5,
  sourceOrder: order,
  change,
  sourceNames: ["片段1.mp4", "片段2.mp4"],
});

interface Traffic {
  open: number;
  started: number;
}

/** The open page's calls to the bridge: those not answered yet, and how many have started. */
let traffic: Traffic = { open: 0, started: 0 };

/** An answerer whose calls count in a page's traffic, except those that by design never end. */
function counted<A extends unknown[]>(
  into: Traffic,
  answer: (...args: A) => Promise<unknown>,
  endless: (...args: A) => boolean,
): (...args: A) => Promise<unknown> {
  return async (...args) => {
    if (endless(...args)) return answer(...args);
    into.started += 1;
    into.open += 1;
    try {
      return await answer(...args);
    } finally {
      into.open -= 1;
    }
  };
}

/**
 * Waits until the page has settled: no call to the bridge unanswered and none started over two
 * frames, so its lists are in; and no animation or transition running but those that never end
 * (spinners), so dialogs and steps have slid in.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const before = traffic.started;
        const moving = await page.evaluate(
          () =>
            new Promise<boolean>((resolve) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() =>
                  resolve(
                    document
                      .getAnimations()
                      .some(
                        (each) =>
                          each.playState === "running" && each.effect?.getComputedTiming().iterations !== Infinity,
                      ),
                  ),
                ),
              ),
            ),
        );
        return traffic.open === 0 && traffic.started === before && !moving;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The host's groups as far as the screens need them: every pick and upload verified at once. */
const media: GroupAnswerer = async (group, method, args) => {
  if (group === "media" && method === "selectAndUpload") {
    const request = args[0] as { kind?: string; multiple?: boolean } | undefined;
    const video = request?.kind === "video";
    const count = request?.multiple ? 2 : 1;
    return {
      status: "selected",
      files: Array.from({ length: count }, (_, index) => ({
        state: "verified",
        displayName: video ? `片段${index + 1}.mp4` : `原图${index + 1}.png`,
        asset: assetOf(`asset-pick-${method}-${index}-${Math.random()}`),
      })),
    };
  }
  if (group === "media" && method === "uploadFiles") {
    return {
      status: "selected",
      files: (args[0] as unknown[]).map((_, index) => ({
        state: "verified",
        displayName: `drop-${index + 1}.png`,
        asset: assetOf(`asset-drop-${index}-${Math.random()}`),
      })),
    };
  }
  if (group === "media" && method === "describeAsset") return { kind: "image", width: 300, height: 400 };
  // Plain Chromium cannot load the host's media addresses: every preview stays loading, the state in
  // which a media box has only the size its styles give it.
  if (group === "media" && method === "previewAsset") return new Promise(() => undefined);
  if (group === "media" && method === "feedMixOptions")
    return {
      status: "available",
      execution: "local",
      maxShots: 6,
      maxDurationSeconds: 30,
      maxVariations: 2,
      width: 360,
      height: 640,
      fps: 15,
    };
  if (group === "media" && method === "mixFeed") {
    const request = args[0] as { goal: string; sellingPoints: string };
    return {
      status: "completed",
      execution: "local",
      recipeVersion: "feed-local-order-v1",
      goal: request.goal,
      sellingPoints: request.sellingPoints,
      results: [feedOutput("1", "original_order", [0, 1]), feedOutput("2", "swap_opening_and_first_body", [1, 0])],
    };
  }
  if (group === "" && method === "recreateDemos") return { items: [] };
  throw new Error("Desktop request rejected.");
};

export async function openShell(size: { width: number; height: number }, hash = "#/"): Promise<Page> {
  const api: ApiAnswerer = relay.session();
  await api("passwordLogin", { phone: defaultAccountPhone, password: defaultAccountPassword });
  // A page of its own: calls of the one before that end late count in that page's traffic.
  traffic = { open: 0, started: 0 };
  session = await openStandInPage({
    api: counted(traffic, api, () => false),
    groups: counted(traffic, media, (group, method) => group === "media" && method === "previewAsset"),
    acceptTestCertificates: true,
  });
  await session.page.setViewportSize(size);
  await go(session.page, hash);
  return session.page;
}

/**
 * What the studio window's engine (Chromium 102) still gives buttons and newer engines no longer do:
 * a button's flex column lays its children out from the start edge instead of stretching them.
 * Without any weight of its own, every rule of the page's overrides it.
 */
const windowEngineButtons = `:where(button, input[type="button"], input[type="submit"], input[type="reset"]) {
  align-items: flex-start;
}`;

async function go(page: Page, hash: string): Promise<void> {
  await page.goto(`${pageOrigin}/${hash}`);
  await page.addStyleTag({ content: windowEngineButtons });
  await page.locator('.desktop-shell[data-session-scope^="user."] .shell-main').waitFor();
  await page.waitForFunction(() => document.querySelector(".ui-page-loader") === null);
  // Lists arrive a moment after the page shows.
  await settled(page);
}

export async function screenshot(page: Page, name: string) {
  const folder = ".test-reports/screens";
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${name}.png` });
}

export const section = (page: Page) => page.locator("main > section:not([hidden])");
