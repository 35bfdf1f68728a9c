// How much of an Office package the runtime will inflate, read or hold. A package is outside input:
// a few hundred kilobytes of zip can declare (or, lying, hold) gigabytes of XML, so every size is
// checked before inflating and counted again while inflating.

const MiB = 1024 * 1024;

export const packageBounds = {
  /** Entries in one package's central directory. */
  entries: 10000,
  /** Uncompressed bytes of one part, declared or actual. */
  partBytes: 64 * MiB,
  /** Uncompressed bytes of all parts together, declared or actual. */
  packageBytes: 256 * MiB,
  /** Parts read whole (relationships, workbook, styles, charts, settings). */
  wholePartBytes: 8 * MiB,
  /** A text part edited in place is held as one string, twice over while it is rewritten. */
  editedPartBytes: 32 * MiB,
  /** A workbook is edited by loading it whole into the spreadsheet library. */
  editedWorkbookBytes: 16 * MiB,
} as const;

export const inspectionBounds = {
  /** UTF-16 units of text one inspection reports over all its runs and cells; reading stops there. */
  textUnits: 2000000,
  /** Cells one inspection reports over all sheets; reading stops there. */
  cells: 250000,
  /** Cells of one sheet, as the inspection record allows. */
  sheetCells: 100000,
  /** Runs of one part, as the inspection record allows. */
  partRuns: 100000,
  /** One run's or cell's text, as the inspection record allows. */
  runUnits: 200000,
} as const;
