/*
 * Checks how a creative context's references become `@` mentions, how a prompt is refused or
 * rendered before a send, and how a stored prompt is read back. Small builders make references,
 * contexts and segments, and a preview stub records its calls in a shared array. The prompt tests
 * share one set of mentions, made from an included asset `a` and an excluded asset `x`, so the
 * table rows differ in their segments alone.
 */
import type { BriefReference, CreativeContext, PromptSegment } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { assetRef } from "../../../packages/contracts/src/fixtures";
import {
  buildCreativePrompt,
  creativeMentionReferences,
  parseStoredPromptDocument,
  promptTooLongReason,
  referencesOnlyText,
  removedMaterialReason,
  unsentMaterialReason,
} from "./creative-prompt";

function reference(assetId: string, overrides: Partial<BriefReference> = {}): BriefReference {
  return { asset: assetRef(assetId), useAttributes: [], ignoreAttributes: [], precedence: 0, ...overrides };
}

function context(references: BriefReference[]): CreativeContext {
  return {
    kind: "image",
    qualityPresetId: "preset-image",
    output: { kind: "image", aspectRatio: "1:1" },
    references,
  };
}

const previews: [string, string][] = [];
const preview = (asset: { assetId: string }, label: string) => {
  previews.push([asset.assetId, label]);
  return label;
};

const text = (value: string): PromptSegment => ({ type: "text", text: value });
const ref = (key: string, source: "upload" | "slot" | "system" = "upload"): PromptSegment => ({
  type: "ref",
  source,
  key,
});

describe("creativeMentionReferences", () => {
  it("gives each asset once, labelled in order, and an excluded one no label", () => {
    // The describe block below builds its mentions while tests are being collected, which already
    // pushes preview calls here; without this reset they would show up in the expectation.
    previews.length = 0;
    const found = creativeMentionReferences(
      context([
        reference("a"),
        reference("a", { precedence: 3 }),
        reference("x", { usage: "excluded" }),
        reference("b", { kind: "video" }),
        reference("c"),
      ]),
      preview,
    );
    // The second `a` is dropped and `x` uses up no number, so the images `a` and `c` become 图1 and
    // 图2, while the video counts in a series of its own.
    expect(found.map(({ key, label, name, kind, usage }) => [key, label, name, kind, usage])).toEqual([
      ["a", "图1", "参考素材 图1", "image", "auto"],
      ["x", "", "不使用的参考素材", "image", "excluded"],
      ["b", "视频1", "参考素材 视频1", "video", "auto"],
      ["c", "图2", "参考素材 图2", "image", "auto"],
    ]);
    expect(previews).toEqual([
      ["a", "图1"],
      ["x", "参考素材"],
      ["b", "视频1"],
      ["c", "图2"],
    ]);
  });
});

describe("buildCreativePrompt", () => {
  const materials = context([reference("a"), reference("x", { usage: "excluded" })]);
  const mentions = creativeMentionReferences(materials, preview);

  // The 201 short segments hold far fewer than 4,000 characters, so that row fails on the segment
  // count, yet with the same reason as overlong text. In the last row the space between 图1 and 2
  // comes from rendering, as neither segment has one there.
  it.each([
    ["blank text only", [text("  "), text("")], null],
    ["a removed material", [text("用 "), ref("gone")], { reason: removedMaterialReason }],
    ["an excluded material", [ref("x")], { reason: unsentMaterialReason }],
    ["a slot reference", [ref("a", "slot")], { reason: removedMaterialReason }],
    ["4,001 characters", [text("字".repeat(4001))], { reason: promptTooLongReason }],
    [
      "201 segments",
      Array.from({ length: 201 }, (_, index) => (index % 2 ? ref("a") : text("和"))),
      { reason: promptTooLongReason },
    ],
    ["4,000 characters", [text("字".repeat(4000))], { text: "字".repeat(4000) }],
    ["a mention only", [ref("a")], { text: "图1" }],
    ["text around a mention", [text(" 参考 "), ref("a"), text("2 件 "), text("")], { text: "参考 图1 2 件" }],
  ] as const)("%s", (_name, segments, expected) => {
    const result = buildCreativePrompt({ segments: [...segments] }, mentions, materials);
    // Null and refusals must match exactly; an accepted prompt also carries its segments, so those
    // rows compare the text alone.
    if (expected === null || "reason" in expected) expect(result).toEqual(expected);
    else expect(result).toMatchObject(expected);
  });

  it("drops empty texts from the prompt it sends", () => {
    const result = buildCreativePrompt({ segments: [text(""), text("画"), ref("a")] }, mentions, materials);
    expect(result).toEqual({ prompt: { segments: [text("画"), ref("a")] }, text: "画图1" });
  });

  it("sends the fallback text when a mention's label cannot be resolved", () => {
    // The keys still resolve, so the prompt is accepted, but its mention renders as nothing and
    // the text would be empty.
    const unlabelled = mentions.map((mention) => ({ ...mention, label: "" }));
    expect(buildCreativePrompt({ segments: [ref("a")] }, unlabelled, materials)).toMatchObject({
      text: referencesOnlyText,
    });
  });
});

describe("parseStoredPromptDocument", () => {
  // A readable document with one bad segment gives an empty prompt even when plain text exists;
  // the plain text is used when the stored value is no document at all.
  it.each([
    ["a document", JSON.stringify({ segments: [text("画"), ref("a", "slot")] }), "", [text("画"), ref("a", "slot")]],
    [
      "a segment of another type, with plain text too",
      JSON.stringify({ segments: [text("画"), { type: "image" }] }),
      "纯文本",
      [],
    ],
    ["a reference with an empty key", JSON.stringify({ segments: [ref("")] }), "", []],
    ["text that is not JSON", "{", "纯文本", [text("纯文本")]],
    ["a list", "[]", "纯文本", [text("纯文本")]],
    ["nothing stored", "", "", []],
  ])("%s", (_name, stored, plain, segments) => {
    expect(parseStoredPromptDocument(stored, plain)).toEqual({ segments });
  });
});
