// The video page in the real shell, from the studio's run entry against the stand-in service: a
// prompt is priced and submitted, the finished video plays and seeks in the job dialog from its
// qova-asset address, and the file saved through the save dialog has the digest of the stand-in's
// asset; then, in the talking mode, a digital human's voice is auditioned and its level meter draws.
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { requireDebianPackages } from "./support/processes";
import { pageBuild, StudioRun } from "./support/studio-run";
import { bridgeBuild, runBuilds } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the video page's end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");

/**
 * Prefixes the selectors below so that a control in a hidden section is not matched. Page code
 * further down pastes it raw between double quotes, so it must hold no double quote itself; for
 * the same reason the attribute value in `aria-pressed=true` stands unquoted.
 */
const section = "main > section:not([hidden])";
const screens = join(".test-reports", "screens");

describe("the video page in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let service: DevService;
  let run: StudioRun;
  let saved: string;
  const evaluate = (expression: string) => run.evaluate(expression);
  // `JSON.stringify` makes the selector a JavaScript string literal, so quotes inside it survive
  // the trip into the page. A missing element reads as "", which lets a poll start before the
  // element exists.
  const text = (selector: string) =>
    evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`) as Promise<string>;

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-video-e2e-"));
    saved = join(folder, "成片.mp4");
    // Port 0 has the system pick free ports, so the address must be taken from `service.origin`
    // once the service is up.
    service = await startDevService({ port: 0, storagePort: 0, timeScale: 4, log: () => undefined });
    run = new StudioRun(join(folder, "profile"), service.origin, { storage: service, dialogAnswers: [[saved]] });
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half-way: what was not reached is still
    // undefined, and the rest is cleaned up. The folder goes last because the running studio keeps
    // its profile in it.
    await run?.stop();
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("goes from a prompt to a played, seeked and saved MP4, then auditions a voice", async () => {
    await run.start();
    await run.signIn(account.phone, account.password);

    await evaluate(`location.hash = "#/video"`);
    await run.page.typeInto({ selector: `${section} [aria-label="视频创作要求"]` }, "一瓶香水在晨光里旋转");
    // Holds the click back until the label carries a number: "生成视频 · 12 积分" passes, a label
    // without digits polls on.
    await until("the price", async () => /^生成视频 · \d+ 积分$/.test(await text(`${section} .video-submit`)));
    await run.click({ selector: `${section} .video-submit` });
    await until(
      "the finished video in its dialog",
      async () => (await evaluate(`!!document.querySelector('[role="dialog"] video')`)) as boolean,
      60_000,
    );

    // Resolves to width, height, duration and position. Playback must first pass 0.2 s by itself;
    // then the `timeupdate` listener is removed, or later updates would start the seek again. The
    // `seeked` listener is added before `currentTime` is set, so the event cannot be missed.
    // Muting keeps autoplay rules from refusing a `play()` made without a user gesture.
    const played = (await evaluate(`new Promise((resolve, reject) => {
      const video = document.querySelector('[role="dialog"] video');
      video.muted = true;
      const seek = () => {
        video.removeEventListener("timeupdate", onTime);
        video.addEventListener("seeked", () => resolve([video.videoWidth, video.videoHeight, video.duration, video.currentTime]), { once: true });
        video.currentTime = 1.5;
      };
      const onTime = () => { if (video.currentTime > 0.2) seek(); };
      video.addEventListener("timeupdate", onTime);
      video.addEventListener("error", () => reject(new Error("The video failed: " + (video.error && video.error.code))));
      video.play().catch(reject);
    })`)) as [number, number, number, number];
    // The picture must be upright: 720 by 1280 would pass, 1280 by 720 would not.
    expect(played[0]).toBeLessThan(played[1]);
    // A seek beyond the end is clamped to the duration, so the clip has to be longer than the 1.5
    // s sought. The next check lets the seek land up to 0.1 s early.
    expect(played[2]).toBeGreaterThan(1.8);
    expect(played[3]).toBeGreaterThanOrEqual(1.4);

    await run.click({ role: "button", name: "保存到本地" });
    await until("the save notice", async () =>
      ((await evaluate(`document.querySelector('[role="dialog"]')?.textContent ?? ""`)) as string).includes(
        "已保存 成片.mp4",
      ),
    );
    // The page keeps the job's id in its stored draft, found by the key's ending. The profile is
    // new for this run and one job was submitted, so the first entry is that job.
    const output = (await evaluate(`(async () => {
      const key = Object.keys(localStorage).find((each) => each.endsWith(".draft.video.home.jobs"));
      const [entry] = JSON.parse(localStorage.getItem(key));
      const answer = await qova.api.job({ jobId: entry.jobId });
      return answer.data.outputs[0];
    })()`)) as { sha256: string; kind: string };
    expect(output.kind).toBe("video");
    const bytes = await readFile(saved);
    expect(createHash("sha256").update(bytes).digest("hex")).toBe(output.sha256);
    // The catch covers the write alone, so a missing screens folder does not fail the test; an
    // error from `screenshot()` itself still does.
    await writeFile(join(screens, "video-job-dialog.png"), await run.page.screenshot()).catch(() => undefined);
    await evaluate(`document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))`);

    await evaluate(`location.hash = "#/video/talking"`);
    // A click that lands while the talking mode is still taking its draft in is lost: click again
    // until the digital human reads as chosen.
    await until("a digital human chosen", async () => {
      // Looking before clicking means that a retry clicks only while no digital human is chosen.
      if (await evaluate(`!!document.querySelector("${section} .tv-avatars button[aria-pressed=true]")`)) return true;
      await run.click({ selector: `${section} .tv-avatars button` });
      return undefined;
    });
    await run.click({ role: "button", name: "试听声音" });
    await until("the audition playing", async () =>
      (await evaluate(`document.querySelector("${section} .vp-player")?.dataset.state`)) === "listening"
        ? true
        : undefined,
    );
    // Counts the pixels that are not fully transparent. The data has four bytes a pixel with alpha
    // last, so a canvas of two pixels is read at indexes 3 and 7. The zero-width test comes first
    // because `getImageData` throws for an empty area.
    const drawn = await until("the level meter drawing", async () => {
      const lit = (await evaluate(`(() => {
        const canvas = document.querySelector("${section} .vp-player canvas");
        if (!canvas || canvas.width === 0) return 0;
        const { data } = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height);
        let count = 0;
        for (let index = 3; index < data.length; index += 4) if (data[index] > 0) count += 1;
        return count;
      })()`)) as number;
      return lit > 0 ? lit : undefined;
    });
    expect(drawn).toBeGreaterThan(0);
  }, 180_000);
});
