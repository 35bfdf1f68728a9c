/*
 * Pins down the prompt, label, settings and media-kind rules of the generation contract. Schema
 * cases run through `check`, and where the wording or place of a refusal matters, `issuesOf` turns
 * the result into plain pairs to compare. The last group calls `roleKind` and `referenceKind`
 * directly, as they return a kind rather than a verdict.
 */
import { describe, expect, it } from "vitest";
import {
  GenerationSelection,
  PromptDocument,
  PromptReferenceSegment,
  promptTextLimit,
  ReferenceLabel,
  referenceKind,
  roleKind,
} from "./generation";
import { check } from "./validation";

/**
 * Joins each path with dots, so an issue on the record itself has the path "". An accepted value
 * gives an empty list, so a test expecting an issue fails instead of passing unnoticed.
 */
function issuesOf(result: ReturnType<typeof check>): { path: string; message: string }[] {
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

/**
 * The `as const` keeps `type` as the literal "text" rather than a general string.
 */
const textSegment = (text: string) => ({ type: "text" as const, text });

describe("prompt documents", () => {
  it("counts the whole prompt text against one limit across segments", () => {
    // Half is 2000 characters, so two halves make exactly 4000 and pass. With one more letter the
    // segments hold 2000 and 2001: each is below the limit alone, and only their sum of 4001 is
    // refused.
    const half = "a".repeat(promptTextLimit / 2);
    expect(check(PromptDocument, { segments: [textSegment(half), textSegment(half)] }).ok).toBe(true);
    expect(issuesOf(check(PromptDocument, { segments: [textSegment(half), textSegment(`${half}b`)] }))).toEqual([
      { path: "segments", message: "Prompt text exceeds the brief limit." },
    ]);
  });

  it.each([
    ["exactly 4000 characters in one segment", ["字".repeat(4000)], true],
    ["4001 characters in one segment", ["字".repeat(4001)], false],
    ["4000 characters over three segments", ["a".repeat(1000), "b".repeat(2000), "c".repeat(1000)], true],
    ["4001 characters over two segments", ["a".repeat(2000), "b".repeat(2001)], false],
  ])("a prompt of %s", (_name, texts, ok) => {
    // The rows spell out their lengths, so this line ties them to the exported limit: changing the
    // constant fails here first.
    expect(promptTextLimit).toBe(4000);
    expect(check(PromptDocument, { segments: texts.map(textSegment) }).ok).toBe(ok);
  });

  // Blank segments add up to no content, and the document gets one issue rather than one per
  // segment. A reference counts as content without any text beside it.
  it("refuses a prompt of white space only, but not a lone reference", () => {
    expect(issuesOf(check(PromptDocument, { segments: [textSegment("  "), textSegment("\n")] }))).toEqual([
      { path: "segments", message: "Prompt requires text or a reference." },
    ]);
    expect(check(PromptDocument, { segments: [{ type: "ref", source: "upload", key: "asset-1" }] }).ok).toBe(true);
  });

  // Blank text is judged without being altered: the spaces around the sentence survive parsing.
  // The segment count runs from 1 to 200, both included.
  it("keeps segment text untrimmed and bounds the segment count", () => {
    const parsed = check(PromptDocument, { segments: [textSegment("  画一只猫 ")] });
    expect(parsed.ok && parsed.value.segments[0]).toEqual(textSegment("  画一只猫 "));
    expect(check(PromptDocument, { segments: [] }).ok).toBe(false);
    expect(check(PromptDocument, { segments: Array.from({ length: 200 }, () => textSegment("x")) }).ok).toBe(true);
    expect(check(PromptDocument, { segments: Array.from({ length: 201 }, () => textSegment("x")) }).ok).toBe(false);
  });

  it.each([
    ["system", "avatar", true],
    ["system", "voice", true],
    ["system", "product", false],
    ["slot", "product", true],
    ["upload", "..", false],
  ])("a %s reference named %s is accepted: %s", (source, key, ok) => {
    const result = check(PromptReferenceSegment, { type: "ref", source, key });
    expect(result.ok).toBe(ok);
    // Only the refused system row has its message checked; the path "" shows that the issue
    // belongs to the whole segment, not to `key`. The ".." row asserts the refusal alone.
    if (source === "system" && !ok) {
      expect(issuesOf(result)).toEqual([{ path: "", message: "System references name only avatar or voice." }]);
    }
  });
});

describe("reference labels", () => {
  const label = (kind: string, text: string) => ({
    source: "upload",
    key: "asset-1",
    kind,
    label: text,
    providerType: "reference_image",
  });

  // The number after the prefix runs from 1 to 99 and has no leading zero, so "图01" is refused
  // although "图1" passes.
  it.each([
    ["image", "图1", true],
    ["image", "图99", true],
    ["video", "视频99", true],
    ["audio", "音频2", true],
    ["image", "图0", false],
    ["image", "图01", false],
    ["image", "图100", false],
    ["image", "图", false],
  ])("%s labelled %s is accepted: %s", (kind, text, ok) => {
    expect(check(ReferenceLabel, label(kind, text)).ok).toBe(ok);
  });

  // "图1" is a valid label for an image, so the text is well-formed and only its pairing with
  // `video` is wrong.
  it("reports a prefix that does not match the kind at the record", () => {
    expect(issuesOf(check(ReferenceLabel, label("video", "图1")))).toEqual([
      { path: "", message: "Label prefix must match its media kind." },
    ]);
  });
});

describe("generation selection", () => {
  // Builds distinct keys with number values: a count of 3 gives k0: 0, k1: 1, k2: 2.
  const settings = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]));

  it("takes text, number and boolean settings, at most 30 of them", () => {
    const base = { model: "m-1", modeType: "text2image" };
    // An empty text is a valid setting, while an infinite number is not.
    expect(check(GenerationSelection, { ...base, settings: { ratio: "16:9", seed: 3, hd: true, note: "" } }).ok).toBe(
      true,
    );
    expect(check(GenerationSelection, { ...base, settings: settings(30) }).ok).toBe(true);
    expect(check(GenerationSelection, { ...base, settings: settings(31) }).ok).toBe(false);
    expect(check(GenerationSelection, { ...base, settings: { seed: Number.POSITIVE_INFINITY } }).ok).toBe(false);
  });
});

describe("media kinds of references", () => {
  // No role and `auto` both leave the kind undecided, which `referenceKind` below settles as an
  // image.
  it.each([
    [undefined, undefined],
    ["auto", undefined],
    ["voice", "audio"],
    ["reference_video", "video"],
    ["product", "image"],
    ["style", "image"],
  ] as const)("role %s implies %s", (role, kind) => {
    expect(roleKind(role)).toBe(kind);
  });

  // The first case sets the two sources against each other: `voice` alone implies audio, yet the
  // declared video wins.
  it("prefers a declared kind over the role, and falls back to image", () => {
    expect(referenceKind({ kind: "video", role: "voice" })).toBe("video");
    expect(referenceKind({ role: "voice" })).toBe("audio");
    expect(referenceKind({ role: "auto" })).toBe("image");
    expect(referenceKind({})).toBe("image");
  });
});
