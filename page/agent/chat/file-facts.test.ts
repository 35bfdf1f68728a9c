/*
 * Pins the size texts, the extension rule and the image test of file names at their edges.
 */
import { describe, expect, it } from "vitest";
import { fileExtension, formatByteSize, isImageFileName } from "./file-facts";

describe("formatByteSize", () => {
  // Below ten a unit keeps one decimal, from ten on it is rounded: 10035 / 1024 is about 9.8,
  // 10240 / 1024 is exactly 10.
  it.each([
    [0, "0B"],
    [1023, "1023B"],
    [1024, "1.0KB"],
    [10_035, "9.8KB"],
    [10_240, "10KB"],
    [1_047_552, "1023KB"],
    [1_572_864, "1.5MB"],
    [5 * 1024 ** 3, "5.0GB"],
    [2048 * 1024 ** 3, "2048GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe("fileExtension", () => {
  // Only the last path segment counts, so the dot in "a.b/c" gives no extension.
  it.each([
    ["a/b.tar.gz", "gz"],
    ["C:\\dir\\file", ""],
    ["a.b/c", ""],
    ["C:\\dir.x\\Report.DOCX", "DOCX"],
    ["notes.", ""],
    [".env", "env"],
  ])("of %s is %j", (path, extension) => {
    expect(fileExtension(path)).toBe(extension);
  });

  it.each([
    ["cover.PNG", true],
    ["a/b.jpeg", true],
    ["clip.gif", true],
    ["plan.pdf", false],
    ["png", false],
  ])("%s counts as an image: %s", (path, image) => {
    expect(isImageFileName(path)).toBe(image);
  });
});
