/*
 * Exercises the media planner along its whole chain: which materials a request yields and in what
 * order, how they are numbered, and how a prompt's references turn into labels. Small builders
 * make the requests and documents, and the tables feed them to planMediaMaterials, then
 * labelMediaMaterials, then the renderers, since each step consumes the result of the one before.
 * Results are flattened to short strings such as slot:logo=图1/reference_image, so a row shows
 * handle, label and provider type together. The last block runs the chain on frozen data to show
 * that the inputs are left alone.
 */
import { describe, expect, it } from "vitest";
import { assetRef } from "./fixtures";
import type { MediaKind, ModeType, PromptDocument, ReferenceRole } from "./generation";
import {
  compactPromptDocument,
  labelMediaMaterials,
  type MediaPlanReference,
  type MediaPlanRequest,
  MediaReferenceError,
  planMediaMaterials,
  renderPromptText,
  renderPromptWithLabels,
  segmentLabels,
} from "./reference-planner";

/**
 * Revision goes into the asset, while the remaining fields spread last, so a given kind replaces
 * the image default. Role and usage stay absent unless a row sets them.
 */
const reference = (
  assetId: string,
  fields: {
    precedence?: number;
    kind?: MediaKind;
    role?: ReferenceRole;
    usage?: "auto" | "excluded";
    revision?: number;
  } = {},
): MediaPlanReference => {
  const { revision = 1, precedence = 0, ...rest } = fields;
  return { asset: assetRef(assetId, revision), precedence, kind: "image", ...rest };
};
/**
 * The index in the asset id keeps the files distinct. Equal ids would merge into one material, and
 * the rows that count to 99 or 100 would never reach their number.
 */
const images = (count: number, prefix = "image") =>
  Array.from({ length: count }, (_, i) => reference(`${prefix}-${i}`));
const handleKeys = (request: MediaPlanRequest) =>
  planMediaMaterials(request).map((material) => [material.origin, material.handles.map((h) => `${h.source}:${h.key}`)]);
const labelsOf = (request: MediaPlanRequest, mode?: ModeType) => labelMediaMaterials(planMediaMaterials(request), mode);
const short = (request: MediaPlanRequest, mode?: ModeType) =>
  labelsOf(request, mode).map((label) => `${label.source}:${label.key}=${label.label}/${label.providerType}`);

/**
 * Gives undefined when nothing is raised, so one expectation serves passing and failing rows. An
 * error of another class is thrown on, because swallowing it would hide a plain bug such as a
 * TypeError.
 */
function raisedCode(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof MediaReferenceError) return `${error.name}:${error.code}:${error.message}`;
    throw error;
  }
  return undefined;
}

// Precedence sorts only within a group; the group order comes from the planner's successive
// passes. With a at 2 and b and c at 0 the result is b, c, a, the tie kept by the stable sort.
// Under imageEditing the photo leads despite its precedence of 5; without it the photo follows the
// slot and product at 0.
describe("planMediaMaterials: order", () => {
  it.each<[string, MediaPlanRequest, unknown[]]>([
    [
      "lower precedence first, ties in list order",
      { references: [reference("a", { precedence: 2 }), reference("b"), reference("c")] },
      [
        ["upload", ["upload:b"]],
        ["upload", ["upload:c"]],
        ["upload", ["upload:a"]],
      ],
    ],
    [
      "excluded references dropped",
      { references: [reference("a", { usage: "excluded" }), reference("b", { usage: "auto" })] },
      [["upload", ["upload:b"]]],
    ],
    [
      "under image editing, an original before slots and every other reference",
      {
        imageEditing: true,
        references: [reference("product"), reference("photo", { role: "original", precedence: 5 })],
        slots: [{ key: "logo", kind: "image", asset: assetRef("logo") }],
      },
      [
        ["original", ["upload:photo"]],
        ["slot", ["slot:logo"]],
        ["upload", ["upload:product"]],
      ],
    ],
    [
      "without image editing, an original among the uploads",
      {
        references: [reference("product"), reference("photo", { role: "original", precedence: 5 })],
        slots: [{ key: "logo", kind: "image", asset: assetRef("logo") }],
      },
      [
        ["slot", ["slot:logo"]],
        ["upload", ["upload:product"]],
        ["upload", ["upload:photo"]],
      ],
    ],
    [
      "system materials last, in list order",
      {
        references: [reference("a")],
        system: [
          { key: "voice", kind: "audio", asset: null },
          { key: "avatar", kind: "image", asset: null },
        ],
      },
      [
        ["upload", ["upload:a"]],
        ["system", ["system:voice"]],
        ["system", ["system:avatar"]],
      ],
    ],
  ])("%s", (_name, request, expected) => {
    expect(handleKeys(request)).toEqual(expected);
  });

  // A slot or upload keeps its given role or falls back to auto, whereas a system material's role
  // follows from its key: avatar becomes identity.
  it("gives each origin its role", () => {
    const materials = planMediaMaterials({
      imageEditing: true,
      references: [
        reference("photo", { role: "original" }),
        reference("plain"),
        reference("shoe", { role: "product" }),
      ],
      slots: [{ key: "bg", kind: "image", asset: assetRef("bg"), role: "scene" }],
      system: [
        { key: "avatar", kind: "image" },
        { key: "voice", kind: "audio", asset: assetRef("voice") },
      ],
    });
    expect(materials.map((m) => [m.origin, m.role])).toEqual([
      ["original", "original"],
      ["slot", "scene"],
      ["upload", "auto"],
      ["upload", "product"],
      ["system", "identity"],
      ["system", "voice"],
    ]);
    // Index 4 is the avatar, whose entry leaves asset out altogether; the planner turns that into
    // null, the same as an explicit null.
    expect(materials[4]?.asset).toBeNull();
  });
});

