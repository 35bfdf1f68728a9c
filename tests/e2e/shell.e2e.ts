// The real shell under a virtual display, driven over the DevTools protocol: the page from
// `qova://app/`, media from `qova-asset://` with a seek past the first megabyte, a channel call
// from the page's world and one carrying a byte array, a refused navigation and a second start.
import { execFileSync, spawn } from "node:child_process";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DevToolsPage } from "./support/devtools-page";
import { focusOtherWindow } from "./support/other-window";
import { exited, freePort, requireDebianPackages } from "./support/processes";
import { until } from "./support/until";
import { assetHost, startTestHost, type TestHost } from "./test-host";

requireDebianPackages("the shell's end-to-end runs", "python3-pyqt6.qtwebengine");

const fixturePage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Qova</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' qova-asset:; media-src 'self' qova-asset:; script-src 'self'">
</head><body>
<img id="image" src="qova-asset://${assetHost}/image.png">
<video id="video" src="qova-asset://${assetHost}/video.webm" preload="metadata" muted></video>
<input id="file" type="file">
<script src="size.js"></script>
</body></html>`;
// Run while the window is still hidden: the page's size then is what it first lays itself out at.
const sizeScript = "window.firstLayout = [innerWidth, innerHeight, document.visibilityState];";

// The tests share one running shell and run in order. What the host records therefore adds up
// across them, and an extra full-screen change, dialog or second start in one test would upset the
// exact lists and counts checked in another.
describe("the Qt shell", () => {
  let folder: string;
  let host: TestHost;
  let page: DevToolsPage;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "qova-e2e-"));
    const media = join(folder, "media");
    const pages = join(folder, "page");
    execFileSync("mkdir", ["-p", media, pages]);
    const ffmpeg = (...args: string[]) => execFileSync("ffmpeg", ["-loglevel", "error", "-y", ...args]);
    ffmpeg("-f", "lavfi", "-i", "testsrc=size=64x48", "-frames:v", "1", join(media, "image.png"));
    // Noise compresses badly, so the clip stays big: 3 Mbit/s over 8 seconds aims at about 3 MB. A
    // keyframe at least every 25 frames, one second at this rate, lets a seek start decoding close
    // to its target.
    ffmpeg(
      ...["-f", "lavfi", "-i", "testsrc=size=640x360:rate=25,noise=alls=30:allf=t+u", "-t", "8"],
      ...["-c:v", "libvpx", "-b:v", "3M", "-deadline", "realtime", "-cpu-used", "8", "-g", "25"],
      join(media, "video.webm"),
    );
    // A precondition of the seek test: in a smaller file no range request could start past the
    // first megabyte, and that test would fail for the wrong reason.
    expect((await stat(join(media, "video.webm"))).size).toBeGreaterThan(1024 * 1024);
    await writeFile(join(pages, "index.html"), fixturePage);
    await writeFile(join(pages, "size.js"), sizeScript);

    // Chosen before the start because the same number goes to the shell, which listens on it, and
    // to the DevTools client, which connects to it.
    const port = await freePort();
    // The dialog answers are used up in order across tests: the file input takes the first, then
    // the native dialogs test takes the two files, the null of a cancelled dialog and the save
    // path. A new test that opens a dialog needs its answer at the matching place.
    const started = await startTestHost({
      userData: join(folder, "profile"),
      pageDirectory: pages,
      mediaDirectory: media,
      remoteDebuggingPort: port,
      dialogAnswers: [[join(media, "image.png")], ["/tmp/a.png", "/tmp/b.png"], null, ["/tmp/c.mp4"]],
    });
    if (!started) throw new Error("The first start did not get the single-instance lock.");
    host = started;
    await host.shown;
    page = await DevToolsPage.connect(port, (url) => url === "qova://app/");
  });

  // The guards matter when the setup fails halfway and leaves some of these unset. The folder goes
  // last because the profile and the media the running host uses lie in it.
  afterAll(async () => {
    await page?.close();
    if (host) await host.quit();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // typeof gives "undefined" for a name that was never declared, where reading the name itself
  // would throw and hide the other values.
  it("shows the page from qova://app/, and the page's world has neither qt nor the shell's object", async () => {
    expect(await page.evaluate("[location.href, document.title, typeof qt, typeof qovaShell]")).toEqual([
      "qova://app/",
      "Qova",
      "undefined",
      "undefined",
    ]);
  });

  // Reads what size.js stored while the page was loading; measuring here would give the size and
  // visibility of the window as it is now.
  it("lays the page out at the window's size while the window is still hidden", async () => {
    expect(await page.evaluate("window.firstLayout")).toEqual([1320, 900, "hidden"]);
  });

  it("loads an image and a video from qova-asset://, and seeks the video past its first megabyte", async () => {
    // The image may have finished before this runs, and its load event does not come twice, so
    // complete is checked first. An image that had already failed is complete too, but gives [0,
    // 0] and fails the comparison.
    const image = await page.evaluate(`new Promise((resolve) => {
      const image = document.getElementById("image");
      const done = () => resolve([image.naturalWidth, image.naturalHeight]);
      image.complete ? done() : image.addEventListener("load", done);
      image.addEventListener("error", () => resolve("error"));
    })`);
    expect(image).toEqual([64, 48]);

    // A readyState of 1 or more means the metadata is already there and its event may be past. The
    // seeked listener is added before currentTime is set, so the end of the seek cannot be missed.
    const seek = await page.evaluate(`new Promise((resolve) => {
      const video = document.getElementById("video");
      video.addEventListener("error", () => resolve({ error: video.error && video.error.message }));
      const seekNearEnd = () => {
        video.addEventListener("seeked", () => resolve({ time: video.currentTime, state: video.readyState }), { once: true });
        video.currentTime = 7;
      };
      video.readyState >= 1 ? seekNearEnd() : video.addEventListener("loadedmetadata", seekNearEnd, { once: true });
    })`);
    // A playback error resolves to an object without a state, so this fails first and shows the
    // error's message in place of a missing time.
    expect(seek).toMatchObject({ state: expect.any(Number) });
    expect((seek as { time: number }).time).toBeCloseTo(7, 0);
    // An entry such as "/video.webm bytes=2097152-" gives 2097152, which is past 1048576. With no
    // matching entry, Math.max of nothing is -Infinity and the check fails as well.
    const starts = host.assetRanges
      .filter((each) => each.startsWith("/video.webm bytes="))
      .map((each) => Number(/bytes=(\d+)-/.exec(each)?.[1]));
    expect(Math.max(...starts)).toBeGreaterThan(1024 * 1024);
  });

  // The listener is added before the event is sent, so even an immediate answer is caught. Both
  // details are JSON strings, and the frame URL in the answer is not part of what the page sent.
  it("hands a channel call from the page's world to the host with the main frame's URL", async () => {
    const answer = await page.evaluate(`new Promise((resolve) => {
      document.addEventListener("qova-test:answer", (event) => resolve(JSON.parse(event.detail)), { once: true });
      document.dispatchEvent(new CustomEvent("qova-test:invoke", {
        detail: JSON.stringify({ id: 1, channel: "qova:test-echo", payload: { hello: "世界" } }),
      }));
    })`);
    expect(answer).toEqual({ id: 1, value: { payload: { hello: "世界" }, frameUrl: "qova://app/" } });
    expect(host.channelFrames.at(-1)).toEqual({ url: "qova://app/", isMainFrame: true });
  });

  it("carries a 5 MiB file from the page's world to the host as a Blob, unread on the way, and refuses a forged marker", async () => {
    // The bytes come from a xorshift generator with a fixed seed, the same on every run; the seed
    // must not be zero, or every byte would be zero. The page computes the digest itself, so only
    // 64 hex digits, not 5 MiB, come back over DevTools for comparison. The DataTransfer carries
    // the File object itself, which a JSON detail could not.
    const answer = (await page.evaluate(`(async () => {
      const bytes = new Uint8Array(5 * 1024 * 1024);
      let state = 0x2545f491;
      for (let index = 0; index < bytes.length; index += 1) {
        state ^= state << 13; state ^= state >>> 17; state ^= state << 5;
        bytes[index] = state & 0xff;
      }
      const digest = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)))
        .map((byte) => byte.toString(16).padStart(2, "0")).join("");
      const answered = new Promise((resolve) =>
        document.addEventListener("qova-test:bytes-answer", (event) => resolve(JSON.parse(event.detail)), { once: true }));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], "pasted.png", { type: "image/png" }));
      document.dispatchEvent(new DragEvent("qova-test:invoke-bytes", { dataTransfer: transfer }));
      return { digest, answer: await answered };
    })()`)) as { digest: string; answer: unknown };
    expect(answer.answer).toEqual({
      value: { name: "pasted.png", received: "Blob", empty: 0, length: 5 * 1024 * 1024, sha256: answer.digest },
    });

    // The marker is written by hand into plain JSON with no file beside it. The refusal must still
    // answer under the call's id, or the caller would wait forever.
    const forged = await page.evaluate(`new Promise((resolve) => {
      document.addEventListener("qova-test:answer", (event) => resolve(JSON.parse(event.detail)), { once: true });
      document.dispatchEvent(new CustomEvent("qova-test:invoke", {
        detail: JSON.stringify({ id: 2, channel: "qova:test-bytes", payload: { name: "x", bytes: { $qovaBytes: 0 } } }),
      }));
    })`);
    expect(forged).toEqual({ id: 2, error: "Invalid payload." });
  });

  it("refuses a navigation to another address and keeps the page where it is", async () => {
    await page.evaluate(`location.href = "https://elsewhere.invalid/"; true`);
    // The question reaches the host apart from the evaluate call, so the page's address is read
    // only once the host has recorded it; read earlier, it could be unchanged merely because
    // nothing had happened yet.
    await until("the navigation question", () =>
      host.navigations.some((each) => each.url === "https://elsewhere.invalid/" && each.isMainFrame),
    );
    expect(await page.evaluate("location.href")).toBe("qova://app/");
    expect(await page.evaluate("document.getElementById('image') !== null")).toBe(true);
  });

  it("asks the host before the page goes full screen, and tells it when the page leaves", async () => {
    // Full screen, like a file chooser, needs a real click.
    const entered = page.evaluate(`new Promise((resolve) => {
      document.addEventListener("click", () => {
        document.documentElement.requestFullscreen().then(() => resolve(!!document.fullscreenElement), (error) => resolve(String(error)));
      }, { once: true });
    })`);
    // The promise above is deliberately not awaited before this click: it settles only after the
    // click, so awaiting it first would hang.
    await page.clickAt(5, 5);
    expect(await entered).toBe(true);
    await page.evaluate("document.exitFullscreen().then(() => !document.fullscreenElement)");
    // The host hears of the change separately from the page's own promise, so the list is polled
    // until both the entry and the exit are in it.
    await until("leaving full screen", () => host.fullScreen.length === 2);
    expect(host.fullScreen).toEqual([true, false]);
    expect(host.permissions.find((each) => each.permission === "fullscreen")).toMatchObject({
      kind: "request",
      isMainFrame: true,
      requestingUrl: "qova://app/",
    });
  });

  it("gives the bridge the path of a file picked in a file input", async () => {
    // A file chooser opens only on a real click.
    const changed = page.evaluate(`new Promise((resolve) => {
      const input = document.getElementById("file");
      input.addEventListener("change", () => resolve([input.files[0].name, input.files[0].size]), { once: true });
    })`);
    // The click opens the chooser, which takes the first prepared dialog answer, image.png. As
    // with full screen, the change promise is awaited only afterwards.
    await page.click({ selector: "#file" });
    const picked = await changed;
    expect(picked).toEqual(["image.png", (await stat(join(folder, "media", "image.png"))).size]);
    // The page itself sees just the file's name and size; the full path comes from the bridge, and
    // only after a file has been picked.
    const answer = await page.evaluate(`new Promise((resolve) => {
      document.addEventListener("qova-test:path-answer", (event) => resolve(JSON.parse(event.detail)), { once: true });
      document.dispatchEvent(new CustomEvent("qova-test:path"));
    })`);
    expect(answer).toEqual({ path: join(folder, "media", "image.png") });
  });

  it("answers native dialogs from the test setting in order, and keeps custom clipboard types", async () => {
    const { dialogs, clipboard } = host.platform;
    expect(await dialogs.showOpen(host.window, { title: "选择上传文件", select: "files" })).toEqual([
      "/tmp/a.png",
      "/tmp/b.png",
    ]);
    expect(await dialogs.showOpen(host.window, { title: "选择下载目录", select: "directory" })).toBe(null);
    expect(await dialogs.showSave(host.window, { title: "保存视频" })).toBe("/tmp/c.mp4");

    await clipboard.write({ "text/plain": "提示", "application/x-qova-prompt": '{"v":1}' });
    expect([await clipboard.readText(), await clipboard.read("application/x-qova-prompt")]).toEqual([
      "提示",
      '{"v":1}',
    ]);
  });

  it("ends a second start at once and brings the first window to the front", async () => {
    // The window must hold the focus first; otherwise the wait for losing it below would pass
    // without the other window having taken anything.
    await until("the first window's focus", () => host.window.isFocused());
    const other = await focusOtherWindow();
    try {
      // The host's and the page's views of the focus can change at different moments, so both must
      // agree before the second start.
      await until(
        "the first window to lose the focus",
        async () => !host.window.isFocused() && !(await page.evaluate("document.hasFocus()")),
      );
      await secondStart();
      await until(
        "the first window's focus back",
        async () => host.window.isFocused() && (await page.evaluate("document.hasFocus()")) === true,
      );
    } finally {
      // Closed even when a wait above fails, so the other window does not outlive the test.
      await other.close();
    }
  });

  async function secondStart() {
    // The same profile folder as the first start is what makes this a second one. The script path
    // is relative, so the tests must run from the project's root.
    const second = spawn(
      process.execPath,
      ["--import", "tsx", join("tests", "e2e", "test-host.ts"), join(folder, "profile")],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    let output = "";
    second.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    const code = await exited(second);
    // Exit code and output are compared together, so a failure shows both at once.
    expect([code, output.trim()]).toEqual([0, "second start refused"]);
    expect(host.secondStarts).toBe(1);
  }
});
