/*
 * Describes the complete input of an accepted generation as zod schemas and checks that it still
 * fits the capabilities it was accepted under. Small records for media facts, billing, prices,
 * template, avatar and narrator are gathered in one shape, and the last record runs a cross-field
 * rule over it. That rule fills one shared reference set from the brief, the template and the
 * avatar, then compares its size and image flag with the primary registration.
 */
import { z } from "zod";
import { AvatarProfile, AvatarView } from "../avatars";
import { Brief, GenerationIntent, VoicePerformance } from "../brief";
import { finiteNumber, integer, PositiveInteger, text } from "../fields";
import { referenceKind } from "../generation";
import { Job } from "../job";
import { AssetRef, EntityId, sameAsset } from "../primitives";
import { type RecordOutput, type ReportIssue, record, rule } from "../records";
import { TemplateField } from "../templates";
import { DescriptiveText, type ExecutionRegistration, ExecutionRegistrationList } from "./execution";
import { RecipePlan } from "./recipe-graphs";
import { RecreateExecutionSnapshot } from "./recreate-records";
import { WardrobeSwapPlan } from "./wardrobe-import";

const wanReferenceMessage = "Wan reference exceeds verified byte, dimension or aspect bounds.";

const largestAspect = 8;

/**
 * Returns true for a frame that must be refused. Both comparisons are strict: 1920 by 240 gives a
 * ratio of exactly 8 and passes, while 1928 by 240 gives about 8.03 and is refused. The minimum
 * side of 240 in the facts keeps the divisor above zero for accepted sizes.
 */
function exceedsFrame(width: number, height: number, longestSide: number): boolean {
  const longer = Math.max(width, height);
  return longer > longestSide || longer / Math.min(width, height) > largestAspect;
}

const factHead = { asset: AssetRef, byteLength: PositiveInteger };
const side = integer({ min: 240 });
const durationMs = integer({ min: 1000, max: 15000 });

/**
 * A rule returns true when there is something to report. The byte limit is 20 × 1024 × 1024, and a
 * file of exactly that size passes.
 */
export const WanImageFact = record(
  {
    ...factHead,
    kind: z.literal("image"),
    mimeType: z.enum(["image/png", "image/jpeg", "image/webp"]),
    width: side,
    height: side,
    hasAlpha: z.literal(false),
  },
  [
    rule(
      wanReferenceMessage,
      [],
      (fact) => fact.byteLength > 20_971_520 || exceedsFrame(fact.width, fact.height, 8000),
    ),
  ],
);
export type WanImageFact = z.infer<typeof WanImageFact>;

/**
 * The byte limit is 100 × 1024 × 1024. At the greatest width of 4096 the height must be at least
 * 512, which keeps the ratio at 8.
 */
export const WanVideoFact = record(
  {
    ...factHead,
    kind: z.literal("video"),
    mimeType: z.literal("video/mp4"),
    width: side,
    height: side,
    durationMs,
    fps: finiteNumber({ min: 16 }),
    fullDecode: z.literal(true),
  },
  [
    rule(
      wanReferenceMessage,
      [],
      (fact) => fact.byteLength > 104_857_600 || exceedsFrame(fact.width, fact.height, 4096),
    ),
  ],
);
export type WanVideoFact = z.infer<typeof WanVideoFact>;

export const WanAudioFact = record(
  {
    ...factHead,
    kind: z.literal("audio"),
    mimeType: z.enum(["audio/wav", "audio/mpeg"]),
    durationMs,
    fullDecode: z.literal(true),
  },
  [rule(wanReferenceMessage, [], (fact) => fact.byteLength > 15_728_640)],
);
export type WanAudioFact = z.infer<typeof WanAudioFact>;

/** The verified facts of one reference medium sent to the Wan video protocol. */
export const WanReferenceFact = z.discriminatedUnion("kind", [WanImageFact, WanVideoFact, WanAudioFact]);
export type WanReferenceFact = z.infer<typeof WanReferenceFact>;

/**
 * The total is stored beside its parts and must agree with them: 4000 ms of input and 8000 ms of
 * output need a billable duration of 12000. Parts that add up to more than 30000 cannot pass,
 * since the total is capped there.
 */
