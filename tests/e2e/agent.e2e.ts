// The agent host in the real shell, from the studio's run entry with the development runtime
// manifest (the runner on this machine's node, the Office bundle over LibreOffice) against the
// stand-in service: a session is created, a PNG picked in the native picker is attached, a message
// is sent and its streamed reply read in the page's world, the delivered workbook's preview page
// loads from its qova-asset address, and a sign-out ends the runner and that address.

import type { ChildProcess } from "node:child_process";
import { execFileSync } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevService, startDevService } from "../../devservice/server";
import { writeDevRuntimeManifest } from "../../scripts/dev-runtime-manifest";
import { DevToolsPage } from "./support/devtools-page";
import { freePort, requireDebianPackages, stopProcess } from "./support/processes";
import { bridgeBuild, runBuilds, spawnStudio, studioEnvironment } from "./support/studio-start";
import { until } from "./support/until";

requireDebianPackages(
  "the agent's end-to-end run",
  "python3-pyqt6.qtwebengine",
  "ffmpeg",
  "libreoffice-calc-nogui",
  "poppler-utils",
);

/**
 * The optional fields depend on the type: the test reads text from "message_delta" and artifactId
 * with revision from "file_ready". The sequence serves as the reading cursor.
 */
interface AgentEvent {
  readonly sequence: number;
  readonly type: string;
  readonly text?: string;
  readonly artifactId?: string;
  readonly revision?: number;
}

/** The processes whose command line names the runtime folder: the runner started from it. */
async function runnersIn(folder: string): Promise<number[]> {
  const found: number[] = [];
  // On Linux the all-digit entries of /proc are process ids; the other entries are skipped.
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    // A process can end between the listing and this read. The failed read then counts as an empty
    // command line, which matches nothing.
    const command = await readFile(join("/proc", entry, "cmdline"), "utf8").catch(() => "");
    // The full path lies under this run's own temporary folder, so a runner started from elsewhere
    // on the machine is not counted.
    if (command.includes(join(folder, "bin", "runner.mjs"))) found.push(Number(entry));
  }
  return found;
}

