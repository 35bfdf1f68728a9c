/*
 * Feeds an `OfficeRuntime` generated documents that unpack to far more than their size on disk,
 * and checks that reading them ends in an error code or at a cap while this process stays small.
 * The setup puts the store, the bundle and the execution directory under one temporary root and
 * imports each file as an artifact; the tests then send commands through `execute`. The last suite
 * goes past the runtime and drives a `DocumentProcess` directly with tight limits.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { OfficeCommand } from "@qova/contracts/service";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentProcess } from "./document-process";
import { numberWorkbook, tinyRunsDocument, writeFixturePackage } from "./hostile-packages.fixture";
import { debianOfficeTools, officeBundleManifestName, officeBundleText } from "./office-bundle";
import { OfficeRuntime } from "./office-runtime";

const principal = { ownerTenantId: "tenant-1", ownerUserId: "user-1" };
const workspaceId = "workspace-1";
const MiB = 1024 * 1024;
/** What this process may grow by while a child reads a hostile document. */
const hostGrowthBound = 100 * MiB;

/**
 * Turns "runs.docx" into "runs-docx". Import and `execute` both derive the id here, so a test
 * needs only the file name. Only the first point is replaced, which is enough for these names.
 */
const artifactOf = (name: string) => name.replace(".", "-");

let root: string;
let runtime: OfficeRuntime;
/**
 * Never reset between tests, so every command gets an operation id of its own, including a repeat
 * of the same command.
 */
let operations = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qova-office-bounds-"));
  const bundle = join(root, "bundle");
  await mkdir(bundle);
  await mkdir(join(root, "execution"));
  await writeFile(join(bundle, officeBundleManifestName), officeBundleText(debianOfficeTools));
  runtime = new OfficeRuntime({ storageDirectory: join(root, "store"), bundleDirectory: bundle, principal });
  // The grant ties the workspace to the execution directory, and the imports below give paths
  // relative to it.
  await runtime.grantWorkspace(workspaceId, join(root, "execution"));
  const files: [string, Parameters<typeof writeFixturePackage>[1]][] = [
    // 276 MB of runs in 1.7 MB, declared as such.
    ["runs.docx", tinyRunsDocument(12_000_000)],
    // The same, its headers claiming 1 MB.
    ["lying.docx", tinyRunsDocument(12_000_000, 1024 * 1024)],
    // 3,000,000 cells, 82 MB of sheet XML.
    ["cells.xlsx", numberWorkbook(30_000, 100)],
    // Within the bounds, past the inspection's caps.
    ["long.docx", tinyRunsDocument(2_000_000)],
    ["wide.xlsx", numberWorkbook(2_000, 100)],
  ];
  // The fixture files stay in the execution directory after their import; the last suite reads
  // wide.xlsx from there.
  for (const [name, entries] of files) {
    await writeFixturePackage(join(root, "execution", name), entries);
    await runtime.importArtifact({ workspaceId, artifactId: artifactOf(name), relativePath: name });
  }
}, 120000);

afterAll(async () => {
  // The last suite's working directories and outputs also lie under the root, so this one removal
  // covers them.
  await rm(root, { recursive: true, force: true });
});

function execute(name: string, command: OfficeCommand) {
  operations += 1;
  return runtime.execute({
    protocolVersion: "2",
    operationId: `bounds-${operations}`,
    workspaceId,
    artifactId: artifactOf(name),
    revision: 1,
    authorization: principal,
    command,
  });
}

/** Runs `work` while sampling this process's resident memory; answers the peak growth. */
async function growthDuring<T>(work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  // Resident memory is that of this process alone. What a child uses is not counted, which is what
  // lets the test tell the two apart.
  const start = process.memoryUsage().rss;
  let peak = start;
  // Memory may rise and fall again while the work runs, so comparing only start and end would miss
  // the peak.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    const result = await work();
    // The timer cannot fire during synchronous work, so one more reading is taken at the end. A
    // start of 80 MiB and a peak of 130 MiB give a growth of 50 MiB; the result is never negative,
    // as the peak begins at the start value.
    return { result, growth: Math.max(peak, process.memoryUsage().rss) - start };
  } finally {
    // Also stops the sampler when the work throws; a live interval would go on firing and keep the
    // process from ending.
    clearInterval(sampler);
  }
}

