import { z } from "zod";
import { ApiProblem } from "./api-problem";
import { Brief, GenerationIntent, JobSubmission, SubmissionReceipt } from "./brief";
import { integer, PositiveInteger, refined, text } from "./fields";
import {
  EntityId,
  hasDeliveredResult,
  IdempotencyKey,
  JobOutput,
  QuoteVersions,
  Sha256Hex,
  Timestamp,
} from "./primitives";
import { Quote, QuoteRequest } from "./quote";
import { record, rule } from "./records";

export const GenerationAcceptance = z.enum(["pending", "accepted", "rejected"]);
export type GenerationAcceptance = z.infer<typeof GenerationAcceptance>;

/** One version of a generated work; its revisions form a chain from revision 1. */
export const GenerationVersion = record(
  {
    generationVersionId: EntityId,
    jobId: EntityId,
    /** Null exactly for revision 1. */
    parentVersionId: EntityId.nullable(),
    revision: PositiveInteger,
    requestHash: Sha256Hex,
    versions: QuoteVersions,
    acceptance: GenerationAcceptance,
    outputs: z.array(JobOutput),
    createdAt: Timestamp,
  },
  [
    rule(
      "A revision cannot parent itself.",
      ["parentVersionId"],
      (version) => version.parentVersionId === version.generationVersionId,
    ),
    rule(
      "First generation has no parent; later revisions must reference the preserved parent.",
      ["revision"],
      (version) => (version.parentVersionId === null) !== (version.revision === 1),
    ),
    rule(
      "Acceptance requires a delivered result, not only a source clip or preview.",
      ["outputs"],
      (version) => version.acceptance === "accepted" && !hasDeliveredResult(version.outputs),
    ),
  ],
);
export type GenerationVersion = z.infer<typeof GenerationVersion>;

export const GenerationVersionDetail = record({
  version: GenerationVersion,
  brief: Brief,
  intent: GenerationIntent,
});
export type GenerationVersionDetail = z.infer<typeof GenerationVersionDetail>;

export const RevisionScope = z.enum(["captions", "audio", "timeline", "regenerate"]);
export type RevisionScope = z.infer<typeof RevisionScope>;

const artifactList = z.array(JobOutput).max(100);

/** The normalised reading of a feedback: what its revision changes. */
export const RevisionIntent = refined(
  record({
    version: z.literal("1"),
    /** The user's words. */
    originalFeedback: text({ min: 1, max: 4000, trim: true }),
    normalizedIntent: text({ min: 1, max: 4000, trim: true }),
    scope: RevisionScope,
    parentVersionId: EntityId,
    parentJobId: EntityId,
    nextVersionId: EntityId,
    nextJobId: EntityId,
    affectedCaptionIds: z.array(EntityId).max(200),
    parentArtifacts: artifactList,
    nextArtifacts: artifactList,
    parentAttemptId: EntityId.nullable(),
    nextAttemptIds: z.array(EntityId).max(100),
    supplierRegenerationRequired: z.boolean(),
  }),
  (intent) => intent.supplierRegenerationRequired === (intent.scope === "regenerate"),
);
export type RevisionIntent = z.infer<typeof RevisionIntent>;

export const FeedbackRequest = record({
  idempotencyKey: IdempotencyKey,
  parentJobId: EntityId,
  parentVersionId: EntityId,
  text: text({ min: 1, max: 4000, trim: true }),
  artifacts: artifactList,
});
export type FeedbackRequest = z.infer<typeof FeedbackRequest>;

export const Feedback = record({
  feedbackId: EntityId,
  parentJobId: EntityId,
  parentVersionId: EntityId,
  /** Kept as the user sent it, which may be empty. */
  originalFeedback: text({ max: 4000 }),
  artifacts: artifactList,
  /** Null while the feedback has no normalised reading. */
  normalization: record({ traceId: EntityId, intent: RevisionIntent }).nullable(),
  createdAt: Timestamp,
});
export type Feedback = z.infer<typeof Feedback>;

/** The normalised reading of one feedback as the service keeps it. */
export const FeedbackNormalization = record({
  feedbackId: EntityId,
  traceId: EntityId,
  intent: RevisionIntent,
});
export type FeedbackNormalization = z.infer<typeof FeedbackNormalization>;

export const maxBatchChildren = 20;

export const BatchQuoteRequest = refined(
  z.array(QuoteRequest).min(1).max(maxBatchChildren),
  (children) => children.every((child) => child.brief.output.kind === "image"),
  "Image children only.",
);
export type BatchQuoteRequest = z.infer<typeof BatchQuoteRequest>;

export const BatchSubmitRequest = refined(
  z.array(JobSubmission).min(1).max(maxBatchChildren),
  (children) =>
    children.every((child) => child.brief.output.kind === "image") &&
    new Set(children.map((child) => child.idempotencyKey)).size === children.length,
  "Distinct image child keys required.",
);
export type BatchSubmitRequest = z.infer<typeof BatchSubmitRequest>;

/** The child's position in the request, counted from 0. */
const childIndex = integer({ min: 0, max: maxBatchChildren - 1 });

export const BatchQuoteResultEntry = z.discriminatedUnion("kind", [
  record({ kind: z.literal("quoted"), index: childIndex, quote: Quote }),
  record({ kind: z.literal("rejected"), index: childIndex, error: ApiProblem }),
]);
export type BatchQuoteResultEntry = z.infer<typeof BatchQuoteResultEntry>;

/**
 * Entries are matched to children by `index`; nothing here ties the list to the request, so a
 * child without exactly one entry is one the reader has not had confirmed.
 */
export const BatchQuoteResult = z.array(BatchQuoteResultEntry).min(1).max(maxBatchChildren);
export type BatchQuoteResult = z.infer<typeof BatchQuoteResult>;

export const BatchSubmitResultEntry = z.discriminatedUnion("kind", [
  record({ kind: z.literal("submitted"), index: childIndex, receipt: SubmissionReceipt }),
  record({ kind: z.literal("rejected"), index: childIndex, error: ApiProblem }),
]);
export type BatchSubmitResultEntry = z.infer<typeof BatchSubmitResultEntry>;

export const BatchSubmitResult = z.array(BatchSubmitResultEntry).min(1).max(maxBatchChildren);
export type BatchSubmitResult = z.infer<typeof BatchSubmitResult>;
