// The window build: the one place where the host is wired together. Its steps run in this order;
// the hosts, channels and updater that arrive later fill in their own step where it stands.
import { dirname, isAbsolute, join } from "node:path";
import type { AgentWindowParts } from "../agent/agent-window";
import {
  type RuntimeResources,
  runtimeDirectoryName,
  runtimeManifestName,
  runtimeResourcesOrAbsent,
} from "../agent/runtime-manifest";
import { createIdentityCache, type IdentityFunction } from "../api/identity-cache";
import { readSessionCookie } from "../api/session-cookie";
import { type CookieApiClient, createCookieApiClient } from "../api/session-fetch";
import { closeQuietly, type HostState, presentHosts, updateBusy } from "../app/host-state";
import { windowClosed } from "../app/lifecycle";
import {
  decideDevelopmentRuntimeManifest,
  type Environment,
  isLoopbackHttpOrigin,
  readReleaseFeed,
  readStorageOrigins,
  type StartSettings,
} from "../app/settings";
import type { Updater } from "../ipc/channels";
import { registerRequestChannels as registerChannels } from "../ipc/channels";
import { pendingSavesFolder } from "../media/durable-save";
import type { MediaHost as ConcreteMediaHost } from "../media/media-host";
import { createWindowMediaHost } from "../media/media-window";
import { pageTestCertificateRule } from "../media/page-test-certificate";
import { createTestStorageCertificateVerifier } from "../media/storage-certificate";
import type { NetSession } from "../net/net-session";
import {
  apiPartition,
  type NetSessionOpener,
  rendererPartition,
  storagePartition,
  updatePartition,
  videoDownloadPartition,
} from "../net/sessions";
import { saveDefaultPath } from "../platform/download-folder";
import type { PageSession, Platform, PlatformWindow } from "../platform/platform";
import { createSubmissionJournal } from "../submission-records/submission-journal";
import { readTestCertificateFile } from "../testing/test-certificate-file";
import { createInstallerOpener } from "../updates/installer-opener";
import { createRecreateDemoLoader, recreateDemoSource } from "../updates/recreate-demos";
import { restrictVideoDownloadSession } from "../viral/video-download-session";
import { createAssetDispatch } from "./asset-dispatch";
import { relayDialogEscape } from "./dialog-escape";
import { lazyHost } from "./lazy-host";
import { attachContextMenu, contextMenuTemplate } from "./menus";
import { recoverPage } from "./page-recovery";
import { installRendererPermissions } from "./renderer-permissions";
import { createRendererSchemeHandler } from "./renderer-scheme";
import { isTrustedRendererUrl, rendererEntryUrl, rendererOrigin } from "./renderer-url";
import type { MediaHost, ViralVideoHost, AgentHost as WindowAgentHost, WindowHosts } from "./window-hosts";

export interface WindowBuildContext {
  readonly platform: Platform;
  readonly state: HostState;
  readonly env: Environment;
  /** The directory the `qova` scheme serves. */
  readonly pageDirectory: string;
  readonly bridgeScript: string;
  /** Run once the document's content is parsed, in the same world as `bridgeScript`. */
  readonly bridgeReadyScript?: string;
  readonly openNetSession: NetSessionOpener;
  /** The isolated test mode's HTTPS storage origin that serves the recreate demos; null elsewhere. */
  readonly testDemoOrigin?: string | null;
}

export const mainWindowOptions = {
  width: 1320,
  height: 900,
  minWidth: 680,
  minHeight: 580,
  title: "Qova",
  backgroundColor: "#ffffff",
  partition: rendererPartition,
} as const;

