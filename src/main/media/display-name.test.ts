import { describe, expect, it } from "vitest";
import { sanitizeDisplayName } from "./display-name";

describe("sanitizeDisplayName", () => {
  it.each([
    ["/home/me/Pictures/cat.png", "cat.png"],
    ["C:\\Users\\me\\cat.png", "cat.png"],
    ["ca\u0000t\u001f\u007f.png", "cat.png"],
    ["/home/me/", "media"],
    ["\u0001\u0002", "media"],
    [`${"字".repeat(250)}.png`, "字".repeat(200)],
    [`${"😀".repeat(201)}`, "😀".repeat(200)],
  ])("%j shows as %j", (value, expected) => {
    expect(sanitizeDisplayName(value)).toBe(expected);
  });
});
