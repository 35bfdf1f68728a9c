import { HostInfo, type Session, validate, WorkspaceSelection } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import type { SettingsServices } from "../frame/page-registry";
import type { ShellBridge } from "../frame/shell-bridge";

/** What the settings page asks of the desktop host: its version and the choice of a directory. */
export type SettingsHost = Pick<ShellBridge, "hostInfo" | "selectWorkspace">;

export const settingsNotes = {
  versionUnavailable: "当前版本信息暂不可用。",
  directoriesUnavailable: "默认目录暂不可用，请重新选择。",
  chosen: "目录已选择。",
  chosenWithoutRestore: "目录已选择，默认目录暂时无法恢复。",
  choiceFailed: "目录未能选择，请确认登录状态后重试。",
} as const;

export interface SettingsState {
  readonly downloadPath: string | null;
  readonly hostInfo: HostInfo | null;
  readonly busy: boolean;
  readonly note: string;
  readonly chooseDownloadDirectory: () => void;
}

const selectedPath = (answer: unknown): string | null => {
  if (answer === null) return null;
  const selection = validate(WorkspaceSelection, answer);
  return selection.status === "selected" ? selection.displayPath : null;
};

/**
 * The host's part of the settings: the version, the stored directories and a new download
 * directory. Reads run while the page is active and again for a new host, services or identity;
 * an answer that arrives after any of those changed is dropped.
 */
export function useSettings(
  session: Session | null,
  services: SettingsServices | undefined,
  host: SettingsHost | undefined,
  active: boolean,
): SettingsState {
  const [downloadPath, setDownloadPath] = useState<string | null>(null);
  const [hostInfo, setHostInfo] = useState<HostInfo | null>(null);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState("");
  const choosing = useRef(false);
  const userId = session?.userId;
  const tenantId = session?.tenantId;
  const defaultDirectory = services?.defaultDirectory;

  useEffect(() => {
    if (!active) return;
    let live = true;
    if (host) {
      void (async () => {
        try {
          const answer = validate(HostInfo, await host.hostInfo());
          if (live) setHostInfo(answer);
        } catch {
          if (live) setNote(settingsNotes.versionUnavailable);
        }
      })();
    }
    if (userId !== undefined && tenantId !== undefined && defaultDirectory) {
      // The assistant's directory is asked for with the download directory: the page shows only
      // the latter, but a failure of either means the stored choices cannot be trusted, and then
      // neither path changes.
      void (async () => {
        try {
          const [assistant, download] = await Promise.all([
            defaultDirectory("assistant"),
            defaultDirectory("download"),
          ]);
          selectedPath(assistant);
          const path = selectedPath(download);
          if (live) setDownloadPath(path);
        } catch {
          if (live) setNote(settingsNotes.directoriesUnavailable);
        }
      })();
    }
    return () => {
      live = false;
    };
  }, [active, host, userId, tenantId, defaultDirectory]);

  const chooseDownloadDirectory = useCallback(() => {
    if (!host || !session || choosing.current) return;
    choosing.current = true;
    setBusy(true);
    setNote("");
    void (async () => {
      try {
        const selection = validate(WorkspaceSelection, await host.selectWorkspace("download"));
        if (selection.status === "selected") {
          setDownloadPath(selection.displayPath);
          setNote(defaultDirectory ? settingsNotes.chosen : settingsNotes.chosenWithoutRestore);
        }
      } catch {
        setNote(settingsNotes.choiceFailed);
      } finally {
        choosing.current = false;
        setBusy(false);
      }
    })();
  }, [host, session, defaultDirectory]);

  return { downloadPath, hostInfo, busy, note, chooseDownloadDirectory };
}
