// The account pages in the real shell against the stand-in service: a user signs in, switches from
// the personal account to the team in the account dialog and sees the team's wallet, picks the dark
// theme in the settings, quits, and after a new start finds the team and the dark theme kept.
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { followJob, imageBrief, newKey, signedInClient } from "../../devservice/loopback-client.fixture";
import { type DevService, startDevService } from "../../devservice/server";
import { defaultStartingPoints, resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { type ControlQuery, DevToolsPage } from "./support/devtools-page";
import { debianPackagesMissing, exited, stopProcess } from "./support/processes";
import { bridgeBuild, runBuilds, startStudio as startStudioProcess } from "./support/studio-start";
import { until } from "./support/until";

const shellMissing = debianPackagesMissing("the account pages' end-to-end run", "python3-pyqt6.qtwebengine");

describe.skipIf(shellMissing)("account pages in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let studio: ChildProcess | undefined;
  let page: DevToolsPage | undefined;

  function onPage(): DevToolsPage {
    if (page === undefined) throw new Error("No page.");
    return page;
  }
  const evaluate = (expression: string) => onPage().evaluate(expression);
  const click = (query: ControlQuery) => onPage().click(query);
  const type = (label: string, text: string) => onPage().type(label, text);
  const sessionScope = () => evaluate("document.querySelector('.desktop-shell')?.dataset.sessionScope ?? ''");
  const firstStat = () =>
    evaluate(`document.querySelector(".shell-account-dialog .f02-stat strong")?.textContent ?? ""`);

  async function startStudio(): Promise<void> {
    const started = await startStudioProcess({ profile: join(folder, "profile"), apiOrigin: service.origin });
    studio = started.studio;
    page = await DevToolsPage.connect(started.debuggingPort, (url) => url.startsWith("qova://app/index.html"));
    await until("the shell", () => evaluate("document.querySelector('.desktop-shell .shell-main') !== null"));
  }

  async function quitStudio(): Promise<number | null> {
    await page?.close();
    page = undefined;
    const running = studio;
    studio = undefined;
    if (running === undefined) return null;
    running.kill("SIGTERM");
    return exited(running);
  }

  beforeAll(async () => {
    runBuilds(bridgeBuild, [
      join("node_modules", "vite", "bin", "vite.js"),
      "build",
      "--config",
      join("page", "vite.config.ts"),
      "--logLevel",
      "warn",
    ]);
    folder = await mkdtemp(join(tmpdir(), "qova-account-e2e-"));
    service = await startDevService({ ...settingsFromEnv(process.env), port: 0, storagePort: 0, log: () => {} });
    // One image job in the personal account, so that its wallet differs from the team's.
    const client = await signedInClient(service);
    const intent = { kind: "original" } as const;
    const quote = await client.quote({ brief: imageBrief(), intent });
    const receipt = await client.submit({
      idempotencyKey: newKey(),
      quoteId: quote.quoteId,
      brief: imageBrief(),
      intent,
    });
    await followJob(client, receipt.jobId);
  });

  afterAll(async () => {
    await page?.close();
    await stopProcess(studio);
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("switches to the team's wallet and keeps the chosen theme across a quit and a new start", async () => {
    await startStudio();
    await until("the signed-out shell", async () => (await sessionScope()) === "signed-out");
    await click({ role: "button", name: "账户菜单" });
    await click({ role: "menuitem", name: "登录" });
    await type("手机号", account.phone);
    await type("密码", account.password);
    await click({ role: "button", name: "登录" });
    await until("the signed-in shell", async () => String(await sessionScope()).startsWith("user."));
    const personal = String(await sessionScope());

    await click({ role: "button", name: "账户菜单" });
    await click({ role: "menuitem", name: "账户与使用情况" });
    const personalPoints = (defaultStartingPoints - 120).toLocaleString("zh-CN");
    await until("the personal wallet", async () => (await firstStat()) === personalPoints);
    await click({ role: "button", name: "切换个人或团队账户" });
    await click({ role: "menuitemradio", name: "本地测试团队 · 团队管理员" });
    await until("the team's shell", async () => String(await sessionScope()).endsWith(".tenant.tenant-team-1"));
    const team = String(await sessionScope());
    expect(team.startsWith(personal.replace(/tenant\..*$/, ""))).toBe(true);

    await click({ role: "button", name: "账户菜单" });
    await click({ role: "menuitem", name: "账户与使用情况" });
    await until("the team's wallet", async () => (await firstStat()) === defaultStartingPoints.toLocaleString("zh-CN"));
    expect(await evaluate(`document.querySelector('[aria-label="切换个人或团队账户"]')?.textContent`)).toBe(
      "本地测试团队 · 团队管理员",
    );
    await click({ selector: ".shell-account-dialog .ui-dialog-close" });
    await until("the dialog closed", () => evaluate("document.querySelector('.shell-account-dialog') === null"));

    await click({ role: "button", name: "设置", within: "主导航" });
    await until("the settings", () => evaluate("document.querySelector('.settings-page') !== null"));
    await click({ role: "button", name: "暗色" });
    await until("the dark theme", () => evaluate("document.documentElement.dataset.theme === 'dark'"));
    await until("the stored theme", () =>
      evaluate(`JSON.parse(localStorage.getItem("qova.v1.${team}.preferences") ?? "{}").theme === "dark"`),
    );

    expect(await quitStudio()).toBe(0);
    await startStudio();
    await until("the team's shell after the new start", async () => (await sessionScope()) === team);
    await until("the dark theme after the new start", () =>
      evaluate("document.documentElement.dataset.theme === 'dark'"),
    );
    expect(await evaluate("document.documentElement.classList.contains('dark')")).toBe(true);
    expect(await quitStudio()).toBe(0);
  });
});
