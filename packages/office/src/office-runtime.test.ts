/*
 * Drives an OfficeRuntime end to end with the installed LibreOffice and poppler programs, inside
 * one temporary directory that holds the bundle, the store and the execution directory. The tests
 * share a single runtime and the artifacts it has stored, so their order counts: the time limit
 * test reads the deck that the presentation test created. Steps meant to succeed go through
 * `command`, which throws on any other outcome. Tests of failures call the runtime directly,
 * because a failed command comes back as a status while other refusals reject the promise.
 */
import { execFileSync } from "node:child_process";
import { chmod, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { check, OfficeArtifact } from "@qova/contracts";
import type { OfficeCommand } from "@qova/contracts/service";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256Hex } from "./artifact-store";
import { debianOfficeTools, officeBundleManifestName, officeBundleText } from "./office-bundle";
import { OfficeRuntime } from "./office-runtime";

const principal = { ownerTenantId: "tenant-1", ownerUserId: "user-1" };
const workspaceId = "workspace-1";
let root: string;
let execution: string;
let runtime: OfficeRuntime;
/**
 * Makes each operation id new. The runtime answers a repeated id from its first run, so a reused
 * one would return an old result instead of running the command.
 */
let operations = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "qova-office-"));
  const bundle = join(root, "bundle");
  execution = join(root, "execution");
  await mkdir(bundle);
  await mkdir(execution);
  await writeFile(join(bundle, officeBundleManifestName), officeBundleText(debianOfficeTools));
  runtime = new OfficeRuntime({ storageDirectory: join(root, "store"), bundleDirectory: bundle, principal });
  // Imports need this grant: a workspace without one is refused with `workspace_not_granted`, as a
  // test below shows.
  await runtime.grantWorkspace(workspaceId, execution);
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Runs one command against the given revision and returns the resulting artifact.
 */
async function command(artifactId: string, revision: number, body: OfficeCommand) {
  operations += 1;
  const status = await runtime.execute({
    protocolVersion: "2",
    operationId: `operation-${operations}`,
    workspaceId,
    artifactId,
    revision,
    authorization: principal,
    command: body,
  });
  // A failed command does not reject, so the failure is turned into an exception here, with the
  // runtime's error as its message.
  if (status.state !== "completed" || status.result === null) throw new Error(JSON.stringify(status.error));
  // Each result that passes through here is also held to the published contract, beyond what the
  // single tests look at.
  expect(check(OfficeArtifact, status.result).ok).toBe(true);
  return status.result;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47];

