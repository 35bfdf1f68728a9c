// Edits of an existing document by exact text runs or cells; a run that no longer reads what the
// caller expects refuses the whole edit, so a stale view never overwrites someone else's change.
// The package's sizes are checked first: an edit holds its parts whole.
import { readFile } from "node:fs/promises";
import type { OfficeMutation } from "@qova/contracts/service";
import ExcelJS from "exceljs";
import JSZip from "jszip";
import { applyCellValue } from "./document-builders";
import type { OfficeFormat } from "./office-formats";
import { OfficeRuntimeError } from "./office-runtime-error";
import { packageBounds } from "./package-bounds";
import { PackageReader } from "./package-reader";
import { replacePartText } from "./package-text";

/**
 * Opens the package once just to measure it against the limits, then reads the whole file from the
 * same path. The finally closes the reader before that second read, and also when verifySizes
 * refuses the package.
 */
async function checkedPackage(path: string, limits = packageBounds): Promise<Uint8Array> {
  const reader = await PackageReader.open(path, limits);
  try {
    await reader.verifySizes();
  } finally {
    reader.close();
  }
  return readFile(path);
}

async function editTextPackage(path: string, mutations: readonly OfficeMutation[]): Promise<Uint8Array> {
  const reader = await PackageReader.open(path);
  const parts = new Map<string, string>();
  try {
    await reader.verifySizes();
    for (const mutation of mutations) {
      if (mutation.kind !== "text") throw new OfficeRuntimeError("format_unsupported", "Cell edits need a workbook.");
      // The map holds each part as the edits so far have left it. A second mutation of
      // word/document.xml is therefore matched against the result of the first, so its textIndex
      // and expectedText must describe that result and not the file on disk.
      let xml = parts.get(mutation.part);
      if (xml === undefined) {
        const text = await reader.text(mutation.part, packageBounds.editedPartBytes);
        if (text === null) throw new OfficeRuntimeError("part_not_found", `No part ${mutation.part}.`);
        xml = text;
      }
      const edited = replacePartText(xml, mutation.textIndex, mutation.expectedText, mutation.text);
      // Throwing here drops the earlier replacements too, since they live in the map until the
      // loop has ended.
      if (edited === null) {
        throw new OfficeRuntimeError(
          "text_mismatch",
          `Text ${mutation.textIndex} of ${mutation.part} reads otherwise.`,
        );
      }
      parts.set(mutation.part, edited);
    }
  } finally {
    reader.close();
  }
  // The archive is loaded for writing only once every mutation has matched. Entries that are not
  // in the map are carried over, and only edited parts are replaced.
  const zip = await JSZip.loadAsync(await readFile(path)).catch(() => {
    throw new OfficeRuntimeError("format_unsupported", "The file is not an Office package.");
  });
  for (const [part, xml] of parts) zip.file(part, xml);
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

async function editWorkbook(path: string, mutations: readonly OfficeMutation[]): Promise<Uint8Array> {
  // The spreadsheet library holds the whole workbook as objects, many times its XML.
  const bytes = await checkedPackage(path, {
    ...packageBounds,
    partBytes: packageBounds.editedWorkbookBytes,
    packageBytes: packageBounds.editedWorkbookBytes,
  });
  const workbook = new ExcelJS.Workbook();
  try {
    // The cast satisfies the type checker alone; the value handed over is still the Uint8Array.
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new OfficeRuntimeError("format_unsupported", "The workbook cannot be read.");
  }
  // Mutations apply in order to one workbook in memory, so a later one for the same cell acts on
  // what the earlier one left. An unknown sheet ends the call before anything is serialised.
  for (const mutation of mutations) {
    if (mutation.kind !== "cell") throw new OfficeRuntimeError("format_unsupported", "Text edits need a document.");
    const worksheet = workbook.getWorksheet(mutation.sheet);
    if (worksheet === undefined) throw new OfficeRuntimeError("sheet_not_found", `No sheet ${mutation.sheet}.`);
    applyCellValue(worksheet.getCell(mutation.cell), mutation.value, mutation.numberFormat);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

/** The edited document of the package at `path`. */
export function editDocument(
  format: OfficeFormat,
  path: string,
  mutations: readonly OfficeMutation[],
): Promise<Uint8Array> {
  if (format === "xlsx") return editWorkbook(path, mutations);
  if (format === "docx" || format === "pptx") return editTextPackage(path, mutations);
  throw new OfficeRuntimeError("format_unsupported", "A PDF cannot be edited.");
}