describe("hostile documents", () => {
  // The headers of lying.docx claim 1 MB, so its failure cannot come from a large declared size.
  // The commands vary as well, since the bound has to hold for editing, rendering, validating and
  // recalculating, not just for inspection.
  it.each([
    ["runs.docx", { kind: "inspect" }],
    ["lying.docx", { kind: "inspect" }],
    ["cells.xlsx", { kind: "inspect" }],
    [
      "runs.docx",
      {
        kind: "edit",
        mutations: [{ kind: "text", part: "word/document.xml", textIndex: 0, expectedText: "a", text: "b" }],
      },
    ],
    ["lying.docx", { kind: "render" }],
    ["cells.xlsx", { kind: "validate" }],
    ["cells.xlsx", { kind: "recalculate" }],
  ] as [string, OfficeCommand][])(
    "%s: %o fails with document_too_large, this process staying within its bound",
    async (name, command) => {
      const { result, growth } = await growthDuring(() => execute(name, command));
      // `execute` resolves with a failed state here instead of rejecting, so the error is read
      // from the answer.
      expect(result).toMatchObject({ state: "failed", result: null, error: { code: "document_too_large" } });
      expect(growth).toBeLessThan(hostGrowthBound);
      // Reading it again (a resumed conversation) fails the same way, and nothing is left running.
      const again = await execute(name, command);
      expect(again.error?.code).toBe("document_too_large");
    },
    120000,
  );

  it("reads a long document as far as the inspection's caps", async () => {
    const { result, growth } = await growthDuring(() => execute("long.docx", { kind: "inspect" }));
    expect(result.error).toBeUndefined();
    // Checking `format` narrows the union. Any other format yields undefined, and the length
    // expectation below then fails.
    const parts = result.result?.inspection?.format === "docx" ? result.result.inspection.parts : undefined;
    // The document holds 2,000,000 runs, of which the first 100,000 are kept; indexes start at 0,
    // so the last is 99999.
    expect(parts?.[0]?.texts).toHaveLength(100000);
    expect(parts?.[0]?.texts.at(-1)).toEqual({ textIndex: 99999, text: "a" });
    expect(growth).toBeLessThan(hostGrowthBound);
  }, 60000);

  it("reads a wide workbook's cells as a stream, up to one sheet's cap", async () => {
    const result = await execute("wide.xlsx", { kind: "inspect" });
    const sheet = result.result?.inspection?.format === "xlsx" ? result.result.inspection.sheets?.[0] : undefined;
    expect(sheet).toMatchObject({ name: "数据", part: "xl/worksheets/sheet1.xml" });
    // The sheet has 2,000 rows of 100 cells, 200,000 in all, and half of them are kept. Index 101
    // is B2: row 1 takes 0 to 99, A2 is 100.
    expect(sheet?.cells).toHaveLength(100000);
    expect(sheet?.cells[101]).toEqual({
      cell: "B2",
      formula: null,
      formulaAttributes: null,
      value: "1",
      type: "n",
      style: null,
    });
  }, 60000);
});

describe("the document process", () => {
  it.each([
    // The spreadsheet library holds a 5 MB sheet as far more than 48 MiB of objects.
    ["a heap bound", { heapMiB: 48, timeoutMs: 60000 }, "document_too_large"],
    ["a time bound", { heapMiB: 512, timeoutMs: 200 }, "document_timeout"],
  ] as const)(
    "ends a task past %s with its code",
    async (_bound, limits, code) => {
      const source = join(root, "execution", "wide.xlsx");
      const work = new DocumentProcess(join(root, `documents-${code}`), limits);
      // Without the runtime in between, a task that passes its limit rejects with the error
      // itself.
      await expect(
        work.run({
          task: "edit",
          format: "xlsx",
          source,
          output: join(root, `edited-${code}.xlsx`),
          mutations: [{ kind: "cell", sheet: "数据", cell: "A1", value: 1 }],
        }),
      ).rejects.toMatchObject({ name: "OfficeRuntimeError", code });
    },
    120000,
  );
});