/** What one build has made so far; the steps hand it on. */
interface Build {
  readonly context: WindowBuildContext;
  readonly settings: StartSettings;
  readonly developmentOrigin: string | null;
  renderer: PageSession | null;
  api: NetSession | null;
  client: CookieApiClient | null;
  identity: IdentityFunction | null;
  storage: NetSession | null;
  storageOrigins: readonly string[];
  /** The private test CA's text, read once in the isolated test setting. */
  testCa: Buffer | null;
  updater: Updater | null;
  window: PlatformWindow | null;
  runtimeRoot: string;
  /** The verified runtime manifest, or absent. */
  resources: RuntimeResources | undefined;
  /** The development manifest's directory, once that manifest was taken and loaded. */
  developmentRuntimeRoot: string | null;
  hosts: { agent: WindowAgentHost | null; media: MediaHost | null; viralVideo: ViralVideoHost | null };
}

/** Builds the window and everything it needs; ends once the page's entry document was asked to load. */
export async function createMainWindow(context: WindowBuildContext): Promise<void> {
  const { state, platform } = context;
  // The previous window's hosts close first: no two sets of hosts ever act at once.
  await state.pendingClose;
  const build: Build = {
    context,
    settings: state.settings,
    developmentOrigin: state.settings.developmentUrl,
    renderer: null,
    api: null,
    client: null,
    identity: null,
    storage: null,
    storageOrigins: [],
    testCa: null,
    updater: null,
    window: null,
    runtimeRoot: join(platform.paths.resources, runtimeDirectoryName),
    resources: undefined,
    developmentRuntimeRoot: null,
    hosts: { agent: null, media: null, viralVideo: null },
  };
  try {
    await openSessions(build);
    await applyTestCertificate(build);
    useDirectApiWhenLoopback(build);
    installPermissionRule(build);
    installRendererScheme(build);
    createWindow(build);
    createIdentity(build);
    await loadRuntimeManifest(build);
    createAgentAndMediaHosts(build);
    await createViralVideoHost(build);
    installAssetDispatch(build);
    registerRequestChannels(build);
    await createUpdater(build);
    await loadPage(build);
  } catch (error) {
    // Before the window exists nothing closes these; after, the window's close does.
    if (build.window === null) await closeResources(state);
    throw error;
  }
}

async function closeResources(state: HostState): Promise<void> {
  const resources = state.windowResources;
  state.windowResources = [];
  await Promise.allSettled(resources.map(async (each) => each.close()));
}

async function openInMemorySession(build: Build, partition: string): Promise<NetSession> {
  const { context } = build;
  const session = await context.openNetSession(partition, { userData: context.platform.paths.userData });
  context.state.windowResources.push(session);
  return session;
}

/** Step 2: the page's session, the API session, the service client and a fresh storage session. */
async function openSessions(build: Build): Promise<void> {
  const { context } = build;
  build.renderer = context.platform.session(rendererPartition);
  context.state.apiSession ??= await context.openNetSession(apiPartition, {
    userData: context.platform.paths.userData,
  });
  build.api = context.state.apiSession;
  createServiceClient(build);
  build.storageOrigins = readStorageOrigins(context.env);
  build.storage = await openInMemorySession(build, storagePartition());
}

/** The long-lived cookie client of the service over the API session; a refused API origin fails the build. */
function createServiceClient(build: Build): void {
  const { apiOrigin, allowLoopbackApi } = build.settings;
  if (build.api) build.client = createCookieApiClient(build.api, apiOrigin, allowLoopbackApi);
}

/** Step 3: the private test CA, only in the isolated test setting. */
async function applyTestCertificate(build: Build): Promise<void> {
  const configured = build.settings.testCertificate;
  if (configured === null || build.storage === null) return;
  const content = await readTestCertificateFile(configured.caPath);
  build.testCa = content;
  build.storage.setProxy("direct");
  const verifier = createStorageCertificateCheck(build, content);
  if (verifier) build.storage.setCertificateVerifier(verifier);
  // Only once the CA file was read and the storage trusts it do the pages take its server certificate.
  build.renderer?.setCertificateErrorHandler(
    pageTestCertificateRule({
      environment: build.settings.environment,
      storageOrigins: build.storageOrigins,
      serverCertificateSha256: configured.serverCertificateSha256,
    }),
  );
}

