/*
 * Holds the revision, feedback and batch schemas to their rules by running sample values through
 * check and comparing the outcome. Builders give a base value and a row changes the fields its
 * rule concerns, so a reported issue can be traced to that change. Some tests compare issues as
 * pairs of path and message, while others assert only whether the value is accepted. The image and
 * video children serve both the quote and the submit tests.
 */
import { describe, expect, it } from "vitest";
import { assetRef, briefV2, quote } from "./fixtures";
import {
  BatchQuoteRequest,
  BatchQuoteResult,
  BatchSubmitRequest,
  BatchSubmitResult,
  Feedback,
  FeedbackRequest,
  GenerationVersion,
  RevisionIntent,
} from "./revisions";
import { check } from "./validation";

/**
 * An issue on the value as a whole has an empty path, which joins to an empty string; the batch
 * rows below expect that as their first item. Comparing the arrays also fixes the order of the
 * issues.
 */
function issuesOf(result: ReturnType<typeof check>): [string, string][] {
  return result.ok ? [] : result.issues.map((issue) => [issue.path.join("."), issue.message]);
}

type Fields = Record<string, unknown>;
const key = (n: number) => `key-0000000000000${String(n).padStart(3, "0")}`;
const imageResult = { ...assetRef("output-1"), role: "image", kind: "image" };
const preview = { ...assetRef("clip-1"), role: "clip", kind: "video" };

/**
 * Valid as it stands: revision 2 with a different version as its parent. Overrides spread last, so
 * a row's null parent replaces the default.
 */
const version = (fields: Fields = {}) => ({
  generationVersionId: "version-2",
  jobId: "job-2",
  parentVersionId: "version-1",
  revision: 2,
  requestHash: "c".repeat(64),
  versions: { recipeVersion: "recipe-1" },
  acceptance: "pending",
  outputs: [],
  createdAt: "2025-01-01T00:00:00Z",
  ...fields,
});
const parentMessage = "First generation has no parent; later revisions must reference the preserved parent.";

// Revision 1 must have a null parent and revision 2 a non-null one, and a mismatch either way is
// reported on revision. The self-parent rule is separate, so version-2 at revision 1 with itself
// as parent collects both issues, in that order. The clip alone is refused only for an accepted
// version; rejected and pending ones pass with it.
describe("GenerationVersion", () => {
  it.each([
    ["a first generation without a parent", version({ parentVersionId: null, revision: 1 }), []],
    ["a second revision with its parent", version(), []],
    ["a second revision without a parent", version({ parentVersionId: null }), [["revision", parentMessage]]],
    ["a first generation with a parent", version({ revision: 1 }), [["revision", parentMessage]]],
    [
      "a revision parented by itself",
      version({ parentVersionId: "version-2" }),
      [["parentVersionId", "A revision cannot parent itself."]],
    ],
    [
      "a first generation parented by itself",
      version({ parentVersionId: "version-2", revision: 1 }),
      [
        ["parentVersionId", "A revision cannot parent itself."],
        ["revision", parentMessage],
      ],
    ],
    [
      "an accepted version with only a preview",
      version({ acceptance: "accepted", outputs: [preview] }),
      [["outputs", "Acceptance requires a delivered result, not only a source clip or preview."]],
    ],
    ["an accepted version with a result", version({ acceptance: "accepted", outputs: [preview, imageResult] }), []],
    ["a rejected version with only a preview", version({ acceptance: "rejected", outputs: [preview] }), []],
    ["a pending version with only a preview", version({ acceptance: "pending", outputs: [preview] }), []],
  ])("%s", (_name, value, issues) => {
    expect(issuesOf(check(GenerationVersion, value))).toEqual(issues);
  });
});

const intent = (fields: Fields = {}) => ({
  version: "1",
  originalFeedback: "字幕太小",
  normalizedIntent: "放大字幕",
  scope: "captions",
  parentVersionId: "version-1",
  parentJobId: "job-1",
  nextVersionId: "version-2",
  nextJobId: "job-2",
  affectedCaptionIds: ["caption-1"],
  parentArtifacts: [],
  nextArtifacts: [],
  parentAttemptId: null,
  nextAttemptIds: [],
  supplierRegenerationRequired: false,
  ...fields,
});

// Scope and flag must agree in both directions: regenerate passes with true and fails with false,
// and captions does the reverse.
describe("RevisionIntent", () => {
  it.each([
    ["captions", false, true],
    ["timeline", false, true],
    ["regenerate", true, true],
    ["regenerate", false, false],
    ["captions", true, false],
  ])("scope %s with regeneration %s is accepted: %s", (scope, required, ok) => {
    const result = check(RevisionIntent, intent({ scope, supplierRegenerationRequired: required }));
    expect(result.ok).toBe(ok);
    // The rule states no message of its own, so the failure carries the validator's generic one.
    expect(issuesOf(result)).toEqual(ok ? [] : [["", "Invalid input"]]);
  });
});