// Files match on asset id, revision and hash together. The first entry met fixes origin and role,
// and later ones only add a handle: the slot is planned before the plain upload, so shared ends as
// a slot material with slot:logo first. Null assets have no key to match on, so two avatar entries
// stay apart even with equal handles.
describe("planMediaMaterials: one material per stored file", () => {
  it.each<[string, MediaPlanRequest, unknown[]]>([
    [
      "an upload and a slot naming the same file become the slot's material",
      {
        references: [reference("shared", { role: "product" })],
        slots: [{ key: "logo", kind: "image", asset: assetRef("shared") }],
      },
      [["slot", ["slot:logo", "upload:shared"]]],
    ],
    [
      "the same reference twice keeps one handle",
      { references: [reference("a"), reference("a", { precedence: 1 })] },
      [["upload", ["upload:a"]]],
    ],
    [
      "one asset id at two revisions stays two materials",
      { references: [reference("a"), reference("a", { revision: 2 })] },
      [
        ["upload", ["upload:a"]],
        ["upload", ["upload:a"]],
      ],
    ],
    [
      "materials without an asset are never merged",
      {
        references: [],
        system: [
          { key: "avatar", kind: "image", asset: null },
          { key: "avatar", kind: "image", asset: null },
        ],
      },
      [
        ["system", ["system:avatar"]],
        ["system", ["system:avatar"]],
      ],
    ],
  ])("%s", (_name, request, expected) => {
    expect(handleKeys(request)).toEqual(expected);
  });

  // The slot is planned first and registers clip as an image; the upload then meets the same key
  // with kind video and raises.
  it("refuses one file sent as two media kinds", () => {
    const request: MediaPlanRequest = {
      references: [reference("clip", { kind: "video" })],
      slots: [{ key: "poster", kind: "image", asset: assetRef("clip") }],
    };
    expect(raisedCode(() => planMediaMaterials(request))).toBe(
      "MediaReferenceError:KIND_CONFLICT:The same asset cannot be sent as two media kinds.",
    );
  });
});

