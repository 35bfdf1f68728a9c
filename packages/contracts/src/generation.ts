/*
 * Defines zod schemas for the parts of a generation request: the chosen model with its settings, a
 * prompt made of text and reference segments, and the labels that tie a material to a provider
 * type. Schema and inferred type share one name, so one import serves both parsing and typing. A
 * predicate given to `rule` describes the violation, and returning true reports the message at the
 * listed path. The prompt schema relies on `promptTextLength` for its total, and the label schema
 * relies on the prefix table.
 */
import { z } from "zod";
import { finiteNumber, refined, text } from "./fields";
import { EntityId } from "./primitives";
import { record, rule } from "./records";

export const ModeType = z.enum([
  "text2image",
  "image2image",
  "inpaint",
  "text2video",
  "singleImage2video",
  "frames2video",
  "image2video",
  "mixed2video",
  "audio2video",
]);
export type ModeType = z.infer<typeof ModeType>;

export const MediaKind = z.enum(["image", "video", "audio"]);
export type MediaKind = z.infer<typeof MediaKind>;

/** `excluded`: the material stays attached to the request but is not sent to the model. */
export const ReferenceUsage = z.enum(["auto", "excluded"]);
export type ReferenceUsage = z.infer<typeof ReferenceUsage>;

/**
 * `roleKind` names the voice, video and `auto` roles one by one and treats the rest as images. A
 * new audio or video role therefore needs its own case there.
 */
export const ReferenceRole = z.enum([
  "auto",
  "original",
  "product",
  "identity",
  "clothing",
  "scene",
  "style",
  "voice",
  "reference_video",
]);
export type ReferenceRole = z.infer<typeof ReferenceRole>;

export const ReferenceSource = z.enum(["upload", "slot", "system"]);
export type ReferenceSource = z.infer<typeof ReferenceSource>;

export const SystemReferenceKey = z.enum(["avatar", "voice"]);
export type SystemReferenceKey = z.infer<typeof SystemReferenceKey>;

/** How the provider receives one labelled material. */
export const ProviderReferenceType = z.enum([
  "first_frame",
  "last_frame",
  "reference_image",
  "reference_video",
  "reference_audio",
]);
export type ProviderReferenceType = z.infer<typeof ProviderReferenceType>;

export const SettingValue = z.union([text({ max: 100 }), finiteNumber(), z.boolean()]);
export type SettingValue = z.infer<typeof SettingValue>;

/**
 * Inclusive: 30 settings pass and 31 fail. `z.record` sets no size limit, so the selection counts
 * keys itself. The `refined` predicate states what is valid, the reverse of a `rule` predicate.
 */
export const maxGenerationSettings = 30;

export const GenerationSelection = record({
  model: text({ min: 1, max: 200 }),
  modeType: ModeType,
  settings: refined(
    z.record(text({ min: 1, max: 100 }), SettingValue),
    (settings) => Object.keys(settings).length <= maxGenerationSettings,
  ),
});
export type GenerationSelection = z.infer<typeof GenerationSelection>;

/** One constant bounds a text segment and the whole prompt text; the editors count against it. */
export const promptTextLimit = 4000;

export const PromptTextSegment = record({
  type: z.literal("text"),
  text: text({ min: 1, max: promptTextLimit }),
});
export type PromptTextSegment = z.infer<typeof PromptTextSegment>;

/**
 * A system key must also parse as a `SystemReferenceKey`: source `system` with key `music` is
 * refused, while source `upload` with the same key passes this rule.
 */
export const PromptReferenceSegment = record(
  {
    type: z.literal("ref"),
    source: ReferenceSource,
    key: EntityId,
  },
  [
    rule(
      "System references name only avatar or voice.",
      [],
      (segment) => segment.source === "system" && !SystemReferenceKey.safeParse(segment.key).success,
    ),
  ],
);
export type PromptReferenceSegment = z.infer<typeof PromptReferenceSegment>;

export const PromptSegment = z.discriminatedUnion("type", [PromptTextSegment, PromptReferenceSegment]);
export type PromptSegment = z.infer<typeof PromptSegment>;

/**
 * The per-segment limit does not bound the sum: two texts of 2500 units each fit, yet their total
 * of 5000 is refused. One reference segment is enough to satisfy the second rule, even beside
 * blank text.
 */
export const PromptDocument = record(
  {
    segments: z.array(PromptSegment).min(1).max(200),
  },
  [
    rule(
      "Prompt text exceeds the brief limit.",
      ["segments"],
      (document) => promptTextLength(document.segments) > promptTextLimit,
    ),
    rule("Prompt requires text or a reference.", ["segments"], (document) =>
      document.segments.every((segment) => segment.type === "text" && segment.text.trim() === ""),
    ),
  ],
);
export type PromptDocument = z.infer<typeof PromptDocument>;

/** The summed length of all text segments, untrimmed, in UTF-16 code units. */
export function promptTextLength(segments: readonly PromptSegment[]): number {
  // References add nothing: "ab", a reference and "cde" give 5. A character outside the basic
  // plane, such as most emoji, counts as 2.
  let length = 0;
  for (const segment of segments) if (segment.type === "text") length += segment.text.length;
  return length;
}

/**
 * The label pattern in `ReferenceLabel` spells these prefixes out again, so change both together.
 */
const labelPrefix: Readonly<Record<MediaKind, string>> = { image: "图", video: "视频", audio: "音频" };

/** The label prefix of a media kind: 图, 视频 or 音频. */
export function labelPrefixOf(kind: MediaKind): string {
  return labelPrefix[kind];
}

export const maxReferenceLabels = 60;

/**
 * The pattern admits numbers 1 to 99 without a leading zero: 图1 passes, 图0 and 图100 fail. It
 * accepts the three prefixes for whichever kind is given, so the rule is what refuses 图1 on a
 * video.
 */
export const ReferenceLabel = record(
  {
    source: ReferenceSource,
    key: EntityId,
    kind: MediaKind,
    label: text({ pattern: /^(图|视频|音频)[1-9][0-9]?$/ }),
    providerType: ProviderReferenceType,
  },
  [rule("Label prefix must match its media kind.", [], (value) => !value.label.startsWith(labelPrefix[value.kind]))],
);
export type ReferenceLabel = z.infer<typeof ReferenceLabel>;

/** The media kind a role implies: none for an absent role and `auto`. */
export function roleKind(role: ReferenceRole | undefined | null): MediaKind | undefined {
  switch (role) {
    case undefined:
    case null:
    case "auto":
      return undefined;
    case "voice":
      return "audio";
    case "reference_video":
      return "video";
    default:
      return "image";
  }
}

/** A reference material's media kind: its declared kind, else what its role implies, else image. */
export function referenceKind(reference: {
  readonly kind?: MediaKind | undefined | null;
  readonly role?: ReferenceRole | undefined | null;
}): MediaKind {
  // A declared kind wins even against the role: kind `audio` with role `style` gives audio.
  return reference.kind ?? roleKind(reference.role) ?? "image";
}
