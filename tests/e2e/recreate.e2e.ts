// The recreate page in the real shell, from the studio's run entry against the stand-in service: a
// pasted share text is analysed, priced and started; the stand-in drops the first submit's answer,
// the page keeps its record and sends the same key again, and the created view shows the one job.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { requireDebianPackages } from "./support/processes";
import { pageBuild, StudioRun } from "./support/studio-run";
import { bridgeBuild, runBuilds } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the recreate page's end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");

/**
 * Leaves out sections marked hidden, so text or a button in a section that is not showing can
 * never satisfy a check.
 */
const section = "main > section:not([hidden])";
const screens = join(".test-reports", "screens");
const shareText = "7.12 复制打开抖音，看看【保温杯测评】真的绝了 🔥 https://v.douyin.com/iShellRoad/ 复制此链接";
/**
 * Compared with the page's text character by character, so a change of wording on the page has to
 * be made here too.
 */
const pendingText = "复刻任务的提交结果还在确认，网络恢复后会自动确认；不会重复提交，也不会重复扣积分。";

describe("the recreate page in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let run: StudioRun;
  // Reads run at the time of the call. It is assigned only in beforeAll, so taking its method here
  // directly would fail.
  const evaluate = (expression: string) => run.evaluate(expression);
  // Looks in the section's joined text, so a sentence split over several elements is still found.
  // With no visible section the answer is false, not an error.
  const shown = (text: string) =>
    evaluate(
      `document.querySelector(${JSON.stringify(section)})?.textContent?.includes(${JSON.stringify(text)}) ?? false`,
    );

  /** Brings a button of the page into view and clicks it, as a user scrolls to it first. */
  const press = async (name: string) => {
    // The button may not be there yet, so this asks until it is. The trimmed label must match as a
    // whole: "下一步" would not find "已确定，下一步".
    await until(`the button ${name}`, async () =>
      (await evaluate(`(() => {
        const button = [...document.querySelectorAll("${section} button")].find((each) => each.textContent.trim() === ${JSON.stringify(name)});
        if (!button) return false;
        button.scrollIntoView({ block: "center" });
        return true;
      })()`))
        ? true
        : undefined,
    );
    await run.click({ role: "button", name });
  };

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-recreate-e2e-"));
    service = await startDevService({ port: 0, storagePort: 0, timeScale: 4, log: () => undefined });
    run = new StudioRun(join(folder, "profile"), service.origin, { storage: service });
  });

  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("goes from a pasted share text to the created view, through a lost submit answer, with one job", async () => {
    await run.start();
    await run.signIn(account.phone, account.password);
    // Set after signing in and before the submit, for one time only: the first submit loses its
    // answer, and the page's second try gets one.
    const fault = await fetch(`${service.origin}/__control/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ operation: "recreateSubmit", drop: true, times: 1 }),
    });
    expect(fault.status).toBe(204);

    // Changing only the hash moves to the page without a reload, so the signed-in page stays as it
    // is.
    await evaluate(`location.hash = "#/video/recreate"`);
    await run.page.typeInto({ selector: `${section} [aria-label="复刻视频链接"]` }, shareText);
    await run.click({ role: "button", name: "智能拆解视频" });
    await until("the analysis", async () => ((await shown("拆解完成")) ? true : undefined), 30_000);
    await press("已确定，下一步");
    // Both steps have a button with the same label. Without this wait the second press could hit
    // the first step's button again.
    await until("step 2", async () => ((await shown("这次，要换掉什么？")) ? true : undefined));
    await press("已确定，下一步");
    // Waits until the label is digits followed by 积分, so an empty or unfinished price is not
    // taken: "120 积分" passes, "" does not. The whole label is kept for the comparison with the
    // locked amount.
    const total = await until("the priced total", async () => {
      const label = (await evaluate(
        `document.querySelector("${section} .rc-cost-total output")?.getAttribute("aria-label") ?? ""`,
      )) as string;
      return /^\d+ 积分$/.test(label) ? label : undefined;
    });

    // Notes the pending line when it shows: the resend comes 3 s after the lost answer.
    await evaluate(`(() => {
      window.__pendingSeen = false;
      new MutationObserver(() => {
        if (document.body.textContent.includes(${JSON.stringify(pendingText)})) window.__pendingSeen = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    })()`);
    // The observer has to be in place before this press. The pending line shows only for a while,
    // and a check that starts later could miss it.
    await press("已确认，开始生成");
    await until(
      "the created view",
      async () => ((await shown("复刻任务已创建，可能需要等待较长的时间。")) ? true : undefined),
      30_000,
    );
    // Shows that the run really went through the lost answer. Without it, a first submit that was
    // simply answered would pass as well.
    expect(await evaluate("window.__pendingSeen")).toBe(true);
    // The amount locked must be the one shown before the start: a total of "120 积分" has to appear
    // as "已锁定 120 积分".
    expect(await shown(`已锁定 ${total}`)).toBe(true);
    // The picture is an extra: a failed write, such as into a folder that does not exist, is
    // ignored. Only the write is covered, so a screenshot that cannot be taken still fails the
    // test.
    await writeFile(join(screens, "recreate-created-shell.png"), await run.page.screenshot()).catch(() => undefined);

    // Asks the service and not the page. It was started for this file alone, so one job after two
    // submits means that the repeated key made no second one.
    const jobs = (await evaluate(`qova.api.jobs({ limit: 100 }).then((answer) => answer.data.jobs.length)`)) as number;
    expect(jobs).toBe(1);
    // Matches by ending, whatever stands before it in the key. The record must be gone once the
    // job is confirmed, since it is what the page keeps while the submit is unsettled.
    expect(await evaluate(`Object.keys(localStorage).some((key) => key.endsWith(".draft.recreate.submission"))`)).toBe(
      false,
    );
  }, 180_000);
});
