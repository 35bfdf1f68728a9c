/*
 * Defines the schemas for a creation request, for the job submission and receipt around it, and
 * for the smaller context an agent message carries. Field schemas check each value on its own; the
 * cross-field rules then compare fields of the whole brief, mainly its version, references,
 * output, avatar and image editing. Much hinges on `version`: "2" brings in the prompt document
 * and declared media kinds, while its absence selects the legacy form, the only one that takes a
 * wardrobe. Several rules read the first reference by array position, so the order of `references`
 * carries meaning apart from `precedence`.
 */
import { z } from "zod";
import { CountInteger, finiteNumber, PositiveInteger, refined, text, textMap } from "./fields";
import { GenerationSelection, MediaKind, PromptDocument, ReferenceRole, ReferenceUsage, roleKind } from "./generation";
import { AssetRef, EntityId, IdempotencyKey } from "./primitives";
import { type ReportIssue, record, rule } from "./records";

/**
 * The preset schema in catalog.ts caps `audioModes` at 4, the number of values here, so a fifth
 * mode needs that cap raised before one preset can list them all. `external_voiceover` is the
 * value that standalone narration and the system voice segment depend on.
 */
export const AudioMode = z.enum(["native_dialogue", "native_voiceover", "external_voiceover", "silent"]);
export type AudioMode = z.infer<typeof AudioMode>;

/**
 * `ExternalVoiceoverReference` in catalog.ts caps its style list at 3, matching these values.
 */
export const VideoStyle = z.enum(["talking_head", "ugc", "tvc"]);
export type VideoStyle = z.infer<typeof VideoStyle>;

/**
 * One list holds up to 30 entries of 1 to 200 characters. A reference must send both of its lists,
 * but either may be empty.
 */
const attributeList = z.array(text({ min: 1, max: 200 })).max(30);

/**
 * `role`, `kind` and `usage` are optional here because which of them must be present depends on
 * the brief's version; `referencesFitVersion` decides that once the whole brief is known.
 */
export const BriefReference = record({
  asset: AssetRef,
  role: ReferenceRole.optional(),
  kind: MediaKind.optional(),
  usage: ReferenceUsage.optional(),
  useAttributes: attributeList,
  ignoreAttributes: attributeList,
  /** Lower values are sent first. */
  precedence: CountInteger,
});
export type BriefReference = z.infer<typeof BriefReference>;

/**
 * Shared by `Brief` and `CreativeContext` through `BriefReferences`. The catalog's media counts
 * and `maxReferences` also stop at 50.
 */
export const maxBriefReferences = 50;
export const BriefReferences = z.array(BriefReference).max(maxBriefReferences);

export const VoicePerformance = record({
  voiceId: EntityId.optional(),
  speed: finiteNumber({ min: 0.5, max: 2 }).optional(),
  emotion: text({ min: 1, max: 100, trim: true }).optional(),
});
export type VoicePerformance = z.infer<typeof VoicePerformance>;

/** A brief's narration: a voice performance whose voice is named. */
export const Narration = record({ ...VoicePerformance.shape, voiceId: EntityId });
export type Narration = z.infer<typeof Narration>;

/**
 * The pattern takes one lower-case letter and then up to 39 more characters, which agrees with the
 * maximum of 40. "front_1" passes; "1front" and "Front" do not.
 */
export const WardrobeViewId = text({ min: 1, max: 40, pattern: /^[a-z][a-z0-9_-]{0,39}$/ });
export type WardrobeViewId = z.infer<typeof WardrobeViewId>;

/**
 * A primary view plus 13 extra views makes 14, the same number of clothing references that
 * `wardrobeSourceFits` allows for an uploaded outfit.
 */
