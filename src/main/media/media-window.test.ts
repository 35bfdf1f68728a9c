/*
 * Checks the ports that mediaHostPorts builds for a window, against an in-memory platform that
 * takes prepared dialog answers and records the options each dialog was opened with. The ports
 * helper builds a fresh platform and window per call, so recorded dialogs and offered files do not
 * carry over between cases. The offered-path test also needs a real temporary file, because that
 * port reads the file's size and modification time from disk.
 */
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { NetSession } from "../net/net-session";
import { MemoryPlatform } from "../platform/memory/memory-platform";
import { mediaHostPorts } from "./media-window";

async function ports(downloadFolder: () => Promise<string | null> = async () => null) {
  const platform = new MemoryPlatform();
  await platform.app.ready();
  const window = platform.createWindow({
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    title: "Qova",
    backgroundColor: "#fff",
    partition: "persist:qova-renderer",
    bridgeScript: "",
  });
  const made = mediaHostPorts({
    platform,
    window,
    client: {} as never,
    // mediaHostPorts hands this function on without calling it, so the rejection would surface
    // only if a dialog port began to ask for an identity.
    identity: async () => Promise.reject(new Error("none")),
    storage: {} as NetSession,
    storageOrigins: ["https://storage.example"],
    developmentOrigin: null,
    runtimeRoot: "/memory/resources/qova-runtime",
    downloadFolder,
  });
  return { platform, made };
}

describe("the media host's dialogs", () => {
  it.each([
    ["image", false, "file", ["png", "jpg", "jpeg", "webp"]],
    ["audio", false, "file", ["wav", "mp3", "m4a", "ogg"]],
    ["video", true, "files", ["mp4", "webm"]],
  ] as const)("pick %s files (multiple %s)", async (kind, multiple, select, extensions) => {
    const { platform, made } = await ports();
    platform.answerDialogs(["/home/me/a"]);
    expect(await made.pick({ kind, multiple })).toEqual(["/home/me/a"]);
    expect(platform.record.dialogs).toEqual([
      { kind: "open", options: { title: "选择上传文件", filters: [{ name: kind, extensions }], select } },
    ]);
  });

  it("takes a path only as the shell offered it for a picked or dropped file", async () => {
    const { platform, made } = await ports();
    const folder = await mkdtemp(join(tmpdir(), "qova-offered-"));
    try {
      const path = join(folder, "cat.png");
      await writeFile(path, "png");
      const info = await stat(path, { bigint: true });
      // BigInt division drops the fraction, as isOfferedPath does: 1700000000123456789n
      // nanoseconds become 1700000000123 milliseconds. Rounding here instead could differ by one
      // and break the match.
      const lastModified = Number(info.mtimeNs / 1000000n);
      // The file already exists, so stat succeeds and the refusal comes from the lookup: nothing
      // has been offered yet.
      expect(await made.isOfferedPath(path)).toBe(false);
      platform.page.offerFiles({ path, name: "cat.png", size: 3, lastModified });
      expect(await made.isOfferedPath(path)).toBe(true);
      // The new content has 7 bytes instead of 3, so the identity differs even if both writes fall
      // within the same millisecond.
      await writeFile(path, "changed");
      expect(await made.isOfferedPath(path)).toBe(false);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ["in the chosen download folder", async () => "/home/me/成品", "/home/me/成品/cat.png"],
    ["in the desktop's download folder when none was chosen", async () => null, "/memory/downloads/cat.png"],
    [
      "in the desktop's download folder when the chosen one cannot be read",
      async () => Promise.reject(new Error("signed out")),
      "/memory/downloads/cat.png",
    ],
  ])("offers the suggested name %s", async (_case, chosen, defaultPath) => {
    const { platform, made } = await ports(chosen);
    // Null stands for a dialog closed without a choice, and saveDialog passes it through. The
    // default path is still recorded, since it is worked out before the dialog opens.
    platform.answerDialogs(null);
    expect(await made.saveDialog("cat.png")).toBeNull();
    expect(platform.record.dialogs).toEqual([{ kind: "save", options: { title: "保存文件", defaultPath } }]);
  });
});
