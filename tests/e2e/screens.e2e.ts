// The finished look of the busiest screens in the real shell, at the studio window's size: the
// talking page, the feed page, the image page with its results and an agent result's zoom. Each
// is saved as a picture for a person to look at; what a page test can tell (no control in the
// engine's look, no collapsed media box, no sideways scroll) is checked here in the window's own
// engine too.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { writeDevRuntimeManifest } from "../../scripts/dev-runtime-manifest";
import { makeClip } from "../../src/main/feed-mix/feed-mix-media.fixture";
import { requireDebianPackages } from "./support/processes";
import { pageBuild, StudioRun } from "./support/studio-run";
import { bridgeBuild, runBuilds } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the screens' end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");

const section = "main > section:not([hidden])";
/**
 * The pictures go to the folder named in the environment, or to the reports folder when none is
 * set.
 */
const screens = process.env.QOVA_SCREENS_DIR ?? join(".test-reports", "screens");

/** Runs in the page: the media boxes of the current section and its dialogs that have no width or height. */
const collapsedMedia = `[...document.querySelectorAll('${section} .creation-result-media, [role="dialog"] .authorized-media-frame')]
  .filter((box) => box.getClientRects().length > 0)
  .map((box) => box.getBoundingClientRect())
  .filter((rect) => rect.width < 1 || rect.height < 1).length`;

/** Runs in the page: how far the main area scrolls sideways. */
const sideways = `(() => { const main = document.querySelector("main"); return main.scrollWidth - main.clientWidth; })()`;

