/*
 * Defines the shapes of an edit and of the plan for a generation: the timeline with its clips,
 * audio and captions, the render command and result around it, and the plan with its identity,
 * shots and requests. Fields are bounded one by one in their own schemas, while conditions between
 * clips, tracks and the total duration sit in the rules of `Timeline`, which use
 * `editedLengthSeconds` for the joined length. The generation command is embedded in both the plan
 * and the render command, so a change to it reaches both.
 */
import { z } from "zod";
import { AvatarProfile, AvatarView } from "../avatars";
import { BriefReferences, VoicePerformance } from "../brief";
import { finiteNumber, integer, PositiveInteger, refined, text } from "../fields";
import { GenerationSelection } from "../generation";
import { JobProgress, JobStatus } from "../job";
import { AssetRef, EntityId, JobOutput, QuoteVersions, Sha256Hex } from "../primitives";
import { noIssues, record, rule } from "../records";
import { GenerationRequestedCommand } from "./commands";
import { DescriptiveText, DurationSeconds, ExecutionCapability, ProtectedRegion } from "./execution";
import { FrozenVoiceBinding } from "./frozen-input";

/** A trim end in a source medium, which may run longer than the 30 seconds of a timeline. */
const SourceEndSeconds = finiteNumber({ above: 0, max: 600 });

/**
 * The comparison is strict, so a caption from 2 to 2 is refused, with the issue on `endSeconds`.
 * Whether the caption fits the edit is left to `Timeline`, which knows the actual duration.
 */
export const TimelineCaption = record({
  id: EntityId,
  startSeconds: DurationSeconds,
  endSeconds: DurationSeconds,
  text: text({ min: 1, max: 300, trim: true }),
  placement: z.enum(["bottom", "top"]),
  fontSize: integer({ min: 12, max: 96 }),
}).check(z.refine((caption) => caption.endSeconds > caption.startSeconds, { when: noIssues, path: ["endSeconds"] }));
export type TimelineCaption = z.infer<typeof TimelineCaption>;

/**
 * The trim is given in the source's own time. A clip states no position on the timeline, since
 * that follows from the order and lengths of the clips before it. `Timeline` is what checks that
 * the trim ends after it starts and that a cut lasts 0 seconds, so a clip parsed alone can break
 * either condition.
 */
export const TimelineClip = record({
  id: EntityId,
  asset: AssetRef,
  sourceStartSeconds: DurationSeconds,
  sourceEndSeconds: SourceEndSeconds,
  transitionOut: record({ kind: z.enum(["cut", "fade"]), durationSeconds: finiteNumber({ min: 0, max: 1 }) }),
  motion: z.enum(["none", "gentle_zoom"]),
  protectedRegions: z.array(ProtectedRegion).max(20),
  includeSourceAudio: z.boolean(),
});
export type TimelineClip = z.infer<typeof TimelineClip>;

/**
 * Unlike a clip, a track says where it starts on the timeline. `Timeline` requires that start to
 * lie before the end of the edit but sets no limit on where the track stops: five seconds of music
 * starting at 29.9 of 30 are accepted.
 */
export const TimelineAudio = record({
  id: EntityId,
  asset: AssetRef,
  timelineStartSeconds: DurationSeconds,
  sourceStartSeconds: DurationSeconds,
  sourceEndSeconds: SourceEndSeconds,
  gainDb: finiteNumber({ min: -30, max: 6 }),
  role: z.enum(["speech", "music", "ambience"]),
});
export type TimelineAudio = z.infer<typeof TimelineAudio>;

/**
 * Only even sides pass, from 128 to 2160: 1080 is accepted and 1081 is not.
 */
const frameSide = refined(integer({ min: 128, max: 2160 }), (side) => side % 2 === 0);

/** How far the joined clips may differ from the stated duration: about one frame at 25 fps. */
const durationToleranceSeconds = 0.04;
// Sums of decimal seconds are not exact in binary; a difference of exactly 0.04 must pass.
const roundingSlack = 1e-9;

/** The length of the joined clips: each trim, less the transition into the next clip. */
export function editedLengthSeconds(
  clips: readonly Pick<TimelineClip, "sourceStartSeconds" | "sourceEndSeconds" | "transitionOut">[],
): number {
  // Trims of 10 and 20.5 seconds with a fade of 0.5 between them give 10 − 0.5 + 20.5 = 30. An
  // empty list gives 0. `Timeline` allows this sum to miss the stated duration by 0.04, so 29.96
  // passes for these clips and 29.95 doesn't.
  return clips.reduce((sum, clip, index) => {
    // The last clip has no successor to overlap, so its transition doesn't shorten the edit.
    // Subtracting it would make a timeline that ends on a one-second fade come out one second
    // short.
    const overlap = index < clips.length - 1 ? clip.transitionOut.durationSeconds : 0;
    return sum + (clip.sourceEndSeconds - clip.sourceStartSeconds) - overlap;
  }, 0);
}

