// Sign-in in the real shell against the stand-in service: a user signs in with a password through
// the page's own form, lands on the home rail, quits, starts the studio again on the same profile
// and is still signed in, on the page they last opened. The session cookie outlives the quit in the
// API session's store; the page's preferences in the page's profile; the sign-in itself in the
// stand-in's data folder, as when the run command starts the stand-in again with the studio.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { requireDebianPackages } from "./support/processes";
import { pageBuild, StudioRun } from "./support/studio-run";
import { bridgeBuild, runBuilds } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the sign-in's end-to-end run", "python3-pyqt6.qtwebengine");

/** Runs in the page: the shown elements under a selector whose first font family is not one of the page's own. */
const foreignFacesIn = (
  selector: string,
) => `[...document.querySelectorAll(${JSON.stringify(`${selector}, ${selector} *`)})]
  .filter((element) => element.getClientRects().length > 0)
  .map((element) => [element.tagName + "." + element.className, getComputedStyle(element).fontFamily])
  .filter(([, family]) => !["MiSans", "AlimamaShuHeiTi"].includes(family.split(",")[0].trim().replace(/^["']|["']$/g, "")))`;

describe("the system's Chinese face", () => {
  it("is installed for what Qt draws itself: context menus and file dialogs", () => {
    expect(execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" }).trim()).not.toBe("");
  });
});

describe("sign-in in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let run: StudioRun;
  const evaluate = (expression: string) => run.evaluate(expression);
  const click = (query: Parameters<StudioRun["click"]>[0]) => run.click(query);
  const type = (label: string, text: string) => run.type(label, text);
  const sessionScope = () => run.sessionScope();
  const openSection = () =>
    evaluate(`document.querySelector("main > section:not([hidden])")?.getAttribute("aria-label")`);

  /** The stand-in over its data folder in the test's folder, on a port of its own or the given one. */
  const startStandIn = (port: number) =>
    startDevService({
      ...settingsFromEnv(process.env),
      port,
      storagePort: 0,
      dataDirectory: join(folder, "stand-in"),
      log: () => {},
    });

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-sign-in-e2e-"));
    service = await startStandIn(0);
    run = new StudioRun(join(folder, "profile"), service.origin);
  });

  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("signs in with a password and is still signed in after a quit and a new start", async () => {
    await run.start();
    await until("the signed-out shell", async () => (await sessionScope()) === "signed-out");

    await click({ role: "button", name: "账户菜单" });
    await click({ role: "menuitem", name: "登录" });
    // Every shown control of the dialog draws with the page's own faces, in both tabs; Qt WebEngine's
    // form controls take Arial otherwise, which has no Chinese.
    await until("the sign-in form", () => evaluate("document.querySelector('.auth-form') !== null"));
    expect(await evaluate(foreignFacesIn(".auth-dialog"))).toEqual([]);
    await click({ role: "tab", name: "验证码登录" });
    await until("the code field", () => evaluate("document.querySelector('.auth-code-field') !== null"));
    expect(await evaluate(foreignFacesIn(".auth-dialog"))).toEqual([]);
    await click({ role: "tab", name: "手机号与密码" });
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

    expect(await run.quit()).toBe(0);
    const cookies = await readFile(join(folder, "profile", "Partitions", "qova-api", "Cookies.json"), "utf8");
    expect(cookies).toContain('"key":"qova_session"');
    // The stand-in ends too and starts again from its data folder, on the same address.
    const port = Number(new URL(service.origin).port);
    await service.close();
    service = await startStandIn(port);

    await run.start();
    await until("the signed-in shell after the new start", async () => (await sessionScope()) === scope);
    await until("the page opened last", async () => (await openSection()) === "图片 / 首页");
    expect(await evaluate("location.hash")).toBe("#/image");
    expect(await evaluate("document.querySelector('.auth-form') === null")).toBe(true);
    expect(await evaluate("document.cookie")).toBe("");
    expect(await run.quit()).toBe(0);
  });
});