describe("the agent in the real shell", () => {
  let folder: string;
  let runtime: string;
  let service: DevService;
  let studio: ChildProcess;
  let page: DevToolsPage;
  let picture: string;

  beforeAll(async () => {
    runBuilds(bridgeBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-agent-e2e-"));
    runtime = join(folder, "runtime");
    picture = join(folder, "参考图.png");
    // Draws one 48 by 32 frame of plain colour. The file has to exist before the picker answers
    // with its path.
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "color=c=0x3a7bd5:s=48x32"],
      ...["-frames:v", "1", "-y", picture],
    ]);
    const manifest = await writeDevRuntimeManifest(runtime);
    service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
    // Chosen before the spawn because the studio's environment and the DevTools connection must
    // name the same port.
    const debuggingPort = await freePort();
    // One dialog answer holding one path, which is why the test expects exactly one attachment
    // from the picker.
    const env = studioEnvironment(
      { profile: join(folder, "profile"), apiOrigin: service.origin, storage: service, dialogAnswers: [[picture]] },
      debuggingPort,
    );
    studio = spawnStudio({ ...env, QOVA_DESKTOP_DEV_RUNTIME_MANIFEST: manifest });
    page = await DevToolsPage.connect(debuggingPort, (url) => url.startsWith("qova://app/"));
    // typeof gives "undefined" for a name that does not exist yet, where reading qova directly
    // would throw, so this can be polled while the page loads.
    await until("the bridge", async () => (await page.evaluate("typeof qova")) === "object");
    const login = await page.evaluate(
      `qova.api.passwordLogin({ phone: "+8613800000000", password: "qova-dev-password" })`,
    );
    expect(login).toMatchObject({ ok: true });
  }, 120_000);

  // The folder is removed last, after the studio has been stopped, because the profile and the
  // runtime it runs from are inside it.
  afterAll(async () => {
    await page?.close();
    await stopProcess(studio);
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** Reads the session's events from the page until one of `ending` arrives. */
  async function eventsUntil(sessionId: string, ending: readonly string[]): Promise<AgentEvent[]> {
    const events: AgentEvent[] = [];
    await until(
      `an event of ${ending.join(", ")}`,
      async () => {
        // Asks just for what follows the last event held. With sequences 1 to 3 collected the next
        // call passes 3; with none it passes 0. Without this cursor, repeated polls would collect
        // events twice and double the reply's text.
        const after = events.at(-1)?.sequence ?? 0;
        const page_ = (await page.evaluate(
          `qova.agent.events({ sessionId: ${JSON.stringify(sessionId)}, afterSequence: ${after} })`,
        )) as AgentEvent[];
        // The whole batch is kept, so the returned list can go on past the first ending event.
        events.push(...page_);
        return events.some((event) => ending.includes(event.type));
      },
      90_000,
    );
    return events;
  }

  function loads(src: string): Promise<unknown> {
    // Resolves with "failed" on an error instead of rejecting, so the caller can assert a refused
    // address as a plain value. The handlers are set before src starts the load.
    return page.evaluate(`new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
      image.onerror = () => resolve("failed");
      image.src = ${JSON.stringify(src)};
    })`);
  }

  it("attaches a picked PNG, streams a reply, previews the delivered file and ends it all at sign-out", async () => {
    const workspace = (await page.evaluate(`qova.agent.defaultDirectory({ purpose: "assistant" })`)) as {
      workspaceId: string;
    };
    expect(workspace).toMatchObject({ status: "selected", displayName: "青鹭工作区" });
    const session = (await page.evaluate(
      `qova.agent.create({ workspaceId: ${JSON.stringify(workspace.workspaceId)} })`,
    )) as { sessionId: string };
    // Already quoted as a JavaScript literal for the expressions below. eventsUntil quotes its own
    // argument, so it must be given the raw session.sessionId instead.
    const sessionId = JSON.stringify(session.sessionId);

    const picked = (await page.evaluate(`qova.agent.selectAttachments({ sessionId: ${sessionId} })`)) as {
      attachments: Array<{ attachmentId: string; name: string; sha256: string; kind: string }>;
      failed: unknown[];
    };
    expect(picked).toMatchObject({ attachments: [{ name: "参考图.png", kind: "image" }], failed: [] });

    await page.evaluate(
      `qova.agent.send({ sessionId: ${sessionId}, text: "做表格", attachments: ${JSON.stringify(picked.attachments)} })`,
    );
    // "failed" and "recoverable" end the wait as well, so a broken run shows up in the assertions
    // below rather than after the 90 second timeout.
    const events = await eventsUntil(session.sessionId, ["completed", "failed", "recoverable"]);
    // The reply arrives in pieces, and the expected sentence may be split between two of them, so
    // it is searched for in the joined text.
    const reply = events
      .filter((event) => event.type === "message_delta")
      .map((event) => event.text)
      .join("");
    expect(reply).toContain("预算表已生成并重新计算。");
    expect(events.at(-1)?.type).toBe("completed");

    // A run can announce several files or revisions; the last announcement is the one previewed.
    const delivered = events.filter((event) => event.type === "file_ready").at(-1);
    expect(delivered).toBeDefined();
    const preview = (await page.evaluate(
      `qova.agent.previewFile({ sessionId: ${sessionId}, artifactId: ${JSON.stringify(delivered?.artifactId)}, revision: ${delivered?.revision} })`,
    )) as { status: string; src: string; kind: string };
    expect(preview).toMatchObject({ status: "available", kind: "image", mimeType: "image/png" });
    // The cast does not check anything: a failed load returns the string "failed", whose first
    // element is a letter, and the numeric comparison then fails the test.
    const size = (await loads(preview.src)) as [number, number];
    expect(size[0]).toBeGreaterThan(0);
    // A second address of the same file, never loaded: the document's image cache cannot answer it later.
    const unread = (await page.evaluate(
      `qova.agent.previewFile({ sessionId: ${sessionId}, artifactId: ${JSON.stringify(delivered?.artifactId)}, revision: ${delivered?.revision} })`,
    )) as { src: string };
    // If both calls gave one address, the picture loaded above could answer the last check from
    // the cache even after the sign-out.
    expect(unread.src).not.toBe(preview.src);

    // A slow reply keeps the runner at work until the sign-out.
    await page.evaluate(`qova.agent.send({ sessionId: ${sessionId}, text: "慢慢说", attachments: [] })`);
    // The runner has to be seen alive first. Otherwise the wait for an empty list after the
    // sign-out would pass without proving that anything was ended.
    await until("the runner", async () => (await runnersIn(runtime)).length > 0);
    expect(await page.evaluate(`qova.api.logout({})`)).toMatchObject({ ok: true });
    await until("the runner's end", async () => (await runnersIn(runtime)).length === 0, 15_000);
    // This address worked in the sense that its twin loaded while signed in, so its failure now
    // shows that the sign-out withdrew access to the file.
    expect(await loads(unread.src)).toBe("failed");
  }, 180_000);
});