// Numbers belong to materials, not handles: slot:logo and upload:shared both read 图1, and other is
// 图2. Kind is decided before mode, so a video stays reference_video even in singleImage2video. In
// frames2video the image's own number decides: 1 is first_frame, 2 and 3 are last_frame.
describe("labelMediaMaterials", () => {
  it.each<[string, MediaPlanRequest, ModeType | undefined, string[]]>([
    [
      "one label shared by the handles of a merged material",
      {
        references: [reference("shared", { role: "product" }), reference("other")],
        slots: [{ key: "logo", kind: "image", asset: assetRef("shared") }],
      },
      undefined,
      ["slot:logo=图1/reference_image", "upload:shared=图1/reference_image", "upload:other=图2/reference_image"],
    ],
    [
      "each kind counted on its own",
      {
        references: [reference("v", { kind: "video" }), reference("i"), reference("a", { kind: "audio" })],
      },
      "mixed2video",
      ["upload:v=视频1/reference_video", "upload:i=图1/reference_image", "upload:a=音频1/reference_audio"],
    ],
    [
      "an avatar without an asset after an image reference",
      { references: [reference("photo")], system: [{ key: "avatar", kind: "image", asset: null }] },
      undefined,
      ["upload:photo=图1/reference_image", "system:avatar=图2/reference_image"],
    ],
    [
      "frames2video: the first image opens, every later one closes",
      { references: images(3, "f") },
      "frames2video",
      ["upload:f-0=图1/first_frame", "upload:f-1=图2/last_frame", "upload:f-2=图3/last_frame"],
    ],
    [
      "singleImage2video: every image is a first frame, a video stays a reference",
      { references: [...images(2, "s"), reference("v", { kind: "video" })] },
      "singleImage2video",
      ["upload:s-0=图1/first_frame", "upload:s-1=图2/first_frame", "upload:v=视频1/reference_video"],
    ],
    [
      "image2image: reference images",
      { references: images(2, "r") },
      "image2image",
      ["upload:r-0=图1/reference_image", "upload:r-1=图2/reference_image"],
    ],
  ])("%s", (_name, request, mode, expected) => {
    expect(short(request, mode)).toEqual(expected);
  });

  // The limit applies per kind, so 198 materials pass when split evenly, while the hundredth image
  // raises. The video prefix matters: reusing the image ids would raise KIND_CONFLICT in planning,
  // before any label was made.
  it.each<[string, MediaPlanRequest, string | undefined]>([
    [
      "99 images and 99 videos",
      { references: [...images(99), ...images(99, "video").map((r) => ({ ...r, kind: "video" as const }))] },
      undefined,
    ],
    ["100 images", { references: images(100) }, "MediaReferenceError:LABEL_LIMIT:Too many references of one kind."],
  ])("labels %s: raises %s", (_name, request, raised) => {
    expect(raisedCode(() => labelsOf(request))).toBe(raised);
  });

  it("labels 99 of a kind up to 图99", () => {
    expect(labelsOf({ references: images(99) }).at(-1)?.label).toBe("图99");
  });
});

const text = (value: string) => ({ type: "text" as const, text: value });
const ref = (source: "upload" | "slot" | "system", key: string) => ({ type: "ref" as const, source, key });
const doc = (...segments: PromptDocument["segments"]): PromptDocument => ({ segments });