export const VideoBilling = record(
  {
    version: z.literal("2"),
    inputDurationMs: integer({ min: 0, max: 15000 }),
    outputDurationMs: integer({ min: 2000, max: 30000 }),
    billableDurationMs: integer({ min: 1, max: 30000 }),
    pointsPerSecond: PositiveInteger,
    rounding: z.literal("ceil"),
  },
  [
    rule(
      "Billable duration equals the frozen verified input plus output.",
      [],
      (billing) => billing.billableDurationMs !== billing.inputDurationMs + billing.outputDurationMs,
    ),
  ],
);
export type VideoBilling = z.infer<typeof VideoBilling>;

/** The provider's public documentation of the Wan 3.0 video model, where its list price is published. */
export const wanPricingSource = "https://help.aliyun.com/zh/model-studio/video-generation";

/**
 * Each field admits one value. Changing the source constant would make records that hold the
 * present one fail to parse.
 */
export const PricingProvenance = record({
  kind: z.literal("internal_test"),
  basis: z.literal("official_beijing_list_price"),
  source: z.literal(wanPricingSource),
});
export type PricingProvenance = z.infer<typeof PricingProvenance>;

export const BillingDuration = z.enum(["output_only", "input_plus_output"]);
export type BillingDuration = z.infer<typeof BillingDuration>;

export const CancellationAfterSubmit = z.enum(["unpublished", "full_return"]);
export type CancellationAfterSubmit = z.infer<typeof CancellationAfterSubmit>;

/** The price inputs of the quote on which the request was accepted. */
export const PriceParameters = record({
  billingDuration: BillingDuration.optional(),
  pricingProvenance: PricingProvenance.optional(),
  imagePoints: finiteNumber().nullable(),
  videoPointsPerSecond: finiteNumber().nullable(),
  editingPoints: finiteNumber().nullable(),
  recipeVersion: DescriptiveText,
  capabilityVersion: DescriptiveText,
  cancellationPolicyVersion: DescriptiveText,
  cancellationAfterSubmit: CancellationAfterSubmit,
});
export type PriceParameters = z.infer<typeof PriceParameters>;

/**
 * The template as it was. Its schema entries are kept as they were stored and checked as
 * template fields by the input's rules, so one bad entry is reported without hiding the rest.
 */
export const FrozenTemplate = record({
  id: EntityId,
  version: PositiveInteger,
  schema: z.array(z.unknown()).max(50),
  privateBody: text({ max: 50000 }),
  values: z.record(z.string(), z.unknown()),
});
export type FrozenTemplate = z.infer<typeof FrozenTemplate>;

/**
 * A speech registration is matched on provider, model and model version together; the binding id
 * takes no part in that.
 */
export const FrozenVoiceBinding = record({
  bindingId: EntityId,
  provider: DescriptiveText,
  model: DescriptiveText,
  modelVersion: DescriptiveText,
});
export type FrozenVoiceBinding = z.infer<typeof FrozenVoiceBinding>;

/**
 * Fields with a default may be missing from the input and come out as null, an empty list or empty
 * text. Default lists come from a function, so each parse gets its own array. The profile's fields
 * are spread last and would replace a field of the same name above.
 */
export const FrozenAvatar = record({
  id: EntityId,
  version: PositiveInteger,
  name: DescriptiveText,
  persona: DescriptiveText,
  image: AssetRef,
  voiceId: EntityId,
  voice: AssetRef,
  performance: VoicePerformance,
  voiceVersion: PositiveInteger.nullable().default(null),
  voiceBindings: z
    .array(FrozenVoiceBinding)
    .max(20)
    .default(() => []),
  identityVersion: PositiveInteger.nullable().default(null),
  personaVersion: PositiveInteger.nullable().default(null),
  views: z
    .array(AvatarView)
    .max(12)
    .default(() => []),
  expressionStyle: text({ max: 1000 }).default(""),
  ...AvatarProfile.shape,
});
export type FrozenAvatar = z.infer<typeof FrozenAvatar>;

