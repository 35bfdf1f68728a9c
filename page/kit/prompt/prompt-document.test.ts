/*
 * Exercises the prompt document's pure functions: normal form, unit arithmetic, range edits,
 * mention search, limits and clipboard reading. Two measures run through the cases and must not be
 * mixed: positions count a reference as one unit, while length with labels counts the characters
 * of its label. Segments are built by small helpers and compared by value, so expected results
 * also pin down how neighbouring texts are merged.
 */
import type { PromptSegment } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  findMentionQuery,
  hasUnresolvedRefs,
  insertMention,
  type MentionReference,
  mentionOptions,
  normalizeLineEnds,
  normalizeSegments,
  parsePromptClipboard,
  promptLengthWithLabels,
  promptPlainText,
  promptUnitLength,
  referenceLimitMessage,
  replacePromptRange,
  samePromptDocument,
  takeSegmentsWithinRoom,
} from "./prompt-document";

const text = (value: string): PromptSegment => ({ type: "text", text: value });
const upload = (key: string): PromptSegment => ({ type: "ref", source: "upload", key });
const slot = (key: string): PromptSegment => ({ type: "ref", source: "slot", key });

/**
 * The overrides are spread last, so they win over the defaults; the key has no default, and must
 * be given because it forms half of a reference's id.
 */
function reference(overrides: Partial<MentionReference> & Pick<MentionReference, "key">): MentionReference {
  return { source: "upload", label: "图1", name: "产品正面.png", kind: "image", ...overrides };
}

describe("normal form", () => {
  it("drops empty texts, joins neighbouring texts and strips reference extras", () => {
    // The cast lets a label ride along on a segment. Normalizing rebuilds each reference from its
    // source and key alone, so the label must be gone from the result.
    const extra = { type: "ref", source: "upload", key: "1", label: "图1" } as PromptSegment;
    expect(normalizeSegments([text("a"), text(""), extra, text("b"), text("c")])).toEqual([
      text("a"),
      upload("1"),
      text("bc"),
    ]);
  });

  it("compares documents by their normal form", () => {
    expect(samePromptDocument({ segments: [text("a"), text("b")] }, { segments: [text("ab")] })).toBe(true);
    // The same key under another source is another material, so the two documents differ.
    expect(samePromptDocument({ segments: [upload("1")] }, { segments: [slot("1")] })).toBe(false);
  });
});

