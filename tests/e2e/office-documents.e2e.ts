// Office documents from a conversation in the real shell, on the real agent runtime (the runner on
// this machine's node, the Office bundle over LibreOffice) and the stand-in's scripted model: a user
// asks for a Word document and for a slide deck, and each lands in the workspace as a file that
// LibreOffice opens and turns into a PDF; opening one with an opener that fails says so.
import type { ChildProcess } from "node:child_process";
import { execFileSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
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
  "the Office documents' end-to-end run",
  "python3-pyqt6.qtwebengine",
  "libreoffice-writer-nogui",
  "libreoffice-impress-nogui",
  "poppler-utils",
);

/**
 * Holds just the fields these tests read. They take text from message_delta events, and artifactId
 * and revision from file_ready events, so those are optional here.
 */
interface AgentEvent {
  readonly sequence: number;
  readonly type: string;
  readonly text?: string;
  readonly artifactId?: string;
  readonly revision?: number;
}

/** The desktop's opener as a stand-in: it cannot open a Word document and opens anything else. */
const opener = `#!/bin/sh
case "$1" in
  *.docx) echo "xdg-open: no method available for opening '$1'" >&2; exit 3 ;;
  *) exit 0 ;;
esac
`;

describe("Office documents asked of the agent in the real shell", () => {
  let folder: string;
  let service: DevService;
  let studio: ChildProcess;
  let page: DevToolsPage;
  // Filled by the two document tests under the file's name and read by the opener test at the end,
  // which therefore needs both of them to have run first.
  const delivered = new Map<string, { sessionId: string; artifactId: string; revision: number }>();

  beforeAll(async () => {
    runBuilds(bridgeBuild);
    folder = await mkdtemp(join(tmpdir(), "qova-office-e2e-"));
    const manifest = await writeDevRuntimeManifest(join(folder, "runtime"));
    const bin = join(folder, "bin");
    await mkdir(bin);
    await writeFile(join(bin, "xdg-open"), opener);
    // A freshly written file has no execute permission, and without it the script could not be run
    // as a command.
    await chmod(join(bin, "xdg-open"), 0o755);
    service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
    // The port is picked here because the studio is spawned directly in this setup: the same
    // number has to go into its environment and into the connection below.
    const debuggingPort = await freePort();
    const env = studioEnvironment(
      { profile: join(folder, "profile"), apiOrigin: service.origin, storage: service },
      debuggingPort,
    );
    studio = spawnStudio({
      ...env,
      QOVA_DESKTOP_DEV_RUNTIME_MANIFEST: manifest,
      PATH: `${bin}:${process.env.PATH ?? "/usr/bin:/bin"}`,
    });
    page = await DevToolsPage.connect(debuggingPort, (url) => url.startsWith("qova://app/"));
    await until("the bridge", async () => (await page.evaluate("typeof qova")) === "object");
    const login = await page.evaluate(
      `qova.api.passwordLogin({ phone: "+8613800000000", password: "qova-dev-password" })`,
    );
    expect(login).toMatchObject({ ok: true });
  }, 120_000);

  afterAll(async () => {
    await page?.close();
    await stopProcess(studio);
    await service?.close();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // Gathers a run's events by polling, asking each time only for what follows the last one held:
  // with events up to sequence 5 in hand, the next request says afterSequence 5, and the first one
  // says 0. A failed or recoverable run ends the wait as well, so callers must check how it ended.
  async function eventsUntilEnd(sessionId: string): Promise<AgentEvent[]> {
    const events: AgentEvent[] = [];
    await until(
      "the run's end",
      async () => {
        const after = events.at(-1)?.sequence ?? 0;
        const more = (await page.evaluate(
          `qova.agent.events({ sessionId: ${JSON.stringify(sessionId)}, afterSequence: ${after} })`,
        )) as AgentEvent[];
        events.push(...more);
        // Looks through everything gathered, not just the newest batch. The false it gives until
        // then keeps the wait going, for up to two minutes.
        return events.some((event) => ["completed", "failed", "recoverable"].includes(event.type));
      },
      120_000,
    );
    return events;
  }

  // Each row holds the request, the file's name and the sentence expected in the reply. The
  // title's two placeholders take the first two; the third is used only in the body.
  it.each([
    ["写文档", "推广方案.docx", "推广方案.docx 已写好"],
    ["做幻灯片", "推广汇报.pptx", "推广汇报.pptx 已做好"],
  ])(
    "asked to %s, leaves %s in the workspace, which LibreOffice turns into a PDF",
    async (ask, name, said) => {
      // The workspace's id starts the session, and its displayPath is where the finished file is
      // looked for on disk below.
      const workspace = (await page.evaluate(`qova.agent.defaultDirectory({ purpose: "assistant" })`)) as {
        workspaceId: string;
        displayPath: string;
      };
      const session = (await page.evaluate(
        `qova.agent.create({ workspaceId: ${JSON.stringify(workspace.workspaceId)} })`,
      )) as { sessionId: string };
      await page.evaluate(
        `qova.agent.send({ sessionId: ${JSON.stringify(session.sessionId)}, text: ${JSON.stringify(`帮我${ask}`)}, attachments: [] })`,
      );
      const events = await eventsUntilEnd(session.sessionId);
      // Tells a completed run from the other two endings that also stop the polling, and requires
      // that nothing was gathered after the end.
      expect(events.at(-1)?.type).toBe("completed");
      // The reply arrives in pieces that may break anywhere, so the sentence is looked for in the
      // joined text and not in single events.
      const reply = events.filter((event) => event.type === "message_delta").map((event) => event.text);
      expect(reply.join("")).toContain(said);
      // Takes the last announcement, so if the file was announced more than once, the latest
      // revision is the one kept for opening.
      const ready = events.filter((event) => event.type === "file_ready").at(-1);
      expect(ready?.artifactId).toBeDefined();
      // The check above has already failed the test when artifactId is missing, so its empty
      // fallback only satisfies the type.
      delivered.set(name, {
        sessionId: session.sessionId,
        artifactId: ready?.artifactId ?? "",
        revision: ready?.revision ?? 0,
      });

      const converted = join(folder, `pdf-${ask}`);
      // A LibreOffice profile of its own inside the temporary folder keeps the conversion apart
      // from the user's settings and from any LibreOffice already running with them. A failing
      // exit code throws here.
      execFileSync("soffice", [
        `-env:UserInstallation=file://${join(folder, "lo-profile")}`,
        "--headless",
        "--convert-to",
        "pdf",
        "--outdir",
        converted,
        join(workspace.displayPath, name),
      ]);
      // LibreOffice names the result after its source, so 推广方案.docx becomes 推广方案.pdf. Reading it
      // also fails the test when the conversion left no file behind.
      const pdf = await readFile(join(converted, name.replace(/\.(docx|pptx)$/, ".pdf")));
      // A PDF starts with these five bytes, which tells a real conversion from an empty or foreign
      // file.
      expect(pdf.subarray(0, 5).toString()).toBe("%PDF-");
    },
    180_000,
  );

  it("reports an opener that could not open the file as a failure, and an opened file as opened", async () => {
    const open = (name: string) => page.evaluate(`qova.agent.openFile(${JSON.stringify(delivered.get(name))})`);
    await expect(open("推广方案.docx")).rejects.toThrow("Desktop request rejected.");
    await expect(open("推广汇报.pptx")).resolves.toBeNull();
  });
});
