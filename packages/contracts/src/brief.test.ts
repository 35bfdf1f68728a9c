/*
 * Exercises the schemas for briefs, submissions, receipts and creative contexts, mostly through
 * tables that name a case, build a brief and state the expected issues. Builders start from a
 * valid legacy or version-2 fixture and override a few fields, so a failing case differs from a
 * valid brief in one respect. Three things are checked about issues: which rule reports, at which
 * path, and in what order when several fail. Field checks are shown to stop the brief's own rules
 * from running, and a creative context is shown not to apply those rules at all.
 */
import { describe, expect, it } from "vitest";
import { Brief, CreativeContext, JobSubmission, SubmissionReceipt } from "./brief";
import { assetRef, briefV2, legacyBrief } from "./fixtures";
import { check } from "./validation";

/**
 * Takes a finished check result and turns each issue into a pair of dotted path and message.
 * Success gives [], which lets accepting cases compare against an empty list and show the
 * unexpected issues when they fail.
 */
function issuesOf(result: ReturnType<typeof check>): [string, string][] {
  return result.ok ? [] : result.issues.map((issue) => [issue.path.join("."), issue.message]);
}

/**
 * Loose on purpose of use: the builders must be able to hold fields that the schemas refuse, such
 * as an unknown combination of role and kind.
 */
type Mutable = Record<string, unknown>;

/**
 * Has neither a role nor a kind, so it is incomplete for both brief versions: a legacy brief
 * requires the role and a version-2 brief the kind. Each case adds what its version needs.
 * References built without an asset id share "asset-1", which matters wherever repeated assets are
 * checked.
 */
const reference = (fields: Mutable = {}, assetId = "asset-1") => ({
  asset: assetRef(assetId),
  useAttributes: [],
  ignoreAttributes: [],
  precedence: 0,
  ...fields,
});
/**
 * Uses its own asset id so that it does not clash with "asset-1". `fields` comes after the role,
 * so a case can add a kind or a usage for version 2.
 */
const original = (fields: Mutable = {}) => reference({ role: "original", ...fields }, "original-1");
/**
 * The index goes into the asset id, which gives a list of clothing references distinct assets.
 */
const clothing = (index: number) => reference({ role: "clothing" }, `clothing-${index}`);
/**
 * The audio mode is the one part that varies, because the rules on narration and on the reserved
 * voice depend on it. With the default, `silent`, a narration is refused.
 */
const videoOutput = (audioMode = "silent") => ({
  kind: "video",
  aspectRatio: "9:16",
  targetDurationSeconds: 15,
  durationToleranceSeconds: 1,
  intelligentEditing: false,
  audioMode,
});
/**
 * A text segment comes first, so the first segment passed in lands at index 1. That is why the
 * expected paths of the prompt cases read `promptDocument.segments.1`.
 */
const prompt = (...segments: unknown[]) => ({ segments: [{ type: "text", text: "画面" }, ...segments] });
const refSegment = (source: string, key: string) => ({ type: "ref", source, key });
const legacy = (fields: Mutable) => ({ ...legacyBrief(), ...fields });
/**
 * Overrides replace whole top-level fields. Passing `promptDocument: undefined` overwrites the
 * fixture's document, which is how a case takes a required part away.
 */
const v2 = (fields: Mutable) => ({ ...briefV2(), ...fields });
const libraryWardrobe = { version: "1", source: "library", outfitId: "outfit-1" };
const uploadWardrobe = { version: "1", source: "upload" };
/**
 * Sets up what a wardrobe swap needs: a legacy brief, image editing in the mode `recreate`, and
 * the original image as first reference. A case adds the wardrobe and then breaks one condition.
 * Giving `references` replaces the list, so such a case must repeat `original()` itself.
 */
const wardrobeSwap = (fields: Mutable) =>
  legacy({ imageEditing: { version: "1", mode: "recreate" }, references: [original()], ...fields });