/**
 * `Timeline` accepts these only while `intelligentEditing` is on. Its limit of four entries equals
 * the number of values here, so a fifth value would call for a look at that limit too.
 */
export const TimelineImprovement = z.enum(["remove_dead_air", "hook_first", "audio_leveling", "gentle_motion"]);
export type TimelineImprovement = z.infer<typeof TimelineImprovement>;

/** The edit of one generation version: clips in play order, audio and captions, at most 30 seconds. */
export const Timeline = record(
  {
    version: z.literal("1"),
    timelineId: EntityId,
    generationVersionId: EntityId,
    width: frameSide,
    height: frameSide,
    fps: z.enum(["24", "25", "30", "60"]),
    durationSeconds: finiteNumber({ above: 0, max: 30 }),
    clips: z.array(TimelineClip).min(1).max(30),
    audio: z.array(TimelineAudio).max(10),
    captions: z.array(TimelineCaption).max(200),
    intelligentEditing: z.boolean(),
    improvements: z.array(TimelineImprovement).max(4),
  },
  [
    rule(
      "Clip trims and transitions must equal actual timeline duration.",
      ["clips"],
      (timeline) =>
        timeline.clips.some(
          (clip) =>
            clip.sourceEndSeconds <= clip.sourceStartSeconds ||
            (clip.transitionOut.kind === "cut" && clip.transitionOut.durationSeconds !== 0),
        ) ||
        Math.abs(editedLengthSeconds(timeline.clips) - timeline.durationSeconds) >
          durationToleranceSeconds + roundingSlack,
    ),
    rule(
      "Caption/audio bounds exceed timeline.",
      [],
      (timeline) =>
        timeline.captions.some((caption) => caption.endSeconds > timeline.durationSeconds) ||
        timeline.audio.some(
          (track) =>
            track.sourceEndSeconds <= track.sourceStartSeconds ||
            track.timelineStartSeconds >= timeline.durationSeconds,
        ),
    ),
    rule(
      "Disabled editing only normalizes and joins.",
      [],
      (timeline) => !timeline.intelligentEditing && timeline.improvements.length > 0,
    ),
  ],
);
export type Timeline = z.infer<typeof Timeline>;

/**
 * `TimelineRenderCommand` takes one to five of these, and five is also the number of values
 * listed.
 */
export const RenderExport = z.enum(["source_video", "final_video", "clips", "audio", "subtitles"]);
export type RenderExport = z.infer<typeof RenderExport>;

/**
 * The timeline travels whole, not as an id, so its rules on lengths and bounds run again when the
 * command is parsed.
 */
export const TimelineRenderCommand = record({
  version: z.literal("1"),
  command: GenerationRequestedCommand,
  timeline: Timeline,
  exports: z.array(RenderExport).min(1).max(5),
});
export type TimelineRenderCommand = z.infer<typeof TimelineRenderCommand>;

/**
 * `fps` is a positive number here but a string in `Timeline`, so comparing the two needs a
 * conversion. The audio figures may be null but must be stated, and the peak has no lower bound
 * because decibel values can be negative.
 */
export const RenderQualityReport = record({
  fullDecode: z.boolean(),
  durationSeconds: finiteNumber({ above: 0 }),
  expectedDurationSeconds: finiteNumber({ above: 0 }),
  durationErrorSeconds: finiteNumber({ min: 0 }),
  videoFrames: PositiveInteger,
  width: PositiveInteger,
  height: PositiveInteger,
  fps: finiteNumber({ above: 0 }),
  audioEndErrorSeconds: finiteNumber({ min: 0 }).nullable(),
  audioPeakDb: finiteNumber().nullable(),
  protectedRegionsPreserved: z.boolean(),
  captionsInsideSafeArea: z.boolean(),
});
export type RenderQualityReport = z.infer<typeof RenderQualityReport>;

export const RenderResult = record({
  version: z.literal("1"),
  timelineId: EntityId,
  outputs: z.array(JobOutput).min(1),
  quality: RenderQualityReport,
  cacheKey: Sha256Hex,
});
export type RenderResult = z.infer<typeof RenderResult>;

/**
 * `extract` narrows the job statuses to the three in which work is under way, so an update can't
 * move a job to `queued` or `completed`. The names must exist in `JobStatus`.
 */
