// Sign-in in the real shell against the stand-in service: a user signs in with a password through
// the page's own form, lands on the home rail, quits, starts the studio again on the same profile
// and is still signed in, on the page they last opened. The session cookie outlives the quit in the
// API session's store; the page's preferences in the page's profile.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { type ControlQuery, DevToolsPage } from "./support/devtools-page";
import { debianPackagesMissing, exited, stopProcess } from "./support/processes";
import { bridgeBuild, runBuilds, startStudio as startStudioProcess } from "./support/studio-start";
import { until } from "./support/until";

const shellMissing = debianPackagesMissing("the sign-in's end-to-end run", "python3-pyqt6.qtwebengine");

describe.skipIf(shellMissing)("sign-in in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let studio: ChildProcess | undefined;
  let page: DevToolsPage | undefined;

  /** The running studio's page; there is none between a quit and the next start. */
  function onPage(): DevToolsPage {
    if (page === undefined) throw new Error("No page.");
    return page;
  }
  const evaluate = (expression: string) => onPage().evaluate(expression);
  const click = (query: ControlQuery) => onPage().click(query);
  const type = (label: string, text: string) => onPage().type(label, text);

  async function startStudio(): Promise<void> {
    const started = await startStudioProcess({ profile: join(folder, "profile"), apiOrigin: service.origin });
    studio = started.studio;
    page = await DevToolsPage.connect(started.debuggingPort, (url) => url.startsWith("qova://app/index.html"));
    await until("the shell", () => evaluate("document.querySelector('.desktop-shell .shell-main') !== null"));
  }

  /** Quits through the studio's quit sequence, which a stop signal starts. */
  async function quitStudio(): Promise<number | null> {
    await page?.close();
    page = undefined;
    const running = studio;
    studio = undefined;
    if (running === undefined) return null;
    running.kill("SIGTERM");
    return exited(running);
  }

  const sessionScope = () => evaluate("document.querySelector('.desktop-shell')?.dataset.sessionScope ?? ''");
  const openSection = () =>
    evaluate(`document.querySelector("main > section:not([hidden])")?.getAttribute("aria-label")`);

  beforeAll(async () => {
    runBuilds(bridgeBuild, [
      join("node_modules", "vite", "bin", "vite.js"),
      "build",
      "--config",
      join("page", "vite.config.ts"),
      "--logLevel",
      "warn",
    ]);
    folder = await mkdtemp(join(tmpdir(), "qova-sign-in-e2e-"));
    service = await startDevService({ ...settingsFromEnv(process.env), port: 0, storagePort: 0, log: () => {} });
  });

  afterAll(async () => {
    await page?.close();
    await stopProcess(studio);
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("signs in with a password and is still signed in after a quit and a new start", async () => {
    await startStudio();
    await until("the signed-out shell", async () => (await sessionScope()) === "signed-out");

    await click({ role: "button", name: "账户菜单" });
    await click({ role: "menuitem", name: "登录" });
    await type("手机号", account.phone);
    await type("密码", account.password);
    await click({ role: "button", name: "登录" });

    await until("the signed-in shell", async () => String(await sessionScope()).startsWith("user."));
    const scope = await sessionScope();
    await until("the home rail", async () => (await openSection()) === "首页");
    expect(
      await evaluate(`document.querySelector('nav[aria-label="主导航"] [aria-current="page"]')?.textContent.trim()`),
    ).toBe("首页");
    expect(await evaluate("document.querySelector('.auth-form') === null")).toBe(true);

    // A page of its own makes the user's preferences differ from the defaults before the quit.
    await click({ role: "button", name: "图片", within: "主导航" });
    await until("the image page", async () => (await openSection()) === "图片 / 首页");
    await until("the stored preferences", () =>
      evaluate(
        `JSON.parse(localStorage.getItem("qova.v1.${scope}.preferences") ?? "{}").lastRoute?.routeId === "image.home"`,
      ),
    );

    expect(await quitStudio()).toBe(0);
    const cookies = await readFile(join(folder, "profile", "Partitions", "qova-api", "Cookies.json"), "utf8");
    expect(cookies).toContain('"key":"qova_session"');

    await startStudio();
    await until("the signed-in shell after the new start", async () => (await sessionScope()) === scope);
    await until("the page opened last", async () => (await openSection()) === "图片 / 首页");
    expect(await evaluate("location.hash")).toBe("#/image");
    expect(await evaluate("document.querySelector('.auth-form') === null")).toBe(true);
    expect(await evaluate("document.cookie")).toBe("");
    expect(await quitStudio()).toBe(0);
  });
});