describe("the screens in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let run: StudioRun;
  const evaluate = (expression: string) => run.evaluate(expression);
  // Unlike an optional picture, a failed write here fails the test, so the folder has to be
  // created in the setup first.
  const shot = async (name: string) => writeFile(join(screens, `${name}.png`), await run.page.screenshot());

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-screens-e2e-"));
    const original = join(folder, "原图.png");
    // Makes a single orange frame of 300 by 400. With -nostdin ffmpeg leaves the test's own input
    // alone.
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y"],
      ...["-f", "lavfi", "-i", "color=c=orange:s=300x400", "-frames:v", "1", original],
    ]);
    const clips = [join(folder, "片段一.mp4"), join(folder, "片段二.mp4")];
    await makeClip(clips[0] as string, 3);
    await makeClip(clips[1] as string, 2, { silent: true });
    await mkdir(screens, { recursive: true });
    const runtimeManifest = await writeDevRuntimeManifest(join(folder, "runtime"));
    service = await startDevService({ port: 0, storagePort: 0, timeScale: 4, log: () => undefined });
    // The first picker gets both clips and the second the original picture, in the order the test
    // visits the feed page and the image page. Swapping those visits means swapping these entries.
    run = new StudioRun(join(folder, "profile"), service.origin, {
      storage: service,
      dialogAnswers: [clips, [original]],
      runtimeManifest,
    });
  });

  afterAll(async () => {
    await run?.stop();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("shows the talking page, the feed page with its clips, the wardrobe, the image results and an agent result's zoom finished", async () => {
    await run.start();
    await run.signIn(account.phone, account.password);

    await evaluate(`location.hash = "#/video/talking"`);
    // The expression answers a plain true or false, and false makes the wait ask again.
    await until("the digital humans", () => evaluate(`document.querySelectorAll('${section} .tv-avatar').length > 0`));
    // Skips digital humans whose button is disabled, since clicking one would never bring up the
    // chosen state awaited next.
    await run.click({ selector: `${section} .tv-avatar > button:not(:disabled)` });
    await until("the chosen digital human", () => evaluate(`!!document.querySelector('${section} .tv-chosen')`));
    // A fixed pause, with no condition to wait for, that gives the page time to settle before the
    // picture is taken.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await shot("talking-page");
    // The difference is 0 when the content fits. Content 1010 pixels wide in an area of 1000 gives
    // 10 and fails.
    expect(await evaluate(sideways)).toBeLessThanOrEqual(0);

    await evaluate(`location.hash = "#/video/feed"`);
    await until("the feed page", () => evaluate(`!!document.querySelector('${section} .feed-start-button')`));
    // Opens the native picker, which answers with both clips at once; the wait below therefore
    // counts exactly two videos.
    await run.click({ selector: `${section} .feed-shot .ui-upload-empty` });
    // Each clip's card shows its first frame, drawn at the card's width.
    await until(
      "the clips' frames",
      () =>
        evaluate(
          `[...document.querySelectorAll('${section} .feed-shot video')].filter((video) => video.closest('[data-ready="true"]') && video.videoWidth > 0 && video.getBoundingClientRect().width > 0).length === 2`,
        ),
      30_000,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    await shot("feed-page");
    expect(await evaluate(collapsedMedia)).toBe(0);
    expect(await evaluate(sideways)).toBeLessThanOrEqual(0);

    await evaluate(`location.hash = "#/avatars"`);
    await until("the digital humans' cards", () =>
      evaluate(`document.querySelectorAll('${section} .dh-card').length > 0`),
    );
    // Finds the card by its exact name, since the order of the cards is not relied on, and clicks
    // it from within the page, which works wherever the card is scrolled to.
    await evaluate(
      `[...document.querySelectorAll('${section} .dh-card')].find((card) => card.querySelector(".dh-card-name")?.textContent === "小青").click()`,
    );
    // The wardrobe's cards show their pictures, loaded and drawn at the card's width.
    await until(
      "the wardrobe's pictures",
      () =>
        evaluate(
          `(() => { const cards = [...document.querySelectorAll('[role="dialog"] .wardrobe-picker-item')].slice(0, 3); return cards.length === 3 && cards.every((card) => { const image = card.querySelector('[data-ready="true"] img'); return image !== null && image.naturalWidth > 0 && image.getBoundingClientRect().width > 0; }); })()`,
        ),
      30_000,
    );
    await shot("wardrobe");
    await run.click({ role: "button", name: "关闭数字人档案" });
    // The checks further down look for any dialog on the page, so this one has to be gone before
    // the next page opens its own.
    await until("the archive closed", async () => !(await evaluate(`!!document.querySelector('[role="dialog"]')`)));

    await evaluate(`location.hash = "#/image/recreate"`);
    await run.click({ role: "button", name: "添加原图" });
    // The label joins the place in the strip and the file's name, so it depends on the name 原图.png
    // given in the setup.
    await until("the original in the strip", () =>
      evaluate(`!!document.querySelector('${section} .image-reference-strip [aria-label="图1 原图 · 原图.png"]')`),
    );
    await run.page.typeInto({ selector: `${section} [aria-label="图片复刻要求"]` }, "保留构图，把背景换成海边");
    // Submitting comes only after a price is shown. Any text in the price element ends the wait;
    // the amount itself does not matter here.
    await until(
      "the price",
      () => evaluate(`!!document.querySelector('${section} .image-price')?.textContent`),
      30_000,
    );
    await run.click({ selector: `${section} .image-submit` });
    // The result opens its dialog by itself, with no click from the test. The save button in it is
    // taken as the sign that the picture is finished.
    await until(
      "the finished result in its dialog",
      () =>
        evaluate(
          `[...document.querySelectorAll('[role="dialog"] button')].some((b) => b.textContent === "保存到本地")`,
        ),
      60_000,
    );
    await run.click({ role: "button", name: "关闭结果" });
    // The dialog would cover the result cards in the picture and would match the later dialog
    // checks, so its closing is awaited.
    await until("the dialog closed", async () => !(await evaluate(`!!document.querySelector('[role="dialog"]')`)));
    await until("the result card's picture", () =>
      evaluate(`!!document.querySelector('${section} .creation-result-media [data-ready="true"]')`),
    );
    await shot("image-results");
    // The wait above has already found a card with its picture, so a count of 0 here is not merely
    // the lack of any box to measure.
    expect(await evaluate(collapsedMedia)).toBe(0);

    await evaluate(`location.hash = "#/assistant"`);
    const editor = { selector: `${section} textarea[aria-label="发给助理的需求"]` };
    // The selector carries double quotes of its own, so it is set in single quotes inside the
    // expression.
    await until("the assistant's editor", () => evaluate(`!!document.querySelector('${editor.selector}')`));
    await run.page.typeInto(editor, "帮我生成图片：一瓶香水的海报");
    await run.click({ role: "button", name: "发送" });
    // Covers the agent's whole run from message to picture, hence the longest limit in this test.
    // The attribute only has to be present, whatever its value.
    await until(
      "the agent's finished result",
      () => evaluate(`!!document.querySelector('${section} .agent-result-media[data-ready]')`),
      90_000,
    );
    // Acts out a pointer moving over the picture before the zoom button is clicked. The event must
    // bubble, or a handler on a surrounding element would not hear it.
    await evaluate(
      `document.querySelector('${section} .agent-result-media').dispatchEvent(new MouseEvent("mouseover", { bubbles: true }))`,
    );
    await run.click({ role: "button", name: "放大查看" });
    await until("the zoom", () => evaluate(`!!document.querySelector('[role="dialog"] .authorized-media-frame')`));
    // Lets the dialog settle first, because its box is measured below and a size taken during an
    // opening movement could be too small.
    await new Promise((resolve) => setTimeout(resolve, 800));
    await shot("agent-lightbox");
    expect(await evaluate(collapsedMedia)).toBe(0);
    // Brings the box back as two plain numbers. Only the longer side is compared, so upright and
    // wide pictures are treated alike: 300 by 450 passes, 400 by 400 does not.
    const zoom = (await evaluate(
      `(() => { const box = document.querySelector('[role="dialog"] .authorized-media-frame').getBoundingClientRect(); return [box.width, box.height]; })()`,
    )) as [number, number];
    // Larger than the card shows it.
    expect(Math.max(...zoom)).toBeGreaterThan(420);
  });
});
