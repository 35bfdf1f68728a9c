// The agent host of one window: its dialogs on that window, the build's client and identity, the
// model gateway over the API session, and the media host's image reads while one exists.
import { basename, join } from "node:path";
import { createModelGateway } from "@qova/agent";
import type { ClientFetch } from "@qova/client";
import type { AssetRef } from "@qova/contracts";
import type { IdentityFunction } from "../api/identity-cache";
import { type CookieApiClient, createSessionFetch } from "../api/session-fetch";
import { pendingSavesFolder } from "../media/durable-save";
import type { NetSession } from "../net/net-session";
import type { Platform, PlatformWindow } from "../platform/platform";
import { rendererOrigin } from "../window/renderer-url";
import { AgentHost, type AgentHostOptions } from "./agent-host";
import type { RuntimeResources } from "./runtime-manifest";

export const assistantDirectoryTitle = "选择助理工作目录";
export const downloadDirectoryTitle = "选择下载目录";
export const attachmentsDialogTitle = "选择会话附件";
/**
 * The filter only shapes what the dialog offers. `importFiles` checks each path's extension again,
 * since dropped files never pass through this dialog.
 */
export const attachmentsFilter = {
  name: "图片与文档",
  extensions: ["png", "jpg", "jpeg", "webp", "pdf", "docx", "xlsx", "pptx", "txt", "csv"],
} as const;
export const saveOriginalTitle = "保存原件";
export const nativeMediaUnavailable = "Native media unavailable.";

export interface AgentWindowParts {
  readonly platform: Platform;
  readonly window: PlatformWindow;
  readonly client: CookieApiClient;
  readonly identity: IdentityFunction;
  readonly api: NetSession;
  readonly apiOrigin: string;
  readonly allowLoopbackApi: boolean;
  /**
   * When undefined, the `resources` key is left out of the host options altogether instead of
   * being set to undefined. `testCertificateFile` is treated the same way when null.
   */
  readonly resources: RuntimeResources | undefined;
  /** The media host's image read, looked up at call time: the media host is built after this one. */
  readonly readImage: () =>
    | ((asset: AssetRef, maxBytes: number) => Promise<{ bytes: Uint8Array; mimeType: string }>)
    | null;
  readonly developmentOrigin: string | null;
  /** The private test CA the runner trusts for the gateway, in the isolated test setting only. */
  readonly testCertificateFile: string | null;
}

/**
 * Builds the options without starting the host, so tests can call the callbacks on their own. The
 * loopback permission goes to both the gateway and its transport, and the API origin to both the
 * gateway and its session fetch; each pair must keep agreeing.
 */
export function agentHostOptions(parts: AgentWindowParts): AgentHostOptions {
  const { platform, window } = parts;
  return {
    stateDirectory: join(platform.paths.userData, "agent-workbench"),
    client: parts.client,
    identity: parts.identity,
    ...(parts.resources === undefined ? {} : { resources: parts.resources }),
    // Calls `parts.readImage()` on each read, because a value captured here would stay null after
    // the media host appears. While there is none, the caller gets a rejected promise, not a
    // synchronous throw.
    readImage: (asset, maxBytes) => {
      const read = parts.readImage();
      return read === null ? Promise.reject(new Error(nativeMediaUnavailable)) : read(asset, maxBytes);
    },
    gateway: createModelGateway({
      apiOrigin: parts.apiOrigin,
      fetch: createSessionFetch(parts.api, parts.apiOrigin) as ClientFetch,
      allowLoopbackHttp: parts.allowLoopbackApi,
    }),
    rendererOrigin: rendererOrigin(parts.developmentOrigin),
    // Resolves to the first chosen path, or null when the dialog gives null or an empty list. Any
    // purpose other than "download" gets the assistant directory's title.
    pickDirectory: async (purpose) =>
      (
        await platform.dialogs.showOpen(window, {
          title: purpose === "download" ? downloadDirectoryTitle : assistantDirectoryTitle,
          select: "directory",
          createDirectory: true,
        })
      )?.[0] ?? null,
    pickAttachments: async (directory) => {
      const paths = await platform.dialogs.showOpen(window, {
        title: attachmentsDialogTitle,
        defaultPath: directory,
        select: "files",
        filters: [attachmentsFilter],
      });
      // An empty selection is folded into null, so callers have one value to test for "nothing
      // picked".
      return paths === null || paths.length === 0 ? null : paths;
    },
    // `basename` drops any directories in the proposed name, so "a/b.xlsx" with "/home/me"
    // proposes "/home/me/b.xlsx" and the name can't lead out of the folder. A null directory falls
    // back to the platform's downloads folder.
    saveDialog: (name, directory) =>
      platform.dialogs.showSave(window, {
        title: saveOriginalTitle,
        defaultPath: join(directory ?? platform.paths.downloads, basename(name)),
      }),
    pendingSaves: pendingSavesFolder(platform.paths.userData),
    // The arrow function keeps `platform` as the receiver of the call.
    openPath: (path) => platform.openPath(path),
    gatewayTransport: {
      allowLoopbackHttp: parts.allowLoopbackApi,
      ...(parts.testCertificateFile === null ? {} : { trustedCertificateFile: parts.testCertificateFile }),
    },
  };
}

/** The agent host over `<user data>/agent-workbench`. */
export function createWindowAgentHost(parts: AgentWindowParts): AgentHost {
  return new AgentHost(agentHostOptions(parts));
}
