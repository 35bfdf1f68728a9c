// The document process: the document libraries run here, under a memory and time limit of their
// own, so a hostile document fails its one operation and never the process that asked for it.
import { writeFile } from "node:fs/promises";
import { buildDocument } from "./document-builders";
import { editDocument } from "./document-edits";
import { inspectPackage } from "./document-inspection";
import type { DocumentAnswer, DocumentTask } from "./document-task";
import { OfficeRuntimeError } from "./office-runtime-error";
import { withPackage } from "./package-reader";
import { stripExternalReferences } from "./package-sanitizer";

const mainParts = { docx: "word/document.xml", xlsx: "xl/workbook.xml", pptx: "ppt/presentation.xml" } as const;
const maxRequestBytes = 64 * 1024 * 1024;

/**
 * Runs one task and returns the value its answer carries. Tasks that produce a document write it
 * to the output path and answer only null or a count.
 */
async function perform(request: DocumentTask): Promise<unknown> {
  switch (request.task) {
    case "build":
      // The document is built in full before the file is opened, so a failed build leaves no
      // output behind. The wx flag refuses an existing path instead of overwriting it.
      await writeFile(request.output, await buildDocument(request.content), { flag: "wx", mode: 0o600 });
      return null;
    case "edit":
      await writeFile(request.output, await editDocument(request.format, request.source, request.mutations), {
        flag: "wx",
        mode: 0o600,
      });
      return null;
    case "inspect":
      return inspectPackage(request.format, request.source);
    // Looks only for the two entries by name; neither is parsed.
    case "check":
      return withPackage(request.source, async (reader) => ({
        sound: reader.has("[Content_Types].xml") && reader.has(mainParts[request.format]),
      }));
    case "strip":
      return stripExternalReferences(request.source, request.output, { keepHyperlinks: request.keepHyperlinks });
  }
}

async function readRequest(): Promise<DocumentTask> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of process.stdin) {
    size += (chunk as Buffer).byteLength;
    // Counted before the chunk is kept, so the buffered request stays within the bound.
    if (size > maxRequestBytes) throw new OfficeRuntimeError("invalid_command", "Document request too large.");
    chunks.push(chunk as Buffer);
  }
  return JSON.parse(Buffer.concat(chunks).toString("utf8")) as DocumentTask;
}

async function main(): Promise<void> {
  let answer: DocumentAnswer;
  try {
    answer = { ok: true, value: await perform(await readRequest()) };
  } catch (error) {
    // An error of another class is reported as engine_failed with its message cut to 2000
    // characters.
    answer =
      error instanceof OfficeRuntimeError
        ? { ok: false, code: error.code, message: error.message }
        : { ok: false, code: "engine_failed", message: String((error as Error)?.message ?? error).slice(0, 2000) };
  }
  // Exits in the write callback, because leaving earlier could cut off an answer still in the
  // pipe. The code is 0 for failures as well: the parent reads ok from the answer and takes any
  // other exit code as a child that broke down.
  process.stdout.write(`${JSON.stringify(answer)}\n`, () => process.exit(0));
}

await main();
