// The works page in the real shell against the stand-in service: an image job made by the same
// account is listed on the works page, opens in the result dialog with its real picture, and saves
// through the native save dialog (answered by the shell's test setting) to a file whose SHA-256 is
// the digest the service gave the output.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Job } from "@qova/contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { followJob, imageBrief, newKey, signedInClient } from "../../devservice/loopback-client.fixture";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { requireDebianPackages } from "./support/processes";
import { pageBuild, StudioRun } from "./support/studio-run";
import { bridgeBuild, runBuilds } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the works page's end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");

describe("the works page in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let savePath: string;
  let service: DevService;
  let run: StudioRun;
  const evaluate = (expression: string) => run.evaluate(expression);
  const text = (selector: string) => evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`);

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-works-e2e-"));
    savePath = join(folder, "saved", "作品.png");
    mkdirSync(join(folder, "saved"));
    service = await startDevService({ port: 0, storagePort: 0, timeScale: 4, log: () => undefined });
    run = new StudioRun(join(folder, "profile"), service.origin, { storage: service, dialogAnswers: [[savePath]] });
    await run.start();
  });

  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("lists a finished image job, shows its picture and saves it with the service's digest", async () => {
    // The job, made by the same account from outside the studio, as another device would.
    const client = await signedInClient(service);
    const brief = imageBrief();
    const intent = { kind: "original" } as const;
    const quote = await client.quote({ brief, intent });
    const receipt = await client.submit({ idempotencyKey: newKey(), quoteId: quote.quoteId, brief, intent });
    const job = (await followJob(client, receipt.jobId)).at(-1) as Job;
    expect(job.status).toBe("completed");
    const output = job.outputs[0];

    await run.signIn(account.phone, account.password);

    await run.click({ role: "button", name: "作品", within: "主导航" });
    await until("the work's card", () => evaluate("document.querySelectorAll('.work-card').length === 1"), 30_000);
    await until(
      "the card's picture",
      () => evaluate("document.querySelector('.work-card img')?.complete === true"),
      30_000,
    );
    await run.click({ role: "button", name: "查看图片作品，已完成" });
    await until("the result's picture", () =>
      evaluate("document.querySelector('.work-result-media img')?.naturalWidth > 0"),
    );
    expect(await text(".work-result-dialog h2")).toBe("已成功生成");
    const screens = join(".test-reports", "screens");
    mkdirSync(screens, { recursive: true });
    writeFileSync(join(screens, "works-result-e2e.png"), await run.page.screenshot());

    await run.click({ role: "button", name: "保存到本地" });
    await until(
      "the saved notice",
      async () => String(await text(".work-result-body [role=status]")).startsWith("已保存 "),
      30_000,
    );
    const bytes = await readFile(savePath);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(output?.sha256);
  }, 120_000);
});
