// The request channels of the page, in their order of registration, with the host operation
// behind each. Each host is looked up at call time: between a window's close and the next build a
// call finds none and fails with that host's absence.
import {
  agentWorkbenchChannel,
  apiChannel,
  EmptyRecord,
  HostInfo,
  type MediaUploadProgress,
  mediaUploadProgressEvent,
  type RecreateDemoList,
  submissionRecordChannels,
  type UpdateCheck,
  UpdateDownloadRequest,
  type UpdateDownloadResult,
  validate,
  WorkspaceSelection,
  WorkspaceSelectRequest,
} from "@qova/contracts";
import { handleApiRequest } from "../api/service-relay";
import type { CookieApiClient } from "../api/session-fetch";
import type { HostState } from "../app/host-state";
import type { Platform } from "../platform/platform";
import { handleIpc, type IpcDoor, type IpcHandler, trackLocalOperation } from "./handle-ipc";

export type ProgressSender = (progress: MediaUploadProgress) => void;

/** What the channels ask of each host; the hosts' own modules provide it. */
interface IdentityBound {
  /** Drops the host's per-identity state before the signed-in identity may change. */
  invalidate(): Promise<void>;
}

interface MediaOperations extends IdentityBound {
  selectAndUpload(payload: unknown, progress: ProgressSender): Promise<unknown>;
  importFiles(payload: unknown, progress: ProgressSender): Promise<unknown>;
  describeAsset(payload: unknown): Promise<unknown>;
  previewAsset(payload: unknown): Promise<unknown>;
  saveAsset(payload: unknown): Promise<unknown>;
  feedMixOptions(): Promise<unknown>;
  mixFeed(payload: unknown): Promise<unknown>;
  saveFeedMix(payload: unknown): Promise<unknown>;
}

interface AgentOperations extends IdentityBound {
  handle(payload: unknown): Promise<unknown>;
  selectWorkspace(request: WorkspaceSelectRequest): Promise<unknown>;
}

interface ViralVideoOperations extends IdentityBound {
  advance(payload: unknown): Promise<unknown>;
  suspend(payload: unknown): Promise<unknown>;
  start(payload: unknown): Promise<unknown>;
  status(payload: unknown): Promise<unknown>;
  cancel(payload: unknown): Promise<unknown>;
  save(payload: unknown): Promise<unknown>;
  copy(payload: unknown): Promise<unknown>;
}

interface ChannelHosts {
  readonly media: MediaOperations | null;
  readonly agent: AgentOperations | null;
  readonly viralVideo: ViralVideoOperations | null;
}

export interface Updater {
  check(): Promise<UpdateCheck>;
  download(releaseId: string): Promise<UpdateDownloadResult>;
}

export interface RecreateDemoLoader {
  load(): Promise<RecreateDemoList>;
}

export interface ChannelContext {
  readonly platform: Platform;
  readonly state: HostState;
  readonly developmentOrigin: string | null;
  /** This build's long-lived cookie client of the service. */
  readonly client: CookieApiClient;
  readonly demoLoader: RecreateDemoLoader | null;
  readonly updater: () => Updater | null;
  /** The durable copy of the paid submissions' write-ahead records. */
  readonly submissionRecords: SubmissionRecords | null;
}

export interface SubmissionRecords {
  save(payload: unknown): Promise<unknown>;
  read(payload: unknown): Promise<unknown>;
}

export const videoHostUnavailable = "Video host unavailable.";
export const agentHostAbsent = "Agent host absent.";
export const mediaHostAbsent = "Media host absent.";
export const updaterUnavailable = "Updater unavailable.";
export const recreateDemosUnavailable = "Recreate demos unavailable.";
export const invalidInputMessage = "Invalid input.";
export const submissionRecordsUnavailable = "Submission records unavailable.";

/** The operations of `qova:api` that may change who is signed in. */
export const identityChangingOperations: ReadonlySet<string> = new Set([
  "logout",
  "passwordLogin",
  "smsLogin",
  "register",
  "resetPassword",
  "changePhone",
  "revokeSessions",
  "switchTenant",
]);

/**
 * The hosts as the channels use them. The per-window host types grow these operations with the
 * hosts themselves; until then every host is absent and nothing here is called.
 */
function hostsOf(state: HostState): ChannelHosts {
  return state.hosts as unknown as ChannelHosts;
}

function present<T>(host: T | null, absence: string): T {
  if (host === null) throw new Error(absence);
  return host;
}

/**
 * Progress of an upload reaches the page of the window the call came from while that window
 * exists; after its close it is dropped, also once a new window has been built in its place.
 */
function progressSender(state: HostState): ProgressSender {
  const window = state.window;
  return (progress) => {
    if (window === null || state.window !== window || window.isDestroyed() || window.view.isDestroyed()) return;
    window.view.send(mediaUploadProgressEvent, progress);
  };
}

function isEmptyRecord(payload: unknown): boolean {
  return (
    typeof payload === "object" && payload !== null && !Array.isArray(payload) && Reflect.ownKeys(payload).length === 0
  );
}

function namesIdentityChange(payload: unknown): boolean {
  if (typeof payload !== "object" || payload === null) return false;
  const operation = (payload as { operation?: unknown }).operation;
  return typeof operation === "string" && identityChangingOperations.has(operation);
}

