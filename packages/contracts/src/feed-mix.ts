import { z } from "zod";
import { PreviewExpiry, PreviewSrc, SaveResult } from "./desktop";
import { finiteNumber, integer, PositiveInteger, text } from "./fields";
import { AssetRef, EmptyRecord, Sha256Hex } from "./primitives";
import { record, rule } from "./records";

/** An `available` answer always carries exactly these limits of the local mix. */
export const FeedMixOptions = z.discriminatedUnion("status", [
  record({ status: z.literal("unavailable"), reason: text({ min: 1, max: 300 }) }),
  record({
    status: z.literal("available"),
    execution: z.literal("local"),
    maxShots: z.literal(6),
    /** The longest total length of the shots. */
    maxDurationSeconds: z.literal(30),
    maxVariations: z.literal(2),
    width: z.literal(360),
    height: z.literal(640),
    fps: z.literal(15),
  }),
]);
export type FeedMixOptions = z.infer<typeof FeedMixOptions>;

export const FeedMixShot = record({
  /** A stored video; the host refuses an asset of any other kind. */
  asset: AssetRef,
  name: text({ min: 1, max: 200, trim: true }),
  category: text({ min: 1, max: 100, trim: true }),
});
export type FeedMixShot = z.infer<typeof FeedMixShot>;

const mixText = text({ min: 1, max: 4000, trim: true });

export const FeedMixRequest = record({
  /** In playing order. */
  shots: z.array(FeedMixShot).min(2).max(6),
  goal: mixText,
  sellingPoints: mixText,
  variations: z.union([z.literal(1), z.literal(2)]),
});
export type FeedMixRequest = z.infer<typeof FeedMixRequest>;

/** The first variant keeps the request's order; the second swaps its first two shots. */
export const FeedMixChange = z.enum(["original_order", "swap_opening_and_first_body"]);
export type FeedMixChange = z.infer<typeof FeedMixChange>;

/** What a refinement reports when it has no sentence of its own. */
const genericFailure = "Invalid input";

export const FeedResultId = text({ pattern: /^[a-f0-9]{48}$/ });
export type FeedResultId = z.infer<typeof FeedResultId>;

export const FeedMixOutput = record(
  {
    /** The same 48 characters as the host part of `src`. */
    resultId: FeedResultId,
    src: PreviewSrc,
    /** Preview and saving of this variant end then, 30 minutes after the mix. */
    expiresAt: PreviewExpiry,
    sha256: Sha256Hex,
    byteLength: PositiveInteger,
    /** At most 30.1, not 30. */
    durationSeconds: finiteNumber({ above: 0, max: 30.1 }),
    /** How long rendering took. */
    renderSeconds: finiteNumber({ min: 0 }),
    /** The shots' indexes in the order this variant plays them. */
    sourceOrder: z
      .array(integer({ min: 0, max: 5 }))
      .min(2)
      .max(6),
    change: FeedMixChange,
    /** The shots' names in request order. */
    sourceNames: z
      .array(text({ max: 200 }))
      .min(2)
      .max(6),
  },
  [
    // The id is the host part of `src`; the agreement has no sentence of its own.
    rule(genericFailure, ["resultId"], (output) => output.src !== `qova-asset://${output.resultId}/`),
  ],
);
export type FeedMixOutput = z.infer<typeof FeedMixOutput>;

export const FeedMixResult = record({
  status: z.literal("completed"),
  execution: z.literal("local"),
  recipeVersion: z.literal("feed-local-order-v1"),
  goal: text({ max: 4000 }),
  sellingPoints: text({ max: 4000 }),
  /** One per variation. */
  results: z.array(FeedMixOutput).min(1).max(2),
});
export type FeedMixResult = z.infer<typeof FeedMixResult>;

/** `video` saves the rendered file, `record` its JSON record. */
export const FeedMixSaveKind = z.enum(["video", "record"]);
export type FeedMixSaveKind = z.infer<typeof FeedMixSaveKind>;

export const FeedMixSaveRequest = record({ resultId: FeedResultId, kind: FeedMixSaveKind });
export type FeedMixSaveRequest = z.infer<typeof FeedMixSaveRequest>;

/** The host's own mix channels with their payloads (not the service's `feedOptions`). */
export const feedMixChannels = {
  // The host refuses any key here rather than dropping it.
  "qova:feed-options": { input: EmptyRecord.strict(), result: FeedMixOptions },
  "qova:feed-mix": { input: FeedMixRequest, result: FeedMixResult },
  "qova:feed-save": { input: FeedMixSaveRequest, result: SaveResult },
} as const;
