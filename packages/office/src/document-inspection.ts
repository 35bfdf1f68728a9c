// What an inspection reads from a file: the package's parts and texts, a workbook's cells, the
// charts' data, or a PDF's pages. Every part is read as a stream through the bounded package
// reader, and reading stops at the inspection's caps, so a document of any size costs the same.
import { posix } from "node:path";
import type { OfficeCell, OfficeChartData, OfficeInspection } from "@qova/contracts";
import type { OfficeFormat } from "./office-formats";
import { OfficeRuntimeError } from "./office-runtime-error";
import { inspectionBounds } from "./package-bounds";
import { type PackageReader, withPackage } from "./package-reader";
import { decodeXmlText, partTexts, type TextBudget } from "./package-text";
import { clipUnits } from "./text-bounds";
import { attribute, scanXml } from "./xml-stream";

/**
 * Anchored at both ends, so word/header2.xml and ppt/slides/slide10.xml match while
 * word/footnotes.xml and ppt/slides/_rels/slide1.xml.rels do not.
 */
const textPartPattern = /^(word\/(document|header[0-9]+|footer[0-9]+)|ppt\/slides\/slide[0-9]+)\.xml$/;
const chartPartPattern = /^(word|ppt|xl)\/charts\/chart[0-9]+\.xml$/;

const clip = clipUnits;

/**
 * Takes the first block of the given tag and returns the decoded text of each c:v inside it, in
 * document order. A missing block gives an empty list. For c:val with <c:v>3</c:v><c:v>4</c:v> the
 * result is "3" and "4".
 */
function chartValues(xml: string, tag: "c:cat" | "c:val"): string[] {
  const block = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(xml)?.[1] ?? "";
  return [...block.matchAll(/<c:v>([\s\S]*?)<\/c:v>/g)].map((match) => decodeXmlText(match[1] ?? ""));
}

/**
 * Works by pattern over the whole part as one string, so it needs no parser state; a piece that is
 * absent becomes an empty string or an empty list rather than an error.
 */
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
        // Number("") is 0, so a blank value has to be tested on its own. Blank, non-numeric and
        // infinite values become null instead of being dropped, which keeps the later values at
        // their positions: "3", "", "4" gives 3, null, 4.
        const number = Number(value);
        return value.trim() !== "" && Number.isFinite(number) ? number : null;
      });
    return { name: clip(name, 2000), values };
  });
  // Categories are read from the first series alone and reported once for the chart. A chart
  // without a series reports none.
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

/**
 * Reads the chart parts one after another, so their reads do not overlap. A part that yields no
 * text still gets an entry, with an empty title and empty lists, so charts and chartData stay the
 * same length and in the same order.
 */
async function chartsOf(reader: PackageReader, names: readonly string[]) {
  const charts = names.filter((name) => chartPartPattern.test(name)).slice(0, 1000);
  const data: OfficeChartData[] = [];
  for (const part of charts) data.push(chartData(part, (await reader.text(part)) ?? ""));
  return { charts, chartData: data };
}

/**
 * Holds the reported count between 1 and 5000: 0 names give 1 and 7000 give 5000.
 */
const zipParts = (names: readonly string[]) => Math.max(1, Math.min(names.length, 5000));

async function inspectTextPackage(format: "docx" | "pptx", reader: PackageReader): Promise<OfficeInspection> {
  const names = reader.names();
  // One budget object is passed to each partTexts call and checked before the next part is opened.
  // The cap over the whole document therefore depends on partTexts lowering units in place;
  // copying the object for each part would turn it into a cap per part.
  const budget: TextBudget = { units: inspectionBounds.textUnits };
  const parts = [];
  for (const part of names.filter((name) => textPartPattern.test(name)).slice(0, 1000)) {
    if (budget.units <= 0) break;
    // textIndex is the position within its own part and starts again at 0 for the next one, so a
    // run is named by part and index together.
    const texts = (await partTexts(reader.chunks(part), budget)).map((text, textIndex) => ({ textIndex, text }));
    parts.push({ part, texts });
  }
  return { format, zipParts: zipParts(names), parts, ...(await chartsOf(reader, names)) };
}

/** The number formats a workbook may use without declaring them. */
const builtinNumberFormats: Record<number, string> = {
  1: "0",
  2: "0.00",
  3: "#,##0",
  4: "#,##0.00",
  9: "0%",
  10: "0.00%",
  11: "0.00E+00",
  12: "# ?/?",
  13: "# ??/??",
  14: "mm-dd-yy",
  15: "d-mmm-yy",
  16: "d-mmm",
  17: "mmm-yy",
  18: "h:mm AM/PM",
  19: "h:mm:ss AM/PM",
  20: "h:mm",
  21: "h:mm:ss",
  22: "m/d/yy h:mm",
  37: "#,##0 ;(#,##0)",
  38: "#,##0 ;[Red](#,##0)",
  39: "#,##0.00;(#,##0.00)",
  40: "#,##0.00;[Red](#,##0.00)",
  45: "mm:ss",
  46: "[h]:mm:ss",
  47: "mmss.0",
  48: "##0.0E+0",
  49: "@",
};

