/*
 * Checks complete file names, so that cleaning, cutting, time stamp and extension are tested as
 * they work together. An undated job keeps the stamp out where another part is the point.
 */
import { describe, expect, it } from "vitest";
import { buildSuggestedName } from "./suggested-name";

// Local time, so that the stamp reads as the machine's clock would.
const march5 = { createdAt: new Date(2026, 2, 5, 9, 7).toISOString() };
/**
 * Date.parse gives NaN for this, which leaves the stamp empty.
 */
const undated = { createdAt: "not a time" };

describe("buildSuggestedName", () => {
  // In "a/b:c  d" the slash and the colon become blanks and the double blank shrinks to one.
  // U+007F and U+0085 are neither in the unsafe set nor matched by \s, so they stay. The property
  // names would be found on the prototype by a plain lookup, but count as unknown types.
  it.each([
    ["blanks every unsafe character and collapses runs", undated, "image", "a/b:c  d", undefined, "a b c d.png"],
    ["keeps a dated default for an empty title", march5, "image", "", "image/jpeg", "青鹭图片-20260305-0907.jpg"],
    ["uses the default for a title of blanks", undated, "video", "   ", undefined, "青鹭视频.mp4"],
    ["leaves the stamp out for an unreadable time", undated, "video", undefined, undefined, "青鹭视频.mp4"],
    ["turns control characters into blanks", undated, "audio", "x\u0000y\u001fz", undefined, "x y z.wav"],
    ["keeps characters past the C0 controls", undated, "audio", "x\u007fy\u0085z", undefined, "x\u007fy\u0085z.wav"],
    ["names the package by its media type", march5, "document", "草稿", "application/zip", "草稿-20260305-0907.zip"],
    ["falls back to the kind for another media type", undated, "document", "说明", "text/plain", "说明.txt"],
    ["takes webm and webp by type", undated, "video", "v", "video/webm", "v.webm"],
    ["takes an object property name as another type", undated, "image", "p", "constructor", "p.png"],
    ["takes __proto__ as another type", undated, "video", "p", "__proto__", "p.mp4"],
    ["takes toString as another type", undated, "audio", "p", "toString", "p.wav"],
  ] as const)("%s", (_name, job, kind, title, mimeType, name) => {
    expect(buildSuggestedName(job, kind, title, mimeType)).toBe(name);
  });

  // An emoji takes two units. After 38 letters it fills units 39 and 40 and stays; after 39 its
  // first half would be unit 40, so the cut moves back to 39.
  it.each([
    ["a long plain title", "x".repeat(50), `${"x".repeat(40)}.png`],
    ["a pair that ends at unit 40", `${"x".repeat(38)}😀y`, `${"x".repeat(38)}😀.png`],
    ["a pair that would be cut in half", `${"x".repeat(39)}😀`, `${"x".repeat(39)}.png`],
    ["a title of pairs only", "😀".repeat(25), `${"😀".repeat(20)}.png`],
  ])("cuts %s to at most 40 UTF-16 units, never half a pair", (_name, title, name) => {
    expect(buildSuggestedName(undated, "image", title)).toBe(name);
  });

  it("never carries a path separator", () => {
    // Each separator becomes a blank and the dots stay, giving ".. .. etc passwd.png".
    const name = buildSuggestedName(undated, "image", "..\\..\\etc/passwd");
    expect(name).not.toMatch(/[\\/]/);
  });
});
