import { describe, expect, it } from "vitest";
import { encodePathSegment } from "./path-segment";

const reserved = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

describe("encodePathSegment", () => {
  const ids = [
    "",
    ".",
    "..",
    "a/b",
    "a\\b",
    "CON",
    "nul.txt",
    "User",
    "user",
    "s-user",
    "%41",
    "A",
    "租户",
    "x".repeat(200),
    "x".repeat(199),
  ];

  it.each(ids)("gives %j one safe segment", (id) => {
    const segment = encodePathSegment(id);
    expect(segment).not.toMatch(/[/\\\0]/);
    expect(["", ".", ".."]).not.toContain(segment);
    expect(segment).not.toMatch(reserved);
    expect(segment.length).toBeLessThanOrEqual(160);
    expect(encodePathSegment(id)).toBe(segment);
  });

  it("keeps distinct ids apart, also where only case differs", () => {
    const segments = ids.map(encodePathSegment);
    expect(new Set(segments).size).toBe(ids.length);
    expect(new Set(segments.map((segment) => segment.toLowerCase())).size).toBe(ids.length);
  });
});