/** The number format of each cell style index. */
async function cellFormats(reader: PackageReader): Promise<(string | null)[]> {
  // Filled from the numFmt elements, which the styles schema places ahead of cellXfs, so a
  // declared format is already known when an xf refers to it.
  const custom = new Map<number, string>();
  const formats: (string | null)[] = [];
  if (!reader.has("xl/styles.xml")) return formats;
  // The styles part also lists xf elements under cellStyleXfs. A cell's s attribute counts only
  // those under cellXfs, so taking the others in would shift every index.
  let inCellXfs = false;
  await scanXml(reader.chunks("xl/styles.xml", 8 * 1024 * 1024), {
    open: (tag) => {
      if (tag.name === "numFmt") {
        custom.set(Number(attribute(tag, "numFmtId")), attribute(tag, "formatCode") ?? "");
      } else if (tag.name === "cellXfs") inCellXfs = true;
      else if (tag.name === "xf" && inCellXfs) {
        const id = Number(attribute(tag, "numFmtId") ?? 0);
        // One entry is pushed for each xf, even when no format is known, because the position in
        // the list is the style index. Declared formats come before the built-in table: id 14
        // without a declaration gives "mm-dd-yy", and an id found in neither gives null.
        formats.push(id === 0 ? null : (custom.get(id) ?? builtinNumberFormats[id] ?? null));
      }
    },
    close: (tag) => {
      if (tag.name === "cellXfs") inCellXfs = false;
    },
  });
  return formats;
}

interface SheetEntry {
  readonly name: string;
  readonly part: string;
}

/** The workbook's sheets with their parts, and its defined names. */
async function workbookParts(reader: PackageReader) {
  // Maps relationship ids to part names, because the workbook names its sheets' parts only through
  // those ids. A failed read of the relationships is swallowed: the targets gathered so far stand,
  // and a sheet whose id is not among them is left out below.
  const targets = new Map<string, string>();
  await scanXml(reader.chunks("xl/_rels/workbook.xml.rels", 8 * 1024 * 1024), {
    open: (tag) => {
      const id = attribute(tag, "Id");
      const target = attribute(tag, "Target");
      if (tag.name !== "Relationship" || id === undefined || target === undefined) return;
      // Relative targets count from the xl folder and absolute ones from the package root. Both
      // "worksheets/sheet1.xml" and "/xl/worksheets/sheet1.xml" become "xl/worksheets/sheet1.xml",
      // the form in which package entries are looked up.
      targets.set(id, target.startsWith("/") ? target.slice(1) : posix.normalize(posix.join("xl", target)));
    },
  }).catch(() => undefined);
  const sheets: SheetEntry[] = [];
  const definedNames: { name: string | null; formula: string | null }[] = [];
  let definedName: { name: string | null; formula: string } | null = null;
  await scanXml(reader.chunks("xl/workbook.xml", 8 * 1024 * 1024), {
    open: (tag) => {
      if (tag.name === "sheet" && sheets.length < 400) {
        // The namespace prefix of the relationship id is the producer's choice, so the attribute
        // is found by its ":id" ending. The plain sheetId attribute has no colon and does not
        // match.
        const relation = Object.entries(tag.attributes).find(([key]) => key.endsWith(":id"))?.[1];
        const part = relation === undefined ? undefined : targets.get(relation);
        if (part !== undefined) sheets.push({ name: clipUnits(attribute(tag, "name") ?? "", 31), part });
      } else if (tag.name === "definedName" && definedNames.length < 10000) {
        const name = attribute(tag, "name");
        definedName = { name: name === undefined ? null : clipUnits(name, 240), formula: "" };
      }
    },
    text: (text) => {
      // The text of one name may arrive in several pieces, so it is appended. The length is tested
      // before each piece, so the last one may overshoot 8192, and the close handler clips it.
      if (definedName !== null && definedName.formula.length < 8192) definedName.formula += text;
    },
    close: (tag) => {
      // Names past the cap of 10000 never set definedName, so their text and closing tags fall
      // through here.
      if (tag.name !== "definedName" || definedName === null) return;
      definedNames.push({ name: definedName.name, formula: clipUnits(definedName.formula, 8192) });
      definedName = null;
    },
  });
  return { sheets, definedNames };
}

/** A cell as the sheet's XML holds it; a shared string's value is looked up afterwards. */
interface SheetCell extends Omit<OfficeCell, "value"> {
  /**
   * A shared-string cell leaves the scan with value null and its index in sharedString. Other
   * cells have sharedString null and their value already in final form.
   */
  value: string | null;
  sharedString: number | null;
}

