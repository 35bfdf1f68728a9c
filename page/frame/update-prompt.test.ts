/*
 * Checks the texts and release ids that come out of an update check and a download, including a
 * missing bridge and a rejected call. Each case starts from a stub bridge and replaces just the
 * method under test, so the result depends on that one answer.
 */
import { describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "./shell-bridge";
import { checkForUpdate, downloadUpdate } from "./update-prompt";

/**
 * `over` is spread last so that a case's method replaces the default. The result is still a full
 * `ShellBridge`, so a method added to the interface has to be given a default here as well.
 */
const bridge = (over: Partial<ShellBridge>): ShellBridge => ({
  checkUpdate: vi.fn(async () => ({ status: "up_to_date" as const, currentVersion: "1.0.0" })),
  openUpdateDownload: vi.fn(async () => ({ status: "opened" as const })),
  defaultDirectory: vi.fn(async () => null),
  hostInfo: vi.fn(async () => Promise.reject(new Error("Missing bridge method."))),
  selectWorkspace: vi.fn(async () => ({ status: "cancelled" as const })),
  agentBridge: undefined,
  ...over,
});

/**
 * Only the notes vary, because `updateCheckText` puts them, with a space after them, into the
 * middle of the sentence only when there are some.
 */
const available = (notes: string) => ({
  status: "available" as const,
  currentVersion: "1.0.0",
  releaseId: "rel-2",
  version: "1.1.0",
  platform: "win32" as const,
  notes,
});

describe("checkForUpdate", () => {
  it.each([
    [{ status: "unpublished" as const, currentVersion: "1.0.0" }, "当前版本 1.0.0。暂时没有可下载的新版本。", null],
    [{ status: "up_to_date" as const, currentVersion: "1.0.0" }, "当前版本 1.0.0，已是最新版本。", null],
    [available(""), "发现新版本 1.1.0（当前 1.0.0）。下载完成后会自动打开安装包。", "rel-2"],
    [available("修复了导出。"), "发现新版本 1.1.0（当前 1.0.0）。修复了导出。 下载完成后会自动打开安装包。", "rel-2"],
  ])("answers %j with its text and release", async (answer, text, releaseId) => {
    expect(await checkForUpdate(bridge({ checkUpdate: async () => answer }))).toEqual({ text, releaseId });
  });

  // Both ways of getting no answer give a null release id, so the dialog has nothing to offer for
  // download, but the texts tell them apart.
  it.each([
    [undefined, "检查更新仅在 Qova 桌面应用内可用"],
    [bridge({ checkUpdate: async () => Promise.reject(new Error("refused")) }), "检查更新未完成，请重试"],
  ])("without an answer says so", async (given, text) => {
    expect(await checkForUpdate(given)).toEqual({ text, releaseId: null });
  });
});

describe("downloadUpdate", () => {
  // These are statuses the host did report, so each has a text, unlike a rejected call, which has
  // no status to translate.
  it.each([
    ["deferred", "当前助理或文件操作仍在进行，请完成后再安装更新。"],
    ["cancelled", "已取消下载，可以稍后继续。"],
    ["unavailable", "安装包下载未完成，请重试。"],
  ] as const)("answers %s with its text", async (status, text) => {
    expect(await downloadUpdate(bridge({ openUpdateDownload: async () => ({ status }) }), "rel-2")).toBe(text);
  });

  it("keeps the previous text when the call fails, and has a text without the bridge", async () => {
    const failing = bridge({ openUpdateDownload: async () => Promise.reject(new Error("refused")) });
    // Null tells the caller to leave the dialog's text as it is. Without a bridge no call is made
    // at all, and the failure text comes back instead.
    expect(await downloadUpdate(failing, "rel-2")).toBeNull();
    expect(await downloadUpdate(undefined, "rel-2")).toBe("安装包下载未完成，请重试。");
  });
});
