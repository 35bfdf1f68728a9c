// The viral library in the real shell against the stand-in service: a user signs in, opens the
// library, opens a work, watches its video play from the host's preview address, saves it, and
// finds the file where the save dialog (answered by the shell's test setting) said.
import type { ChildProcess } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { mkdtemp, open, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { resolveSettings, settingsFromEnv } from "../../devservice/settings";
import { DevToolsPage } from "./support/devtools-page";
import { requireDebianPackages, stopProcess } from "./support/processes";
import { pageBuild } from "./support/studio-run";
import { bridgeBuild, runBuilds, startStudio } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the viral library's end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");

describe("the viral library in the real shell", () => {
  const account = resolveSettings(settingsFromEnv(process.env)).account;
  let folder: string;
  let savePath: string;
  let service: DevService;
  let studio: ChildProcess;
  let page: DevToolsPage;
  const evaluate = (expression: string) => page.evaluate(expression);
  // The result has no string type here, so callers that need a string method wrap it in
  // `String(...)`; a plain `===` comparison does without.
  const text = (selector: string) => evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`);

  beforeAll(async () => {
    runBuilds(bridgeBuild, pageBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-viral-e2e-"));
    // The test later rebuilds this path from the notice on the page, so the file name here must be
    // the one that the notice shows.
    savePath = join(folder, "saved", "早餐视频.mp4");
    mkdirSync(join(folder, "saved"));
    service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
    const started = await startStudio({
      profile: join(folder, "profile"),
      apiOrigin: service.origin,
      storage: service,
      dialogAnswers: [[savePath]],
    });
    studio = started.studio;
    // The page is picked by its address among what the debugging port offers. Matching the
    // beginning alone still accepts an address with a hash or query after it.
    page = await DevToolsPage.connect(started.debuggingPort, (url) => url.startsWith("qova://app/index.html"));
    // Being connected does not mean that the shell is drawn, and the test's first step is a click
    // in it.
    await until("the shell", () => evaluate("document.querySelector('.desktop-shell .shell-main') !== null"));
  });

  afterAll(async () => {
    // The connection is closed while the studio still runs, then the studio stops before the
    // service it talks to. The profile and the saved file lie in the temporary folder, so that is
    // removed at the end.
    await page?.close();
    await stopProcess(studio);
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("plays a work's video from its preview address and saves it where the save dialog said", async () => {
    await page.click({ role: "button", name: "账户菜单" });
    await page.click({ role: "menuitem", name: "登录" });
    await page.type("手机号", account.phone);
    await page.type("密码", account.password);
    await page.click({ role: "button", name: "登录" });
    // The session scope on the shell's root element tells that the sign-in has taken effect: it
    // must begin with "user.". A missing element or attribute reads as '' and polls on.
    await until("the signed-in shell", async () =>
      String(await evaluate("document.querySelector('.desktop-shell')?.dataset.sessionScope ?? ''")).startsWith(
        "user.",
      ),
    );

    await page.click({ role: "button", name: "爆款库", within: "主导航" });
    // Exactly ten rows are expected, so a ranking of another length would keep this waiting until
    // it fails.
    await until("the ranking's table", () =>
      evaluate("document.querySelectorAll('.viral-table tbody tr').length === 10"),
    );
    await page.click({ role: "button", name: "查看视频" });

    await until("the playable video", async () => (await text(".viral-video-title")) === "视频预览", 30_000);
    const src = String(await evaluate("document.querySelector('.viral-video-player')?.getAttribute('src') ?? ''"));
    // `getAttribute` gives the address as written. It must be the scheme, 48 lowercase hex digits
    // and a slash, with no file name, path or query that would tell the page where the video comes
    // from.
    expect(src).toMatch(/^qova-asset:\/\/[a-f0-9]{48}\/$/);
    // `timeupdate` goes on firing after 0.2 s, but a promise settles once, so the first position
    // past that mark is the one returned. Without the `error` listener a broken video could leave
    // the promise pending until the test's time ran out.
    const played = (await evaluate(`new Promise((resolve, reject) => {
      const video = document.querySelector(".viral-video-player");
      video.muted = true;
      video.addEventListener("timeupdate", () => {
        if (video.currentTime > 0.2) resolve({ now: video.currentTime, width: video.videoWidth });
      });
      video.addEventListener("error", () => reject(new Error("The video failed: " + video.error?.code)));
      video.play().catch(reject);
    })`)) as { now: number; width: number };
    expect(played.now).toBeGreaterThan(0.2);
    // `videoWidth` stays 0 when there is no picture, so this fails for a file that plays sound
    // alone.
    expect(played.width).toBeGreaterThan(0);
    const screens = join(".test-reports", "screens");
    // With `recursive`, missing parent folders are made and an existing folder is no error, so
    // repeated runs work.
    mkdirSync(screens, { recursive: true });
    writeFileSync(join(screens, "viral-video-e2e.png"), await page.screenshot());

    // Brings the actions into view before the save button is clicked; "nearest" scrolls no further
    // than needed.
    await evaluate(`document.querySelector(".viral-video-actions")?.scrollIntoView({ block: "nearest" })`);
    await page.click({ role: "button", name: "保存到本地" });
    await until(
      "the saved notice",
      async () => String(await text(".viral-video-notice")).startsWith("已保存 "),
      30_000,
    );
    const notice = String(await text(".viral-video-notice"));
    // Strips the notice down to the file name: "已保存 高清 · 早餐视频.mp4" becomes "早餐视频.mp4". A notice in
    // another form is left whole, and the comparison with `savePath` then fails.
    const saved = join(folder, "saved", notice.replace(/^已保存 [^·]+ · /, ""));
    expect(saved).toBe(savePath);
    expect((await stat(saved)).size).toBeGreaterThan(1000);
    // Reads just the first 8 bytes. An MP4 begins with a box whose first four bytes are its size
    // and whose next four are its type, "ftyp" here, so bytes 4 to 7 tell that a video was saved
    // and not, say, an error page.
    const file = await open(saved);
    const head = Buffer.alloc(8);
    await file.read(head, 0, 8, 0);
    await file.close();
    expect(head.subarray(4, 8).toString("latin1")).toBe("ftyp");
  });
});