/**
 * Inline strings are reported with the same type as shared ones, since they differ only in where
 * the text is stored. A kind not listed here is passed on under its own name, clipped.
 */
const typeOfXml: Record<string, string> = { s: "s", inlineStr: "s", str: "str", b: "b", e: "e", n: "n" };

/**
 * Booleans become "true" or "false", and numbers are rewritten in JavaScript's shortest form, so
 * "1.50" gives "1.5" and "1E3" gives "1000". Text that is blank or no finite number is kept as it
 * stands, even in a numeric cell.
 */
function cellValue(kind: string, text: string | null): string | null {
  if (text === null) return null;
  if (kind === "b") return text.trim() === "1" || text.trim() === "true" ? "true" : "false";
  if (kind === "n") {
    const number = Number(text);
    return text.trim() !== "" && Number.isFinite(number) ? String(number) : text;
  }
  return text;
}

/** Streams one sheet's XML, keeping at most `room` cells. */
async function sheetCells(
  reader: PackageReader,
  part: string,
  room: number,
  formats: readonly (string | null)[],
): Promise<SheetCell[]> {
  // The variables below describe the one cell now open. The open handler sets them, collect fills
  // them, and the close of c turns them into an entry, so memory grows with the kept cells and not
  // with the sheet.
  const cells: SheetCell[] = [];
  let cell: { address: string | null; kind: string; style: string | null } | null = null;
  let formula: { text: string; attributes: Record<string, string> | null } | null = null;
  let value: string | null = null;
  let inline: string | null = null;
  let reading: "f" | "v" | "t" | null = null;
  let phonetic = false;
  // Text counts only inside f, v or t, as reading tells; whitespace between elements is dropped.
  // An inline string may consist of several t elements, which are joined, while those inside rPh
  // are phonetic hints and would otherwise be mixed into the value.
  const collect = (text: string) => {
    if (reading === "f" && formula !== null && formula.text.length < 8192) formula.text += text;
    else if (reading === "v" && value !== null && value.length < inspectionBounds.runUnits) value += text;
    else if (reading === "t" && inline !== null && !phonetic && inline.length < inspectionBounds.runUnits)
      inline += text;
  };
  await scanXml(
    reader.chunks(part),
    {
      open: (tag) => {
        if (tag.name === "c") {
          // A missing s attribute means style 0, reported as null. An index beyond the list, as
          // when the package has no styles part, also ends as null.
          const style = Number(attribute(tag, "s") ?? 0);
          cell = {
            address: clipUnits(attribute(tag, "r") ?? "", 16) || null,
            kind: attribute(tag, "t") ?? "n",
            style: style === 0 ? null : clipUnits(formats[style] ?? "", 20) || null,
          };
          // Cleared at each new cell so that an empty cell cannot inherit the formula or value of
          // the one before it.
          formula = null;
          value = null;
          inline = null;
        } else if (cell === null) return;
        else if (tag.name === "f") {
          // The attributes are copied because they carry meaning the text may lack: a follower of
          // a shared formula can be <f t="shared" si="0"/>, reported as "=" together with those
          // attributes.
          const attributes = Object.keys(tag.attributes).length === 0 ? null : { ...tag.attributes };
          formula = { text: "", attributes };
          reading = "f";
        } else if (tag.name === "v") {
          value = "";
          reading = "v";
        } else if (tag.name === "is") inline = "";
        else if (tag.name === "rPh") phonetic = true;
        else if (tag.name === "t" && inline !== null) reading = "t";
      },
      text: collect,
      close: (tag) => {
        if (tag.name === "f" || tag.name === "v" || tag.name === "t") reading = null;
        else if (tag.name === "rPh") phonetic = false;
        else if (tag.name === "c" && cell !== null) {
          const current: { address: string | null; kind: string; style: string | null } = cell;
          const found = formula as { text: string; attributes: Record<string, string> | null } | null;
          // Only an s cell without a formula is treated as an index into the shared strings. <c
          // r="B2" t="s"><v>5</v></c> becomes cell B2 with sharedString 5 and value null, to be
          // filled in by inspectWorkbook.
          const shared = current.kind === "s" && found === null && value !== null ? Number(value) : null;
          const text = current.kind === "inlineStr" ? inline : value;
          // A cell that holds nothing but a style is dropped here and takes up none of the room.
          if (found !== null || text !== null || shared !== null) {
            cells.push({
              cell: current.address,
              formula: found === null ? null : clipUnits(`=${found.text}`, 8192),
              formulaAttributes: found?.attributes ?? null,
              value: shared === null ? cellValue(current.kind, text) : null,
              sharedString: shared !== null && Number.isInteger(shared) && shared >= 0 ? shared : null,
              type: typeOfXml[current.kind] ?? clipUnits(current.kind, 20),
              style: current.style,
            });
          }
          cell = null;
        }
      },
    },
    () => cells.length >= room,
  );
  // The stop test above ends the scan early, and the slice keeps the cap exact however late the
  // scan notices it.
  return cells.slice(0, room);
}

