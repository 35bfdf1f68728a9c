// The shell opens the sessions the host names at start as soon as it is ready, before any window is
// asked for: the engine's own start (its zygotes, the profile's storage) then runs while the host
// still builds its first window.
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Platform } from "../../src/main/platform/platform";
import { createQtPlatform } from "../../src/main/platform/qt/qt-platform";
import { descendantRunning, requireDebianPackages } from "./support/processes";
import { until } from "./support/until";

requireDebianPackages("the shell's end-to-end runs", "python3-pyqt6.qtwebengine");

describe("the shell's early sessions", () => {
  let folder: string;
  let platform: Platform;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "qova-early-"));
    platform = createQtPlatform({
      appName: "Qova",
      version: "0.0.0",
      packaged: false,
      resources: folder,
      userData: join(folder, "profile"),
      downloads: folder,
      earlySessions: ["persist:qova-renderer"],
      shellStderr: "ignore",
    });
    await platform.app.ready();
  });

  afterAll(async () => {
    if (platform) {
      const ended = new Promise((resolve) => platform.app.onQuit(resolve));
      platform.app.quit();
      await ended;
    }
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("starts the engine and opens the named session's storage with no window asked for", async () => {
    const storage = join(folder, "profile", "Partitions", "qova-renderer", "storage");
    await until("the early session's storage", () => existsSync(storage));
    expect(await until("the engine's zygote", () => descendantRunning(process.pid, "--type=zygote"))).toBeGreaterThan(
      0,
    );
    expect(existsSync(join(folder, "profile", "Partitions", "qova-api"))).toBe(false);
  });
});
