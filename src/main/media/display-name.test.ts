/*
 * Checks that a path becomes a base name without control characters, within 200 UTF-16 units, or
 * `media` when nothing is left.
 */
import { check, PickedFile } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { sanitizeDisplayName } from "./display-name";

const asset = { assetId: "asset-1", revision: 1, sha256: "a".repeat(64) };

describe("sanitizeDisplayName", () => {
  // An emoji takes two units, so 100 fill the limit; after a leading `a` the cut splits the
  // hundredth pair, and its half is dropped.
  it.each([
    ["/home/me/Pictures/cat.png", "cat.png"],
    ["C:\\Users\\me\\cat.png", "cat.png"],
    ["ca\u0000t\u001f\u007f.png", "cat.png"],
    ["/home/me/", "media"],
    ["\u0001\u0002", "media"],
    [`${"字".repeat(250)}.png`, "字".repeat(200)],
    [`${"😀".repeat(125)}.png`, "😀".repeat(100)],
    [`a${"😀".repeat(125)}`, `a${"😀".repeat(99)}`],
  ])("%j shows as %j", (value, expected) => {
    expect(sanitizeDisplayName(value)).toBe(expected);
  });

  it("keeps every name within the 240 units a picked file may show", () => {
    const name = sanitizeDisplayName(`${"😀".repeat(125)}.png`);
    expect(check(PickedFile, { state: "verified", displayName: name, asset }).ok).toBe(true);
  });
});