export const LibraryWardrobeSelection = record({
  version: z.literal("1"),
  source: z.literal("library"),
  outfitId: EntityId,
  primaryViewId: WardrobeViewId.optional(),
  extraViewIds: z.array(WardrobeViewId).max(13).optional(),
  layout: z.literal("three_view_sheet").optional(),
});
export type LibraryWardrobeSelection = z.infer<typeof LibraryWardrobeSelection>;

/** The outfit images of an uploaded outfit are the brief's clothing references. */
export const UploadWardrobeSelection = record({
  version: z.literal("1"),
  source: z.literal("upload"),
  layout: z.literal("three_view_sheet").optional(),
  note: text({ min: 1, max: 500, trim: true }).optional(),
});
export type UploadWardrobeSelection = z.infer<typeof UploadWardrobeSelection>;

/**
 * `source` picks the member, so a library selection is never tried against the upload fields. The
 * same value later decides how many references may follow the original image.
 */
export const WardrobeSelection = z.discriminatedUnion("source", [LibraryWardrobeSelection, UploadWardrobeSelection]);
export type WardrobeSelection = z.infer<typeof WardrobeSelection>;

export const ProductFact = record({
  text: text({ min: 1, max: 1000, trim: true }),
  sourceAssetId: EntityId.optional(),
});
export type ProductFact = z.infer<typeof ProductFact>;

/**
 * `facts` and `sellingPoints` must be sent even when empty. With both empty and no name the
 * product says nothing and is refused, so leave `product` out of the brief instead. The empty path
 * puts the issue on the product itself rather than on one field.
 */
export const BriefProduct = record(
  {
    name: text({ min: 1, max: 200, trim: true }).optional(),
    facts: z.array(ProductFact).max(50),
    sellingPoints: z.array(text({ min: 1, max: 500, trim: true })).max(30),
  },
  [
    rule(
      "Product requires a name, fact or selling point.",
      [],
      (product) => product.name === undefined && product.facts.length === 0 && product.sellingPoints.length === 0,
    ),
  ],
);
export type BriefProduct = z.infer<typeof BriefProduct>;

/** `region_replace` changes only the masked region; `recreate` takes no mask. */
export const ImageEditingMode = z.enum(["recreate", "region_replace"]);
export type ImageEditingMode = z.infer<typeof ImageEditingMode>;

export const ImageEditing = record({
  version: z.literal("1"),
  mode: ImageEditingMode,
  mask: AssetRef.optional(),
});
export type ImageEditing = z.infer<typeof ImageEditing>;

export const ImageAspectRatio = z.enum(["1:1", "3:4", "4:3", "9:16", "16:9"]);
export type ImageAspectRatio = z.infer<typeof ImageAspectRatio>;

/**
 * A subset of the image ratios: 3:4 and 4:3 are for images only, so a 4:3 video output is refused.
 */
export const VideoAspectRatio = z.enum(["1:1", "9:16", "16:9"]);
export type VideoAspectRatio = z.infer<typeof VideoAspectRatio>;

export const ImageOutput = record({
  kind: z.literal("image"),
  aspectRatio: ImageAspectRatio,
});
export type ImageOutput = z.infer<typeof ImageOutput>;

/**
 * The target is a positive whole number, while the tolerance may be fractional or zero but must be
 * sent. No rule here compares the two.
 */
export const VideoOutput = record({
  kind: z.literal("video"),
  aspectRatio: VideoAspectRatio,
  targetDurationSeconds: PositiveInteger,
  durationToleranceSeconds: finiteNumber({ min: 0 }),
  intelligentEditing: z.boolean(),
  audioMode: AudioMode,
});
export type VideoOutput = z.infer<typeof VideoOutput>;

export const BriefOutput = z.discriminatedUnion("kind", [ImageOutput, VideoOutput]);
export type BriefOutput = z.infer<typeof BriefOutput>;

/**
 * A string, a number and an asset object cannot be mistaken for one another, so at most one member
 * matches and their order does not affect the result.
 */
export const TemplateValue = z.union([text({ max: 4000 }), finiteNumber(), AssetRef]);
export type TemplateValue = z.infer<typeof TemplateValue>;