/** The test certificate check of the storage transport: only the private test CA's loopback leaves pass. */
function createStorageCertificateCheck(
  build: Build,
  certificate: Buffer,
): Parameters<NetSession["setCertificateVerifier"]>[0] {
  const { environment, allowLoopbackApi, apiOrigin, testCertificate } = build.settings;
  if (testCertificate === null) return null;
  return createTestStorageCertificateVerifier(
    {
      environment,
      allowLoopbackApi,
      apiOrigin,
      storageOrigins: build.storageOrigins,
      caPem: certificate.toString("utf8"),
      caSha256: testCertificate.expectedSha256,
    },
    Date.now,
  );
}

/** Step 4: a loopback stand-in of the service is reached without a proxy. */
function useDirectApiWhenLoopback(build: Build): void {
  const { allowLoopbackApi, apiOrigin } = build.settings;
  if (allowLoopbackApi && isLoopbackHttpOrigin(apiOrigin)) build.api?.setProxy("direct");
}

/** Step 5. */
function installPermissionRule(build: Build): void {
  const { state } = build.context;
  if (!build.renderer) return;
  installRendererPermissions(
    build.renderer,
    () => (state.window === null || state.window.isDestroyed() ? null : state.window.view),
    build.developmentOrigin,
  );
}

/** Step 6: the page's session outlives the window, so a later build keeps the first handler. */
function installRendererScheme(build: Build): void {
  const renderer = build.renderer;
  if (renderer && !renderer.isSchemeHandled("qova")) {
    renderer.handleScheme("qova", createRendererSchemeHandler(build.context.pageDirectory));
  }
}

/** Step 7: the window with its guards; it stays hidden until its first paint. */
function createWindow(build: Build): void {
  const { platform, state, bridgeScript, bridgeReadyScript = "" } = build.context;
  const window = platform.createWindow({ ...mainWindowOptions, bridgeScript, bridgeReadyScript });
  build.window = window;
  state.window = window;
  const view = window.view;
  view.setWindowOpenHandler(() => "deny");
  relayDialogEscape(view);
  attachContextMenu(window, view, (params) => contextMenuTemplate(params, platform.info.platform, showDefinition));
  view.setNavigationHandler((request) => isTrustedRendererUrl(request.url, build.developmentOrigin));
  // What the guard cannot stop (a document the engine commits unasked, a render process that dies)
  // brings the page back where it was.
  recoverPage(view, {
    entryUrl: pageEntryUrl(build),
    isPage: (url) => isTrustedRendererUrl(url, build.developmentOrigin),
    now: Date.now,
  });
  // The shell offers no embedded views, so there is nothing to attach and nothing to refuse.
  window.onReadyToShow(() => window.show());
  window.onClosed(() => windowClosed(state));
}

/** The page's entry: the development origin's root when set, else the entry document of `qova://app`. */
function pageEntryUrl(build: Build): string {
  return build.developmentOrigin === null ? rendererEntryUrl : `${rendererOrigin(build.developmentOrigin)}/`;
}

/** The system dictionary's look-up of a selection (macOS); the shell offers none. */
function showDefinition(_selection: string): void {}

/** Step 8: the identity function shared by the three hosts. */
function createIdentity(build: Build): void {
  const { api, client } = build;
  if (!api || !client) return;
  const origin = build.settings.apiOrigin;
  build.identity = createIdentityCache({
    session: () => client.session(),
    cookie: () => readSessionCookie(api.cookies, origin),
  });
}

/**
 * Step 9: which runtime manifest to load (a refused override fails the build), then its loading and
 * verification; a missing or refused manifest leaves the agent without runtimes and the build goes on.
 */
async function loadRuntimeManifest(build: Build): Promise<void> {
  const { env, platform } = build.context;
  const development = decideDevelopmentRuntimeManifest(env, { packaged: platform.info.packaged }, build.settings);
  const path = development ?? join(platform.paths.resources, runtimeDirectoryName, runtimeManifestName);
  build.resources = await runtimeResourcesOrAbsent(path, (line) => console.warn(line));
  // The media tools sit beside the development manifest only when that manifest was taken and loaded.
  if (development !== null && build.resources !== undefined && isAbsolute(development)) {
    build.developmentRuntimeRoot = dirname(development);
  }
}

