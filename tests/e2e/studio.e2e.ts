// The studio from its run entry (src/main/main.ts) in the real shell: it shows the entry document of
// its page directory from qova://app/, a second start brings the first window forward and ends at
// once, and a stop signal quits it cleanly through its quit sequence.
import type { ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageDirectory, placeholderDirectory } from "../../src/main/window/host-files";
import { DevToolsPage } from "./support/devtools-page";
import { focusOtherWindow } from "./support/other-window";
import { exited, freePort, requireDebianPackages, stopProcess } from "./support/processes";
import { spawnStudio, studioEnvironment } from "./support/studio-start";
import { until } from "./support/until";

/** The window processes running for a profile: each one's environment names it. */
async function shellsOf(profile: string): Promise<number> {
  let count = 0;
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const [command, environment] = await Promise.all(
      ["cmdline", "environ"].map((file) => readFile(`/proc/${name}/${file}`, "utf8").catch(() => "")),
    );
    if (
      command?.includes("qova_shell.py") &&
      environment?.split("\0").includes(`QOVA_DESKTOP_PROFILE_DIR=${profile}`)
    ) {
      count += 1;
    }
  }
  return count;
}

requireDebianPackages("the studio's end-to-end runs", "python3-pyqt6.qtwebengine");

describe("the studio from its run entry", () => {
  let folder: string;
  let env: NodeJS.ProcessEnv;
  let studio: ChildProcess;
  let page: DevToolsPage;

  const start = () => spawnStudio(env, "pipe");

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "qova-studio-e2e-"));
    const port = await freePort();
    env = studioEnvironment(
      {
        profile: join(folder, "profile"),
        // Nothing listens here: these runs never reach the service.
        apiOrigin: `http://127.0.0.1:${await freePort()}`,
      },
      port,
    );
    studio = start();
    page = await DevToolsPage.connect(port, (url) => url.startsWith("qova://app/index.html"));
  });

  afterAll(async () => {
    await page?.close();
    await stopProcess(studio);
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("shows the entry document of its page directory from qova://app/", async () => {
    await until("the document", async () => (await page.evaluate("document.readyState")) === "complete");
    // The page may have adopted its start route into the hash by now.
    expect(await page.evaluate('[location.href.split("#")[0], document.title, document.documentElement.lang]')).toEqual(
      ["qova://app/index.html", "Qova", "zh-CN"],
    );
    const html = await readFile(join(pageDirectory(), "index.html"), "utf8");
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    expect(await page.evaluate(`document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`)).toBe(
      policy,
    );
    if (pageDirectory() === placeholderDirectory) {
      // The placeholder's module script and stylesheet came through the qova scheme under its policy.
      await until(
        "the placeholder's script",
        async () => (await page.evaluate("document.documentElement.dataset.placeholder")) === "ready",
      );
      expect(await page.evaluate("getComputedStyle(document.getElementById('root')).display")).toBe("flex");
    } else {
      expect(await page.evaluate("document.getElementById('root') !== null")).toBe(true);
    }
  });

  it("ends a second start at once and brings the first window to the front", async () => {
    const hasFocus = async () => (await page.evaluate("document.hasFocus()")) as boolean;
    // On a display without a window manager, nothing hands a newly shown window the focus: the
    // first second start gives it the focus, the next one takes it back from another program's window.
    for (const otherWindowFirst of [false, true]) {
      const other = otherWindowFirst ? await focusOtherWindow() : undefined;
      try {
        if (other) await until("the first window to lose the focus", async () => !(await hasFocus()));
        expect(await exited(start())).toBe(0);
        await until("the first window's focus", hasFocus);
        expect(studio.exitCode).toBeNull();
        // The second start had its window process started ahead of the lock: it ends with it.
        await until("one window process for the profile", async () => (await shellsOf(join(folder, "profile"))) === 1);
      } finally {
        await other?.close();
      }
    }
  });

  it("quits cleanly on a stop signal and gives the single-instance lock back", async () => {
    studio.kill("SIGTERM");
    expect(await exited(studio)).toBe(0);
    expect(existsSync(join(folder, "profile", "SingletonLock"))).toBe(false);
  });
});
