// What an inspection reads from a file: the package's parts and texts, a workbook's cells, the
// charts' data, or a PDF's pages.
import type { OfficeChartData, OfficeInspection } from "@qova/contracts";
import ExcelJS from "exceljs";
import JSZip from "jszip";
import type { OfficeFormat } from "./document-builders";
import { OfficeRuntimeError } from "./office-runtime-error";
import { decodeXmlText, partTexts } from "./package-text";
import { clipUnits } from "./text-bounds";

const textPartPattern = /^(word\/(document|header[0-9]+|footer[0-9]+)|ppt\/slides\/slide[0-9]+)\.xml$/;
const chartPartPattern = /^(word|ppt|xl)\/charts\/chart[0-9]+\.xml$/;
const maxCells = 100000;

export async function openPackage(bytes: Uint8Array): Promise<JSZip> {
  try {
    return await JSZip.loadAsync(bytes);
  } catch {
    throw new OfficeRuntimeError("format_unsupported", "The file is not an Office package.");
  }
}

function fileNames(zip: JSZip): string[] {
  return Object.values(zip.files)
    .filter((file) => !file.dir)
    .map((file) => file.name)
    .sort((left, right) => left.localeCompare(right, "en", { numeric: true }));
}

async function partXml(zip: JSZip, part: string): Promise<string> {
  return (await zip.file(part)?.async("string")) ?? "";
}

const clip = clipUnits;

function chartValues(xml: string, tag: "c:cat" | "c:val"): string[] {
  const block = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(xml)?.[1] ?? "";
  return [...block.matchAll(/<c:v>([\s\S]*?)<\/c:v>/g)].map((match) => decodeXmlText(match[1] ?? ""));
}

export function chartData(part: string, xml: string): OfficeChartData {
  const titleBlock = /<c:title>([\s\S]*?)<\/c:title>/.exec(xml)?.[1] ?? "";
  const title = [...titleBlock.matchAll(/<a:t>([\s\S]*?)<\/a:t>/g)]
    .map((match) => decodeXmlText(match[1] ?? ""))
    .join("");
  const series = [...xml.matchAll(/<c:ser>([\s\S]*?)<\/c:ser>/g)].slice(0, 1000).map((match) => {
    const body = match[1] ?? "";
    const name = decodeXmlText(/<c:tx>[\s\S]*?<c:v>([\s\S]*?)<\/c:v>/.exec(body)?.[1] ?? "");
    const values = chartValues(body, "c:val")
      .slice(0, 10000)
      .map((value) => {
        const number = Number(value);
        return value.trim() !== "" && Number.isFinite(number) ? number : null;
      });
    return { name: clip(name, 2000), values };
  });
  const firstSeries = /<c:ser>([\s\S]*?)<\/c:ser>/.exec(xml)?.[1] ?? "";
  const references = [...xml.matchAll(/<c:f>([\s\S]*?)<\/c:f>/g)].map((match) =>
    clip(decodeXmlText(match[1] ?? ""), 2000),
  );
  return {
    part: clip(part, 240),
    title: clip(title, 2000),
    references: references.slice(0, 1000),
    categories: chartValues(firstSeries, "c:cat")
      .slice(0, 10000)
      .map((category) => clip(category, 2000)),
    series,
  };
}

async function chartsOf(zip: JSZip, names: readonly string[]) {
  const charts = names.filter((name) => chartPartPattern.test(name)).slice(0, 1000);
  const data: OfficeChartData[] = [];
  for (const part of charts) data.push(chartData(part, await partXml(zip, part)));
  return { charts, chartData: data };
}

async function inspectTextPackage(format: "docx" | "pptx", zip: JSZip): Promise<OfficeInspection> {
  const names = fileNames(zip);
  const parts = [];
  for (const part of names.filter((name) => textPartPattern.test(name)).slice(0, 1000)) {
    const texts = partTexts(await partXml(zip, part))
      .slice(0, 100000)
      .map((text, textIndex) => ({ textIndex, text: clip(text, 200000) }));
    parts.push({ part, texts });
  }
  return { format, zipParts: Math.min(names.length, 5000), parts, ...(await chartsOf(zip, names)) };
}

function cellType(cell: ExcelJS.Cell): string | null {
  const value = cell.value;
  if (value === null || value === undefined) return null;
  if (typeof value === "object" && "formula" in value) {
    const result = (value as ExcelJS.CellFormulaValue).result;
    if (typeof result === "number") return "n";
    if (typeof result === "boolean") return "b";
    if (result !== undefined && typeof result === "object" && result !== null && "error" in result) return "e";
    return "str";
  }
  if (typeof value === "number") return "n";
  if (typeof value === "boolean") return "b";
  return "s";
}

function cellText(cell: ExcelJS.Cell): string | null {
  const value = cell.value;
  if (value === null || value === undefined) return null;
  if (typeof value === "object" && "formula" in value) {
    const result = (value as ExcelJS.CellFormulaValue).result;
    if (result === undefined || result === null) return null;
    if (typeof result === "object" && "error" in result) return String(result.error);
    return String(result);
  }
  if (value instanceof Date) return value.toISOString();
  if (typeof value === "object" && "richText" in value) return value.richText.map((run) => run.text).join("");
  if (typeof value === "object" && "text" in value) return String(value.text);
  return String(value);
}

async function inspectWorkbook(bytes: Uint8Array, zip: JSZip): Promise<OfficeInspection> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new OfficeRuntimeError("format_unsupported", "The workbook cannot be read.");
  }
  const sheets = workbook.worksheets.slice(0, 400).map((worksheet, index) => {
    const cells: NonNullable<Extract<OfficeInspection, { format: "xlsx" }>["sheets"]>[number]["cells"] = [];
    worksheet.eachRow({ includeEmpty: false }, (row) => {
      row.eachCell({ includeEmpty: false }, (cell) => {
        if (cells.length >= maxCells) return;
        const formula = typeof cell.value === "object" && cell.value !== null && "formula" in cell.value;
        cells.push({
          cell: cell.address,
          formula: formula ? clip(`=${(cell.value as ExcelJS.CellFormulaValue).formula}`, 8192) : null,
          formulaAttributes: null,
          value: cellText(cell) === null ? null : clip(cellText(cell) ?? "", 200000),
          type: cellType(cell),
          style: cell.numFmt ? clip(cell.numFmt, 20) : null,
        });
      });
    });
    return { name: clip(worksheet.name, 31), part: `xl/worksheets/sheet${index + 1}.xml`, cells };
  });
  const names = fileNames(zip);
  const definedNames = workbook.definedNames.model.slice(0, 10000).map((entry: { name: string; ranges: string[] }) => ({
    name: clip(entry.name, 240),
    formula: clip(entry.ranges.join(","), 8192),
  }));
  return {
    format: "xlsx",
    zipParts: Math.min(names.length, 5000),
    sheets,
    definedNames,
    ...(await chartsOf(zip, names)),
  };
}

/** Inspects an Office package; a PDF is inspected by the engine. */
export async function inspectPackage(
  format: Exclude<OfficeFormat, "pdf">,
  bytes: Uint8Array,
): Promise<OfficeInspection> {
  const zip = await openPackage(bytes);
  if (format === "xlsx") return inspectWorkbook(bytes, zip);
  return inspectTextPackage(format, zip);
}