describe("units", () => {
  const references = [
    reference({ key: "1", label: "图1" }),
    reference({ key: "cover", source: "slot", label: "图12" }),
  ];

  it("counts a text by UTF-16 units and every reference as one", () => {
    // "看" is one unit and the emoji two, then three references add one each: 3 + 3 = 6. The
    // unresolved "gone" counts like the others, since no reference list is consulted here.
    expect(promptUnitLength({ segments: [text("看😀"), upload("1"), slot("cover"), upload("gone")] })).toBe(6);
  });

  it("measures references by their labels and a missing one as 已移除", () => {
    const document = { segments: [text("ab"), upload("1"), slot("cover"), upload("gone")] };
    // The terms are "ab", "图1", "图12" and the three characters of "已移除" for the missing reference,
    // 10 in all.
    expect(promptLengthWithLabels(document, references)).toBe(2 + 2 + 3 + 3);
    expect(hasUnresolvedRefs(document, references)).toBe(true);
    // The missing reference writes nothing here although it cost three above, so plain text can be
    // shorter than the measured length.
    expect(promptPlainText(document.segments, references)).toBe("ab图1图12");
  });

  // The units of the document are 看 at 0 to 1, the reference at 1 to 2 and x at 2 to 3. Replacing
  // 1 to 2 with "yy" removes the reference and lets three texts merge into "看yyx"; the caret is
  // the start plus the inserted units, 1 + 2 = 3. An inserted slot moves it by one, from 3 to 4.
  it.each([
    { name: "text inside the reference", start: 1, end: 2, insert: [text("yy")], segments: [text("看yyx")], caret: 3 },
    {
      name: "an insertion",
      start: 2,
      end: 2,
      insert: [text("z")],
      segments: [text("看"), upload("1"), text("zx")],
      caret: 3,
    },
    { name: "a removal across all", start: 0, end: 3, insert: [], segments: [], caret: 0 },
    {
      name: "a slot inside the text",
      start: 3,
      end: 3,
      insert: [slot("cover")],
      segments: [text("看"), upload("1"), text("x"), slot("cover")],
      caret: 4,
    },
  ])("replaces a range: $name", ({ start, end, insert, segments, caret }) => {
    const document = { segments: [text("看"), upload("1"), text("x")] };
    expect(replacePromptRange(document, start, end, insert)).toEqual({ document: { segments }, caret });
    // The edit returns a new document; the one passed in must keep its segments.
    expect(document.segments).toEqual([text("看"), upload("1"), text("x")]);
  });

  it("inserts a mention with one blank after it, the caret after the blank", () => {
    const result = insertMention({ segments: [text("看 @图")] }, 2, 4, { source: "upload", key: "1" });
    expect(result).toEqual({ document: { segments: [text("看 "), upload("1"), text(" ")] }, caret: 4 });
  });

  // Room is spent by label length. With room 4, "abc" leaves 1, "图1" needs 2, and the walk ends
  // there, so "def" isn't tried. With room 6, the missing reference costs 3 and leaves 3 for
  // "abc". A cut at 3 in "ab😀" would split the surrogate pair and moves back to 2, while a cut at
  // 4 falls after the pair and stands.
  it.each([
    { room: 10, segments: [text("abc"), upload("1"), text("def")], taken: [text("abc"), upload("1"), text("def")] },
    { room: 2, segments: [text("abcdef")], taken: [text("ab")] },
    { room: 4, segments: [text("abc"), upload("1"), text("def")], taken: [text("abc")] },
    { room: 6, segments: [upload("gone"), text("abcdef")], taken: [upload("gone"), text("abc")] },
    { room: 0, segments: [text("abc")], taken: [] },
    { room: 3, segments: [text("ab😀")], taken: [text("ab")] },
    { room: 4, segments: [text("ab😀c")], taken: [text("ab😀")] },
  ])("takes what fits in $room units", ({ room, segments, taken }) => {
    expect(takeSegmentsWithinRoom(segments, room, [reference({ key: "1" })])).toEqual(taken);
  });
});

describe("findMentionQuery", () => {
  it.each([
    { before: "@", match: { query: "", start: 0 } },
    { before: "看 @图", match: { query: "图", start: 2 } },
    { before: "a@b", match: undefined },
    { before: "@图 ", match: undefined },
    { before: `@${"x".repeat(30)}`, match: { query: "x".repeat(30), start: 0 } },
    { before: `@${"x".repeat(31)}`, match: undefined },
    { before: "\ufffc@", match: { query: "", start: 1 } },
    { before: "@\ufffc", match: undefined },
    { before: "好，@视频", match: { query: "视频", start: 2 } },
    { before: "@图，", match: undefined },
    { before: "x_@", match: undefined },
    { before: "@@", match: undefined },
  ])("$before", ({ before, match }) => {
    expect(findMentionQuery(before)).toEqual(match);
  });
});

