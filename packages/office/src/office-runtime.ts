// One Office runtime per agent session: it runs the Office commands on the artifacts of the
// workspaces granted to it, for one principal, and keeps every revision with its SHA-256.
import { randomUUID } from "node:crypto";
import { lstat, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { basename, isAbsolute, join, relative, resolve, sep } from "node:path";
import { check, type OfficeArtifact, type OfficePreviewPage } from "@qova/contracts";
import { type OfficeCommand, OfficeCommandRequest } from "@qova/contracts/service";
import { ArtifactStore, sha256Hex } from "./artifact-store";
import { DocumentProcess } from "./document-process";
import { readOfficeBundle } from "./office-bundle";
import { OfficeEngine, type OfficeTools } from "./office-engine";
import { formatOfName, type OfficeFormat, officeMimeTypes } from "./office-formats";
import { OfficeRuntimeError } from "./office-runtime-error";
import { createPrivateDirectory, writePrivateFile } from "./private-files";
import { clipUnits } from "./text-bounds";

/**
 * Both ids must equal those in a command's authorization, or `execute` refuses the command before
 * anything runs.
 */
export interface OfficePrincipal {
  readonly ownerTenantId: string;
  readonly ownerUserId: string;
}

export interface OfficeRuntimeOptions {
  /**
   * Root of what the runtime writes for itself: artifacts, operation statuses, working folders and
   * the document process's directory lie under it, and the engine profile joins them on first
   * engine use.
   */
  readonly storageDirectory: string;
  /** The directory of the Office bundle's `bundle-manifest.json`. */
  readonly bundleDirectory: string;
  readonly principal: OfficePrincipal;
  /** The time limit of one LibreOffice or poppler run. */
  readonly timeoutMs?: number;
}

export interface OfficeOperationStatus {
  readonly operationId: string;
  /**
   * A command that ran and failed is reported here rather than thrown; `result` is then null and
   * `error` is set.
   */
  readonly state: "completed" | "failed";
  /** The artifact revision the command produced or described. */
  readonly result: OfficeArtifact | null;
  readonly error?: { readonly code: string; readonly message: string };
}

export interface OfficeImport {
  readonly workspaceId: string;
  readonly artifactId: string;
  /** Relative to the workspace's execution directory. */
  readonly relativePath: string;
}

/**
 * Kept with the name and type the caller gives. Unlike an import, it meets no format or size check
 * in this class.
 */
export interface OfficeFile {
  readonly workspaceId: string;
  readonly artifactId: string;
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * 104,857,600 bytes; a file of exactly this size still passes, since only a larger one is refused.
 */
const maxImportBytes = 100 * 1024 * 1024;
/**
 * Applies only when a render command names no pages: a 100-page document then yields pages 1 to
 * 40. A list given by the command is not cut to this number.
 */
const maxRenderedPages = 40;

/** Failures of the runtime or of a bound, not findings about the document. */
const passedOnCodes = new Set(["engine_unavailable", "bundle_invalid", "document_too_large", "document_timeout"]);

/**
 * Hashing gives a name of fixed form, so an id with slashes or dots cannot steer the path. The
 * same id leads to the same file, which is how a repeat finds its status.
 */
const operationFileName = (operationId: string) => `${sha256Hex(operationId)}.json`;
/**
 * Line breaks and runs of spaces become one space, so "Net\n  income " compares as "Net income".
 * Case is left alone.
 */
const normalizedText = (text: string) => text.replace(/\s+/g, " ").trim();

/**
 * Commands enter through `execute`, which checks them, answers repeats from disk and hands the
 * rest to `run`. Packages are built, edited, inspected and stripped by `documents`, while layout,
 * page counts, page images and page text come from the engine. Commands that yield new bytes end
 * in `addRevision`; those that only learn something about a revision end in `store.describe`. A
 * workspace must be granted before any method that takes its id will work.
 */
export class OfficeRuntime {
  private readonly store: ArtifactStore;
  private readonly operations: string;
  private readonly work: string;
  /**
   * Workspace id to the real path of its execution directory. Held in memory only, so each new
   * runtime needs its grants again.
   */
  private readonly workspaces = new Map<string, string>();
  private engineOf: OfficeEngine | undefined;
  /** The document libraries run in a child process of their own, never in this one. */
  private readonly documents: DocumentProcess;

  constructor(private readonly options: OfficeRuntimeOptions) {
    createPrivateDirectory(options.storageDirectory);
    this.store = new ArtifactStore(createPrivateDirectory(join(options.storageDirectory, "artifacts")));
    this.operations = createPrivateDirectory(join(options.storageDirectory, "operations"));
    this.work = createPrivateDirectory(join(options.storageDirectory, "work"));
    this.documents = new DocumentProcess(join(options.storageDirectory, "documents"));
  }

  /** The engine is made on first use, so a runtime that only stores and reads files needs no bundle. */
  private engine(): OfficeEngine {
    // The field is set only after the bundle was read and the engine made, so a failure here
    // leaves it undefined and the next call tries again.
    if (this.engineOf === undefined) {
      const tools: OfficeTools = readOfficeBundle(this.options.bundleDirectory);
      this.engineOf = new OfficeEngine({
        tools,
        profileDirectory: createPrivateDirectory(join(this.options.storageDirectory, "profile")),
        ...(this.options.timeoutMs === undefined ? {} : { timeoutMs: this.options.timeoutMs }),
      });
    }
    return this.engineOf;
  }

  /**
   * Granting the same workspace again replaces its directory. If the directory does not exist,
   * `realpath` rejects and no grant is recorded.
   */
  async grantWorkspace(workspaceId: string, executionDirectory: string): Promise<void> {
    if (!isAbsolute(executionDirectory))
      throw new OfficeRuntimeError("invalid_command", "Execution path not absolute.");
    // The resolved path is stored because `importArtifact` compares a file's real path with one
    // built on this root; a symbolic link left in the root would make every import fail that
    // comparison.
    this.workspaces.set(workspaceId, await realpath(executionDirectory));
  }

  private granted(workspaceId: string): string {
    const directory = this.workspaces.get(workspaceId);
    if (directory === undefined) throw new OfficeRuntimeError("workspace_not_granted", "Workspace not granted.");
    return directory;
  }

  /** Runs a command once per operation id: a repeated id answers the first run's status. */
  async execute(request: unknown): Promise<OfficeOperationStatus> {
    const parsed = check(OfficeCommandRequest, request);
    // Failures up to the status lookup are thrown and leave no record, so the operation id can
    // still be used by a corrected command.
    if (!parsed.ok) throw new OfficeRuntimeError("invalid_command", "Office command rejected.");
    const command = parsed.value;
    const { ownerTenantId, ownerUserId } = command.authorization;
    if (ownerTenantId !== this.options.principal.ownerTenantId || ownerUserId !== this.options.principal.ownerUserId) {
      throw new OfficeRuntimeError("forbidden", "Office command of another principal.");
    }
    this.granted(command.workspaceId);
    // A recorded failure counts as known too: repeating its id returns the same failure, and a
    // real retry needs a new operation id.
    const known = await this.operationStatus(command.operationId).catch(() => null);
    if (known !== null) return known;

    let status: OfficeOperationStatus;
    try {
      const result = await this.run(command.workspaceId, command.artifactId, command.revision, command.command);
      status = { operationId: command.operationId, state: "completed", result };
    } catch (error) {
      // Errors from libraries or the file system carry no code of this runtime, so they are all
      // reported as `engine_failed` with their own message.
      const code = error instanceof OfficeRuntimeError ? error.code : "engine_failed";
      const message = error instanceof Error ? error.message : String(error);
      status = { operationId: command.operationId, state: "failed", result: null, error: { code, message } };
    }
    // Both outcomes are written before the answer is given, which is what lets a later call with
    // this id find them.
    await writePrivateFile(join(this.operations, operationFileName(command.operationId)), JSON.stringify(status));
    return status;
  }

  async operationStatus(operationId: string): Promise<OfficeOperationStatus> {
    const text = await readFile(join(this.operations, operationFileName(operationId)), "utf8").catch(() => {
      throw new OfficeRuntimeError("operation_not_found", "No such Office operation.");
    });
    return JSON.parse(text) as OfficeOperationStatus;
  }

  /**
   * Not an async method, so a missing grant throws at the call itself instead of rejecting the
   * promise; `readArtifact` and `storeFile` behave the same way.
   */
  artifact(workspaceId: string, artifactId: string, revision: number): Promise<OfficeArtifact> {
    this.granted(workspaceId);
    return this.store.record(workspaceId, artifactId, revision);
  }

  readArtifact(workspaceId: string, artifactId: string, revision: number): Promise<Uint8Array> {
    this.granted(workspaceId);
    return this.store.bytes(workspaceId, artifactId, revision);
  }

  /** Imports an Office file or PDF from the workspace's execution directory as the artifact's next revision. */
  async importArtifact(entry: OfficeImport): Promise<OfficeArtifact> {
    const root = this.granted(entry.workspaceId);
    // An absolute `relativePath` replaces the root entirely here, so the test on `inside` has to
    // catch that case as well as "..".
    const path = resolve(root, entry.relativePath);
    const inside = relative(root, path);
    // With root /w, "a/../../x" resolves to /x and gives "../x", which is refused, while a file
    // named "..notes.docx" passes because its dots are not followed by a separator. An empty
    // result is the root itself. On Windows a path on another drive comes back absolute.
    if (inside === "" || inside.startsWith(`..${sep}`) || inside === ".." || isAbsolute(inside)) {
      throw new OfficeRuntimeError("import_rejected", "Import path leaves the execution directory.");
    }
    const real = await realpath(path).catch(() => null);
    const info = real === null ? null : await lstat(real);
    // The real path differs from the resolved one when any component is a symbolic link, so a link
    // inside the workspace that points elsewhere is refused, as are missing files, directories and
    // oversized files.
    if (real !== path || info === null || !info.isFile() || info.size > maxImportBytes) {
      throw new OfficeRuntimeError("import_rejected", "Import file unavailable.");
    }
    const name = basename(path);
    // Judged from the name alone; the content is first examined when a command runs on the
    // revision.
    const format = formatOfName(name);
    if (format === null) throw new OfficeRuntimeError("import_rejected", "Only docx, xlsx, pptx and pdf are imported.");
    return this.addRevision(entry.workspaceId, entry.artifactId, name, officeMimeTypes[format], await readFile(path));
  }

  /** Keeps any delivered file (a report, a CSV) as the artifact's next revision. */
  storeFile(file: OfficeFile): Promise<OfficeArtifact> {
    this.granted(file.workspaceId);
    return this.addRevision(file.workspaceId, file.artifactId, file.name, file.mimeType, file.bytes);
  }

  private async addRevision(
    workspaceId: string,
    artifactId: string,
    name: string,
    mimeType: string,
    bytes: Uint8Array,
  ): Promise<OfficeArtifact> {
    // The store answers 0 for an artifact it does not have, so the first revision is 1.
    const revision = (await this.store.latestRevision(workspaceId, artifactId)) + 1;
    // Previews and validation start afresh because findings about the earlier bytes say nothing
    // about these.
    return this.store.add(
      workspaceId,
      { artifactId, revision, name, sha256: sha256Hex(bytes), mimeType, previews: [], validation: "unverified" },
      bytes,
    );
  }

  private async run(
    workspaceId: string,
    artifactId: string,
    revision: number,
    command: OfficeCommand,
  ): Promise<OfficeArtifact> {
    if (command.kind === "create") {
      if (revision !== 1 || (await this.store.latestRevision(workspaceId, artifactId)) !== 0) {
        throw new OfficeRuntimeError("revision_conflict", "A new document starts at revision 1 of a new artifact.");
      }
      const format = command.content.format;
      // "report" in docx becomes "report.docx", and "report.pdf" becomes "report.pdf.docx". The
      // extension must agree with the content, since later commands take the format from the
      // stored name.
      const name = formatOfName(command.name) === format ? command.name : `${command.name}.${format}`;
      // The bytes are read inside the callback because the folder, and the output with it, is gone
      // once `withFolder` returns.
      const bytes = await this.withFolder(async (folder) => {
        const output = join(folder, `built.${format}`);
        await this.documents.run({ task: "build", content: command.content, output });
        return new Uint8Array(await readFile(output));
      });
      return this.addRevision(workspaceId, artifactId, clipUnits(name, 160), officeMimeTypes[format], bytes);
    }
    const source = await this.store.record(workspaceId, artifactId, revision);
    const format = formatOfName(source.name);
    if (format === null) throw new OfficeRuntimeError("format_unsupported", "Not an Office document or PDF.");
    const bytes = await this.store.bytes(workspaceId, artifactId, revision);
    // Edit and recalculate insist on the latest revision and add a new one. The other kinds accept
    // any stored revision and update the record of that same revision.
    switch (command.kind) {
      case "edit": {
        // Editing revision 2 while 3 exists would produce a revision 4 without the changes made in
        // 3.
        if ((await this.store.latestRevision(workspaceId, artifactId)) !== revision) {
          throw new OfficeRuntimeError("revision_conflict", "Only the latest revision can be edited.");
        }
        const edited = await this.withFile(source.name, bytes, async (path, folder) => {
          const output = join(folder, `edited.${format}`);
          await this.documents.run({ task: "edit", format, source: path, output, mutations: command.mutations });
          return new Uint8Array(await readFile(output));
        });
        return this.addRevision(workspaceId, artifactId, source.name, source.mimeType, edited);
      }
      case "inspect": {
        const inspection =
          format === "pdf"
            ? {
                format: "pdf" as const,
                pages: await this.withFile(source.name, bytes, (path) => this.engine().pdfPageCount(path)),
              }
            : await this.inspectPackage(format, source.name, bytes);
        // The whole record is passed on with one field replaced, so earlier previews or validation
        // of this revision are carried along.
        return this.store.describe(workspaceId, { ...source, inspection });
      }
      case "validate":
        return this.store.describe(workspaceId, {
          ...source,
          validation: await this.validate(format, source.name, bytes),
        });
      case "render":
        return this.store.describe(workspaceId, {
          ...source,
          previews: await this.render(workspaceId, source, format, bytes, command.pages),
        });
      case "recalculate":
        return this.recalculate(workspaceId, source, format, bytes);
      case "quote":
        return this.quote(workspaceId, source, format, bytes, command.page, command.text);
    }
  }

  /** A private working folder for one command, removed afterwards. */
  private async withFolder<T>(work: (folder: string) => Promise<T>): Promise<T> {
    // The random name keeps commands that run at the same time out of each other's files.
    const folder = createPrivateDirectory(join(this.work, randomUUID()));
    try {
      // The `await` matters: returning the bare promise would let `finally` delete the folder
      // while the work is still using it.
      return await work(folder);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  /** Writes the bytes into a private working folder for the engine, removed afterwards. */
  private withFile<T>(name: string, bytes: Uint8Array, work: (path: string, folder: string) => Promise<T>): Promise<T> {
    return this.withFolder(async (folder) => {
      // Only the final run of letters after a dot is taken from the name: "Q1 report.XLSX" is
      // written as "source.xlsx", and a name ending in ".2" as plain "source". No other part of
      // the artifact's name reaches the path.
      const extension = /\.[A-Za-z]+$/.exec(name)?.[0] ?? "";
      const path = join(folder, `source${extension.toLowerCase()}`);
      await writeFile(path, bytes, { mode: 0o600 });
      return work(path, folder);
    });
  }

  private inspectPackage(format: Exclude<OfficeFormat, "pdf">, name: string, bytes: Uint8Array) {
    return this.withFile(name, bytes, (path) => this.documents.run({ task: "inspect", format, source: path }));
  }

  /**
   * The copy of a package the engine opens: without the external relationships and the attached
   * template that would make it fetch their addresses. A PDF goes to poppler as it is.
   */
  private async engineCopy(path: string, format: OfficeFormat, folder: string): Promise<string> {
    if (format === "pdf") return path;
    // The copy keeps the source's base name, so it needs a folder of its own; beside the source,
    // both would have the same path.
    const output = join(createPrivateDirectory(join(folder, "clean")), basename(path));
    const keepHyperlinks = await this.engine().offline();
    await this.documents.run({ task: "strip", source: path, output, keepHyperlinks });
    return output;
  }

  /**
   * Validation, rendering and quoting all go through here, so they see the same layout. The
   * returned path lies in `folder`, or is the input itself for a PDF, and must be used before the
   * folder is removed.
   */
  private async pdfOf(path: string, format: OfficeFormat, folder: string): Promise<string> {
    if (format === "pdf") return path;
    const copy = await this.engineCopy(path, format, folder);
    return this.engine().convert(copy, "pdf", createPrivateDirectory(join(folder, "pdf")));
  }

  private async validate(format: OfficeFormat, name: string, bytes: Uint8Array): Promise<"passed" | "failed"> {
    try {
      // The document is sound when the engine opens it and lays out at least one page.
      await this.withFile(name, bytes, async (path, folder) => {
        if (format !== "pdf") {
          const { sound } = await this.documents.run({ task: "check", format, source: path });
          if (!sound) throw new OfficeRuntimeError("format_unsupported", "The package lacks its main part.");
        }
        // The count itself is dropped; what matters is whether conversion and counting succeed.
        return this.engine().pdfPageCount(await this.pdfOf(path, format, folder));
      });
      return "passed";
    } catch (error) {
      // What says nothing about the document itself is answered as the failure it is.
      if (error instanceof OfficeRuntimeError && passedOnCodes.has(error.code)) throw error;
      return "failed";
    }
  }

  private render(
    workspaceId: string,
    source: OfficeArtifact,
    format: OfficeFormat,
    bytes: Uint8Array,
    pages: readonly number[] | undefined,
  ): Promise<OfficePreviewPage[]> {
    return this.withFile(source.name, bytes, async (path, folder) => {
      const pdf = await this.pdfOf(path, format, folder);
      const count = await this.engine().pdfPageCount(pdf);
      const wanted = pages ?? Array.from({ length: Math.min(count, maxRenderedPages) }, (_, index) => index + 1);
      // Tested before the first page is drawn, so a request for pages 1 and 9 of a five-page
      // document stores no preview at all.
      if (wanted.some((page) => page > count)) throw new OfficeRuntimeError("page_out_of_range", "No such page.");
      const previews: OfficePreviewPage[] = [];
      // Duplicates are dropped and the requested order is kept: 3, 1, 3 renders page 3, then page
      // 1.
      for (const page of [...new Set(wanted)]) {
        const png = await this.engine().pdfPagePng(pdf, page, folder);
        // Each image becomes an artifact of its own under a fresh id, so the source's revision
        // numbers do not move. Rendering again adds new images and leaves the earlier ones stored.
        const stored = await this.addRevision(
          workspaceId,
          `preview-${randomUUID()}`,
          `page-${page}.png`,
          "image/png",
          png,
        );
        previews.push({
          artifactId: stored.artifactId,
          revision: stored.revision,
          page,
          mimeType: "image/png",
          sha256: stored.sha256,
        });
      }
      // A PDF can be shown as it is, so the list ends with an entry that points at the source
      // revision itself; no bytes are stored for it.
      if (format === "pdf") {
        previews.push({
          artifactId: source.artifactId,
          revision: source.revision,
          page: 1,
          mimeType: "application/pdf",
          sha256: source.sha256,
        });
      }
      return previews;
    });
  }

  private async recalculate(
    workspaceId: string,
    source: OfficeArtifact,
    format: OfficeFormat,
    bytes: Uint8Array,
  ): Promise<OfficeArtifact> {
    if (format !== "xlsx") throw new OfficeRuntimeError("format_unsupported", "Only workbooks are recalculated.");
    if ((await this.store.latestRevision(workspaceId, source.artifactId)) !== source.revision) {
      throw new OfficeRuntimeError("revision_conflict", "Only the latest revision can be recalculated.");
    }
    // Taken from the bytes as they were before the engine touched them, to have something to
    // compare the result with.
    const before = await this.inspectPackage("xlsx", source.name, bytes);
    const recalculated = await this.withFile(source.name, bytes, async (path, folder) => {
      // LibreOffice reads this target as extension, colon, export filter name. The result goes to
      // its own folder, away from the source and the stripped copy.
      const output = await this.engine().convert(
        await this.engineCopy(path, format, folder),
        "xlsx:Calc MS Excel 2007 XML",
        createPrivateDirectory(join(folder, "out")),
      );
      return new Uint8Array(await readFile(output));
    });
    const after = await this.inspectPackage("xlsx", source.name, recalculated);
    // Cells without a formula are left out, and an inspection without sheets counts as having
    // none.
    const formulas = (inspection: typeof before) =>
      inspection.format === "xlsx"
        ? (inspection.sheets ?? []).flatMap((sheet) => sheet.cells.filter((cell) => cell.formula !== null))
        : [];
    const formulasBefore = formulas(before);
    const formulasAfter = formulas(after);
    const stored = await this.addRevision(workspaceId, source.artifactId, source.name, source.mimeType, recalculated);
    // The new revision must exist before it can be described. `formulasPreserved` compares the
    // number of reported formula cells, not their text: 12 before and 11 after gives false.
    // `cacheUpdated` asks that each formula cell found afterwards has a value, and is true for a
    // workbook without formulas.
    return this.store.describe(workspaceId, {
      ...stored,
      inspection: after,
      recalculation: {
        engine: "LibreOffice",
        version: await this.engine().version(),
        formulasPreserved: formulasBefore.length === formulasAfter.length,
        cacheUpdated: formulasAfter.every((cell) => cell.value !== null),
      },
    });
  }

  private async quote(
    workspaceId: string,
    source: OfficeArtifact,
    format: OfficeFormat,
    bytes: Uint8Array,
    page: number,
    text: string,
  ): Promise<OfficeArtifact> {
    const pageText = await this.withFile(source.name, bytes, async (path, folder) => {
      const pdf = await this.pdfOf(path, format, folder);
      // Checked before the text is read, so a page past the end is reported as such and not as a
      // missing quote.
      if (page > (await this.engine().pdfPageCount(pdf)))
        throw new OfficeRuntimeError("page_out_of_range", "No such page.");
      return this.engine().pdfPageText(pdf, page);
    });
    // Both sides are normalized because a PDF breaks lines where the layout does: "net income
    // rose" is found in "net income\nrose". Different case or punctuation does not match.
    if (!normalizedText(pageText).includes(normalizedText(text))) {
      throw new OfficeRuntimeError("quote_not_found", "The passage is not on that page.");
    }
    // The citation keeps the passage as the caller wrote it, and the revision and hash tie it to
    // the exact bytes it was found in.
    return this.store.describe(workspaceId, {
      ...source,
      citation: { artifactId: source.artifactId, revision: source.revision, sha256: source.sha256, page, text },
    });
  }
}
