// Voice cloning and a digital human made with the cloned voice, in the real shell from the studio's
// run entry against the stand-in service: the fixture page (tests/e2e/fixtures/voice-creation,
// built here into a temporary folder and shown in place of the page's build) picks a 15 s WAV made
// by ffmpeg through the native file chooser, reads its length from its qova-asset preview, clones
// it and auditions the new voice; then the creation dialog takes a photo picked the same way, drafts
// the profile in one click with that voice, and the first look is generated, derived and saved.
import { type ChildProcess, execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { DevToolsPage } from "./support/devtools-page";
import { requireDebianPackages, stopProcess } from "./support/processes";
import { bridgeBuild, runBuilds, startStudio } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages("the voice cloning's end-to-end run", "python3-pyqt6.qtwebengine", "ffmpeg");

describe("voice cloning in the real shell", () => {
  let folder: string;
  let service: DevService;
  // May still be undefined in `afterAll`: two ffmpeg runs and two builds come before the studio
  // starts, and each can fail.
  let studio: ChildProcess | undefined;
  let page: DevToolsPage;

  const text = async (selector: string) =>
    (await page.evaluate(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`)) as string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "qova-voice-e2e-"));
    const recording = join(folder, "我的录音.wav");
    const photo = join(folder, "人像.png");
    // Draws a single frame of ffmpeg's test pattern, 384 by 512, as the upright photo.
    // `execFileSync` waits for ffmpeg and throws if it exits with an error, so the studio does not
    // start without its input files.
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=384x512"],
      ...["-frames:v", "1", "-y", photo],
    ]);
    // A 300 Hz tone of 15 s in one channel at 16,000 samples a second, 240,000 samples in all. The
    // test expects the page to show this length as "0:15", so the two must change together.
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "sine=frequency=300:duration=15"],
      ...["-ac", "1", "-ar", "16000", "-y", recording],
    ]);
    const pages = join(folder, "page");
    // The output folder lies outside the fixture's own root, where Vite does not empty a folder
    // unless `--emptyOutDir` asks for it.
    runBuilds(bridgeBuild, [
      join("node_modules", "vite", "bin", "vite.js"),
      "build",
      join("tests", "e2e", "fixtures", "voice-creation"),
      "--config",
      join("page", "vite.config.ts"),
      "--outDir",
      pages,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ]);
    service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
    // The answers stand in the order in which the test opens the choosers, the recording first and
    // the photo second. A new pick in the test needs its answer at the matching place.
    const started = await startStudio({
      profile: join(folder, "profile"),
      apiOrigin: service.origin,
      storage: service,
      pageDirectory: pages,
      dialogAnswers: [[recording], [photo]],
    });
    studio = started.studio;
    page = await DevToolsPage.connect(started.debuggingPort, (url) => url.startsWith("qova://app/index.html"));
    // The fixture's script sets this object on `window`; mounting has to wait for it. The sign-in
    // comes in between, so the fixture is mounted for a signed-in account.
    await until("the fixture", async () => (await page.evaluate("typeof window.voiceFixture")) === "object");
    const login = await page.evaluate(
      `qova.api.passwordLogin({ phone: "+8613800000000", password: "qova-dev-password" })`,
    );
    expect(login).toMatchObject({ ok: true });
    await page.evaluate("window.voiceFixture.mount({})");
  });

  afterAll(async () => {
    await page?.close();
    await stopProcess(studio);
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("clones a picked 15 s recording, auditions it and creates a digital human with it in one click", async () => {
    await page.click({ selector: ".dh-audio-upload .ui-upload-empty" });
    // The page has been told no length, so "0:15" here has to come from the picked file. The name
    // and the button follow once the length is accepted.
    await until("the recording's measured length", async () =>
      (await text(".dh-recording-status")) === "0:15 · 时长合适" ? true : undefined,
    );
    expect(await text(".dh-recording-name")).toBe("我的录音.wav");
    await page.type("音色名称", "我的口播声音");
    await page.click({ role: "button", name: "创建克隆音色" });
    // This title speaks of work still going on, so it is awaited before the finished voice;
    // afterwards it might be gone.
    await until("the progress dialog", async () =>
      (await text(".dh-voice-progress .ui-generation-title")) === "你的声音正在复刻" ? true : undefined,
    );
    await until(
      "the finished voice as the default",
      async () => ((await text('[data-testid="default-voice"]')) === "默认声音：我的口播声音" ? true : undefined),
      30_000,
    );
    expect(await text(".dh-voice-state-line")).toBe("声音已生成");

    // The finished voice is played from its card, and "listening" on the player is taken as the
    // sign that the audition runs.
    await page.click({ selector: ".dh-voice-card .vp-player" });
    await until("the audition playing", async () =>
      (await page.evaluate(`document.querySelector(".dh-voice-card .vp-player")?.dataset.state`)) === "listening"
        ? true
        : undefined,
    );
    await writeFile("/tmp/voice-creation-e2e.png", await page.screenshot());

    const voices = (await page.evaluate("qova.api.voices({})")) as { data: { voiceId: string; name: string }[] };
    // The page shows the voice's name but the next fixture needs its id, so the service's list is
    // searched for the name typed above.
    const cloned = voices.data.find((voice) => voice.name === "我的口播声音");
    // Stops the test here if the voice is not listed; otherwise the text `undefined` would be
    // pasted into the mount call below. The assertion does not narrow the type, which is why
    // `cloned?.` remains.
    expect(cloned).toBeDefined();
    await page.evaluate(`window.creationFixture.mount({ defaultVoiceId: ${JSON.stringify(cloned?.voiceId)} })`);
    // Opens the second chooser, which takes the photo from the list of answers.
    await page.click({ selector: ".dh-portrait-upload .ui-upload-empty" });
    // The price has to show a number, as in "预计消耗 12 积分", before the one-click button is pressed.
    await until("the first look's price", async () =>
      /^预计消耗 \d+ 积分$/.test(await text(".dh-create-points")) ? true : undefined,
    );
    await page.click({ role: "button", name: "一键生成档案" });
    await until(
      "the first look saved",
      async () => ((await text('[data-testid="avatar"]')).endsWith("形象已保存") ? true : undefined),
      60_000,
    );
    // The page supplies only the id. The avatar is then fetched through the API, so the checks
    // below look at what was stored and not at what the dialog displays.
    const avatarId = await page.evaluate(`document.querySelector('[data-testid="avatar"]').dataset.avatarId`);
    const saved = (await page.evaluate(`qova.api.avatar({ avatarId: ${JSON.stringify(avatarId)} })`)) as {
      data: { name: string; defaultVoice: { voiceId: string }; threeView?: unknown };
    };
    // The test types no name for the digital human, so this one comes from the drafted profile.
    expect(saved.data.name).toBe("小禾");
    // Ties both halves together: the stored default voice must be the one cloned earlier in this
    // run.
    expect(saved.data.defaultVoice.voiceId).toBe(cloned?.voiceId);
    // The field is optional in the type; its presence shows that the views derived from the first
    // look were stored as well.
    expect(saved.data.threeView).toBeDefined();
    await writeFile("/tmp/avatar-creation-e2e.png", await page.screenshot());
  });
});