/** Step 10: the agent host, then the runtime root, then the media host. */
function createAgentAndMediaHosts(build: Build): void {
  let media: ConcreteMediaHost | null = null;
  build.hosts.agent = createAgentHost(build, () =>
    media === null ? null : (asset, maxBytes) => (media as ConcreteMediaHost).readAgentImage(asset, maxBytes),
  );
  if (build.developmentRuntimeRoot !== null) build.runtimeRoot = build.developmentRuntimeRoot;
  media = createMediaHost(build);
  build.hosts.media = media;
  publishHosts(build);
}

/** The agent host over `<user data>/agent-workbench`, with the verified runtimes or none. */
function createAgentHost(build: Build, readImage: AgentWindowParts["readImage"]): WindowAgentHost | null {
  const { client, identity, api, window } = build;
  if (!client || !identity || !api || !window) return null;
  const { apiOrigin, allowLoopbackApi, testCertificate } = build.settings;
  const { resources, developmentOrigin } = build;
  return lazyHost<WindowAgentHost & IdentityBound>(
    async () =>
      (await import("../agent/agent-window")).createWindowAgentHost({
        platform: build.context.platform,
        window,
        client,
        identity,
        api,
        apiOrigin,
        allowLoopbackApi,
        resources,
        readImage,
        developmentOrigin,
        testCertificateFile: testCertificate?.caPath ?? null,
      }),
    { beforeStart: { ...untouchedHost, isBusy: async () => false }, untilLoaded: { ownsAsset: () => false } },
  );
}

/** What the channels and the lifecycle ask of a host besides its own operations. */
interface IdentityBound {
  invalidate(): Promise<void>;
}

/** A host whose module was never read holds no per-identity state: nothing to drop. */
const untouchedHost = { invalidate: async () => undefined };

/** The media host over `<user data>/native-media` with the storage transport. */
function createMediaHost(build: Build): ConcreteMediaHost | null {
  const { client, identity, storage, window } = build;
  if (!client || !identity || !storage || !window) return null;
  const { platform } = build.context;
  const { storageOrigins, developmentOrigin, runtimeRoot } = build;
  return createWindowMediaHost({
    platform,
    window,
    client,
    identity,
    storage,
    storageOrigins,
    developmentOrigin,
    runtimeRoot,
    downloadFolder: chosenDownloadFolder(build),
  });
}

/** The download folder chosen in the settings, which the agent host keeps per identity. */
function chosenDownloadFolder(build: Build): () => Promise<string | null> {
  return async () => (await build.hosts.agent?.downloadFolder()) ?? null;
}

/**
 * Step 11: the video-download session (a host-side session: it has no permissions to grant), held to
 * public addresses; in the isolated test setting it trusts the test CA as storage does and may reach
 * the stand-in's storage on loopback. Then the viral-video host over it.
 */
async function createViralVideoHost(build: Build): Promise<void> {
  const session = await openInMemorySession(build, videoDownloadPartition());
  const verifier = build.testCa === null ? null : createStorageCertificateCheck(build, build.testCa);
  restrictVideoDownloadSession(session, verifier ? build.storageOrigins : []);
  if (verifier) session.setCertificateVerifier(verifier);
  const { api, identity, window, developmentOrigin } = build;
  const { platform } = build.context;
  const { apiOrigin, allowLoopbackApi } = build.settings;
  build.hosts.viralVideo =
    api && identity && window
      ? lazyHost<ViralVideoHost & IdentityBound>(
          async () => {
            const { createWindowViralVideoHost } = await import("../viral/viral-window");
            return createWindowViralVideoHost({
              platform,
              window,
              identity,
              api,
              apiOrigin,
              allowLoopbackApi,
              videoDownload: session,
              developmentOrigin,
              downloadFolder: chosenDownloadFolder(build),
            });
          },
          { beforeStart: untouchedHost, untilLoaded: { ownsAsset: () => false } },
        )
      : null;
  publishHosts(build);
}

