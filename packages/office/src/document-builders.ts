// New documents from the Office content records, on the npm document libraries.
import type { OfficeCell, OfficeContent, OfficeTable } from "@qova/contracts/service";
import { Document, HeadingLevel, Packer, Paragraph, Table, TableCell, TableRow, WidthType } from "docx";
import ExcelJS from "exceljs";
import PptxGenJS from "pptxgenjs";
import { OfficeRuntimeError } from "./office-runtime-error";

export { formatOfName, type OfficeFormat, officeMimeTypes } from "./office-formats";

/**
 * A table cell holds block content, so each text is wrapped in a paragraph. Rows are taken as they
 * come: a shorter row is not padded to the width of the others.
 */
function docxTable(table: OfficeTable): Table {
  return new Table({
    width: { size: 100, type: WidthType.PERCENTAGE },
    rows: table.rows.map(
      (row) => new TableRow({ children: row.map((text) => new TableCell({ children: [new Paragraph(text)] })) }),
    ),
  });
}

/**
 * The content keeps paragraphs and tables in separate lists with no positions between them, so
 * every table follows all of the text.
 */
async function buildDocx(content: Extract<OfficeContent, { format: "docx" }>): Promise<Uint8Array> {
  // A style other than the three named here becomes a plain paragraph and raises no error.
  const paragraphs = content.paragraphs.map(({ text, style }) => {
    if (style === "Heading 1") return new Paragraph({ text, heading: HeadingLevel.HEADING_1 });
    if (style === "Heading 2") return new Paragraph({ text, heading: HeadingLevel.HEADING_2 });
    if (style === "List Bullet") return new Paragraph({ text, bullet: { level: 0 } });
    return new Paragraph(text);
  });
  // The title is used twice: as the document's property, and as the visible heading that opens the
  // page.
  const document = new Document({
    title: content.title,
    sections: [
      {
        children: [
          new Paragraph({ text: content.title, heading: HeadingLevel.TITLE }),
          ...paragraphs,
          ...content.tables.map(docxTable),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}

/** A text that starts with "=" is a formula, as typed into a spreadsheet. */
export function applyCellValue(cell: ExcelJS.Cell, value: OfficeCell["value"], numberFormat?: string): void {
  // "=SUM(A1:A3)" is stored as the formula SUM(A1:A3), since the library expects it without the
  // sign. A lone "=" has nothing after it and stays text.
  if (typeof value === "string" && value.startsWith("=") && value.length > 1) {
    cell.value = { formula: value.slice(1) } as ExcelJS.CellFormulaValue;
  } else {
    cell.value = value;
  }
  // Without a number format, the one the cell already has is left in place.
  if (numberFormat !== undefined) cell.numFmt = numberFormat;
}

async function buildXlsx(content: Extract<OfficeContent, { format: "xlsx" }>): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook();
  for (const sheet of content.sheets) {
    // The library draws no charts; a workbook without the charts asked for would be a silent loss.
    if (sheet.charts.length > 0) {
      // Thrown before the workbook is written, so sheets already added never reach the caller as a
      // partial file.
      throw new OfficeRuntimeError("content_unsupported", "Charts in workbooks are not supported.");
    }
    const worksheet = workbook.addWorksheet(sheet.name);
    for (const { cell, value, numberFormat, bold } of sheet.cells) {
      // An address listed twice yields the same cell: the later value wins, while an earlier
      // number format or bold font stays unless it is set again.
      const target = worksheet.getCell(cell);
      applyCellValue(target, value, numberFormat);
      if (bold === true) target.font = { bold: true };
    }
  }
  return new Uint8Array(await workbook.xlsx.writeBuffer());
}

async function buildPptx(content: Extract<OfficeContent, { format: "pptx" }>): Promise<Uint8Array> {
  const presentation = new PptxGenJS();
  // This layout is 10 by 5.625 inches, so the blocks below, 9 wide from x 0.5, leave half an inch
  // on either side.
  presentation.layout = "LAYOUT_16x9";
  for (const slideContent of content.slides) {
    const slide = presentation.addSlide();
    slide.addText(slideContent.title, { x: 0.5, y: 0.3, w: 9, h: 0.8, fontSize: 28, bold: true });
    // The top edge of the next block, in inches. A body moves it from 1.2 to 2.9; a slide without
    // one starts its table or chart at 1.2.
    let top = 1.2;
    if (slideContent.body.length > 0) {
      slide.addText(
        slideContent.body.map((text) => ({ text, options: { bullet: true, breakLine: true } })),
        { x: 0.5, y: top, w: 9, h: 1.6, fontSize: 16, valign: "top" },
      );
      top += 1.7;
    }
    if (slideContent.table !== undefined) {
      slide.addTable(
        slideContent.table.rows.map((row) => row.map((text) => ({ text }))),
        { x: 0.5, y: top, w: 9, fontSize: 12, border: { type: "solid", pt: 0.5, color: "999999" } },
      );
      top += 1.5;
    }
    if (slideContent.chart !== undefined) {
      const chart = slideContent.chart;
      // The chart starts no lower than 3, so its height of 2.5 ends at 5.5 at the latest, within
      // the slide.
      slide.addChart(
        presentation.ChartType.bar,
        chart.series.map((series) => ({ name: series.name, labels: chart.categories, values: series.values })),
        { x: 0.5, y: Math.min(top, 3), w: 9, h: 2.5, title: chart.title, showTitle: true, showLegend: true },
      );
    }
  }
  // The return type covers several outputs; asking for "nodebuffer" is what makes the cast to
  // Buffer hold.
  const output = await presentation.write({ outputType: "nodebuffer" });
  return new Uint8Array(output as Buffer);
}

/**
 * The last call relies on pptx being the only format left; a fourth one in the union would fail to
 * compile there. The builders are async, so their errors arrive as rejections.
 */
export function buildDocument(content: OfficeContent): Promise<Uint8Array> {
  if (content.format === "docx") return buildDocx(content);
  if (content.format === "xlsx") return buildXlsx(content);
  return buildPptx(content);
}
