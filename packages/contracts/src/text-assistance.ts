import { z } from "zod";
import { refined, text } from "./fields";
import { AssetRef, EntityId } from "./primitives";
import { record, rule } from "./records";

export const TextAssistAction = z.enum([
  "extract",
  "rewrite",
  "topics",
  "style",
  "edit",
  "avatar_draft",
  "avatar_image_selection",
  "session_title",
]);
export type TextAssistAction = z.infer<typeof TextAssistAction>;

function isHttpsWithoutCredentials(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

// An absolute HTTPS address without user name or password; the refinement has no message of
// its own, so a failure carries the generic one.
const sourceUrl = refined(text({ max: 2048 }), isHttpsWithoutCredentials);

/**
 * The input of `assistVideoText`. `text`, `url` and `asset` are the sources; `sourceRequestId`
 * names the extraction of an earlier answer instead, so it stands alone among the sources.
 */
export const TextAssistRequest = record(
  {
    action: TextAssistAction,
    text: text({ max: 6000 }).optional(),
    url: sourceUrl.optional(),
    asset: AssetRef.optional(),
    instruction: text({ max: 4000 }).optional(),
    accountPositioning: text({ max: 4000 }).optional(),
    sourceRequestId: EntityId.optional(),
  },
  [
    rule(
      "An original source request cannot be combined with new text, URL or asset input.",
      [],
      (request) =>
        request.sourceRequestId !== undefined &&
        (request.text !== undefined || request.url !== undefined || request.asset !== undefined),
    ),
  ],
);
export type TextAssistRequest = z.infer<typeof TextAssistRequest>;

/** `outcome_unknown`: the service cannot tell whether the extraction finished. */
export const SourceExtractionState = z.enum([
  "queued",
  "extracting",
  "transcribing",
  "outcome_unknown",
  "completed",
  "failed",
  "unavailable",
]);
export type SourceExtractionState = z.infer<typeof SourceExtractionState>;

export const SourceExtractionStatus = record({
  /** Sent back as `sourceRequestId` to reuse this source. */
  requestId: EntityId,
  state: SourceExtractionState,
  diagnosticId: EntityId,
});
export type SourceExtractionStatus = z.infer<typeof SourceExtractionStatus>;

export const TextAssistAttributionKind = z.enum(["user_text", "asset", "url"]);
export type TextAssistAttributionKind = z.infer<typeof TextAssistAttributionKind>;

export const TextAssistAttribution = record({
  sourceId: EntityId,
  kind: TextAssistAttributionKind,
  label: text({ min: 1, max: 200 }),
  asset: AssetRef.optional(),
});
export type TextAssistAttribution = z.infer<typeof TextAssistAttribution>;

/** What the user can do instead: upload the file (or type the text), or type the text. */
export const TextAssistFallback = z.enum(["upload_asset", "manual_input"]);
export type TextAssistFallback = z.infer<typeof TextAssistFallback>;

const attribution = z.array(TextAssistAttribution).max(20);

export const TextAssistUnavailable = record({
  status: z.literal("unavailable"),
  requestState: z.enum(["failed", "outcome_unknown"]).optional(),
  reason: text({ min: 1, max: 300 }),
  fallback: TextAssistFallback,
  attribution,
  source: SourceExtractionStatus.optional(),
});
export type TextAssistUnavailable = z.infer<typeof TextAssistUnavailable>;

export const TextAssistAvailable = record({
  status: z.literal("available"),
  /** Present always; null when the action produced no text. */
  text: text({ max: 12000 }).nullable(),
  topics: z.array(text({ min: 1, max: 500 })).max(20),
  attribution,
  source: SourceExtractionStatus.optional(),
});
export type TextAssistAvailable = z.infer<typeof TextAssistAvailable>;

export const TextAssistResult = z.discriminatedUnion("status", [TextAssistUnavailable, TextAssistAvailable]);
export type TextAssistResult = z.infer<typeof TextAssistResult>;
