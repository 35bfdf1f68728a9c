import { z } from "zod";
import { Brief, GenerationIntent } from "./brief";
import { compareInstants } from "./fields";
import { maxReferenceLabels, ReferenceLabel } from "./generation";
import { EntityId, PointsAmount, QuoteVersions, Sha256Hex, Timestamp, VersionString } from "./primitives";
import { record, rule } from "./records";

export const QuoteRequest = record({
  brief: Brief,
  intent: GenerationIntent,
});
export type QuoteRequest = z.infer<typeof QuoteRequest>;

/** The user-visible categories a quote prices, one line each. */
export const QuoteLineCategory = z.enum(["image_generation", "video_generation", "intelligent_editing"]);
export type QuoteLineCategory = z.infer<typeof QuoteLineCategory>;

export const QuoteLine = record({
  category: QuoteLineCategory,
  points: PointsAmount,
});
export type QuoteLine = z.infer<typeof QuoteLine>;

/**
 * The exact sum of the lines' points. Each line is exact on its own, but a sum of them can
 * pass 2^53 − 1, where floating-point addition starts rounding; BigInt never does.
 */
function quoteLinesTotal(lines: readonly Pick<QuoteLine, "points">[]): bigint {
  let total = 0n;
  for (const line of lines) total += BigInt(line.points);
  return total;
}

export const Quote = record(
  {
    quoteId: EntityId,
    /** Set by the service; the desktop carries it and checks only its form. */
    requestHash: Sha256Hex,
    versions: QuoteVersions,
    currency: z.literal("points"),
    lines: z.array(QuoteLine).min(1).max(3),
    totalPoints: PointsAmount,
    quotedAt: Timestamp,
    validUntil: Timestamp,
    lockedAt: Timestamp,
    /** A cancelled job must report this same version. */
    cancellationPolicyVersion: VersionString,
    failurePolicy: z.literal("full_return_independent_of_supplier"),
    referenceLabels: z.array(ReferenceLabel).max(maxReferenceLabels).optional(),
  },
  [
    rule(
      "Total must equal integer retail line points.",
      ["totalPoints"],
      (quote) => quoteLinesTotal(quote.lines) !== BigInt(quote.totalPoints),
    ),
    rule(
      "Aggregate each user-visible category once.",
      ["lines"],
      (quote) => new Set(quote.lines.map((line) => line.category)).size < quote.lines.length,
    ),
    rule(
      "Quote must be locked within its validity window.",
      ["lockedAt"],
      (quote) =>
        compareInstants(quote.quotedAt, quote.lockedAt) > 0 || compareInstants(quote.lockedAt, quote.validUntil) > 0,
    ),
  ],
);
export type Quote = z.infer<typeof Quote>;
