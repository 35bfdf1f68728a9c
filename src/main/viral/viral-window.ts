// The viral-video host of one window: its save dialog on that window, the service's resolution
// calls on a client bound to each task's abort, and the window's private video-download session,
// which connects only to public addresses (and, in the isolated test setting, the stand-in's storage).
import { join } from "node:path";
import type { IdentityFunction } from "../api/identity-cache";
import { createCookieApiClient } from "../api/session-fetch";
import { pendingSavesFolder } from "../media/durable-save";
import type { NetSession } from "../net/net-session";
import { saveDefaultPath } from "../platform/download-folder";
import type { Platform, PlatformWindow } from "../platform/platform";
import { rendererOrigin } from "../window/renderer-url";
import { downloadViralVideo } from "./viral-download";
import { createViralFetch } from "./viral-fetch";
import { streamViralVideo } from "./viral-stream";
import { ViralVideoHost, type ViralVideoPorts } from "./viral-video-host";

export { restrictVideoDownloadSession } from "./video-download-session";

export const saveVideoDialogTitle = "保存视频";
export const saveVideoFilter = { name: "MP4 视频", extensions: ["mp4"] } as const;

export interface ViralWindowParts {
  readonly platform: Platform;
  readonly window: PlatformWindow;
  readonly identity: IdentityFunction;
  /** The API session and the service's origin rule, for a client per resolution task. */
  readonly api: NetSession;
  readonly apiOrigin: string;
  readonly allowLoopbackApi: boolean;
  readonly videoDownload: NetSession;
  readonly developmentOrigin: string | null;
  /** The download folder chosen in the settings by whoever is signed in now; none when none was chosen. */
  readonly downloadFolder: () => Promise<string | null>;
}

export function viralVideoPorts(parts: ViralWindowParts): ViralVideoPorts {
  const { platform, window, api, apiOrigin, allowLoopbackApi } = parts;
  const client = (signal: AbortSignal) => createCookieApiClient(api, apiOrigin, allowLoopbackApi, { signal });
  const fetch = createViralFetch(parts.videoDownload);
  return {
    identity: parts.identity,
    startResolution: (request, signal) => client(signal).startViralVideoResolution(request),
    queryResolution: (query, signal) => client(signal).viralVideoResolution(query),
    download: (candidate, target, signal) => downloadViralVideo(candidate, target, signal, fetch),
    stream: (candidate, request, signal) => streamViralVideo(candidate, request, signal, fetch),
    copyText: (text) => platform.clipboard.writeText(text),
    pendingSaves: pendingSavesFolder(platform.paths.userData),
    saveDialog: async (suggestedName) =>
      platform.dialogs.showSave(window, {
        title: saveVideoDialogTitle,
        defaultPath: await saveDefaultPath(suggestedName, parts.downloadFolder, platform.paths.downloads),
        filters: [saveVideoFilter],
      }),
  };
}

/** The viral-video host over `<user data>/viral-video`. */
export function createWindowViralVideoHost(parts: ViralWindowParts): ViralVideoHost {
  return new ViralVideoHost(
    viralVideoPorts(parts),
    join(parts.platform.paths.userData, "viral-video"),
    rendererOrigin(parts.developmentOrigin),
  );
}