export const StageUpdate = record({
  status: JobStatus.extract(["planning", "generating", "editing"]),
  stageLabel: text({ min: 1, max: 200, trim: true }),
  progress: JobProgress,
});
export type StageUpdate = z.infer<typeof StageUpdate>;

export const SupplierVoiceBinding = record({
  bindingId: EntityId,
  voiceId: EntityId,
  voiceVersion: PositiveInteger,
  provider: DescriptiveText,
  model: DescriptiveText,
  modelVersion: DescriptiveText,
  supplierVoiceId: DescriptiveText,
});
export type SupplierVoiceBinding = z.infer<typeof SupplierVoiceBinding>;

/**
 * Shots and requests share this, so a prompt that fits one fits the other.
 */
const promptText = text({ min: 1, max: 16000 });

/**
 * `voiceVersion` and `voiceBindings` have to be given, as null or an empty list if need be, while
 * the four fields with defaults may be left out. `views` builds its default in a function, which
 * gives each parse its own array. The profile's fields are spread in last, so one named like a
 * field above would replace it.
 */
export const PlanIdentity = record({
  avatarId: EntityId,
  version: PositiveInteger,
  persona: DescriptiveText,
  image: AssetRef,
  voiceId: EntityId,
  voice: AssetRef,
  performance: VoicePerformance,
  voiceVersion: PositiveInteger.nullable(),
  voiceBindings: z.array(FrozenVoiceBinding).max(20),
  identityVersion: PositiveInteger.nullable().default(null),
  personaVersion: PositiveInteger.nullable().default(null),
  views: z
    .array(AvatarView)
    .max(12)
    .default(() => []),
  expressionStyle: text({ max: 1000 }).default(""),
  ...AvatarProfile.shape,
});
export type PlanIdentity = z.infer<typeof PlanIdentity>;

/**
 * `dialogue` has no minimum, so a shot without speech carries an empty string. The duration must
 * be above 0.
 */
export const PlanShot = record({
  id: EntityId,
  durationSeconds: finiteNumber({ above: 0, max: 30 }),
  purpose: DescriptiveText,
  dialogue: text({ max: 4000 }),
  action: DescriptiveText,
  camera: DescriptiveText,
  sound: DescriptiveText,
  prompt: promptText,
  referenceAssetIds: z.array(EntityId).max(50),
});
export type PlanShot = z.infer<typeof PlanShot>;

/**
 * A request covers at least one shot and at most 15, the same ceiling as the plan's own list of
 * shots. `maskAsset` is stated as null when there is no mask.
 */
export const PlanRequest = record({
  stageKey: EntityId,
  kind: z.enum(["image", "video", "speech"]),
  capability: ExecutionCapability,
  shotIds: z.array(EntityId).min(1).max(15),
  durationSeconds: DurationSeconds,
  prompt: promptText,
  referenceAssets: z.array(AssetRef).max(50),
  maskAsset: AssetRef.nullable(),
});
export type PlanRequest = z.infer<typeof PlanRequest>;

/** The plan of one generation, fixed when the work is accepted. */
export const GenerationPlan = record({
  generation: GenerationSelection.optional(),
  version: z.literal("1"),
  planId: EntityId,
  command: GenerationRequestedCommand,
  versions: QuoteVersions,
  route: z.enum(["image_text", "image_recreate", "image_region", "template", "reference", "director"]),
  style: z.enum(["image", "talking_head", "ugc", "tvc"]),
  aspectRatio: z.enum(["1:1", "3:4", "4:3", "9:16", "16:9"]),
  facts: z.array(record({ text: DescriptiveText, sourceAssetId: EntityId.nullable() })).max(50),
  creativeConcept: DescriptiveText,
  // Kept as written (its line breaks and indentation are the script's own), but never blank.
  script: refined(text({ min: 1, max: 4000 }), (script) => script.trim() !== ""),
  references: BriefReferences,
  identity: PlanIdentity.nullable(),
  shots: z.array(PlanShot).min(1).max(15),
  requests: z.array(PlanRequest).min(1).max(30),
  lockedFactsHash: Sha256Hex,
  templateVersion: PositiveInteger.nullable(),
  requestedDurationSeconds: DurationSeconds,
  actualAudioDurationSeconds: finiteNumber({ above: 0, max: 30 }).nullable(),
});
/**
 * `identity` is always present on a plan, possibly as null, whereas `generation` may be missing
 * altogether.
 */
export type GenerationPlan = z.infer<typeof GenerationPlan>;