/** The shared strings the cells name, read as a stream up to the last one named. */
async function sharedStrings(reader: PackageReader, wanted: ReadonlySet<number>): Promise<Map<number, string>> {
  const found = new Map<number, string>();
  if (wanted.size === 0 || !reader.has("xl/sharedStrings.xml")) return found;
  // Entries are identified only by their order, so reading must begin at the first one, but it can
  // end after the highest index wanted.
  const last = Math.max(...wanted);
  let index = -1;
  let current: string | null = null;
  let inText = false;
  let phonetic = false;
  await scanXml(
    reader.chunks("xl/sharedStrings.xml"),
    {
      open: (tag) => {
        if (tag.name === "si") {
          index += 1;
          // Unwanted entries are counted but leave current null, so their text is never gathered.
          // Rich text spreads one entry over several t elements, which are joined into one string.
          current = wanted.has(index) ? "" : null;
        } else if (tag.name === "rPh") phonetic = true;
        else if (tag.name === "t") inText = true;
      },
      text: (text) => {
        if (current !== null && inText && !phonetic && current.length < inspectionBounds.runUnits) current += text;
      },
      close: (tag) => {
        if (tag.name === "t") inText = false;
        else if (tag.name === "rPh") phonetic = false;
        else if (tag.name === "si" && current !== null) {
          found.set(index, current);
          current = null;
        }
      },
    },
    () => index > last,
  );
  return found;
}

/**
 * The order matters: styles come first because sheetCells resolves them while scanning, and shared
 * strings come last so that one pass serves all sheets.
 */
async function inspectWorkbook(reader: PackageReader): Promise<OfficeInspection> {
  if (!reader.has("xl/workbook.xml")) {
    throw new OfficeRuntimeError("format_unsupported", "The workbook cannot be read.");
  }
  const names = reader.names();
  const formats = await cellFormats(reader);
  const { sheets: entries, definedNames } = await workbookParts(reader);
  const read: { entry: SheetEntry; cells: SheetCell[] }[] = [];
  // The room is shared by the sheets in workbook order. Once it is used up, or if a sheet's part
  // is absent, the sheet is still listed, with no cells.
  let room = inspectionBounds.cells;
  for (const entry of entries) {
    const cells =
      room > 0 && reader.has(entry.part)
        ? await sheetCells(reader, entry.part, Math.min(room, inspectionBounds.sheetCells), formats)
        : [];
    room -= cells.length;
    read.push({ entry, cells });
  }
  // The empty array removes cells without an index, while index 0 survives because ?? replaces
  // only null and undefined.
  const wanted = new Set(read.flatMap(({ cells }) => cells.flatMap((cell) => cell.sharedString ?? [])));
  const strings = await sharedStrings(reader, wanted);
  // The text bound holds over the values as reported; the cells after it are left out.
  let units: number = inspectionBounds.textUnits;
  const sheets = read.map(({ entry, cells }) => {
    const kept: OfficeCell[] = [];
    for (const { sharedString, ...cell } of cells) {
      // An index that the shared strings do not contain gives an empty string, so the cell is
      // still reported.
      const value =
        sharedString === null ? cell.value : clipUnits(strings.get(sharedString) ?? "", inspectionBounds.runUnits);
      // Values and formulas both draw on the bound. With 10 units left, a cell of 7 leaves 3, and
      // a following one of 5 goes to -2 and is left out with the rest of its sheet.
      units -= (value?.length ?? 0) + (cell.formula?.length ?? 0);
      if (units < 0) break;
      kept.push({ ...cell, value });
    }
    // Back to 0, so that later sheets start from an exhausted bound and not a negative one: they
    // can still report cells without text, up to the first that has some.
    if (units < 0) units = 0;
    return { name: entry.name, part: clipUnits(entry.part, 240), cells: kept };
  });
  return {
    format: "xlsx",
    zipParts: zipParts(names),
    sheets,
    definedNames,
    ...(await chartsOf(reader, names)),
  };
}

/** Inspects the Office package at `path`; a PDF is inspected by the engine. */
export function inspectPackage(format: Exclude<OfficeFormat, "pdf">, path: string): Promise<OfficeInspection> {
  // The format type excludes PDF, so whatever is not xlsx here is docx or pptx.
  return withPackage(path, (reader) =>
    format === "xlsx" ? inspectWorkbook(reader) : inspectTextPackage(format, reader),
  );
}
