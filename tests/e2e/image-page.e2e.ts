// The image page in the real shell, from the studio's run entry against the stand-in service: an
// original picked through the native picker is recreated, the result is saved through the save
// dialog with the digest of the stand-in's asset; then a submit whose answer is lost is followed
// by a full restart of the studio, and the job is found by its key, followed to its end and listed
// on the works page, with one accepted submit.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setFault } from "../../devservice/loopback-client.fixture";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { requireDebianPackages } from "./support/processes";
import { pageBuild, StudioRun } from "./support/studio-run";
import { bridgeBuild, runBuilds } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the image page's end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");

/**
 * Selects the section on show. Selectors built on it skip matching elements in sections that are
 * hidden but still in the document.
 */
const section = "main > section:not([hidden])";
const screens = join(".test-reports", "screens");

// The second test continues where the first ends: the same signed-in studio, the recreate page,
// and one completed job already in its grid. It cannot run alone.
describe("the image page in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let run: StudioRun;
  let saved: string;
  // Reads `run` when called, not when defined, because the setup assigns it later.
  const evaluate = (expression: string) => run.evaluate(expression);
  // An element that is not there gives an empty string, so polls can compare text without handling
  // null.
  const text = (selector: string) =>
    evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`) as Promise<string>;
  /** The jobs the recreate page tracks, oldest first, as its results grid shows them. */
  const cards = () =>
    evaluate(
      `[...document.querySelectorAll("${section} .creation-result-card")].map((card) => [card.dataset.jobId, card.dataset.status]).reverse()`,
    ) as Promise<[string, string][]>;

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-image-e2e-"));
    const original = join(folder, "原图.png");
    // Draws a single orange frame of 96 by 128 from ffmpeg's own colour source, so no picture has
    // to be kept beside the test.
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y"],
      ...["-f", "lavfi", "-i", "color=c=orange:s=96x128", "-frames:v", "1", original],
    ]);
    saved = join(folder, "复刻.png");
    await mkdir(screens, { recursive: true });
    service = await startDevService({ port: 0, storagePort: 0, timeScale: 4, log: () => undefined });
    // The first answer goes to the picker, the second to the save dialog. The second test opens
    // neither, so the list holds no more.
    run = new StudioRun(join(folder, "profile"), service.origin, {
      storage: service,
      dialogAnswers: [[original], [saved]],
    });
  });

  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("recreates a picked original and saves the result with the stand-in's digest", async () => {
    await run.start();
    await run.signIn(account.phone, account.password);
    await evaluate(`location.hash = "#/image/recreate"`);
    await run.click({ role: "button", name: "添加原图" });
    // The label carries the file's name, which ties the entry in the strip to the picture that was
    // picked.
    await until("the original in the strip", () =>
      evaluate(`!!document.querySelector('${section} .image-reference-strip [aria-label="图1 原图 · 原图.png"]')`),
    );
    await run.page.typeInto({ selector: `${section} [aria-label="图片复刻要求"]` }, "保留构图，把背景换成海边");
    // The exact text is awaited before the click, so the submit is made with a price on show. A
    // changed price for this picture has to be changed in both tests.
    await until("the price", async () => (await text(`${section} .image-price`)) === "预计 120 积分", 30_000);
    await run.click({ selector: `${section} .image-submit` });

    await until(
      "the finished result in its dialog",
      () =>
        evaluate(
          `[...document.querySelectorAll('[role="dialog"] button')].some((b) => b.textContent === "保存到本地")`,
        ),
      60_000,
    );
    await run.click({ role: "button", name: "保存到本地" });
    // The notice is awaited before the file is read further down, as a click alone does not mean
    // that the bytes are on disk.
    await until("the save notice", async () =>
      ((await evaluate(`document.querySelector('[role="dialog"]')?.textContent ?? ""`)) as string).includes(
        "已保存 复刻.png",
      ),
    );
    // The picture is a by-product: failing to write it is ignored, though failing to take it still
    // fails the test.
    await writeFile(join(screens, "image-result-e2e.png"), await run.page.screenshot()).catch(() => undefined);
    // The dialog fits the studio's window: its content reaches no further than its width.
    const sideways = await evaluate(
      `(() => { const box = document.querySelector('[role="dialog"] .ui-dialog-scroll'); return box ? box.scrollWidth - box.clientWidth : -1; })()`,
    );
    // Zero means no sideways overflow. A missing dialog gives -1, so it fails here too instead of
    // passing as a perfect fit.
    expect(sideways).toBe(0);
    // This is the only job so far, so the first card belongs to it.
    const [first] = await cards();
    const jobId = first?.[0];
    expect(jobId).toBeDefined();
    const output = (await evaluate(
      `qova.api.job({ jobId: ${JSON.stringify(jobId)} }).then((answer) => answer.data.outputs[0])`,
    )) as {
      sha256: string;
      kind: string;
    };
    expect(output.kind).toBe("image");
    const bytes = await readFile(saved);
    // A PNG file starts with one non-text byte followed by these three letters, hence bytes 1 to
    // 3.
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(output.sha256);
    // The next test goes on with this same page, so the result's dialog is sent Escape here.
    await evaluate(`document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))`);
  }, 180_000);

  it("finds a submit whose answer was lost after a full restart, follows it to its end, and pays once", async () => {
    await until("a fresh price for the next picture", async () =>
      (await text(`${section} .image-price`)) === "预计 120 积分" ? true : undefined,
    );
    // The first test has already submitted once, so the count is taken as a base and compared with
    // one more, not with a fixed number.
    const accepted = service.acceptedSubmits();
    // Has to be set before the click. With `times: 1` it uses itself up on this submit, so
    // requests made after the restart are answered normally.
    await setFault(service, { operation: "batchSubmit", drop: true, times: 1 });
    await run.click({ selector: `${section} .image-submit` });
    await until("the kept submission", async () => (await text(`${section} .image-submit`)) === "正在提交");
    // The answer is lost only once the service has taken the submit: the studio quits after that.
    await until("the submit at the service", () => service.acceptedSubmits() === accepted + 1);
    // An orderly quit with exit code 0, in contrast to a kill. It comes after the service has
    // counted the submit; quitting earlier could leave no job to find.
    expect(await run.quit()).toBe(0);

    // The same `StudioRun` is started again, so the profile is the old one. No sign-in follows:
    // the session has to come back by itself.
    await run.start();
    await until("the restored session", async () => String(await run.sessionScope()).startsWith("user."));
    await evaluate(`location.hash = "#/image/recreate"`);
    // Two cards are expected, the first test's job and the recovered one. Asking for the count as
    // well as the status keeps the old completed card from passing alone.
    const followed = await until(
      "the found job followed to its end",
      async () => {
        const shown = await cards();
        return shown.length === 2 && shown.every(([, status]) => status === "completed") ? shown : undefined;
      },
      60_000,
    );
    // Still one above the base after the restart, so the job was found and not submitted a second
    // time.
    expect(service.acceptedSubmits()).toBe(accepted + 1);
    await writeFile(join(screens, "image-recovered-e2e.png"), await run.page.screenshot()).catch(() => undefined);

    await evaluate(`location.hash = "#/tasks"`);
    // `followed` holds two jobs, so at least two works must be listed; more are accepted.
    await until("the work on the works page", async () =>
      ((await evaluate(`document.querySelectorAll("${section} .work-card").length`)) as number) >= followed.length
        ? true
        : undefined,
    );
  }, 180_000);
});
