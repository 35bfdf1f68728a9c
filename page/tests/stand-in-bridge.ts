import { apiOperationKeys, hostOnlyApiOperations } from "@qova/contracts";

/** Answers one call of the bridge's `api` group with an `ApiResponse` envelope. */
export type ApiAnswerer = (operation: string, input: unknown) => Promise<unknown>;

/** Answers one call of another group (`agent`, `media`, `viralVideo`) or a single method (group ""). */
export type GroupAnswerer = (group: string, method: string, input: readonly unknown[]) => Promise<unknown>;

export const pageApiKeys: readonly string[] = apiOperationKeys.filter(
  (key) => !(hostOnlyApiOperations as readonly string[]).includes(key),
);

/** The members of the bridge object other than `api`, by group; "" holds the single methods. */
export const bridgeShape: Readonly<Record<string, readonly string[]>> = {
  agent: [
    "create",
    "send",
    "resume",
    "interrupt",
    "events",
    "history",
    "recent",
    "inputs",
    "attachments",
    "selectAttachments",
    "files",
    "jobs",
    "defaultDirectory",
    "previewFile",
    "openFile",
    "saveFile",
    "previewAttachment",
    "openAttachment",
    "saveAttachment",
    "importPastedImage",
    "importDropped",
  ],
  media: [
    "feedMixOptions",
    "mixFeed",
    "saveFeedMix",
    "selectAndUpload",
    "uploadFiles",
    "describeAsset",
    "previewAsset",
    "saveAsset",
  ],
  viralVideo: ["advance", "suspend", "start", "status", "cancel", "save", "copy"],
  submissionRecords: ["save", "read"],
  "": ["hostInfo", "recreateDemos", "selectWorkspace", "checkUpdate", "openUpdateDownload"],
};

export const standInBinding = "__qovaStandIn";

export interface StandInShape {
  binding: string;
  api: readonly string[];
  groups: Readonly<Record<string, readonly string[]>>;
}

/**
 * Runs in the page before its own scripts (a Playwright init script) and installs the stand-in
 * `qova` object. Every method hands its call to the test's Node side through the exposed binding,
 * which answers `api` calls through an `ApiAnswerer` and the rest from fixtures. It never ships:
 * only the page tests install it.
 */
export function installStandInBridge(shape: StandInShape): void {
  type Relay = (group: string, method: string, args: unknown[]) => Promise<unknown>;
  const relay: Relay = (group, method, args) =>
    (window as unknown as Record<string, Relay>)[shape.binding]?.(group, method, args) ??
    Promise.reject(new Error("Desktop request rejected."));
  const group = (name: string, methods: readonly string[]) =>
    Object.freeze(
      Object.fromEntries(methods.map((method) => [method, (...args: unknown[]) => relay(name, method, args)])),
    );
  const bridge: Record<string, unknown> = { api: group("api", shape.api) };
  for (const [name, methods] of Object.entries(shape.groups)) {
    if (name === "") Object.assign(bridge, group("", methods));
    else bridge[name] = group(name, methods);
  }
  Object.defineProperty(window, "qova", { value: Object.freeze(bridge), enumerable: true });
}
