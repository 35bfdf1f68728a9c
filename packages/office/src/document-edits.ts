// Edits of an existing document by exact text runs or cells; a run that no longer reads what the
// caller expects refuses the whole edit, so a stale view never overwrites someone else's change.
import type { OfficeMutation } from "@qova/contracts/service";
import ExcelJS from "exceljs";
import { applyCellValue, type OfficeFormat } from "./document-builders";
import { openPackage } from "./document-inspection";
import { OfficeRuntimeError } from "./office-runtime-error";
import { replacePartText } from "./package-text";

async function editTextPackage(bytes: Uint8Array, mutations: readonly OfficeMutation[]): Promise<Uint8Array> {
  const zip = await openPackage(bytes);
  const parts = new Map<string, string>();
  for (const mutation of mutations) {
    if (mutation.kind !== "text") throw new OfficeRuntimeError("format_unsupported", "Cell edits need a workbook.");
    let xml = parts.get(mutation.part);
    if (xml === undefined) {
      const file = zip.file(mutation.part);
      if (file === null) throw new OfficeRuntimeError("part_not_found", `No part ${mutation.part}.`);
      xml = await file.async("string");
    }
    const edited = replacePartText(xml, mutation.textIndex, mutation.expectedText, mutation.text);
    if (edited === null) {
      throw new OfficeRuntimeError("text_mismatch", `Text ${mutation.textIndex} of ${mutation.part} reads otherwise.`);
    }
    parts.set(mutation.part, edited);
  }
  for (const [part, xml] of parts) zip.file(part, xml);
  return zip.generateAsync({ type: "uint8array", compression: "DEFLATE" });
}

async function editWorkbook(bytes: Uint8Array, mutations: readonly OfficeMutation[]): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new OfficeRuntimeError("format_unsupported", "The workbook cannot be read.");
  }
  for (const mutation of mutations) {
    if (mutation.kind !== "cell") throw new OfficeRuntimeError("format_unsupported", "Text edits need a document.");
    const worksheet = workbook.getWorksheet(mutation.sheet);
    if (worksheet === undefined) throw new OfficeRuntimeError("sheet_not_found", `No sheet ${mutation.sheet}.`);
    applyCellValue(worksheet.getCell(mutation.cell), mutation.value, mutation.numberFormat);
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

export function editDocument(
  format: OfficeFormat,
  bytes: Uint8Array,
  mutations: readonly OfficeMutation[],
): Promise<Uint8Array> {
  if (format === "xlsx") return editWorkbook(bytes, mutations);
  if (format === "docx" || format === "pptx") return editTextPackage(bytes, mutations);
  throw new OfficeRuntimeError("format_unsupported", "A PDF cannot be edited.");
}