describe("OfficeRuntime", () => {
  it("builds a workbook, recalculates it with LibreOffice and renders a PNG page", async () => {
    const created = await command("sheet", 1, {
      kind: "create",
      name: "预算",
      content: {
        format: "xlsx",
        sheets: [
          {
            name: "预算",
            charts: [],
            cells: [
              { cell: "A1", value: "项目", bold: true },
              { cell: "B1", value: "金额" },
              { cell: "A2", value: "拍摄" },
              { cell: "B2", value: 1200 },
              { cell: "A3", value: "剪辑" },
              { cell: "B3", value: 800 },
              { cell: "A4", value: "合计" },
              { cell: "B4", value: "=SUM(B2:B3)" },
            ],
          },
        ],
      },
    });
    // The name was given without an extension; the runtime adds the one of the format.
    expect(created).toMatchObject({ name: "预算.xlsx", revision: 1, validation: "unverified" });

    const recalculated = await command("sheet", 1, { kind: "recalculate" });
    // Recalculating revision 1 stores its outcome as revision 2, so the render below asks for 2.
    expect(recalculated.revision).toBe(2);
    expect(recalculated.recalculation).toMatchObject({
      engine: "LibreOffice",
      formulasPreserved: true,
      cacheUpdated: true,
    });
    // The inspection differs by format. If it is not a workbook the list is empty, and the search
    // for B4 below fails the test.
    const cells = recalculated.inspection?.format === "xlsx" ? (recalculated.inspection.sheets?.[0]?.cells ?? []) : [];
    // 1200 + 800 = 2000, read back as text. The workbook was created with only the formula, so
    // this value shows that it was computed.
    expect(cells.find((cell) => cell.cell === "B4")).toMatchObject({ formula: "=SUM(B2:B3)", value: "2000" });

    const rendered = await command("sheet", 2, { kind: "render" });
    const page = rendered.previews[0];
    expect(page).toMatchObject({ page: 1, mimeType: "image/png" });
    // A rendered page is an artifact of its own, read by its own id and revision. The fallbacks
    // only satisfy the types; a missing page has already failed the match above.
    const png = await runtime.readArtifact(workspaceId, page?.artifactId ?? "", page?.revision ?? 0);
    expect([...png.subarray(0, 4)]).toEqual(pngSignature);
    expect(sha256Hex(png)).toBe(page?.sha256);
    // The previews are kept with the revision: reading the artifact afterwards gives the same list
    // as the render did.
    expect((await runtime.artifact(workspaceId, "sheet", 2)).previews).toEqual(rendered.previews);
  }, 120000);

  it("creates, inspects, edits by exact text and quotes a Word document", async () => {
    await command("doc", 1, {
      kind: "create",
      name: "brief.docx",
      content: {
        format: "docx",
        title: "投放简报",
        paragraphs: [
          { text: "目标人群", style: "Heading 1" },
          { text: "一线城市 25-35 岁女性 & 学生", style: "Normal" },
        ],
        tables: [
          {
            rows: [
              ["渠道", "预算"],
              ["短视频", "5000"],
            ],
          },
        ],
      },
    });
    const inspected = await command("doc", 1, { kind: "inspect" });
    const texts = inspected.inspection?.format === "docx" ? inspected.inspection.parts?.[0]?.texts : [];
    const target = texts?.find((entry) => entry.text.includes("学生"));
    // The ampersand has to be escaped inside the XML, and must come back as the plain character.
    expect(target?.text).toBe("一线城市 25-35 岁女性 & 学生");

    // The index is right but the expected text is not, so the edit must fail rather than overwrite
    // text the caller has not seen.
    const mismatch = await runtime.execute({
      protocolVersion: "2",
      operationId: "operation-mismatch",
      workspaceId,
      artifactId: "doc",
      revision: 1,
      authorization: principal,
      command: {
        kind: "edit",
        mutations: [
          {
            kind: "text",
            part: "word/document.xml",
            textIndex: target?.textIndex ?? 0,
            expectedText: "别的",
            text: "x",
          },
        ],
      },
    });
    expect(mismatch).toMatchObject({ state: "failed", error: { code: "text_mismatch" } });

    // This edit again names revision 1 and yields 2, so the failed one before it took no revision
    // number.
    const edited = await command("doc", 1, {
      kind: "edit",
      mutations: [
        {
          kind: "text",
          part: "word/document.xml",
          textIndex: target?.textIndex ?? 0,
          expectedText: target?.text ?? "",
          text: "二线城市 <18-24> 岁",
        },
      ],
    });
    expect(edited.revision).toBe(2);
    const after = await command("doc", 2, { kind: "inspect" });
    const afterTexts =
      after.inspection?.format === "docx" ? after.inspection.parts?.[0]?.texts.map((entry) => entry.text) : [];
    // Angle brackets in the new text must be stored as text and not as markup.
    expect(afterTexts).toContain("二线城市 <18-24> 岁");

    const quoted = await command("doc", 2, { kind: "quote", page: 1, text: "二线城市 <18-24> 岁" });
    // The citation carries the hash of the edited document, which ties the quote to exactly that
    // revision.
    expect(quoted.citation).toMatchObject({ page: 1, revision: 2, sha256: edited.sha256 });
    expect((await command("doc", 2, { kind: "validate" })).validation).toBe("passed");
  }, 120000);

  it("renders a presentation and previews a PDF with its pages and the file itself", async () => {
    await command("deck", 1, {
      kind: "create",
      name: "提案",
      content: {
        format: "pptx",
        slides: [
          { title: "新品上市", body: ["卖点一", "卖点二"] },
          {
            title: "数据",
            body: [],
            chart: { title: "销量", categories: ["一月", "二月"], series: [{ name: "销量", values: [3, 5] }] },
          },
        ],
      },
    });
    const deck = await command("deck", 1, { kind: "inspect" });
    // For another format the left side is `false`, which matches no object, so the assertion also
    // covers the format.
    expect(deck.inspection?.format === "pptx" && deck.inspection.chartData?.[0]).toMatchObject({
      title: "销量",
      categories: ["一月", "二月"],
      series: [{ name: "销量", values: [3, 5] }],
    });
    const rendered = await command("deck", 1, { kind: "render", pages: [2] });
    // Asking for page 2 gives one preview that keeps its number in the document, not its place in
    // the request.
    expect(rendered.previews.map((page) => [page.page, page.mimeType])).toEqual([[2, "image/png"]]);

    const pdfPage = rendered.previews[0];
    const png = await runtime.readArtifact(workspaceId, pdfPage?.artifactId ?? "", 1);
    expect([...png.subarray(0, 4)]).toEqual(pngSignature);

    // The PDF to import is made by the test itself, from the stored deck, and must lie in the
    // execution directory. LibreOffice gets a separate profile here, since two running instances
    // cannot share one.
    await writeFile(join(execution, "deck.pptx"), await runtime.readArtifact(workspaceId, "deck", 1));
    execFileSync("/usr/bin/soffice", [
      `-env:UserInstallation=file://${join(root, "test-profile")}`,
      "--headless",
      "--convert-to",
      "pdf",
      "--outdir",
      execution,
      join(execution, "deck.pptx"),
    ]);
    const pdf = await runtime.importArtifact({ workspaceId, artifactId: "deck-pdf", relativePath: "deck.pdf" });
    expect(pdf).toMatchObject({ name: "deck.pdf", mimeType: "application/pdf", revision: 1 });
    const inspected = await command("deck-pdf", 1, { kind: "inspect" });
    // Two slides give two pages.
    expect(inspected.inspection).toEqual({ format: "pdf", pages: 2 });
    const pdfPreviews = await command("deck-pdf", 1, { kind: "render" });
    // The page images come first, and the PDF itself follows as a last preview with page number 1.
    expect(pdfPreviews.previews.map((page) => [page.page, page.mimeType])).toEqual([
      [1, "image/png"],
      [2, "image/png"],
      [1, "application/pdf"],
    ]);
    // That last preview points at the imported artifact itself, with the same hash, and not at a
    // copy.
    expect(pdfPreviews.previews[2]).toMatchObject({ artifactId: "deck-pdf", revision: 1, sha256: pdf.sha256 });

    const failing = await runtime.execute({
      protocolVersion: "2",
      operationId: "operation-range",
      workspaceId,
      artifactId: "deck",
      revision: 1,
      authorization: principal,
      command: { kind: "render", pages: [3] },
    });
    // The deck has two slides, so page 3 does not exist.
    expect(failing).toMatchObject({ state: "failed", error: { code: "page_out_of_range" } });
  }, 120000);

  it("ends a LibreOffice run that passes its time limit", async () => {
    const slow = join(root, "slow-bundle");
    await mkdir(slow);
    // Stands in for LibreOffice with a script that sleeps far longer than the limit set below.
    await writeFile(join(slow, "soffice"), "#!/bin/sh\nsleep 30\n");
    // A newly written file is not executable. Without this the script could not start, and the run
    // would fail with another code than `engine_timeout`.
    await chmod(join(slow, "soffice"), 0o700);
    await writeFile(
      join(slow, officeBundleManifestName),
      JSON.stringify({
        version: 1,
        soffice: join(slow, "soffice"),
        pdftoppm: "/usr/bin/pdftoppm",
        pdfinfo: "/usr/bin/pdfinfo",
        pdftotext: "/usr/bin/pdftotext",
      }),
    );
    // This runtime has a store of its own, so the deck's bytes have to be copied over from the
    // shared one before it can render them.
    const limited = new OfficeRuntime({
      storageDirectory: join(root, "slow-store"),
      bundleDirectory: slow,
      principal,
      timeoutMs: 300,
    });
    await limited.grantWorkspace(workspaceId, execution);
    const bytes = await runtime.readArtifact(workspaceId, "deck", 1);
    await limited.storeFile({
      workspaceId,
      artifactId: "deck",
      name: "deck.pptx",
      mimeType: "application/octet-stream",
      bytes,
    });
    const started = Date.now();
    const status = await limited.execute({
      protocolVersion: "2",
      operationId: "operation-slow",
      workspaceId,
      artifactId: "deck",
      revision: 1,
      authorization: principal,
      command: { kind: "render" },
    });
    expect(status).toMatchObject({ state: "failed", error: { code: "engine_timeout" } });
    // Far below the script's 30 seconds. The engine reports a time-out once the output pipes have
    // closed, and the `sleep` started by the shell holds them too, so the whole process group has
    // to end, not the shell alone.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("imports only files of the execution directory, in the Office formats", async () => {
    await writeFile(join(execution, "notes.txt"), "x");
    await writeFile(join(root, "outside.pdf"), "%PDF");
    // The link lies inside the execution directory but leads out of it, so checking the path's
    // text would not be enough.
    await symlink(join(root, "outside.pdf"), join(execution, "linked.pdf"));
    // This file exists in the right place; its extension is what rules it out.
    await expect(
      runtime.importArtifact({ workspaceId, artifactId: "a", relativePath: "notes.txt" }),
    ).rejects.toMatchObject({
      name: "OfficeRuntimeError",
      code: "import_rejected",
    });
    // A path that climbs out, a link that leads out and a missing file all give the same code.
    for (const relativePath of ["../outside.pdf", "linked.pdf", "absent.pdf"]) {
      await expect(runtime.importArtifact({ workspaceId, artifactId: "a", relativePath })).rejects.toMatchObject({
        code: "import_rejected",
      });
    }
    await expect(
      runtime.importArtifact({ workspaceId: "other", artifactId: "a", relativePath: "x.pdf" }),
    ).rejects.toMatchObject({
      code: "workspace_not_granted",
    });
  });

  it("refuses another principal, answers a repeated operation id from its first run, and checks stored bytes", async () => {
    const request = {
      protocolVersion: "2",
      operationId: "operation-once",
      workspaceId,
      artifactId: "once",
      revision: 1,
      authorization: principal,
      command: { kind: "create", name: "a", content: { format: "docx", title: "一", paragraphs: [] } },
    };
    // Another user of the same tenant is refused by a rejected promise, not by a status with state
    // "failed".
    await expect(
      runtime.execute({ ...request, authorization: { ...principal, ownerUserId: "user-2" } }),
    ).rejects.toMatchObject({
      code: "forbidden",
    });
    const first = await runtime.execute(request);
    const second = await runtime.execute(request);
    // The second call carries the same operation id and must return the first outcome, which
    // `operationStatus` also gives.
    expect(second).toEqual(first);
    expect(await runtime.operationStatus("operation-once")).toEqual(first);

    const stored = await runtime.storeFile({
      workspaceId,
      artifactId: "report",
      name: "report.md",
      mimeType: "text/markdown",
      bytes: new TextEncoder().encode("# 报告"),
    });
    expect(stored).toMatchObject({ revision: 1, sha256: sha256Hex("# 报告") });
    // Repeats the store's layout: a directory named by the hash of workspace id, NUL and artifact
    // id, with one file per revision. A change of that layout has to be made here as well.
    const file = join(root, "store", "artifacts", sha256Hex(`${workspaceId}\u0000report`), "1.bin");
    // Changes the bytes behind the runtime's back, so they no longer fit the hash recorded when
    // they were stored.
    await writeFile(file, "changed");
    await expect(runtime.readArtifact(workspaceId, "report", 1)).rejects.toMatchObject({ code: "integrity_rejected" });
    // "changed" has 7 characters: the refused read left the file as it was, neither restored nor
    // removed.
    expect((await readFile(file, "utf8")).length).toBe(7);
  });
});
