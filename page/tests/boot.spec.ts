/*
 * Boots the page in Chromium through openStandInPage with a scripted API and checks what it shows
 * for a missing font, a failed session read and an answered one. Each boot test stores its session
 * in a shared variable, which afterEach closes. A last test opens no page: it reads the scripts
 * under dist/assets from disk, so the page must be built beforehand.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "./harness";
import { ok, openPages, scriptedApi, signedInSession, transportFailure } from "./scripted-api";

let session: PageSession | undefined;

afterEach(async () => {
  // The variable is still undefined when a test opened no page or when opening it failed, so the
  // close is optional.
  await session?.close();
  session = undefined;
});

describe("boot and connection in Chromium", () => {
  it("offers a reload when a font file is missing", async () => {
    session = await openStandInPage({ api: scriptedApi({}) });
    // The route has to be in place before goto, because the fonts may be requested during the
    // first load.
    await session.page.route("**/*.woff2", (route) => route.abort());
    await session.page.goto(pageOrigin);
    const reload = session.page.getByRole("button", { name: "内置字体加载失败，点击重新加载重试" });
    await reload.waitFor();
    expect(await session.page.locator(".font-boot").count()).toBe(1);
  });

  it("shows the unreachable state with a retry when the session read fails", async () => {
    session = await openStandInPage({
      api: scriptedApi({
        session: () => transportFailure("session", "network"),
        pageAvailability: () => ok("pageAvailability", openPages),
      }),
    });
    await session.page.goto(pageOrigin);
    await session.page.getByRole("heading", { name: "暂时连不上服务" }).waitFor();
    expect(await session.page.getByRole("button", { name: "重试" }).isEnabled()).toBe(true);
  });

  it("resolves the session the service answers", async () => {
    session = await openStandInPage({
      api: scriptedApi({
        session: () => ok("session", signedInSession),
        pageAvailability: () => ok("pageAvailability", openPages),
      }),
    });
    await session.page.goto(pageOrigin);
    await session.page.locator('.desktop-shell[data-session-scope="user.user-1.tenant.tenant-1"]').waitFor();
  });
});

describe("the built page", () => {
  const assets = fileURLToPath(new URL("../dist/assets/", import.meta.url));

  it("never calls fetch(), which Qt 6.4 refuses on the qova schemes", () => {
    const scripts = readdirSync(assets).filter((name) => name.endsWith(".js"));
    // An empty folder would let the loop below pass without checking a single script.
    expect(scripts.length).toBeGreaterThan(0);
    // A method of the same name (the TeX parser's own `fetch()`, defined and called) is not the global one.
    const globalFetch = /(?:^|[^\w$.])fetch\s*\((?![^()]*\)\s*\{)|\b(?:window|globalThis|self)\.fetch\s*\(/;
    for (const name of scripts) expect(readFileSync(`${assets}${name}`, "utf8")).not.toMatch(globalFetch);
  });
});
