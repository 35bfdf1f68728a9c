/*
 * Checks which path the save dialog proposes, using the in-memory platform in place of a desktop.
 * `options` builds the host options with stubs for the parts that the dialog doesn't touch, and
 * the cases then call `saveDialog` directly and read the recorded dialog back from the platform.
 */
import { describe, expect, it } from "vitest";
import type { NetSession } from "../net/net-session";
import { MemoryPlatform } from "../platform/memory/memory-platform";
import { agentHostOptions } from "./agent-window";

async function options() {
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
  const made = agentHostOptions({
    platform,
    window,
    client: {} as never,
    // Rejects when called, so a test passes only if neither building the options nor saving
    // depends on an identity.
    identity: async () => Promise.reject(new Error("none")),
    api: { cookies: {} } as unknown as NetSession,
    apiOrigin: "https://api.example",
    allowLoopbackApi: false,
    resources: undefined,
    readImage: () => null,
    developmentOrigin: null,
    testCertificateFile: null,
  });
  return { platform, made };
}

describe("the agent host's save dialog", () => {
  it.each([
    ["the chosen download folder", "/home/me/成品", "/home/me/成品/预算.xlsx"],
    ["the desktop's download folder without a choice", null, "/memory/downloads/预算.xlsx"],
  ])("opens in %s", async (_case, directory, defaultPath) => {
    const { platform, made } = await options();
    // Answers the dialog as cancelled, which `saveDialog` must hand on as null.
    platform.answerDialogs(null);
    expect(await made.saveDialog("预算.xlsx", directory)).toBeNull();
    expect(platform.record.dialogs).toEqual([{ kind: "save", options: { title: "保存原件", defaultPath } }]);
  });
});