describe("Brief", () => {
  // The fixtures have to be valid untouched; otherwise the failures in the tables below could come
  // from the fixture and not from the field a case changes.
  it.each([
    ["a legacy brief", legacyBrief()],
    ["a version-2 brief", briefV2()],
  ])("accepts %s as it stands", (_name, brief) => {
    expect(check(Brief, brief).ok).toBe(true);
  });

  // The number that starts a name groups the cases of one rule. Several rules depend on more than
  // presence: an excluded upload cannot be named by the prompt, and an excluded original does not
  // count as the first image. Masked region replacement still fails for a video, and the reserved
  // voice fails for native voiceover and for the style `ugc`. An uploaded outfit is refused with
  // no clothing reference, with 15 of them, or with a reference of another role beside the
  // clothing.
  it.each([
    [
      "1: a version-2 brief without a prompt document",
      v2({ promptDocument: undefined }),
      "promptDocument",
      "Brief v2 requires a prompt document; a prompt document requires brief v2.",
    ],
    [
      "1: a legacy brief with a prompt document",
      legacy({ promptDocument: prompt() }),
      "promptDocument",
      "Brief v2 requires a prompt document; a prompt document requires brief v2.",
    ],
    [
      "2: a legacy reference with the role auto",
      legacy({ references: [reference({ role: "auto" })] }),
      "references.0",
      "Legacy briefs keep an explicit role; kind, usage and auto roles require brief v2.",
    ],
    [
      "2: a legacy reference without a role",
      legacy({ references: [reference()] }),
      "references.0",
      "Legacy briefs keep an explicit role; kind, usage and auto roles require brief v2.",
    ],
    [
      "2: a legacy reference with a usage",
      legacy({ references: [reference({ role: "product", usage: "auto" })] }),
      "references.0",
      "Legacy briefs keep an explicit role; kind, usage and auto roles require brief v2.",
    ],
    [
      "2: a legacy reference with a kind",
      legacy({ references: [reference({ role: "product", kind: "image" })] }),
      "references.0",
      "Legacy briefs keep an explicit role; kind, usage and auto roles require brief v2.",
    ],
    [
      "3: a version-2 reference without a kind",
      v2({ references: [reference({ role: "product" })] }),
      "references.0.kind",
      "Brief v2 references declare their media kind.",
    ],
    [
      "4: a version-2 voice reference declared as an image",
      v2({ references: [reference({ role: "voice", kind: "image" })] }),
      "references.0.role",
      "Reference role conflicts with its media kind.",
    ],
    [
      "5: one asset id in two version-2 references",
      v2({
        references: [reference({ kind: "image" }), { ...reference({ kind: "image" }), asset: assetRef("asset-1", 2) }],
      }),
      "references",
      "Brief v2 references name each asset once.",
    ],
    [
      "6: a prompt reference to an excluded upload",
      v2({
        references: [reference({ kind: "image", usage: "excluded" })],
        promptDocument: prompt(refSegment("upload", "asset-1")),
      }),
      "promptDocument.segments.1",
      "Reference does not name a usable material of this brief.",
    ],
    [
      "6: a prompt reference to a slot without a template",
      v2({ promptDocument: prompt(refSegment("slot", "logo")) }),
      "promptDocument.segments.1",
      "Reference does not name a usable material of this brief.",
    ],
    [
      "6: a prompt reference to the avatar without a digital human",
      v2({ promptDocument: prompt(refSegment("system", "avatar")) }),
      "promptDocument.segments.1",
      "Reference does not name a usable material of this brief.",
    ],
    [
      "6: a prompt reference to the voice of a native-voiceover video",
      v2({
        output: videoOutput("native_voiceover"),
        digitalHumanId: "human-1",
        promptDocument: prompt(refSegment("system", "voice")),
      }),
      "promptDocument.segments.1",
      "Reference does not name a usable material of this brief.",
    ],
    [
      "6: a prompt reference to the voice of a UGC video",
      v2({
        output: videoOutput("external_voiceover"),
        digitalHumanId: "human-1",
        videoStyle: "ugc",
        promptDocument: prompt(refSegment("system", "voice")),
      }),
      "promptDocument.segments.1",
      "Reference does not name a usable material of this brief.",
    ],
    ["7: a script on an image", legacy({ script: "台词" }), "script", "Script only applies to video."],
    [
      "8: image editing of a video",
      legacy({ output: videoOutput(), imageEditing: { version: "1", mode: "recreate" }, references: [original()] }),
      "imageEditing",
      "Region replacement requires an image mask.",
    ],
    [
      "8: a masked region replacement of a video",
      legacy({
        output: videoOutput(),
        imageEditing: { version: "1", mode: "region_replace", mask: assetRef("mask-1") },
        references: [original()],
      }),
      "imageEditing",
      "Region replacement requires an image mask.",
    ],
    [
      "8: a region replacement without a mask",
      legacy({ imageEditing: { version: "1", mode: "region_replace" }, references: [original()] }),
      "imageEditing",
      "Region replacement requires an image mask.",
    ],
    [
      "9: image editing without any reference",
      legacy({ imageEditing: { version: "1", mode: "recreate" } }),
      "references",
      "Image editing preserves original image first.",
    ],
    [
      "9: image editing whose first reference is a product",
      legacy({ imageEditing: { version: "1", mode: "recreate" }, references: [reference({ role: "product" })] }),
      "references",
      "Image editing preserves original image first.",
    ],
    [
      "9: image editing whose original is excluded",
      v2({
        imageEditing: { version: "1", mode: "recreate" },
        references: [original({ kind: "image", usage: "excluded" })],
      }),
      "references",
      "Image editing preserves original image first.",
    ],
    [
      "10: a talking-head video without a digital human",
      legacy({ output: videoOutput(), videoStyle: "talking_head" }),
      "digitalHumanId",
      "Talking head requires an explicitly prepared avatar.",
    ],
    [
      "11: a video style on an image",
      legacy({ videoStyle: "ugc" }),
      "videoStyle",
      "Video style only applies to video.",
    ],
    [
      "12: a narration beside a digital human",
      legacy({
        output: videoOutput("external_voiceover"),
        digitalHumanId: "human-1",
        narration: { voiceId: "voice-1" },
      }),
      "narration",
      "Standalone narration requires external voiceover without an avatar.",
    ],
    [
      "12: a narration of a silent video",
      legacy({ output: videoOutput("silent"), narration: { voiceId: "voice-1" } }),
      "narration",
      "Standalone narration requires external voiceover without an avatar.",
    ],
    [
      "12: a narration of an image",
      legacy({ narration: { voiceId: "voice-1" } }),
      "narration",
      "Standalone narration requires external voiceover without an avatar.",
    ],
    [
      "13: a performance without a digital human",
      legacy({ avatarPerformance: { speed: 1.5 } }),
      "avatarPerformance",
      "Temporary performance requires a selected avatar.",
    ],
    [
      "14: template values without a template",
      legacy({ templateValues: { headline: "新品" } }),
      "templateValues",
      "Template values require a selected template.",
    ],
    [
      "15: a wardrobe swap in a version-2 brief",
      v2({
        imageEditing: { version: "1", mode: "recreate" },
        references: [original({ kind: "image" })],
        wardrobe: libraryWardrobe,
      }),
      "wardrobe",
      "Wardrobe swap edits the existing person in the first original image only.",
    ],
    [
      "15: an uploaded outfit in a version-2 brief",
      v2({
        imageEditing: { version: "1", mode: "recreate" },
        references: [original({ kind: "image" }), { ...clothing(1), kind: "image" }],
        wardrobe: uploadWardrobe,
      }),
      "wardrobe",
      "Wardrobe swap edits the existing person in the first original image only.",
    ],
    [
      "15: a wardrobe swap without image editing",
      legacy({ references: [original()], wardrobe: libraryWardrobe }),
      "wardrobe",
      "Wardrobe swap edits the existing person in the first original image only.",
    ],
    [
      "15: a wardrobe swap with a template",
      wardrobeSwap({ wardrobe: libraryWardrobe, templateId: "template-1" }),
      "wardrobe",
      "Wardrobe swap edits the existing person in the first original image only.",
    ],
    [
      "15: a wardrobe swap under region replacement",
      wardrobeSwap({
        wardrobe: libraryWardrobe,
        imageEditing: { version: "1", mode: "region_replace", mask: assetRef("mask-1") },
      }),
      "wardrobe",
      "Wardrobe swap edits the existing person in the first original image only.",
    ],
    [
      "16: a library outfit with a clothing reference",
      wardrobeSwap({ wardrobe: libraryWardrobe, references: [original(), clothing(1)] }),
      "references",
      "Wardrobe swap takes exactly one outfit source.",
    ],
    [
      "16: an uploaded outfit without clothing references",
      wardrobeSwap({ wardrobe: uploadWardrobe }),
      "references",
      "Wardrobe swap takes exactly one outfit source.",
    ],
    [
      "16: an uploaded outfit of 15 clothing references",
      wardrobeSwap({
        wardrobe: uploadWardrobe,
        references: [original(), ...Array.from({ length: 15 }, (_, i) => clothing(i))],
      }),
      "references",
      "Wardrobe swap takes exactly one outfit source.",
    ],
    [
      "16: an uploaded outfit with a style reference",
      wardrobeSwap({
        wardrobe: uploadWardrobe,
        references: [original(), clothing(1), reference({ role: "style" }, "style-1")],
      }),
      "references",
      "Wardrobe swap takes exactly one outfit source.",
    ],
  ])("rule %s fails with one issue", (_name, brief, path, message) => {
    // The comparison is exact, so a case also fails when a second rule reports. Each brief must
    // therefore satisfy all the other rules; the talking-head case, for example, uses a video
    // output so that the rule on video style stays quiet.
    expect(issuesOf(check(Brief, brief))).toEqual([[path, message]]);
  });

  // Many cases sit just across the line from a refused one above. Two legacy references may share
  // an asset id, which version 2 refuses. The reserved voice works for an external voiceover with
  // a digital human and no style, but not with `ugc`. An uploaded outfit may have 14 clothing
  // references, and 15 is one too many.
  it.each([
    [
      "a version-2 reference with the role auto and a kind",
      v2({ references: [reference({ role: "auto", kind: "video" })] }),
    ],
    ["a version-2 product image", v2({ references: [reference({ role: "product", kind: "image" })] })],
    [
      "one asset id in two legacy references",
      legacy({
        references: [
          reference({ role: "product" }),
          { ...reference({ role: "scene" }), asset: assetRef("asset-1", 2) },
        ],
      }),
    ],
    [
      "a prompt reference to an upload, a slot and the avatar",
      v2({
        references: [reference({ kind: "image" })],
        templateId: "template-1",
        digitalHumanId: "human-1",
        promptDocument: prompt(
          refSegment("upload", "asset-1"),
          refSegment("slot", "logo"),
          refSegment("system", "avatar"),
        ),
      }),
    ],
    [
      "the reserved voice of an external-voiceover video with a digital human and no style",
      v2({
        output: videoOutput("external_voiceover"),
        digitalHumanId: "human-1",
        promptDocument: prompt(refSegment("system", "voice")),
      }),
    ],
    [
      "a region replacement with a mask",
      legacy({
        imageEditing: { version: "1", mode: "region_replace", mask: assetRef("mask-1") },
        references: [original()],
      }),
    ],
    [
      "a standalone narration of an external-voiceover video",
      legacy({ output: videoOutput("external_voiceover"), narration: { voiceId: "voice-1" } }),
    ],
    ["a library outfit on the original alone", wardrobeSwap({ wardrobe: libraryWardrobe })],
    [
      "an uploaded outfit of 14 clothing references",
      wardrobeSwap({
        wardrobe: uploadWardrobe,
        references: [original(), ...Array.from({ length: 14 }, (_, i) => clothing(i))],
      }),
    ],
    [
      "a talking-head video with its performance and a script",
      legacy({
        output: videoOutput("native_dialogue"),
        videoStyle: "talking_head",
        digitalHumanId: "human-1",
        avatarPerformance: { speed: 2, emotion: " 开心 " },
        script: "  你好 ",
      }),
    ],
  ])("accepts %s", (_name, brief) => {
    // Comparing the issue list with [] instead of testing `ok` makes a failure print the path and
    // message of the rule that objected.
    expect(issuesOf(check(Brief, brief))).toEqual([]);
  });

  // One field breaks two independent rules: the legacy fixture is an image and names no digital
  // human. Both are reported, so checking does not stop at the first failure, and the talking-head
  // rule comes before the one on video style.
  it("reports every failing rule in order, each at its own path", () => {
    const brief = legacy({ videoStyle: "talking_head" });
    expect(issuesOf(check(Brief, brief))).toEqual([
      ["digitalHumanId", "Talking head requires an explicitly prepared avatar."],
      ["videoStyle", "Video style only applies to video."],
    ]);
  });

  // Both checks run on one reference before the next is looked at. The first reference has a kind,
  // which a legacy brief refuses, and its role `voice` conflicts with `image`, so it gives two
  // issues. The issue of the second reference comes last; grouping by rule would have put it in
  // the middle.
  it("checks the reference rules one reference after another", () => {
    const brief = legacy({
      references: [reference({ role: "voice", kind: "image" }), reference({ role: "auto" }, "asset-2")],
    });
    expect(issuesOf(check(Brief, brief))).toEqual([
      ["references.0", "Legacy briefs keep an explicit role; kind, usage and auto roles require brief v2."],
      ["references.0.role", "Reference role conflicts with its media kind."],
      ["references.1", "Legacy briefs keep an explicit role; kind, usage and auto roles require brief v2."],
    ]);
  });

  // These values are refused by their own field, and the exact match shows that nothing is
  // reported beyond that. The script of 4001 characters is one over the limit. The blank product
  // name is a full-width space, which trimming removes, so it is refused as empty at
  // `product.name` and not by the product's rule that something must be filled in.
  it.each([
    ["a script of spaces", { script: "   " }, "script", "Script must contain text."],
    ["a script over 4000 characters", { script: "台".repeat(4001) }, "script", "Must be at most 4000 characters."],
    [
      "an empty product",
      { product: { facts: [], sellingPoints: [] } },
      "product",
      "Product requires a name, fact or selling point.",
    ],
    [
      "a product name of blanks",
      { product: { name: "　", facts: [], sellingPoints: [] } },
      "product.name",
      "Must not be empty.",
    ],
  ])("refuses %s before any brief rule runs", (_name, fields, path, message) => {
    // The video output is spread last because a script on an image breaks a brief rule of its own;
    // with an image, the two script cases could not be told apart from that rule as clearly.
    expect(issuesOf(check(Brief, { ...legacy(fields), output: videoOutput() }))).toEqual([[path, message]]);
  });

  it("bounds references at 50 and template values at 50 keys", () => {
    // Each reference gets its own asset id and the role `product`, which a legacy brief accepts,
    // so the number of references is the only thing that can be refused.
    const references = (count: number) =>
      Array.from({ length: count }, (_, i) => reference({ role: "product" }, `a-${i}`));
    const values = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`field-${i}`, i]));
    expect(check(Brief, legacy({ references: references(50) })).ok).toBe(true);
    // Reads just the path of the first issue, since the wording of the limit is not at stake. If
    // the brief were accepted, the optional chaining would give undefined and the comparison would
    // fail without throwing.
    expect(issuesOf(check(Brief, legacy({ references: references(51) })))[0]?.[0]).toBe("references");
    // The template id is needed because template values without a template are refused, which
    // would hide whether the limit of 50 keys was reached or not.
    expect(check(Brief, legacy({ templateId: "t", templateValues: values(50) })).ok).toBe(true);
    expect(issuesOf(check(Brief, legacy({ templateId: "t", templateValues: values(51) })))[0]?.[0]).toBe(
      "templateValues",
    );
  });

  // Template values pass through unchanged, including the empty headline, the number and the asset
  // reference. The goal, the product name, the facts and the selling points lose their outer
  // spaces.
  it("keeps template values of each kind and trims what its fields trim", () => {
    const parsed = check(
      Brief,
      legacy({
        goal: "  新品海报 ",
        templateId: "template-1",
        templateValues: { headline: "", price: 9.9, logo: assetRef("logo-1") },
        product: { name: " 水杯 ", facts: [{ text: " 500ml " }], sellingPoints: [" 保温 "] },
      }),
    );
    // If parsing failed, this expression would be false and the match would fail, so no separate
    // check of `ok` is needed. `toMatchObject` ignores the other fields of the brief.
    expect(parsed.ok && parsed.value).toMatchObject({
      goal: "新品海报",
      templateValues: { headline: "", price: 9.9, logo: assetRef("logo-1") },
      product: { name: "水杯", facts: [{ text: "500ml" }], sellingPoints: ["保温"] },
    });
  });
});