/**
 * Kept apart from `Brief` so that the rules can take their argument type from it. In `script`,
 * trimming serves only to test for content: "  hi  " passes, and a script of spaces alone is
 * refused.
 */
const briefShape = {
  /** Absent for a legacy brief. */
  version: z.literal("2").optional(),
  goal: text({ min: 1, max: 4000, trim: true }),
  promptDocument: PromptDocument.optional(),
  script: refined(text({ max: 4000 }), (script) => script.trim() !== "", "Script must contain text.").optional(),
  product: BriefProduct.optional(),
  references: BriefReferences,
  digitalHumanId: EntityId.optional(),
  avatarPerformance: VoicePerformance.optional(),
  narration: Narration.optional(),
  accountPositioning: text({ min: 1, max: 2000, trim: true }).optional(),
  templateId: EntityId.optional(),
  /** Keyed by the chosen template's field keys; an asset value fills an asset field. */
  templateValues: textMap(EntityId, TemplateValue, { maxKeys: 50 }).optional(),
  qualityPresetId: EntityId,
  generation: GenerationSelection.optional(),
  imageEditing: ImageEditing.optional(),
  wardrobe: WardrobeSelection.optional(),
  videoStyle: VideoStyle.optional(),
  output: BriefOutput,
};

/**
 * Derived from the shape and not from `Brief`, since `Brief` is built from the rules and the rules
 * are typed with this; inferring it from `Brief` would be circular.
 */
type BriefValue = z.output<z.ZodObject<typeof briefShape>>;

/**
 * The only version a brief can state is "2", so false means the field is absent.
 */
const isV2 = (brief: BriefValue) => brief.version === "2";

/**
 * The kind is tested first because an image output has no `audioMode`.
 */
function isExternalVoiceoverVideo(output: BriefOutput): boolean {
  return output.kind === "video" && output.audioMode === "external_voiceover";
}

/** Whether a prompt's reference segment names a material this brief can send. */
function namesUsableMaterial(brief: BriefValue, source: string, key: string): boolean {
  // An upload key is an asset id and must match a reference that is not excluded. A slot needs
  // only a chosen template; its key is not looked up here. The system source knows two keys,
  // "avatar" and "voice", and any other key or source is unusable.
  switch (source) {
    case "upload":
      return brief.references.some((reference) => reference.asset.assetId === key && reference.usage !== "excluded");
    case "slot":
      return brief.templateId !== undefined;
    case "system":
      if (key === "avatar") return brief.digitalHumanId !== undefined;
      // The voice counts as material only for an external voiceover video with an avatar in
      // talking head style. An unset style is read as talking head here, so leaving `videoStyle`
      // out still permits the segment, while "ugc" does not.
      if (key === "voice") {
        return (
          isExternalVoiceoverVideo(brief.output) &&
          brief.digitalHumanId !== undefined &&
          (brief.videoStyle ?? "talking_head") === "talking_head"
        );
      }
      return false;
    default:
      return false;
  }
}

/**
 * Comparing two booleans catches both mismatches at once: version "2" without a document, and a
 * document without version "2". Both are reported on `promptDocument`.
 */
function promptDocumentMatchesVersion(brief: BriefValue, report: ReportIssue): void {
  if (isV2(brief) !== (brief.promptDocument !== undefined)) {
    report("Brief v2 requires a prompt document; a prompt document requires brief v2.", ["promptDocument"]);
  }
}

