// Test and bench fixtures: the stand-in service, a signed-in allow-list client, the model gateway
// over the same session, the runner bundled as the run command bundles it, and an Office facade.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createApiClient } from "@qova/client";
import { debianOfficeTools, OfficeRuntime, officeBundleText } from "@qova/office";
import { cookieJarFetch } from "../../devservice/loopback-client.fixture";
import { type DevService, startDevService } from "../../devservice/server";
import { defaultAccountPassword, defaultAccountPhone } from "../../devservice/settings";
import type { AgentAdapter, AgentAdapterOptions } from "../../packages/agent/src/agent-adapter";
import type { OfficeFacade } from "../../packages/agent/src/agent-tools";
import { createModelGateway } from "../../packages/agent/src/model-gateway";
import { bundleRunner } from "../../packages/agent/src/runner-bundle";
import { createAllowListClient } from "../../packages/agent/src/service-allow-list";

/**
 * Shared by the tests of one file. `close` stops the service alone; `root`, with the runner and
 * the state folders in it, is the caller's to remove.
 */
export interface AgentWorld {
  readonly service: DevService;
  readonly root: string;
  readonly runner: string;
  /**
   * Each call may name another state folder. `more` is spread last into the result, so a test
   * replaces one option by naming it and keeps the rest.
   */
  readonly options: (stateDirectory: string, more?: Partial<AgentAdapterOptions>) => Promise<AgentAdapterOptions>;
  readonly close: () => Promise<void>;
}

export type AgentOptionsOf = AgentWorld["options"];

export async function startAgentWorld(): Promise<AgentWorld> {
  const service = await startDevService({ log: () => undefined });
  const root = await mkdtemp(join(tmpdir(), "qova-agent-"));
  // Bundled once per world; adapters that keep the default run this one file, and the tests find
  // their processes by its path.
  const runner = await bundleRunner(join(root, "runtime", "runner.mjs"));
  const options = await signedInAgentOptions(service, root, runner);
  return { service, root, runner, options, close: () => service.close() };
}

/**
 * Adapter options signed in to a running stand-in, with `root` for the Office bundle's manifest; a
 * host process of its own (a crash test's) builds its adapter with these as the test does.
 */
export async function signedInAgentOptions(
  service: Pick<DevService, "origin" | "caPath">,
  root: string,
  runner: string,
): Promise<AgentOptionsOf> {
  // One cookie jar serves both the API client and the gateway, so the login below also signs in
  // the gateway's requests.
  const fetch = cookieJarFetch();
  const client = createApiClient({ apiOrigin: service.origin, allowLoopbackHttp: true, fetch });
  const session = await client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
  const gateway = createModelGateway({ apiOrigin: service.origin, fetch, allowLoopbackHttp: true });
  // The model that `grant` falls back to when an adapter asks for none by name.
  const model = (await client.agentConfiguration()).model;
  const bundle = join(root, "office-bundle");
  await mkdir(bundle, { recursive: true });
  // The folder has to exist before the manifest is written, and the manifest before an Office
  // runtime is pointed at the folder.
  await writeFile(join(bundle, "bundle-manifest.json"), officeBundleText(debianOfficeTools));

  const options = async (
    stateDirectory: string,
    more: Partial<AgentAdapterOptions> = {},
  ): Promise<AgentAdapterOptions> => {
    // The adapter and its Office runtimes get the same owner, taken from the login.
    const owner = { ownerTenantId: session.tenantId, ownerUserId: session.userId };
    const officeForSession = async (agentSession: {
      sessionId: string;
      workspaceId: string;
    }): Promise<OfficeFacade> => {
      // Beside the state folder, one per session: a state folder `x/agent` gives
      // `x/office/<sessionId>`.
      const directory = join(stateDirectory, "..", "office", agentSession.sessionId);
      await mkdir(join(directory, "execution"), { recursive: true });
      const runtime = new OfficeRuntime({
        storageDirectory: join(directory, "store"),
        bundleDirectory: bundle,
        principal: owner,
      });
      // Ties the workspace id to the execution folder, where `importAttachment` puts the files it
      // then imports by relative name.
      await runtime.grantWorkspace(agentSession.workspaceId, join(directory, "execution"));
      return {
        office: runtime,
        officeV2: runtime,
        operationResult: async (operationId) => (await runtime.operationStatus(operationId)).result,
        importAttachment: async (attachment, content) => {
          // Named by id, so two attachments with the same file name don't overwrite each other.
          const name = `${attachment.attachmentId}${content.extension}`;
          // Written before the import below, which refers to the file by its name in the granted
          // folder.
          await writeFile(join(directory, "execution", name), content.bytes, { mode: 0o600 });
          await runtime.importArtifact({
            workspaceId: agentSession.workspaceId,
            artifactId: attachment.attachmentId,
            relativePath: name,
          });
        },
      };
    };
    return {
      stateDirectory,
      ...owner,
      client: createAllowListClient(client, () => client.session()),
      grant: (asked) => gateway.issue(asked ?? model),
      revoke: (grant) => gateway.revoke(grant),
      officeForSession,
      runtimeBinary: runner,
      nodeBinary: process.execPath,
      trustedCertificateFile: service.caPath,
      ...more,
    };
  };
  return options;
}

/** Reads a session's events from `after` until a run ends, as the page's follower does. */
export async function followRun(adapter: AgentAdapter, sessionId: string, after = 0, timeoutMs = 60000) {
  // The event types that end a run. Without one of them here, a run ending that way would be
  // polled until the deadline.
  const ending = new Set(["completed", "interrupted", "recoverable", "failed"]);
  const deadline = Date.now() + timeoutMs;
  const events = [];
  let cursor = after;
  for (;;) {
    const page = await adapter.events(sessionId, cursor);
    events.push(...page);
    // An empty page leaves the cursor where it was.
    cursor = page.at(-1)?.sequence ?? cursor;
    // Looks at the new page only, but returns all events read since `after`, including those
    // behind the ending in the same page.
    if (page.some((event) => ending.has(event.type))) return events;
    if (Date.now() > deadline) throw new Error(`run did not end: ${JSON.stringify(events.slice(-3))}`);
    // Sleeps only when nothing new came; a full page is followed by the next read at once.
    if (page.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