describe("submissions", () => {
  const key = "0f8fad5b-d9cb-469f-a165-70867728950e";

  // Covers the parts around the brief as well: the feedback is trimmed to "背景再亮一些", and feedback
  // of one space is refused because nothing is left after trimming.
  it("takes a brief with its quote, intent and key", () => {
    const submission = {
      idempotencyKey: key,
      quoteId: "quote-1",
      brief: briefV2(),
      intent: { kind: "revision", parentVersionId: "version-1", feedback: " 背景再亮一些 " },
      libraryVisibility: "conversation",
    };
    const parsed = check(JobSubmission, submission);
    expect(parsed.ok && parsed.value.intent).toEqual({
      kind: "revision",
      parentVersionId: "version-1",
      feedback: "背景再亮一些",
    });
    expect(
      check(JobSubmission, { ...submission, intent: { kind: "revision", parentVersionId: "v", feedback: " " } }).ok,
    ).toBe(false);
    // Rules of the nested brief run inside a submission too, with `brief` put in front of their
    // path.
    expect(issuesOf(check(JobSubmission, { ...submission, brief: v2({ promptDocument: undefined }) }))).toEqual([
      ["brief.promptDocument", "Brief v2 requires a prompt document; a prompt document requires brief v2."],
    ]);
  });

  // The disposition is compared with letter case, so "Created" is refused where "created" passes.
  it.each([
    ["created", true],
    ["replayed", true],
    ["Created", false],
  ])("a receipt with disposition %s is accepted: %s", (disposition, ok) => {
    const receipt = { jobId: "job-1", generationVersionId: "version-1", idempotencyKey: key, disposition };
    expect(check(SubmissionReceipt, receipt).ok).toBe(ok);
  });
});

describe("CreativeContext", () => {
  const context = {
    kind: "image",
    qualityPresetId: "preset-image",
    output: { kind: "image", aspectRatio: "3:4" },
  };

  // Only the outer kind changes and the output remains an image. The rule concerns the record as a
  // whole, so its path is empty and does not point at `kind`.
  it("refuses a kind that differs from its output", () => {
    expect(issuesOf(check(CreativeContext, { ...context, kind: "video" }))).toEqual([
      ["", "Creative context kind must match its output."],
    ]);
  });

  // These two references have no role, no kind and the same asset id. A legacy brief would refuse
  // the missing role, and a version-2 brief the missing kind and the repeated asset, yet the
  // context accepts them.
  it("does not apply the brief's rules to its references", () => {
    const references = [reference(), reference()];
    expect(check(CreativeContext, { ...context, references }).ok).toBe(true);
  });
});