// All three checks run for one reference before the next, so issues come out reference by reference.
function referencesFitVersion(brief: BriefValue, report: ReportIssue): void {
  brief.references.forEach((reference, index) => {
    if (
      !isV2(brief) &&
      (reference.role === undefined ||
        reference.role === "auto" ||
        reference.kind !== undefined ||
        reference.usage !== undefined)
    ) {
      report("Legacy briefs keep an explicit role; kind, usage and auto roles require brief v2.", [
        "references",
        index,
      ]);
    }
    if (isV2(brief) && reference.kind === undefined) {
      report("Brief v2 references declare their media kind.", ["references", index, "kind"]);
    }
    // A role that implies no kind skips this check, and so does a reference without a kind. A v2
    // reference therefore gets either the missing-kind issue or the conflict, not both.
    const implied = roleKind(reference.role);
    if (implied !== undefined && reference.kind !== undefined && implied !== reference.kind) {
      report("Reference role conflicts with its media kind.", ["references", index, "role"]);
    }
  });
}

/**
 * Reports each bad segment by its index, so one document can yield several issues. Segments of
 * other types are passed over, as is a brief without a document.
 */
function promptReferencesUsable(brief: BriefValue, report: ReportIssue): void {
  brief.promptDocument?.segments.forEach((segment, index) => {
    if (segment.type === "ref" && !namesUsableMaterial(brief, segment.source, segment.key)) {
      report("Reference does not name a usable material of this brief.", ["promptDocument", "segments", index]);
    }
  });
}

function wardrobeSourceFits(brief: BriefValue, report: ReportIssue): void {
  if (brief.wardrobe === undefined) return;
  // The first reference is the person's original image, which another rule enforces, so only what
  // follows it counts as outfit. A library outfit allows nothing more; an upload needs 1 to 14
  // further references, all with the clothing role, for 2 to 15 in total.
  const rest = brief.references.slice(1);
  const fits =
    brief.wardrobe.source === "library"
      ? rest.length === 0
      : rest.length >= 1 && rest.length <= 14 && rest.every((reference) => reference.role === "clothing");
  if (!fits) report("Wardrobe swap takes exactly one outfit source.", ["references"]);
}

/**
 * Entries either call `report` themselves or come from `rule`, whose test returns true when the
 * brief breaks the rule. Keep that direction when adding one: the test describes the bad case, not
 * the good one.
 */
const briefRules = [
  promptDocumentMatchesVersion,
  referencesFitVersion,
  rule<BriefValue>("Brief v2 references name each asset once.", ["references"], (brief) => {
    if (!isV2(brief)) return false;
    // Only the asset id is compared, so two revisions of one asset count as a repeat. Ids a, b, a
    // give a set of 2 against a length of 3, which is reported. Legacy briefs may repeat an asset.
    const ids = brief.references.map((reference) => reference.asset.assetId);
    return new Set(ids).size < ids.length;
  }),
  promptReferencesUsable,
  rule<BriefValue>(
    "Script only applies to video.",
    ["script"],
    (brief) => brief.script !== undefined && brief.output.kind !== "video",
  ),
  rule<BriefValue>(
    "Region replacement requires an image mask.",
    ["imageEditing"],
    (brief) =>
      brief.imageEditing !== undefined &&
      (brief.output.kind !== "image" ||
        (brief.imageEditing.mode === "region_replace" && brief.imageEditing.mask === undefined)),
  ),
  rule<BriefValue>("Image editing preserves original image first.", ["references"], (brief) => {
    if (brief.imageEditing === undefined) return false;
    // An empty reference list fails too, as there is nothing to edit. An absent `usage` is
    // accepted, which legacy briefs rely on because they may not send one.
    const first = brief.references[0];
    return first === undefined || first.role !== "original" || first.usage === "excluded";
  }),
  rule<BriefValue>(
    "Talking head requires an explicitly prepared avatar.",
    ["digitalHumanId"],
    (brief) => brief.videoStyle === "talking_head" && brief.digitalHumanId === undefined,
  ),
  rule<BriefValue>(
    "Video style only applies to video.",
    ["videoStyle"],
    (brief) => brief.videoStyle !== undefined && brief.output.kind !== "video",
  ),
  rule<BriefValue>(
    "Standalone narration requires external voiceover without an avatar.",
    ["narration"],
    (brief) =>
      brief.narration !== undefined && (brief.digitalHumanId !== undefined || !isExternalVoiceoverVideo(brief.output)),
  ),
  rule<BriefValue>(
    "Temporary performance requires a selected avatar.",
    ["avatarPerformance"],
    (brief) => brief.avatarPerformance !== undefined && brief.digitalHumanId === undefined,
  ),
  rule<BriefValue>(
    "Template values require a selected template.",
    ["templateValues"],
    (brief) => brief.templateValues !== undefined && brief.templateId === undefined,
  ),
  rule<BriefValue>(
    "Wardrobe swap edits the existing person in the first original image only.",
    ["wardrobe"],
    (brief) =>
      brief.wardrobe !== undefined &&
      (isV2(brief) ||
        brief.output.kind !== "image" ||
        brief.imageEditing?.mode !== "recreate" ||
        brief.templateId !== undefined ||
        brief.references[0]?.role !== "original"),
  ),
  wardrobeSourceFits,
];

