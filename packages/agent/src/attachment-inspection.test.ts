// The attachment tool reading a hostile document through the real Office runtime, as a session's
// run does: the tool call fails with the document's code, this process stays within its bound, and
// reading it again (a resumed conversation) answers the same instead of crashing.
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AgentAttachment } from "@qova/contracts";
import { debianOfficeTools, OfficeRuntime, officeBundleText, sha256Hex } from "@qova/office";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { numberWorkbook, tinyRunsDocument, writeFixturePackage } from "../../office/src/hostile-packages.fixture";
import { runTool, type ToolContext } from "./agent-tools";

const MiB = 1024 * 1024;
/**
 * This limits growth over a reading taken inside the test, so the fixture bytes that beforeAll
 * already holds in memory do not count towards the 100 MiB.
 */
const hostGrowthBound = 100 * MiB;
const owner = { ownerTenantId: "tenant-1", ownerUserId: "user-1" };
const workspaceId = "workspace-1";

let root: string;
/**
 * Keyed by file name for the tests, while the context's attachment callback scans the values for
 * an attachmentId.
 */
const attachments = new Map<string, { attachment: AgentAttachment; extension: string; bytes: Uint8Array }>();
let context: ToolContext;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qova-agent-attachment-"));
  const bundle = join(root, "bundle");
  const execution = join(root, "execution");
  await mkdir(bundle);
  await mkdir(execution);
  await writeFile(join(bundle, "bundle-manifest.json"), officeBundleText(debianOfficeTools));
  const runtime = new OfficeRuntime({
    storageDirectory: join(root, "store"),
    bundleDirectory: bundle,
    principal: owner,
  });
  // The granted directory is also the context's workspaceRoot and the place importAttachment
  // writes to, so the bare file name passed to importArtifact resolves within this grant.
  await runtime.grantWorkspace(workspaceId, execution);
  for (const [name, entries] of [
    ["runs.docx", tinyRunsDocument(12_000_000)],
    ["cells.xlsx", numberWorkbook(30_000, 100)],
  ] as const) {
    const path = join(root, name);
    await writeFixturePackage(path, entries);
    const bytes = new Uint8Array(await readFile(path));
    const attachmentId = `attachment-${randomUUID()}`;
    const attachment = { attachmentId, kind: "document", name, sha256: sha256Hex(bytes) } as AgentAttachment;
    // The extension keeps its dot: "runs.docx" gives ".docx", which importAttachment appends
    // directly to the id.
    attachments.set(name, { attachment, extension: name.slice(name.lastIndexOf(".")), bytes });
  }
  // Rejecting instead of resolving means an unexpected use of deliver or submits surfaces as an
  // error.
  const unused = () => Promise.reject(new Error("Not used by the attachment tool."));
  context = {
    sessionId: "session-1",
    workspaceId,
    workspaceRoot: execution,
    owner,
    client: {} as ToolContext["client"],
    office: async () => ({
      office: runtime,
      officeV2: runtime,
      operationResult: async (operationId) => (await runtime.operationStatus(operationId)).result,
      // As the host hands an attachment to the session's runtime.
      importAttachment: async (attachment, content) => {
        const file = `${attachment.attachmentId}${content.extension}`;
        // The file has to exist before importArtifact names it. With "wx" the write fails if the
        // file is already there, so importing one attachment twice would reject here instead of
        // overwriting.
        await writeFile(join(execution, file), content.bytes, { flag: "wx", mode: 0o600 });
        await runtime.importArtifact({ workspaceId, artifactId: attachment.attachmentId, relativePath: file });
      },
    }),
    attachment: async (attachmentId) => {
      const found = [...attachments.values()].find((entry) => entry.attachment.attachmentId === attachmentId);
      if (found === undefined) throw new Error("No such attachment.");
      return { attachment: found.attachment, content: { extension: found.extension, bytes: found.bytes } };
    },
    deliver: unused,
    submits: { record: unused, note: unused, settle: unused },
    now: () => Date.now(),
  };
}, 120000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("the attachment tool on a hostile document", () => {
  it.each(["runs.docx", "cells.xlsx"])(
    "%s fails its one call with document_too_large, and again when read once more",
    async (name) => {
      // A missing name becomes an empty id, which matches no entry because each stored id starts
      // with "attachment-".
      const attachmentId = attachments.get(name)?.attachment.attachmentId ?? "";
      const start = process.memoryUsage().rss;
      let peak = start;
      // Sampling every 5 ms records a peak that may have been released before the calls return.
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 5);
      const first = await runTool(context, "qova_read_attachment", JSON.stringify({ attachmentId }));
      // Awaited after the first call with the same id and context, so it meets whatever state that
      // call left in the runtime and the execution directory.
      const again = await runTool(context, "qova_read_attachment", JSON.stringify({ attachmentId }));
      clearInterval(sampler);
      // The failure arrives as JSON in the outcome's content; runTool must resolve, since a
      // rejection would fail the test before this loop.
      for (const outcome of [first, again]) {
        expect(JSON.parse(outcome.content)).toMatchObject({ code: "document_too_large" });
      }
      // One last reading is added because the sampler has stopped; the bound covers both calls
      // together.
      expect(Math.max(peak, process.memoryUsage().rss) - start).toBeLessThan(hostGrowthBound);
    },
    120000,
  );
});
