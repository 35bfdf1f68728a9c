/*
 * Tests the office schemas at their boundaries: cell references and values, document content by
 * format, and the commands that wrap them. check tells accepted from refused; validate is used
 * where the parsed result, with its defaults filled in, is compared.
 */
import { describe, expect, it } from "vitest";
import { check, validate } from "../validation";
import { CellReference, CellValue, OfficeCommand, OfficeContent, OfficeMutation } from "./office-commands";

describe("cell references and values", () => {
  // Rows have up to six digits and no leading zero, so A0 and the seven-digit row fail; columns
  // are capped at three letters.
  it.each([
    ["A1", true],
    ["XFD999999", true],
    ["ZZZ1", true],
    ["A0", false],
    ["a1", false],
    ["AAAA1", false],
    ["A1000000", false],
  ])("%s is a cell: %s", (cell, ok) => {
    expect(check(CellReference, cell).ok).toBe(ok);
  });

  // The title uses the case index, which keeps the 32000-character text out of the test names.
  it.each([
    [null, true],
    [false, true],
    ["x".repeat(32000), true],
    ["x".repeat(32001), false],
  ])("value %# is accepted: %s", (value, ok) => {
    expect(check(CellValue, value).ok).toBe(ok);
  });
});

describe("office content", () => {
  it("fills in paragraph styles and tables", () => {
    expect(validate(OfficeContent, { format: "docx", title: "报告", paragraphs: [{ text: "正文" }] })).toEqual({
      format: "docx",
      title: "报告",
      paragraphs: [{ text: "正文", style: "Normal" }],
      tables: [],
    });
    expect(
      check(OfficeContent, { format: "docx", title: "t", paragraphs: [{ text: "", style: "Heading 3" }] }).ok,
    ).toBe(false);
  });

  const sheet = { name: "S1", cells: [], charts: [] };
  // A chart must name ranges: A1 alone fails where A1:A4 passes. A workbook has from 1 to 40
  // sheets.
  it.each([
    ["no sheets", [], false],
    ["41 sheets", Array.from({ length: 41 }, () => sheet), false],
    ["one sheet", [sheet], true],
    [
      "a chart over a single cell",
      [{ ...sheet, charts: [{ title: "t", categories: "A1", values: "B1:B4", anchor: "D1" }] }],
      false,
    ],
    [
      "a chart over ranges",
      [{ ...sheet, charts: [{ title: "t", categories: "A1:A4", values: "B1:B4", anchor: "D1" }] }],
      true,
    ],
  ])("a workbook with %s is accepted: %s", (_name, sheets, ok) => {
    expect(check(OfficeContent, { format: "xlsx", sheets }).ok).toBe(ok);
  });
});

describe("office commands", () => {
  const content = { format: "pptx", slides: [{ title: "封面" }] };
  it.each([
    ["a:b", false],
    ["a/b", false],
    ["a\\b", false],
    ["a\nb", false],
    ["季度报告.pptx", true],
  ])("a document named %j is accepted: %s", (name, ok) => {
    expect(check(OfficeCommand, { kind: "create", name, content }).ok).toBe(ok);
  });

  // The slide number is required, and worksheets are outside the text parts; their cells change
  // through the cell mutation.
  it.each([
    ["word/footer2.xml", true],
    ["ppt/slides/slide12.xml", true],
    ["ppt/slides/slide.xml", false],
    ["xl/worksheets/sheet1.xml", false],
  ])("a text edit of %s is accepted: %s", (part, ok) => {
    expect(check(OfficeMutation, { kind: "text", part, textIndex: 0, expectedText: "a", text: "b" }).ok).toBe(ok);
  });

  // Rendering without pages is allowed, but a given list holds at most 40 pages, none above 400.
  it.each([
    [{ kind: "edit", mutations: [] }, false],
    [{ kind: "render" }, true],
    [{ kind: "render", pages: Array.from({ length: 41 }, () => 1) }, false],
    [{ kind: "render", pages: [401] }, false],
    [{ kind: "quote", page: 1, text: "引文" }, true],
  ])("command %j is accepted: %s", (command, ok) => {
    expect(check(OfficeCommand, command).ok).toBe(ok);
  });
});
