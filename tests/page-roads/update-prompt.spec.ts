// The update prompt in Chromium, answered by a real release updater over the stand-in service's
// HTTPS release feed: the page's check, its offer and the download that lands where the save
// dialog said.
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStandInPage, type PageSession, pageOrigin } from "../../page/tests/harness";
import { type ServiceRelay, startServiceRelay } from "../../page/tests/service-relay";
import { type StandInUpdater, standInUpdater } from "../../src/main/updates/stand-in-updater.fixture";

let relay: ServiceRelay;
let folder: string;
let update: StandInUpdater;
/**
 * Unset until the test has opened its page, so teardown skips it if that never happened.
 */
let session: PageSession | undefined;
const opened: string[] = [];

// The order matters: the updater is built on the relay's service and on the folder that its save
// answer also uses.
beforeAll(async () => {
  // 1.10.0 is newer than 1.4.0 only when the parts compare as numbers (10 against 4); compared as
  // text it would sort first and count as older.
  relay = await startServiceRelay({ releaseVersion: "1.10.0" });
  folder = await mkdtemp(join(tmpdir(), "qova-update-road-"));
  update = await standInUpdater(relay.service, folder, {
    version: "1.4.0",
    platform: "win32",
    arch: "x64",
    busy: async () => false,
    // The save dialog's answer: the downloads folder of this test.
    save: async (name) => join(folder, name),
    // Records the path instead of launching anything, so the installer never runs on the test
    // machine.
    open: async (path) => {
      opened.push(path);
      return "";
    },
  });
});

afterAll(async () => {
  await session?.close();
  await update.close();
  await relay.close();
  await rm(folder, { recursive: true, force: true });
});

describe("the update prompt over the stand-in's release feed", () => {
  it("offers 1.10.0, downloads the installer with the feed's digest and opens it", async () => {
    session = await openStandInPage({
      api: relay.session(),
      // Sends the page's two update calls to the real updater and rejects any other call that
      // lands here. For the download the page supplies just a release id.
      groups: async (group, method, args) => {
        if (group === "" && method === "checkUpdate") return update.updater.check();
        if (group === "" && method === "openUpdateDownload") {
          const [request] = args as [{ releaseId: string }];
          return update.updater.download(request.releaseId);
        }
        throw new Error("Desktop request rejected.");
      },
    });
    const { page } = session;
    await page.goto(`${pageOrigin}/#/`);
    await page.getByRole("button", { name: "检查更新" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText("发现新版本 1.10.0（当前 1.4.0）。下载完成后会自动打开安装包。").waitFor();
    await dialog.getByRole("button", { name: "下载并打开安装包" }).click();
    // The click returns before the download has finished, so the test waits for the open call
    // before it reads the file.
    await expect.poll(() => opened.length).toBe(1);

    const release = await update.updater.published();
    const saved = join(folder, "Qova-1.10.0-win32-x64.exe");
    expect(opened).toEqual([saved]);
    expect(
      createHash("sha256")
        .update(await readFile(saved))
        .digest("hex"),
    ).toBe(release?.sha256);
    // A partial or temporary file left beside the installer would fail this.
    expect(await readdir(folder)).toEqual(["Qova-1.10.0-win32-x64.exe"]);
  });
});