function publishHosts(build: Build): void {
  const hosts: WindowHosts = { ...build.hosts };
  // A window closed while it was still being built has already taken its hosts away.
  if (build.window?.isDestroyed()) {
    void closeQuietly(presentHosts(hosts));
    return;
  }
  build.context.state.hosts = hosts;
}

/** Step 12: a later build replaces the earlier build's dispatch. */
function installAssetDispatch(build: Build): void {
  const renderer = build.renderer;
  if (!renderer) return;
  const { state } = build.context;
  renderer.unhandleScheme("qova-asset");
  renderer.handleScheme(
    "qova-asset",
    createAssetDispatch(() => state.hosts),
  );
}

/** Step 13: the guarded request channels, with the recreate demo loader on the API session. */
function registerRequestChannels(build: Build): void {
  const { platform, state } = build.context;
  const { client, api } = build;
  if (!client || !api) return;
  registerChannels({
    platform,
    state,
    developmentOrigin: build.developmentOrigin,
    client,
    demoLoader: createDemoLoader(build, api),
    // The updater's channels find it once it is built.
    updater: () => build.updater,
    submissionRecords: submissionRecordsOf(build),
  });
}

/** The demo manifest is public: the session cookie is never sent with it. */
function createDemoLoader(build: Build, api: NetSession) {
  // The storage session trusts the test CA once that CA was read.
  const storage = build.testCa === null ? null : build.storage;
  const source = recreateDemoSource({
    apiOrigin: build.settings.apiOrigin,
    testDemoOrigin: build.context.testDemoOrigin ?? null,
    testStorageTrusted: storage !== null,
  });
  const session = source.session === "storage" && storage !== null ? storage : api;
  return createRecreateDemoLoader({
    origin: source.origin,
    transport: (url, init) => session.fetch(url, { ...init, credentials: "omit" }),
  });
}

/** The records live under `<user data>/submission-records`, one folder per signed-in identity. */
function submissionRecordsOf(build: Build) {
  const identity = build.identity;
  if (identity === null) return null;
  return createSubmissionJournal({
    directory: join(build.context.platform.paths.userData, "submission-records"),
    identity: async () => (await identity()).session,
  });
}

/**
 * Step 14: the update session, then the updater over the release feed, the storage origins as
 * installer origins and the busy rule of counted media work and agent sessions.
 */
async function createUpdater(build: Build): Promise<void> {
  const { platform, state, env } = build.context;
  const session = await openInMemorySession(build, updatePartition());
  // In the isolated test setting the stand-in's feed and installers sit on its storage origin,
  // behind the same private test CA as uploads.
  if (build.testCa !== null) {
    session.setProxy("direct");
    const verifier = createStorageCertificateCheck(build, build.testCa);
    if (verifier) session.setCertificateVerifier(verifier);
  }
  const window = build.window;
  build.updater = lazyHost<Updater>(async () => {
    const { ReleaseUpdater } = await import("../updates/release-updater");
    return new ReleaseUpdater({
      feed: readReleaseFeed(env),
      installerOrigins: build.storageOrigins,
      transport: (url, init) => session.fetch(url, { ...init, credentials: "omit" }),
      version: platform.info.version,
      platform: platform.info.platform,
      arch: platform.info.arch,
      busy: () => updateBusy(state),
      pendingSaves: pendingSavesFolder(platform.paths.userData),
      save: async (fileName) =>
        window === null
          ? null
          : platform.dialogs.showSave(window, {
              title: "下载新版本安装包",
              defaultPath: await saveDefaultPath(fileName, chosenDownloadFolder(build), platform.paths.downloads),
            }),
      open: createInstallerOpener({
        platform: platform.info.platform,
        openPath: (path) => platform.openPath(path),
        quit: () => platform.app.quit(),
      }),
    });
  });
}

/** Step 15. */
async function loadPage(build: Build): Promise<void> {
  await build.window?.view.load(pageEntryUrl(build));
}
