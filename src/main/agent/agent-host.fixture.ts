// The agent host as a window builds it, for its own tests: the in-memory platform and window, the
// stand-in service over real loopback HTTP through the host's API session, the real agent package,
// and the workbench channel behind the host's one door, so that a test reads what the page reads.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { agentWorkbenchChannel } from "@qova/contracts";
import { debianOfficeTools, officeBundleText } from "@qova/office";
import { createIdentityCache, type HostIdentity } from "../api/identity-cache";
import { readSessionCookie } from "../api/session-cookie";
import { type CookieApiClient, createCookieApiClient } from "../api/session-fetch";
import { handleIpc } from "../ipc/handle-ipc";
import { type NetSession, openNetSession } from "../net/net-session";
import { rendererPartition } from "../net/sessions";
import { MemoryPlatform, type MemoryWindow } from "../platform/memory/memory-platform";
import { AgentHost, type AgentHostOptions } from "./agent-host";
import { agentHostOptions } from "./agent-window";
import type { RuntimeResources } from "./runtime-manifest";

/** The stand-in service as the host reaches it; the test starts it. */
export interface StandInService {
  readonly origin: string;
  readonly caPath: string;
  /** Signs the default account in through the host's client. */
  signIn(client: CookieApiClient): Promise<void>;
}

export interface AgentHostWorld {
  readonly service: StandInService;
  readonly folder: string;
  readonly platform: MemoryPlatform;
  readonly window: MemoryWindow;
  readonly api: NetSession;
  readonly client: CookieApiClient;
  readonly officeBundle: string;
  /** The host's clock; tests move it. */
  now: number;
  /** A host over fresh user data, with the given runtimes and any port replaced. */
  host(resources: RuntimeResources | undefined, more?: Partial<AgentHostOptions>): AgentHostUnderTest;
  signIn(): Promise<void>;
  close(): Promise<void>;
}

export interface AgentHostUnderTest {
  readonly host: AgentHost;
  readonly logged: string[];
  readonly stateDirectory: string;
  /** A call as the page makes it: through the channel door, answered or refused with the page's text. */
  call(operation: string, input: unknown): Promise<unknown>;
}

let hosts = 0;

export async function startAgentHostWorld(service: StandInService): Promise<AgentHostWorld> {
  const folder = await mkdtemp(join(tmpdir(), "qova-agent-host-"));
  const api = await openNetSession("qova-api-agent-test", { userData: folder, proxy: "direct" });
  const client = createCookieApiClient(api, service.origin, true);
  const officeBundle = join(folder, "office-bundle");
  await mkdir(officeBundle, { recursive: true });
  await writeFile(join(officeBundle, "bundle-manifest.json"), officeBundleText(debianOfficeTools));
  const platform = new MemoryPlatform({ userData: folder });
  await platform.app.ready();
  const window = platform.createWindow({
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    title: "Qova",
    backgroundColor: "#ffffff",
    partition: rendererPartition,
    bridgeScript: "",
  }) as MemoryWindow;
  await window.view.load("qova://app/index.html");
  // The host's identity without the cache's ten seconds, so that a sign-out shows at once.
  const identity = createIdentityCache(
    { session: () => client.session(), cookie: () => readSessionCookie(api.cookies, service.origin) },
    { ttlMs: 0 },
  );

  const world: AgentHostWorld = {
    service,
    folder,
    platform,
    window,
    api,
    client,
    officeBundle,
    now: Date.now(),
    host(resources, more = {}) {
      hosts += 1;
      const userData = join(folder, `user-data-${hosts}`);
      const logged: string[] = [];
      const options = agentHostOptions({
        platform,
        window,
        client,
        identity: (): Promise<HostIdentity> => identity(),
        api,
        apiOrigin: service.origin,
        allowLoopbackApi: true,
        resources,
        readImage: () => null,
        developmentOrigin: null,
        testCertificateFile: service.caPath,
      });
      const stateDirectory = join(userData, "agent-workbench");
      const host = new AgentHost(
        { ...options, stateDirectory, log: (line) => logged.push(line), ...more },
        () => world.now,
      );
      const channel = `${agentWorkbenchChannel}`;
      platform.channels.removeHandler(channel);
      handleIpc({ channels: platform.channels, window: () => window, developmentOrigin: null }, channel, (payload) =>
        host.handle(payload),
      );
      return {
        host,
        logged,
        stateDirectory,
        call: (operation, input) => platform.page.invoke(channel, { operation, input }),
      };
    },
    async signIn() {
      await service.signIn(client);
    },
    async close() {
      await api.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
  await world.signIn();
  return world;
}
