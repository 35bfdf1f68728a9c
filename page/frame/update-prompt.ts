import type { UpdateCheck, UpdateDownloadResult } from "@qova/contracts";
import type { ShellBridge } from "./shell-bridge";

export interface UpdatePrompt {
  readonly text: string;
  /** The release the dialog offers to download, or null. */
  readonly releaseId: string | null;
}

export const updateCheckingText = "正在检查新版本";
export const updateOutsideDesktopText = "检查更新仅在 Qova 桌面应用内可用";
export const updateCheckFailedText = "检查更新未完成，请重试";
export const updateDownloadFailedText = "安装包下载未完成，请重试。";

export function updateCheckText(check: UpdateCheck): UpdatePrompt {
  switch (check.status) {
    case "unpublished":
      return { text: `当前版本 ${check.currentVersion}。暂时没有可下载的新版本。`, releaseId: null };
    case "up_to_date":
      return { text: `当前版本 ${check.currentVersion}，已是最新版本。`, releaseId: null };
    case "available": {
      const notes = check.notes ? `${check.notes} ` : "";
      return {
        text: `发现新版本 ${check.version}（当前 ${check.currentVersion}）。${notes}下载完成后会自动打开安装包。`,
        releaseId: check.releaseId,
      };
    }
  }
}

export function updateDownloadText(result: UpdateDownloadResult): string {
  switch (result.status) {
    case "deferred":
      return "当前助理或文件操作仍在进行，请完成后再安装更新。";
    case "cancelled":
      return "已取消下载，可以稍后继续。";
    case "opened":
      return "安装包已下载并打开。Windows 上 Qova 会自动退出并继续安装；Mac 上请先退出 Qova，再把新版拖进「应用程序」。会话、附件和设置会保留。";
    default:
      return updateDownloadFailedText;
  }
}

/** Asks the host for a newer release; without the bridge the check is only available in the app. */
export async function checkForUpdate(bridge: ShellBridge | undefined): Promise<UpdatePrompt> {
  if (!bridge) return { text: updateOutsideDesktopText, releaseId: null };
  try {
    return updateCheckText(await bridge.checkUpdate());
  } catch {
    return { text: updateCheckFailedText, releaseId: null };
  }
}

/**
 * Downloads and opens the offered installer. A call that fails without a status keeps the
 * dialog's text (null), so the user still sees what was offered and may ask again.
 */
export async function downloadUpdate(bridge: ShellBridge | undefined, releaseId: string): Promise<string | null> {
  if (!bridge) return updateDownloadFailedText;
  try {
    return updateDownloadText(await bridge.openUpdateDownload(releaseId));
  } catch {
    return null;
  }
}