/**
 * The creation request. A version "2" brief carries a prompt document and declares every
 * reference's media kind; a legacy brief (no version) gives every reference an explicit role.
 */
export const Brief = record(briefShape, briefRules);
export type Brief = z.infer<typeof Brief>;

export const OriginalGenerationIntent = record({
  kind: z.literal("original"),
});
export type OriginalGenerationIntent = z.infer<typeof OriginalGenerationIntent>;

/**
 * A revision names the version it starts from and must say what to change; feedback made only of
 * spaces is trimmed to nothing and refused.
 */
export const RevisionGenerationIntent = record({
  kind: z.literal("revision"),
  parentVersionId: EntityId,
  feedback: text({ min: 1, max: 4000, trim: true }),
});
export type RevisionGenerationIntent = z.infer<typeof RevisionGenerationIntent>;

export const GenerationIntent = z.discriminatedUnion("kind", [OriginalGenerationIntent, RevisionGenerationIntent]);
export type GenerationIntent = z.infer<typeof GenerationIntent>;

/** `conversation` keeps a job out of the works list; `library`, or none, keeps it there. */
export const LibraryVisibility = z.enum(["library", "conversation"]);
export type LibraryVisibility = z.infer<typeof LibraryVisibility>;

/**
 * The nested brief is the full `Brief`, so every cross-field rule applies at submission. `intent`
 * is required even for a first generation, which sends kind "original".
 */
export const JobSubmission = record({
  idempotencyKey: IdempotencyKey,
  quoteId: EntityId,
  brief: Brief,
  intent: GenerationIntent,
  libraryVisibility: LibraryVisibility.optional(),
});
export type JobSubmission = z.infer<typeof JobSubmission>;

/** `replayed`: the service had already accepted a submit with the same key. */
export const SubmissionDisposition = z.enum(["created", "replayed"]);
export type SubmissionDisposition = z.infer<typeof SubmissionDisposition>;

export const SubmissionReceipt = record({
  jobId: EntityId,
  generationVersionId: EntityId,
  idempotencyKey: IdempotencyKey,
  disposition: SubmissionDisposition,
});
export type SubmissionReceipt = z.infer<typeof SubmissionReceipt>;

export const CreativeContextKind = z.enum(["image", "video"]);
export type CreativeContextKind = z.infer<typeof CreativeContextKind>;

/** The slice of a brief that an agent message carries; the brief's own cross-field rules do not apply. */
export const CreativeContext = record(
  {
    kind: CreativeContextKind,
    qualityPresetId: EntityId,
    output: BriefOutput,
    generation: GenerationSelection.optional(),
    references: BriefReferences.optional(),
    promptDocument: PromptDocument.optional(),
  },
  [rule("Creative context kind must match its output.", [], (context) => context.kind !== context.output.kind)],
);
export type CreativeContext = z.infer<typeof CreativeContext>;
