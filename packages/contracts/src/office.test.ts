/*
 * Pins what the `OfficeArtifact` and `OfficeInspection` contracts accept and refuse, mostly at the
 * edges of their ranges. Each case spreads a change over a small fixture and reads only the `ok`
 * flag of `check`, so a refusal does not show which field caused it. The fixtures must therefore
 * stay valid apart from the change under test.
 */
import { describe, expect, it } from "vitest";
import { OfficeArtifact, OfficeInspection } from "./office";
import { check } from "./validation";

const preview = (page: number) => ({
  artifactId: "a-1-preview",
  revision: page,
  page,
  mimeType: "image/png",
  sha256: "b".repeat(64),
});

const artifact = {
  artifactId: "a-1",
  revision: 1,
  name: "报价单.xlsx",
  sha256: "a".repeat(64),
  mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  previews: [],
  validation: "passed",
};

/**
 * All six keys are present with null, which the contract accepts; the "without style" case shows
 * that undefined in place of null is refused.
 */
const nullCell = { cell: null, formula: null, formulaAttributes: null, value: null, type: null, style: null };
/**
 * `change` is spread last so that it replaces the default name or cells.
 */
const sheet = (change: object) => ({ name: "Sheet1", part: "xl/worksheets/sheet1.xml", cells: [], ...change });
const pdfPage = { page: 1, text: "第一页", width: 595.28, height: 841.89 };

describe("delivered files", () => {
  // The two counts sit on either side of the limit: 401 previews pass and one more fails.
  it.each([
    [401, true],
    [402, false],
  ])("an artifact with %i preview pages is accepted: %s", (count, ok) => {
    const previews = Array.from({ length: count }, (_, i) => preview(i + 1));
    expect(check(OfficeArtifact, { ...artifact, previews }).ok).toBe(ok);
  });

  it.each([
    ["LibreOffice", true],
    ["libreoffice", false],
    ["Excel", false],
  ])("a recalculation by %s is accepted: %s", (engine, ok) => {
    const recalculation = { engine, version: "24.2", formulasPreserved: true, cacheUpdated: false };
    expect(check(OfficeArtifact, { ...artifact, recalculation }).ok).toBe(ok);
  });

  it("refuses a citation of page 0 or with empty text", () => {
    const citation = { artifactId: "a-1", revision: 1, sha256: "a".repeat(64), page: 1, text: "引文" };
    // The unchanged citation must pass first; otherwise the two refusals below could stem from
    // another field.
    expect(check(OfficeArtifact, { ...artifact, citation }).ok).toBe(true);
    expect(check(OfficeArtifact, { ...artifact, citation: { ...citation, page: 0 } }).ok).toBe(false);
    expect(check(OfficeArtifact, { ...artifact, citation: { ...citation, text: "" } }).ok).toBe(false);
  });
});

describe("inspections", () => {
  // For a pdf, `pages` is either a count or a list of page texts. The count is accepted at 400 and
  // refused at 0 and 401, and the list may not be empty. An empty sheet name passes, while one of
  // 32 characters does not.
  it.each([
    ["pdf page count 0", { format: "pdf", pages: 0 }, false],
    ["pdf page count 400", { format: "pdf", pages: 400 }, true],
    ["pdf page count 401", { format: "pdf", pages: 401 }, false],
    ["pdf one page text", { format: "pdf", pages: [pdfPage] }, true],
    ["pdf no page texts", { format: "pdf", pages: [] }, false],
    ["pdf page of zero width", { format: "pdf", pages: [{ ...pdfPage, width: 0 }] }, false],
    ["docx with only its part count", { format: "docx", zipParts: 12 }, true],
    ["pptx with only its part count", { format: "pptx", zipParts: 12 }, true],
    ["docx with zipParts 0", { format: "docx", zipParts: 0 }, false],
    ["odt", { format: "odt", zipParts: 3 }, false],
    ["xlsx cell of nulls", { format: "xlsx", zipParts: 8, sheets: [sheet({ cells: [nullCell] })] }, true],
    [
      "xlsx cell without style",
      { format: "xlsx", zipParts: 8, sheets: [sheet({ cells: [{ ...nullCell, style: undefined }] })] },
      false,
    ],
    ["xlsx empty sheet name", { format: "xlsx", zipParts: 8, sheets: [sheet({ name: "" })] }, true],
    ["xlsx 32-character sheet name", { format: "xlsx", zipParts: 8, sheets: [sheet({ name: "x".repeat(32) })] }, false],
  ])("%s is accepted: %s", (_name, inspection, ok) => {
    expect(check(OfficeInspection, inspection).ok).toBe(ok);
  });

  it("keeps null chart values and refuses infinite ones", () => {
    const chart = (values: unknown[]) => ({
      format: "pptx",
      zipParts: 20,
      chartData: [
        {
          part: "ppt/charts/chart1.xml",
          title: "",
          references: [],
          categories: ["一月"],
          series: [{ name: "", values }],
        },
      ],
    });
    expect(check(OfficeInspection, chart([1.5, null])).ok).toBe(true);
    // JSON has no infinity and `JSON.stringify` writes it as null, so an accepted infinite value
    // would become indistinguishable from the null allowed above.
    expect(check(OfficeInspection, chart([Number.POSITIVE_INFINITY])).ok).toBe(false);
  });
});
