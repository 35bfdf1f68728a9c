// A paid video submit in the real shell with the studio crashing while the service still holds the
// request: the host, or the window process, is killed once the service holds the submit. After a
// restart the page finds the job by the submission's key, and the service has made one job and taken
// one charge.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clearFaults, setFault } from "../../devservice/loopback-client.fixture";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { requireDebianPackages } from "./support/processes";
import { pageBuild, StudioRun } from "./support/studio-run";
import { bridgeBuild, runBuilds } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the crash runs of a paid submit", "python3-pyqt6.qtwebengine");

const section = "main > section:not([hidden])";
const timeScale = 4;

/** The window process the host started: its child running the shell's script. */
function shellProcessOf(hostPid: number): number {
  const children = execFileSync("ps", ["-o", "pid=", "--ppid", String(hostPid)], { encoding: "utf8" })
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
  const shell = children.find((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("qova_shell.py"));
  if (shell === undefined) throw new Error("No window process.");
  return shell;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a paid video submit when the studio crashes", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let run: StudioRun | undefined;

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-crash-e2e-"));
    service = await startDevService({ port: 0, timeScale, log: () => undefined });
  });

  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it.each(["the window process", "the host"] as const)(
    "with %s killed while the service holds the submit, the restarted page finds the job by its key and asks for no second payment",
    async (killed) => {
      const studio = new StudioRun(join(folder, killed === "the host" ? "host" : "shell"), service.origin);
      run = studio;
      const evaluate = (expression: string) => studio.evaluate(expression);
      const text = (selector: string) =>
        evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`) as Promise<string>;
      const serviceJobs = async () =>
        (await evaluate(`qova.api.jobs({ limit: 100 }).then((answer) => answer.data.jobs.length)`)) as number;
      const points = async () =>
        Number(await evaluate(`qova.api.wallet({}).then((answer) => String(answer.data.availablePoints))`));
      const trackedJobs = async () =>
        (await evaluate(`(() => {
          const key = Object.keys(localStorage).find((each) => each.endsWith(".draft.video.home.jobs"));
          return key === undefined ? 0 : JSON.parse(localStorage.getItem(key)).length;
        })()`)) as number;

      await studio.start();
      await studio.signIn(account.phone, account.password);
      const jobsBefore = await serviceJobs();
      const pointsBefore = await points();
      await evaluate(`location.hash = "#/video"`);
      await studio.page.typeInto({ selector: `${section} [aria-label="视频创作要求"]` }, "一瓶香水在晨光里旋转");
      const label = await until("the price", async () => {
        const shown = await text(`${section} .video-submit`);
        return /^生成视频 · \d+ 积分$/.test(shown) ? shown : undefined;
      });
      const price = Number(/(\d+) 积分/.exec(label)?.[1]);

      // The service holds the submit for 20 s, then makes the job as it would have.
      await setFault(service, { operation: "submit", delayMs: 20_000 * timeScale, times: 1 });
      const submits = service.received("submit");
      await studio.click({ selector: `${section} .video-submit` });
      // The crash comes while the service holds the request, however long the click took to send it.
      await until("the submit at the service", () => service.received("submit") === submits + 1);
      const host = studio.process?.pid as number;
      const shell = shellProcessOf(host);
      process.kill(killed === "the host" ? host : shell, "SIGKILL");
      await studio.crashed();
      // The window process outlives a killed host for as long as it takes to shut its profile down.
      await until("the window process gone", async () => (existsSync(`/proc/${shell}`) ? undefined : true), 30_000);
      await clearFaults(service);

      await studio.start();
      // The shell puts its last route back as it starts: go to the video page until it stays there.
      await until("the video page", async () => {
        if ((await evaluate("location.hash")) !== "#/video") await evaluate(`location.hash = "#/video"`);
        return (await evaluate(`!!document.querySelector("${section} .video-submit")`)) as boolean;
      });
      // What the page saw last, for a run that gives up: its scope, the host's record, its submit control.
      let seen: unknown;
      await until(
        "the job found by its key",
        async () => {
          if ((await trackedJobs()) === 1) return true;
          seen = await evaluate(`qova.submissionRecords.read({ slot: "video.home.unknown" }).then(
            (answer) => answer.text.length,
            (error) => String(error),
          )`);
          seen = {
            record: seen,
            scope: await studio.sessionScope(),
            hash: await evaluate("location.hash"),
            jobs: await serviceJobs(),
            section: ((await text(section)) as string).slice(0, 300),
          };
          return undefined;
        },
        60_000,
      ).catch((error: Error) => {
        throw new Error(`${error.message} ${JSON.stringify(seen)}`);
      });
      expect(await serviceJobs()).toBe(jobsBefore + 1);
      expect(await points()).toBe(pointsBefore - price);
      // Nothing is sent again: a while later the service still holds the one job.
      await sleep(3000);
      expect(await serviceJobs()).toBe(jobsBefore + 1);
      expect(await trackedJobs()).toBe(1);
      await studio.stop();
      run = undefined;
    },
    180_000,
  );
});