/** Every present host drops its per-identity state; the call waits until all have ended. */
async function invalidateHosts(hosts: ChannelHosts): Promise<void> {
  const bound = [hosts.media, hosts.agent, hosts.viralVideo].filter((host) => host !== null);
  await Promise.allSettled(bound.map(async (host) => host.invalidate()));
}

function channelTable(context: ChannelContext): ReadonlyArray<readonly [string, IpcHandler]> {
  const { state, platform, client } = context;
  const hosts = () => hostsOf(state);
  const video = () => present(hosts().viralVideo, videoHostUnavailable);
  const agent = () => present(hosts().agent, agentHostAbsent);
  const media = () => present(hosts().media, mediaHostAbsent);
  const counted =
    (work: (payload: unknown) => Promise<unknown>): IpcHandler =>
    (payload) =>
      trackLocalOperation(state, () => work(payload));

  return [
    [
      apiChannel,
      async (payload) => {
        // Before the payload is checked, and whatever the call's outcome: a sign-in, sign-out or
        // tenant switch always starts from hosts without per-identity state.
        if (namesIdentityChange(payload)) await invalidateHosts(hosts());
        return handleApiRequest(client, payload);
      },
    ],
    ["qova:viral-video-advance", (payload) => video().advance(payload)],
    ["qova:viral-video-suspend", (payload) => video().suspend(payload)],
    ["qova:viral-video-start", (payload) => video().start(payload)],
    ["qova:viral-video-status", (payload) => video().status(payload)],
    ["qova:viral-video-cancel", (payload) => video().cancel(payload)],
    ["qova:viral-video-save", (payload) => video().save(payload)],
    ["qova:viral-video-copy", (payload) => video().copy(payload)],
    [agentWorkbenchChannel, (payload) => agent().handle(payload)],
    ["qova:media-select-upload", counted(async (payload) => media().selectAndUpload(payload, progressSender(state)))],
    ["qova:media-upload-files", counted(async (payload) => media().importFiles(payload, progressSender(state)))],
    ["qova:media-describe", counted(async (payload) => media().describeAsset(payload))],
    ["qova:media-preview", counted(async (payload) => media().previewAsset(payload))],
    ["qova:media-save", counted(async (payload) => media().saveAsset(payload))],
    [
      "qova:feed-options",
      (payload) => {
        if (!isEmptyRecord(payload)) throw new Error(invalidInputMessage);
        return media().feedMixOptions();
      },
    ],
    ["qova:feed-mix", counted(async (payload) => media().mixFeed(payload))],
    ["qova:feed-save", counted(async (payload) => media().saveFeedMix(payload))],
    [
      "qova:recreate-demos",
      (payload) => {
        validate(EmptyRecord, payload);
        return present(context.demoLoader, recreateDemosUnavailable).load();
      },
    ],
    [
      submissionRecordChannels.save,
      (payload) => present(context.submissionRecords, submissionRecordsUnavailable).save(payload),
    ],
    [
      submissionRecordChannels.read,
      (payload) => present(context.submissionRecords, submissionRecordsUnavailable).read(payload),
    ],
    [
      "qova:host-info",
      (payload) => {
        validate(EmptyRecord, payload);
        return validate(HostInfo, {
          version: "1",
          appVersion: platform.info.version,
          platform: platform.info.platform,
          releaseChannel: "internal",
          automaticUpdate: false,
        });
      },
    ],
    [
      "qova:select-workspace",
      async (payload) => {
        const request = validate(WorkspaceSelectRequest, payload);
        return validate(WorkspaceSelection, await agent().selectWorkspace(request));
      },
    ],
    [
      "qova:check-update",
      (payload) => {
        validate(EmptyRecord, payload);
        return present(context.updater(), updaterUnavailable).check();
      },
    ],
    [
      "qova:open-update-download",
      (payload) => {
        const { releaseId } = validate(UpdateDownloadRequest, payload);
        return present(context.updater(), updaterUnavailable).download(releaseId);
      },
    ],
  ];
}

/** The channels in their order of registration. */
export const requestChannelNames: readonly string[] = [
  apiChannel,
  "qova:viral-video-advance",
  "qova:viral-video-suspend",
  "qova:viral-video-start",
  "qova:viral-video-status",
  "qova:viral-video-cancel",
  "qova:viral-video-save",
  "qova:viral-video-copy",
  agentWorkbenchChannel,
  "qova:media-select-upload",
  "qova:media-upload-files",
  "qova:media-describe",
  "qova:media-preview",
  "qova:media-save",
  "qova:feed-options",
  "qova:feed-mix",
  "qova:feed-save",
  "qova:recreate-demos",
  submissionRecordChannels.save,
  submissionRecordChannels.read,
  "qova:host-info",
  "qova:select-workspace",
  "qova:check-update",
  "qova:open-update-download",
];

/**
 * Registers every channel behind the guard. A window built again replaces each handler, so every
 * channel's handler is removed first.
 */
export function registerRequestChannels(context: ChannelContext): void {
  const channels = context.platform.channels;
  for (const name of requestChannelNames) channels.removeHandler(name);
  const door: IpcDoor = {
    channels,
    window: () => context.state.window,
    developmentOrigin: context.developmentOrigin,
  };
  for (const [name, handler] of channelTable(context)) handleIpc(door, name, handler);
}
