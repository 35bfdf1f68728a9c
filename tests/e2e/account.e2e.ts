// The account pages in the real shell against the stand-in service: a user signs in, switches from
// the personal account to the team in the account dialog and sees the team's wallet, picks the dark
// theme in the settings, quits, and after a new start finds the team and the dark theme kept.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { followJob, imageBrief, newKey, signedInClient } from "../../devservice/loopback-client.fixture";
import { type DevService, startDevService } from "../../devservice/server";
import { defaultStartingPoints, resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { requireDebianPackages } from "./support/processes";
import { pageBuild, StudioRun } from "./support/studio-run";
import { bridgeBuild, runBuilds } from "./support/studio-start";
import { until } from "./support/until";

// Runs at module level, before the suite is declared, so it comes ahead of the builds and the
// service start in the setup hook.
requireDebianPackages("the account pages' end-to-end run", "python3-pyqt6.qtwebengine");

describe("account pages in the real shell", () => {
  // Resolved from the same environment that the service is started with below, so the phone and
  // password typed into the sign-in form belong to an account that service knows.
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let run: StudioRun;
  const evaluate = (expression: string) => run.evaluate(expression);
  const click = (query: Parameters<StudioRun["click"]>[0]) => run.click(query);
  // Yields an empty string while the dialog or its figure is missing, so the polls that compare it
  // simply go on instead of throwing on null.
  const firstStat = () =>
    evaluate(`document.querySelector(".shell-account-dialog .f02-stat strong")?.textContent ?? ""`);

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-account-e2e-"));
    // The environment's settings are spread first, so the three values after them win: port 0 lets
    // the system choose free ports whatever the environment asks for.
    service = await startDevService({ ...settingsFromEnv(process.env), port: 0, storagePort: 0, log: () => {} });
    // Both starts in the test use this one run and its profile folder. That is how the session,
    // the chosen team and the theme can outlive the quit.
    run = new StudioRun(join(folder, "profile"), service.origin);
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
    // The optional calls and the folder check cover a setup that failed halfway, when some of
    // these variables were never assigned. The folder goes last because the studio's profile lies
    // in it.
    await run?.stop();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("switches to the team's wallet and keeps the chosen theme across a quit and a new start", async () => {
    await run.start();
    await until("the signed-out shell", async () => (await run.sessionScope()) === "signed-out");
    await click({ role: "button", name: "账户菜单" });
    await click({ role: "menuitem", name: "登录" });
    await run.type("手机号", account.phone);
    await run.type("密码", account.password);
    await click({ role: "button", name: "登录" });
    await until("the signed-in shell", async () => String(await run.sessionScope()).startsWith("user."));
    // Kept for the prefix comparison after the switch, since the scope changes once the team is
    // chosen.
    const personal = String(await run.sessionScope());

    await click({ role: "button", name: "账户菜单" });
    await click({ role: "menuitem", name: "账户与使用情况" });
    // The setup's image job costs 120 points. The figure is compared as displayed text, so it
    // needs the same grouping: a balance of 9880 has to read "9,880".
    const personalPoints = (defaultStartingPoints - 120).toLocaleString("zh-CN");
    await until("the personal wallet", async () => (await firstStat()) === personalPoints);
    await click({ role: "button", name: "切换个人或团队账户" });
    await click({ role: "menuitemradio", name: "本地测试团队 · 团队管理员" });
    await until("the team's shell", async () => String(await run.sessionScope()).endsWith(".tenant.tenant-team-1"));
    const team = String(await run.sessionScope());
    // Cuts the personal scope from "tenant." onwards and requires the rest as the team scope's
    // beginning. With "user.u1.tenant.p1" the prefix is "user.u1.", so a switch that also changed
    // the user would fail here.
    expect(team.startsWith(personal.replace(/tenant\..*$/, ""))).toBe(true);

    await click({ role: "button", name: "账户菜单" });
    await click({ role: "menuitem", name: "账户与使用情况" });
    // The job was charged to the personal account, so the team still shows the full starting
    // points. The 120 point difference is what tells the two wallets apart.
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
    // The preferences key contains the team's scope, so this also shows that the theme is stored
    // for the team. A missing entry parses as {} and the poll goes on. Waiting here matters
    // because the quit follows at once, and the theme on screen does not prove it was written.
    await until("the stored theme", () =>
      evaluate(`JSON.parse(localStorage.getItem("qova.v1.${team}.preferences") ?? "{}").theme === "dark"`),
    );

    expect(await run.quit()).toBe(0);
    await run.start();
    // Nobody signs in again after this start. Comparing the whole scope, not just its ending,
    // requires the same user and the same team.
    await until("the team's shell after the new start", async () => (await run.sessionScope()) === team);
    await until("the dark theme after the new start", () =>
      evaluate("document.documentElement.dataset.theme === 'dark'"),
    );
    expect(await evaluate("document.documentElement.classList.contains('dark')")).toBe(true);
    expect(await run.quit()).toBe(0);
  });
});