export const FrozenNarrator = record({
  voiceId: EntityId,
  voice: AssetRef,
  voiceVersion: PositiveInteger,
  voiceBindings: z.array(FrozenVoiceBinding).max(20),
  performance: VoicePerformance,
});
export type FrozenNarrator = z.infer<typeof FrozenNarrator>;

/**
 * Parent, template and avatar must be present, if only as null, while a missing narrator becomes
 * null. Without executionCapabilities the cross-field rule has nothing to compare and reports
 * nothing.
 */
const frozenInputShape = {
  recipePlan: RecipePlan.optional(),
  recreate: RecreateExecutionSnapshot.optional(),
  recipeTest: record({ draftId: EntityId, revision: PositiveInteger }).optional(),
  brief: Brief,
  intent: GenerationIntent,
  parent: Job.nullable(),
  template: FrozenTemplate.nullable(),
  avatar: FrozenAvatar.nullable(),
  narrator: FrozenNarrator.nullable().default(null),
  executionCapabilities: ExecutionRegistrationList.optional(),
  wanReferenceFacts: z.array(WanReferenceFact).max(20).optional(),
  wardrobeSwap: WardrobeSwapPlan.optional(),
  videoBilling: VideoBilling.optional(),
  priceParameters: PriceParameters,
};

/**
 * Derived from the shape and not from FrozenExecutionInput, which is built with a rule that takes
 * this type; inferring it from there would be circular.
 */
type FrozenInputValue = RecordOutput<typeof frozenInputShape>;

/** The distinct assets that an execution sends, by asset id, revision and digest together. */
class ReferenceSet {
  private readonly assets: AssetRef[] = [];
  usesImages = false;

  /**
   * An asset that comes from the brief and again from the template counts once towards the limit;
   * another revision of it counts as a second reference.
   */
  add(asset: AssetRef): void {
    if (!this.assets.some((held) => sameAsset(held, asset))) this.assets.push(asset);
  }

  get size(): number {
    return this.assets.length;
  }
}

const wanProtocol = "aliyun-wan-video";

function isNativeAudio(audioMode: string): boolean {
  return audioMode === "native_dialogue" || audioMode === "native_voiceover";
}

/**
 * Excluded references neither count nor set the image flag. For an image output any sent reference
 * sets it; otherwise it takes a reference of kind image or a wardrobe swap, even one whose own
 * list is empty.
 */
function collectBriefReferences(input: FrozenInputValue, set: ReferenceSet): void {
  const sent = input.brief.references.filter((reference) => reference.usage !== "excluded");
  for (const reference of sent) set.add(reference.asset);
  if (sent.length > 0 && input.brief.output.kind === "image") set.usesImages = true;
  if (sent.some((reference) => referenceKind(reference) === "image")) set.usesImages = true;
  if (input.wardrobeSwap !== undefined) {
    set.usesImages = true;
    for (const reference of input.wardrobeSwap.references) set.add(reference.asset);
  }
}

/**
 * Reads each stored schema entry as a template field and adds the asset held under its key. A bad
 * entry or asset is reported and skipped, so later entries are still checked.
 */
function collectTemplateReferences(input: FrozenInputValue, set: ReferenceSet, report: ReportIssue): void {
  const template = input.template;
  if (template === null) return;
  for (const entry of template.schema) {
    const field = TemplateField.safeParse(entry);
    if (!field.success) {
      report("Frozen template field is invalid.");
      continue;
    }
    // An asset field without a value is passed over without a report. Asking for an own key keeps
    // inherited names such as toString from counting as filled.
    if (field.data.type !== "asset" || !Object.hasOwn(template.values, field.data.key)) continue;
    const asset = AssetRef.safeParse(template.values[field.data.key]);
    if (!asset.success) {
      report("Frozen template reference is invalid.");
      continue;
    }
    set.add(asset.data);
    if (field.data.kind === "image") set.usesImages = true;
    if (input.brief.output.kind === "image" && field.data.kind !== "image") {
      report("Image execution cannot consume audio/video template references.");
    }
  }
}

/**
 * An avatar sets the image flag whatever the protocol. Outside Wan, one with three views and
 * native dialogue can add five references: its image, the three views and the voice.
 */
