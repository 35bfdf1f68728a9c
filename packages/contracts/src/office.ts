import { z } from "zod";
import { CountInteger, finiteNumber, integer, PositiveInteger, text } from "./fields";
import { EntityId, Sha256Hex } from "./primitives";
import { record } from "./records";

export const OfficePreviewType = z.enum(["image/png", "application/pdf"]);
export type OfficePreviewType = z.infer<typeof OfficePreviewType>;

/** One rendered page of a delivered file, stored as an artifact revision of its own. */
export const OfficePreviewPage = record({
  artifactId: EntityId,
  revision: PositiveInteger,
  page: PositiveInteger,
  mimeType: OfficePreviewType,
  /** The host refuses preview bytes that do not match it. */
  sha256: Sha256Hex,
});
export type OfficePreviewPage = z.infer<typeof OfficePreviewPage>;

// What an inspection reads is whatever the document holds, so its texts have no lower bound.
const packagePart = text({ max: 240 });
const documentText = text({ max: 2000 });

export const OfficeChartSeries = record({
  name: documentText,
  values: z.array(finiteNumber().nullable()).max(10000),
});
export type OfficeChartSeries = z.infer<typeof OfficeChartSeries>;

export const OfficeChartData = record({
  /** The chart's part in the file's package. */
  part: packagePart,
  title: documentText,
  references: z.array(documentText).max(1000),
  categories: z.array(documentText).max(10000),
  series: z.array(OfficeChartSeries).max(1000),
});
export type OfficeChartData = z.infer<typeof OfficeChartData>;

export const OfficeTextRun = record({
  textIndex: CountInteger,
  text: text({ max: 200000 }),
});
export type OfficeTextRun = z.infer<typeof OfficeTextRun>;

export const OfficePartText = record({
  part: packagePart,
  texts: z.array(OfficeTextRun).max(100000),
});
export type OfficePartText = z.infer<typeof OfficePartText>;

const zipParts = integer({ min: 1, max: 5000 });
const chartParts = z.array(packagePart).max(1000).optional();
const chartData = z.array(OfficeChartData).max(1000).optional();

const documentInspection = {
  /** The number of parts in the file's package. */
  zipParts,
  parts: z.array(OfficePartText).max(1000).optional(),
  charts: chartParts,
  chartData,
};

/** Every field is present and may be null, as the workbook's XML may lack any of them. */
export const OfficeCell = record({
  cell: text({ max: 16 }).nullable(),
  formula: text({ max: 8192 }).nullable(),
  formulaAttributes: z.record(text(), text()).nullable(),
  value: text({ max: 200000 }).nullable(),
  type: text({ max: 20 }).nullable(),
  style: text({ max: 20 }).nullable(),
});
export type OfficeCell = z.infer<typeof OfficeCell>;

export const OfficeSheet = record({
  name: text({ max: 31 }),
  part: packagePart,
  cells: z.array(OfficeCell).max(100000),
});
export type OfficeSheet = z.infer<typeof OfficeSheet>;

export const OfficeDefinedName = record({
  name: text({ max: 240 }).nullable(),
  formula: text({ max: 8192 }).nullable(),
});
export type OfficeDefinedName = z.infer<typeof OfficeDefinedName>;

export const maxPdfPages = 400;

export const OfficePdfPage = record({
  page: integer({ min: 1, max: maxPdfPages }),
  text: text({ max: 200000 }),
  width: finiteNumber({ above: 0 }),
  height: finiteNumber({ above: 0 }),
});
export type OfficePdfPage = z.infer<typeof OfficePdfPage>;

export const OfficeInspection = z.discriminatedUnion("format", [
  record({ format: z.literal("docx"), ...documentInspection }),
  record({ format: z.literal("pptx"), ...documentInspection }),
  record({
    format: z.literal("xlsx"),
    zipParts,
    sheets: z.array(OfficeSheet).max(400).optional(),
    definedNames: z.array(OfficeDefinedName).max(10000).optional(),
    charts: chartParts,
    chartData,
  }),
  record({
    format: z.literal("pdf"),
    /** The page count, or the text of each page. */
    pages: z.union([integer({ min: 1, max: maxPdfPages }), z.array(OfficePdfPage).min(1).max(maxPdfPages)]),
  }),
]);
export type OfficeInspection = z.infer<typeof OfficeInspection>;

/** A passage quoted from a page of a file. */
export const OfficeCitation = record({
  artifactId: EntityId,
  revision: PositiveInteger,
  sha256: Sha256Hex,
  page: PositiveInteger,
  text: text({ min: 1, max: 2000 }),
});
export type OfficeCitation = z.infer<typeof OfficeCitation>;

/** The outcome of recomputing a workbook's formulas. */
export const OfficeRecalculation = record({
  engine: z.literal("LibreOffice"),
  version: text({ min: 1, max: 160 }),
  formulasPreserved: z.boolean(),
  cacheUpdated: z.boolean(),
});
export type OfficeRecalculation = z.infer<typeof OfficeRecalculation>;

export const OfficeValidation = z.enum(["unverified", "passed", "failed"]);
export type OfficeValidation = z.infer<typeof OfficeValidation>;

export const OfficeArtifact = record({
  artifactId: EntityId,
  revision: PositiveInteger,
  name: text({ min: 1, max: 160 }),
  /** Digest of the file's bytes. */
  sha256: Sha256Hex,
  mimeType: text({ min: 1, max: 160 }),
  previews: z.array(OfficePreviewPage).max(401),
  validation: OfficeValidation,
  inspection: OfficeInspection.optional(),
  citation: OfficeCitation.optional(),
  recalculation: OfficeRecalculation.optional(),
});
export type OfficeArtifact = z.infer<typeof OfficeArtifact>;