describe("feedback", () => {
  const request = {
    idempotencyKey: key(1),
    parentJobId: "job-1",
    parentVersionId: "version-1",
    text: " 背景换成蓝色 ",
    artifacts: [imageResult],
  };

  it("trims a request's text and refuses one of spaces only", () => {
    const parsed = check(FeedbackRequest, request);
    // On a failed parse the expression is false, which cannot equal the text, so a refused request
    // fails here too.
    expect(parsed.ok && parsed.value.text).toBe("背景换成蓝色");
    expect(issuesOf(check(FeedbackRequest, { ...request, text: "   " }))).toEqual([["text", "Must not be empty."]]);
  });

  it("keeps a recorded feedback as sent, empty included, with or without its reading", () => {
    const feedback = {
      feedbackId: "feedback-1",
      parentJobId: "job-1",
      parentVersionId: "version-1",
      originalFeedback: "",
      artifacts: [],
      normalization: null,
      createdAt: "2025-01-01T00:00:00Z",
    };
    expect(check(Feedback, feedback).ok).toBe(true);
    expect(check(Feedback, { ...feedback, normalization: { traceId: "trace-1", intent: intent() } }).ok).toBe(true);
    // The field may be null but not undefined, so a feedback without a reading has to say so
    // explicitly.
    expect(check(Feedback, { ...feedback, normalization: undefined }).ok).toBe(false);
  });
});

const imageChild = () => ({ brief: briefV2(), intent: { kind: "original" } });
/**
 * Output is replaced whole, so no field of the brief's own output is left beside the video ones.
 */
const videoChild = () => ({
  brief: {
    ...briefV2(),
    output: {
      kind: "video",
      aspectRatio: "9:16",
      targetDurationSeconds: 10,
      durationToleranceSeconds: 0,
      intelligentEditing: true,
      audioMode: "silent",
    },
  },
  intent: { kind: "original" },
});
/**
 * Key and quote id both come from n, so passing the same n twice produces the shared key that the
 * duplicate row needs.
 */
const submitted = (child: object, n: number) => ({
  ...child,
  idempotencyKey: key(n),
  quoteId: `quote-${n}`,
});
const many = (count: number) => Array.from({ length: count }, imageChild);

describe("batches", () => {
  it.each([
    ["20 image children", many(20), []],
    ["one video child among images", [imageChild(), videoChild()], [["", "Image children only."]]],
  ])("a batch quote of %s", (_name, children, issues) => {
    expect(issuesOf(check(BatchQuoteRequest, children))).toEqual(issues);
  });

  // The 20-child row above passes, so 21 is the first size refused at the top and 0 is refused at
  // the bottom. Only ok is read, which leaves the wording of the issue open.
  it.each([
    ["no child", []],
    ["21 children", many(21)],
  ])("a batch quote of %s fails on the list bound", (_name, children) => {
    expect(check(BatchQuoteRequest, children).ok).toBe(false);
  });

  // One message covers both faults: a repeated key and a video child each give the same single
  // issue on the whole list. The last row has distinct keys, so there the video child alone causes
  // it.
  it.each([
    ["distinct keys", [submitted(imageChild(), 1), submitted(imageChild(), 2)], []],
    [
      "a shared key",
      [submitted(imageChild(), 1), submitted(imageChild(), 1)],
      [["", "Distinct image child keys required."]],
    ],
    [
      "distinct keys and a video child",
      [submitted(imageChild(), 1), submitted(videoChild(), 2)],
      [["", "Distinct image child keys required."]],
    ],
  ])("a batch submit with %s", (_name, children, issues) => {
    expect(issuesOf(check(BatchSubmitRequest, children))).toEqual(issues);
  });

  const problem = { code: "PRICE_UNPUBLISHED", message: "价格未发布", diagnosticId: "diag-1" };
  const receipt = { jobId: "job-1", generationVersionId: "version-1", idempotencyKey: key(1), disposition: "created" };
  const quotedEntry = (index: number) => ({ kind: "quoted", index, quote: quote() });
  const submittedEntry = (index: number) => ({ kind: "submitted", index, receipt });
  const rejectedEntry = (index: number) => ({ kind: "rejected", index, error: problem });

  // Index counts from zero, so 19 is the last child of a batch of 20, and 20 is refused. Entries
  // need not have distinct indexes: one submitted and one rejected entry for child 3 pass
  // together. The const assertion keeps each row a tuple, so the schema and its entries keep their
  // own types.
  it.each([
    ["a quoted and a rejected child", true, BatchQuoteResult, [quotedEntry(0), rejectedEntry(19)]],
    ["a quoted child at index 20", false, BatchQuoteResult, [quotedEntry(20)]],
    ["no quote entry", false, BatchQuoteResult, []],
    ["two entries for one submitted child", true, BatchSubmitResult, [submittedEntry(3), rejectedEntry(3)]],
    ["a submitted child at index 20", false, BatchSubmitResult, [submittedEntry(20)]],
    ["no submit entry", false, BatchSubmitResult, []],
  ] as const)("a batch result of %s is accepted: %s", (_name, ok, schema, entries) => {
    expect(check(schema, entries).ok).toBe(ok);
  });
});