function collectAvatarReferences(input: FrozenInputValue, primary: ExecutionRegistration, set: ReferenceSet): void {
  const { avatar, brief } = input;
  if (avatar === null) return;
  set.usesImages = true;
  if (primary.protocol === wanProtocol) {
    // Wan reads the avatar through the verified facts of what was actually sent.
    for (const fact of input.wanReferenceFacts ?? []) if (fact.kind === "image") set.add(fact.asset);
    return;
  }
  set.add(avatar.image);
  for (const view of avatar.views) set.add(view.asset);
  if (brief.output.kind === "video" && isNativeAudio(brief.output.audioMode)) set.add(avatar.voice);
}

/**
 * A narrator takes precedence even when its list of bindings is empty; there is no falling back to
 * the avatar's.
 */
function voiceBindingsOf(input: FrozenInputValue): readonly FrozenVoiceBinding[] {
  if (input.narrator !== null) return input.narrator.voiceBindings;
  if (input.avatar !== null) return input.avatar.voiceBindings;
  return [];
}

/**
 * The accepted execution checked once more against the registrations it carries. Without a
 * primary registration there is nothing to check against.
 */
function matchesRegistrations(input: FrozenInputValue, report: ReportIssue): void {
  const registrations = input.executionCapabilities ?? [];
  const primary = registrations.find((registration) => registration.role === "primary");
  if (primary === undefined) return;
  const speech = registrations.find((registration) => registration.role === "speech");
  const { capability, constraints } = primary;
  const { brief, priceParameters } = input;
  const output = brief.output;

  // A mismatch is reported but does not end the check, so one input can collect several of the
  // reports below.
  if (
    capability.kind !== output.kind ||
    capability.capabilityVersion !== priceParameters.capabilityVersion ||
    primary.recipeVersion !== priceParameters.recipeVersion
  ) {
    report("Accepted execution must match the original quote versions and output kind.");
  }

  const set = new ReferenceSet();
  collectBriefReferences(input, set);
  collectTemplateReferences(input, set, report);
  collectAvatarReferences(input, primary, set);

  const externalVoiceover = output.kind === "video" && output.audioMode === "external_voiceover";
  const style = brief.videoStyle ?? (input.avatar !== null ? "talking_head" : "ugc");
  // A talking head with an external voiceover sends the voiceover as one more (audio) reference.
  const reserved = externalVoiceover && style === "talking_head" ? 1 : 0;

  // With a limit of four, four distinct assets fit, but not in a talking head with external
  // voiceover, where 4 + 1 exceeds 4. All collectors must have run before the size is read.
  if (
    !constraints.aspectRatios.includes(output.aspectRatio) ||
    set.size + reserved > constraints.maxReferences ||
    (set.usesImages && !capability.referenceImages) ||
    (brief.imageEditing?.mask !== undefined && !constraints.mask)
  ) {
    report("Input exceeds accepted reference, mask or aspect subset.");
  }

  if (
    output.kind === "video" &&
    (!constraints.audioModes.includes(output.audioMode) ||
      output.targetDurationSeconds < constraints.minDurationSeconds ||
      output.targetDurationSeconds > constraints.maxDurationSeconds ||
      !constraints.styles.includes(style) ||
      (isNativeAudio(output.audioMode) && !capability.nativeAudio))
  ) {
    report("Video input exceeds accepted duration, style or audio subset.");
  }

  // The two booleans must be equal, so a speech registration without external voiceover is
  // reported just like the reverse.
  if ((speech !== undefined) !== externalVoiceover) {
    report("Only external voiceover requires one speech registration.");
  }

  if (speech !== undefined) {
    // One binding must agree in all three fields; no match and two matches are both reported,
    // since neither settles the voice.
    const matching = voiceBindingsOf(input).filter(
      (binding) =>
        binding.provider === speech.capability.provider &&
        binding.model === speech.capability.model &&
        binding.modelVersion === speech.capability.modelVersion,
    );
    if (matching.length !== 1) report("Speech must match one original frozen voice binding.");
  }
}

/** Everything an accepted generation will read, frozen when the service accepts it. */
export const FrozenExecutionInput = record(frozenInputShape, [matchesRegistrations]);
export type FrozenExecutionInput = z.infer<typeof FrozenExecutionInput>;
