/*
 * Defines the documents that can be created and the commands that act on them. Cell references,
 * text limits, tables and charts are the building blocks of three content records, told apart by
 * format. Commands are told apart by kind: creating takes whole content, editing takes a list of
 * mutations, and the others need little more than pages or a text. The request wraps one command
 * with the ids of its operation, workspace, artifact and owner.
 */
import { z } from "zod";
import { finiteNumber, integer, PositiveInteger, text } from "../fields";
import { EntityId } from "../primitives";
import { record } from "../records";

/**
 * Has no anchors of its own, because it is used once for a cell and twice, around a colon, for a
 * range; each user adds them.
 */
const cellPattern = "[A-Z]{1,3}[1-9][0-9]{0,5}";

/** One to three capital letters, then a row from 1 to 999999 without a leading zero. */
export const CellReference = text({ pattern: new RegExp(`^${cellPattern}$`) });
export type CellReference = z.infer<typeof CellReference>;

/**
 * Checks the form of both corners but not their order, so B4:B1 passes as well as B1:B4.
 */
export const RangeReference = text({ pattern: new RegExp(`^${cellPattern}:${cellPattern}$`) });
export type RangeReference = z.infer<typeof RangeReference>;

const longText = text({ max: 32000 });
const titleText = text({ min: 1, max: 160 });

/**
 * Text is tried first and kept as text, so a cell given the string 12 does not become a number.
 */
export const CellValue = z.union([longText, finiteNumber(), z.boolean(), z.null()]);
export type CellValue = z.infer<typeof CellValue>;

/**
 * Each row is checked by itself, from 1 to 24 cells, so the rows of a table may differ in length.
 */
export const OfficeTable = record({
  rows: z.array(z.array(longText).min(1).max(24)).min(1).max(200),
});
export type OfficeTable = z.infer<typeof OfficeTable>;

export const OfficeChart = record({
  title: titleText,
  categories: z.array(titleText).min(1).max(200),
  series: z
    .array(record({ name: titleText, values: z.array(finiteNumber()).min(1).max(200) }))
    .min(1)
    .max(12),
});
export type OfficeChart = z.infer<typeof OfficeChart>;

export const OfficeCell = record({
  cell: CellReference,
  value: CellValue,
  numberFormat: text({ max: 120 }).optional(),
  bold: z.boolean().optional(),
});
export type OfficeCell = z.infer<typeof OfficeCell>;

export const OfficeParagraphStyle = z.enum(["Normal", "Heading 1", "Heading 2", "List Bullet"]);
export type OfficeParagraphStyle = z.infer<typeof OfficeParagraphStyle>;

const DocxContent = record({
  format: z.literal("docx"),
  title: titleText,
  paragraphs: z.array(record({ text: longText, style: OfficeParagraphStyle.default("Normal") })).max(1000),
  tables: z.array(OfficeTable).max(20).default([]),
});

/**
 * Points at cells of the workbook by range, whereas a slide's chart carries its categories and
 * numbers itself.
 */
const SheetChart = record({
  title: titleText,
  categories: RangeReference,
  values: RangeReference,
  anchor: CellReference,
});

const XlsxContent = record({
  format: z.literal("xlsx"),
  sheets: z
    .array(
      record({
        name: text({ min: 1, max: 31 }),
        cells: z.array(OfficeCell).max(20000),
        charts: z.array(SheetChart).max(12).default([]),
      }),
    )
    .min(1)
    .max(40),
});

const PptxContent = record({
  format: z.literal("pptx"),
  slides: z
    .array(
      record({
        title: titleText,
        body: z.array(longText).max(20).default([]),
        table: OfficeTable.optional(),
        chart: OfficeChart.optional(),
      }),
    )
    .min(1)
    .max(100),
});

/** The content of a new document, by format. */
export const OfficeContent = z.discriminatedUnion("format", [DocxContent, XlsxContent, PptxContent]);
export type OfficeContent = z.infer<typeof OfficeContent>;

/** The main document, a header or footer of a Word file, or a slide of a presentation. */
const textPartPattern = /^(word\/(document|header[0-9]+|footer[0-9]+)|ppt\/slides\/slide[0-9]+)\.xml$/;

/**
 * A text edit carries the text it expects to find along with the new one; a cell edit has no such
 * field.
 */
export const OfficeMutation = z.discriminatedUnion("kind", [
  record({
    kind: z.literal("text"),
    part: text({ pattern: textPartPattern }),
    textIndex: integer({ min: 0, max: 100000 }),
    expectedText: longText,
    text: longText,
  }),
  record({
    kind: z.literal("cell"),
    sheet: text({ min: 1, max: 31 }),
    cell: CellReference,
    value: CellValue,
    numberFormat: text({ max: 120 }).optional(),
  }),
]);
export type OfficeMutation = z.infer<typeof OfficeMutation>;

const pageNumber = integer({ min: 1, max: 400 });

/**
 * The kind selects the one record to check against. An edit needs 1 to 2000 mutations, and a
 * render may omit its pages but not give an empty list.
 */
export const OfficeCommand = z.discriminatedUnion("kind", [
  record({
    kind: z.literal("create"),
    // A plain file name: no folder separators, drive colon or control characters.
    name: text({ min: 1, max: 160, pattern: /^[^/\\:\u0000-\u001f]+$/ }),
    content: OfficeContent,
  }),
  record({ kind: z.literal("edit"), mutations: z.array(OfficeMutation).min(1).max(2000) }),
  record({ kind: z.literal("inspect") }),
  record({ kind: z.literal("validate") }),
  record({ kind: z.literal("render"), pages: z.array(pageNumber).min(1).max(40).optional() }),
  record({ kind: z.literal("recalculate") }),
  record({ kind: z.literal("quote"), page: pageNumber, text: text({ min: 1, max: 2000 }) }),
]);
export type OfficeCommand = z.infer<typeof OfficeCommand>;

/**
 * The version is the text 2, so the number 2 is refused.
 */
export const OfficeCommandRequest = record({
  protocolVersion: z.literal("2"),
  operationId: EntityId,
  workspaceId: EntityId,
  artifactId: EntityId,
  revision: PositiveInteger,
  authorization: record({ ownerTenantId: EntityId, ownerUserId: EntityId }),
  command: OfficeCommand,
});
export type OfficeCommandRequest = z.infer<typeof OfficeCommandRequest>;
