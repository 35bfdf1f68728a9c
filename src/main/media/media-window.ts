// The media host of one window: its native dialogs on that window, the service client and
// identity of the build, and the storage transport over the window's own storage session.
import { stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { feedMixRuntimeAt } from "../feed-mix/feed-mix-runtime";
import type { NetSession } from "../net/net-session";
import { saveDefaultPath } from "../platform/download-folder";
import type { Platform, PlatformWindow } from "../platform/platform";
import { rendererOrigin } from "../window/renderer-url";
import { pendingSavesFolder } from "./durable-save";
import { MediaHost, type MediaHostPorts, type MediaIdentity } from "./media-host";
import type { UploadKind } from "./media-sniff";
import type { MediaServiceClient } from "./upload-sequence";
import { createStorageTransport } from "./upload-transfer";

export const pickDialogTitle = "选择上传文件";
export const saveDialogTitle = "保存文件";

const pickExtensions: Readonly<Record<UploadKind, readonly string[]>> = {
  image: ["png", "jpg", "jpeg", "webp"],
  audio: ["wav", "mp3", "m4a", "ogg"],
  video: ["mp4", "webm"],
};

export interface MediaWindowParts {
  readonly platform: Platform;
  readonly window: PlatformWindow;
  readonly client: MediaServiceClient;
  readonly identity: () => Promise<MediaIdentity>;
  readonly storage: NetSession;
  readonly storageOrigins: readonly string[];
  readonly developmentOrigin: string | null;
  /** Where the packaged (or development) runtime keeps `media/bin`. */
  readonly runtimeRoot: string;
  /** The download folder chosen in the settings by whoever is signed in now; none when none was chosen. */
  readonly downloadFolder: () => Promise<string | null>;
}

export function mediaHostPorts(parts: MediaWindowParts): MediaHostPorts {
  const { platform, window } = parts;
  return {
    client: parts.client,
    identity: parts.identity,
    pick: ({ kind, multiple }) =>
      platform.dialogs.showOpen(window, {
        title: pickDialogTitle,
        filters: [{ name: kind, extensions: pickExtensions[kind] }],
        select: multiple ? "files" : "file",
      }),
    saveDialog: async (suggestedName) =>
      platform.dialogs.showSave(window, {
        title: saveDialogTitle,
        defaultPath: await saveDefaultPath(suggestedName, parts.downloadFolder, platform.paths.downloads),
      }),
    transfer: createStorageTransport(parts.storage, parts.storageOrigins),
    feedMixRuntime: feedMixRuntimeAt(parts.runtimeRoot),
    pendingSaves: pendingSavesFolder(platform.paths.userData),
    isOfferedPath: async (path) => {
      // The shell matches a file by name, size and modification time in whole milliseconds.
      const info = await stat(path, { bigint: true });
      const identity = { name: basename(path), size: Number(info.size), lastModified: Number(info.mtimeNs / 1000000n) };
      return (await window.view.pathForFile(identity)) === path;
    },
  };
}

/** The media host over `<user data>/native-media`. */
export function createWindowMediaHost(parts: MediaWindowParts): MediaHost {
  return new MediaHost(
    mediaHostPorts(parts),
    join(parts.platform.paths.userData, "native-media"),
    parts.storageOrigins,
    Date.now,
    rendererOrigin(parts.developmentOrigin),
  );
}