describe("mentionOptions", () => {
  const references = [
    reference({ key: "1", label: "图1", name: "Product.PNG" }),
    reference({ key: "2", label: "视频1", name: "开箱.mp4", kind: "video", disabledReason: "当前模型不支持视频参考" }),
    reference({ key: "3", label: "图2", name: "背景.png", usage: "excluded" }),
  ];

  it("offers all references for a blank query, with their disabled reasons", () => {
    // A blank query is trimmed to nothing and filters nothing out. Unusable references stay in the
    // list with a reason; an explicit reason comes first, and the one for excluded usage is the
    // fallback.
    expect(mentionOptions(references, " ").map((option) => [option.id, option.disabled])).toEqual([
      ["upload:1", undefined],
      ["upload:2", "当前模型不支持视频参考"],
      ["upload:3", "已设为不使用，改回自动参考后可以引用"],
    ]);
  });

  // Both sides are lowercased, so "product" finds "Product.PNG", and the blanks around "开箱" are
  // trimmed before matching.
  it.each([
    { query: "图", ids: ["upload:1", "upload:3"] },
    { query: "product", ids: ["upload:1"] },
    { query: " 开箱 ", ids: ["upload:2"] },
    { query: "音频", ids: [] },
  ])("filters by label and name: $query", ({ query, ids }) => {
    expect(mentionOptions(references, query).map((option) => option.id)).toEqual(ids);
  });
});

describe("referenceLimitMessage", () => {
  // Two images and one video: an image limit of 2 is reached while 3 leaves room, and a total of 3
  // blocks even audio, a kind not yet present.
  const images = [reference({ key: "1" }), reference({ key: "2" }), reference({ key: "3", kind: "video" })];

  // A limit counts as reached at equality, because the message answers whether one more may be
  // added. Zero reads as unsupported rather than full, and excluded references use up no place.
  it.each([
    { limits: { image: 0 }, references: [], kind: "image", message: "当前模型不支持图片参考" },
    { limits: { image: 2 }, references: images, kind: "image", message: "图片最多 2 张，已达到上限" },
    { limits: { video: 1 }, references: images, kind: "video", message: "视频最多 1 段，已达到上限" },
    { limits: { image: 3 }, references: images, kind: "image", message: undefined },
    { limits: { total: 3 }, references: images, kind: "audio", message: "参考素材最多 3 个，已达到上限" },
    { limits: { audio: 2, total: 4 }, references: images, kind: "audio", message: undefined },
    {
      limits: { image: 2 },
      references: [reference({ key: "1" }), reference({ key: "2", usage: "excluded" })],
      kind: "image",
      message: undefined,
    },
  ] as const)("$limits for $kind", ({ limits, references, kind, message }) => {
    expect(referenceLimitMessage(limits, references, kind)).toBe(message);
  });
});

describe("parsePromptClipboard", () => {
  // One unreadable element rejects the whole item, so a paste is never partly taken. An empty
  // array is a valid result and differs from undefined: a lone empty text is a proper segment that
  // normalizing then drops. Extra properties such as a label are tolerated and stripped.
  it.each([
    {
      clip: JSON.stringify([text("a"), { ...upload("1"), label: "图1" }, text("b"), text("c")]),
      result: [text("a"), upload("1"), text("bc")],
    },
    { clip: JSON.stringify([text("")]), result: [] },
    { clip: JSON.stringify([{ type: "ref", source: "upload", key: "" }]), result: undefined },
    { clip: JSON.stringify([{ type: "ref", source: "asset", key: "1" }]), result: undefined },
    { clip: JSON.stringify([text("a"), { type: "text", text: 3 }]), result: undefined },
    { clip: JSON.stringify([text("a"), null]), result: undefined },
    { clip: JSON.stringify({ segments: [text("a")] }), result: undefined },
    { clip: "[{", result: undefined },
  ])("$clip", ({ clip, result }) => {
    expect(parsePromptClipboard(clip)).toEqual(result);
  });
});

// CR LF has to be taken as one break: "a\n\r\nb" holds two line ends and would come out with three
// if CR and LF were converted separately.
it.each([
  ["a\r\nb", "a\nb"],
  ["a\rb\r", "a\nb\n"],
  ["a\n\r\nb", "a\n\nb"],
])("line ends of %j become LF", (input, output) => {
  expect(normalizeLineEnds(input)).toBe(output);
});