describe("rendering prompts with labels", () => {
  // Planning puts the slot first, so logo is 图1, the two cup revisions are 图2 and 图3, and song is
  // 音频1 on its own count. Both cups carry the handle upload:cup, so one prompt reference resolves
  // to two labels.
  const labels = labelsOf({
    references: [reference("cup"), reference("cup", { revision: 2 }), reference("song", { kind: "audio" })],
    slots: [{ key: "logo", kind: "image", asset: assetRef("logo") }],
  });
  const missing = () => "[缺失]";

  // The space keeps 图1 and a following 2 from reading as 图12, so it appears only when the previous
  // segment produced a label and the text starts with a digit of either width. Text from the
  // missing writer does not count as a label, and 、 goes only between the labels of one reference.
  it.each<[string, PromptDocument, string]>([
    ["a label then a digit gets a space", doc(ref("slot", "logo"), text("2 件装")), "图1 2 件装"],
    ["a label then a full-width digit gets a space", doc(ref("slot", "logo"), text("２件")), "图1 ２件"],
    ["a label then a letter gets none", doc(ref("slot", "logo"), text("logo 放左上")), "图1logo 放左上"],
    ["a text then a digit gets none", doc(text("买"), text("2 件")), "买2 件"],
    ["a missing reference then a digit gets none", doc(ref("upload", "gone"), text("2 件")), "[缺失]2 件"],
    [
      "nothing between references or before one",
      doc(text("把"), ref("slot", "logo"), ref("upload", "song")),
      "把图1音频1",
    ],
    ["one asset id at two revisions names both labels", doc(text("参考"), ref("upload", "cup")), "参考图2、图3"],
  ])("%s", (_name, document, expected) => {
    expect(renderPromptWithLabels(document, labels, { missing })).toBe(expected);
  });

  it("renders labels with the given writer", () => {
    const rendered = renderPromptText(doc(ref("upload", "cup"), text("9")), labels, (label) => `@${label.label}`);
    expect(rendered).toBe("@图2、@图3 9");
  });

  it.each<[string, ((segment: { key: string }) => string) | undefined, string | undefined]>([
    [
      "without a missing writer it raises",
      undefined,
      "MediaReferenceError:UNRESOLVED_REFERENCE:Prompt references a material that is not part of this request.",
    ],
    ["with one it writes the reference", (segment) => `<${segment.key}>`, undefined],
  ])("a reference without a label: %s", (_name, write, raised) => {
    const document = doc(text("用"), ref("upload", "gone"));
    expect(raisedCode(() => renderPromptWithLabels(document, labels, { missing: write }))).toBe(raised);
    // raisedCode discards what its callback returns, so checking the text takes a second call.
    if (write) expect(renderPromptWithLabels(document, labels, { missing: write })).toBe("用<gone>");
  });

  // Doubling the list makes upload:cup match four times, as 图2, 图3, 图2, 图3, and repeats are
  // dropped by label text. Source must match as well as key, so slot:cup finds nothing.
  it("finds one reference's labels in list order, each label text once", () => {
    const repeated = [...labels, ...labels];
    expect(segmentLabels(repeated, { source: "upload", key: "cup" }).map((l) => l.label)).toEqual(["图2", "图3"]);
    expect(segmentLabels(repeated, { source: "slot", key: "cup" })).toEqual([]);
  });
});

// Two separate conditions are at work: only the exact empty string is removed, but the document
// survives only if a reference or a non-blank text remains. Two spaces alone therefore give null,
// while one space after a reference is kept.
describe("compactPromptDocument", () => {
  it.each<[string, PromptDocument["segments"], PromptDocument["segments"] | null]>([
    ["empty and blank texts only", [text(""), text("  ")], null],
    ["nothing at all", [], null],
    [
      "a reference among empty and blank texts",
      [text(""), ref("upload", "a"), text(" ")],
      [ref("upload", "a"), text(" ")],
    ],
    ["visible text kept whole", [text(" 猫 "), text("")], [text(" 猫 ")]],
  ])("%s", (_name, segments, expected) => {
    expect(compactPromptDocument({ segments })).toEqual(expected === null ? null : { segments: expected });
  });
});

describe("planner purity", () => {
  // Modules run in strict mode, so a write to a frozen value throws a TypeError and fails the test
  // instead of passing unseen. Nothing guards against cycles, so it suits plain trees only.
  function deepFreeze<T>(value: T): T {
    if (value && typeof value === "object") {
      for (const inner of Object.values(value)) deepFreeze(inner);
      Object.freeze(value);
    }
    return value;
  }

  it("reads frozen inputs and hands back values of its own", () => {
    // The slot and reference a name the same file, so they form the first material, with handles
    // slot:logo and upload:a; that is why a renders as 图1 further down.
    const request = deepFreeze<MediaPlanRequest>({
      references: [reference("b", { precedence: 1 }), reference("a")],
      slots: [{ key: "logo", kind: "image", asset: assetRef("a") }],
    });
    const materials = planMediaMaterials(request);
    expect(materials[0]?.asset).not.toBe(request.slots?.[0]?.asset);
    const labels = deepFreeze(labelMediaMaterials(deepFreeze(materials)));
    const document = deepFreeze(doc(text(""), ref("upload", "a"), text("1")));
    expect(renderPromptWithLabels(document, labels)).toBe("图1 1");
    const compact = compactPromptDocument(document);
    // The empty text at index 0 is dropped, so the first compacted segment corresponds to index 1
    // of the source and must be a copy of it, not the same object.
    expect(compact?.segments[0]).not.toBe(document.segments[1]);
    // Precedence order would be a, b, so b first shows that the caller's own list was not sorted
    // in place.
    expect(request.references.map((r) => r.asset.assetId)).toEqual(["b", "a"]);
  });
});
