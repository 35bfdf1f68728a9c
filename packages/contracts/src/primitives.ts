import { z } from "zod";
import { DateTimeText, integer, largestExactInteger, PositiveInteger, refined, text } from "./fields";
import { record } from "./records";

// C0 controls, DEL and C1 controls.
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The identifier of every record identity. It is placed into service paths as one encoded
 * segment, and encodeURIComponent leaves dots alone: "." or ".." would then resolve as a dot
 * segment (`/v1/jobs/%2E%2E/cancel` is `/v1/cancel`), so both are refused, with controls and
 * lone surrogates that cannot be encoded faithfully.
 */
export const EntityId = refined(
  text({ min: 1, max: 200 }),
  (value) => value !== "." && value !== ".." && !controlCharacter.test(value) && !loneSurrogate.test(value),
  "Identifier contains characters that are not allowed.",
);
export type EntityId = z.infer<typeof EntityId>;

/** A SHA-256 digest as 64 lowercase hexadecimal digits; digests are compared as texts. */
export const Sha256Hex = text({ pattern: /^[0-9a-f]{64}$/ });
export type Sha256Hex = z.infer<typeof Sha256Hex>;

/** A whole number of points, never negative. */
export const PointsAmount = integer({ min: 0, max: largestExactInteger });
export type PointsAmount = z.infer<typeof PointsAmount>;

/** A date-time with "Z" or an offset. Rules that order two timestamps compare instants, not texts. */
export const Timestamp = DateTimeText;
export type Timestamp = z.infer<typeof Timestamp>;

export const VersionString = text({ min: 1, max: 128 });
export type VersionString = z.infer<typeof VersionString>;

export const AssetRef = record({
  assetId: EntityId,
  revision: PositiveInteger,
  sha256: Sha256Hex,
});
export type AssetRef = z.infer<typeof AssetRef>;

/** Two references denote the same stored file when all three fields are equal. */
export function sameAsset(a: AssetRef, b: AssetRef): boolean {
  return a.assetId === b.assetId && a.revision === b.revision && a.sha256 === b.sha256;
}

export const QuoteVersions = record({
  recipeVersion: VersionString,
  capabilityVersion: VersionString.optional(),
  modelVersion: VersionString.optional(),
});
export type QuoteVersions = z.infer<typeof QuoteVersions>;

/** A job whose locked quote's recipe version begins with this prefix is a recreate job. */
export const recreateRecipePrefix = "recreate_";

export function isRecreateVersions(versions: QuoteVersions): boolean {
  return versions.recipeVersion.startsWith(recreateRecipePrefix);
}

export const JobOutputRole = z.enum(["image", "final_video", "source_video", "clip", "document"]);
export type JobOutputRole = z.infer<typeof JobOutputRole>;

export const JobOutputKind = z.enum(["image", "video", "audio", "document"]);
export type JobOutputKind = z.infer<typeof JobOutputKind>;

export const JobOutput = record({
  assetId: EntityId,
  revision: PositiveInteger,
  sha256: Sha256Hex,
  role: JobOutputRole,
  kind: JobOutputKind,
});
export type JobOutput = z.infer<typeof JobOutput>;

const deliveredRoles: ReadonlySet<JobOutputRole> = new Set(["image", "final_video", "document"]);

/**
 * True when the outputs hold a delivered result: an output whose role is `image`,
 * `final_video` or `document`. A `source_video` or `clip` alone is material, not a result,
 * and an empty list delivers nothing.
 */
export function hasDeliveredResult(outputs: readonly Pick<JobOutput, "role">[]): boolean {
  return outputs.some((output) => deliveredRoles.has(output.role));
}

export const IdempotencyKey = text({ min: 16, max: 128, pattern: /^[A-Za-z0-9_-]+$/ });
export type IdempotencyKey = z.infer<typeof IdempotencyKey>;

/** The empty record: the input of every operation that takes none. */
export const EmptyRecord = record({});
export type EmptyRecord = z.infer<typeof EmptyRecord>;
