/*
 * Pins down which submissions stay open after a batch reply, how kept ones are read back from
 * text, and when a change request reuses its key. The small builders make submissions, receipts
 * and refusals that differ only in the fields the cases turn on. Stored values go in as JSON text,
 * so parsing is exercised together with the rule behind it. The last group covers saving chosen
 * draft fields and reading them back through a caller's predicate.
 */
import type { ApiProblemCode, BatchSubmitResult, JobSubmission } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { briefV2 } from "../../../packages/contracts/src/fixtures";
import { parseDraftFields, pickDraftFields } from "../shared/draft-fields";
import { feedbackKey, pendingBatchItems, readUnknownSubmissions } from "./records";

/**
 * The number gives each submission its own key and quote. The object must also satisfy the
 * JobSubmission check, since the read-back tests pass it through as JSON.
 */
const submission = (n: number): JobSubmission => ({
  idempotencyKey: `key-${n}-0000000000000000`,
  quoteId: `quote-${n}`,
  brief: briefV2(),
  intent: { kind: "original" },
});
const receipt = (key: string) => ({
  jobId: "job-1",
  generationVersionId: "version-1",
  idempotencyKey: key,
  disposition: "created" as const,
});
const rejected = (index: number, code: ApiProblemCode) => ({
  kind: "rejected" as const,
  index,
  error: { code, message: "拒绝", diagnosticId: "diag-1" },
});

describe("pendingBatchItems", () => {
  // Written out instead of taken from terminalRejectionCodes, so removing a code from that set
  // fails a case here.
  const terminal: ApiProblemCode[] = [
    "INVALID_INPUT",
    "ASSET_UNAVAILABLE",
    "PERMISSION_DENIED",
    "INSUFFICIENT_POINTS",
    "QUOTE_EXPIRED",
    "QUOTE_MISMATCH",
    "IDEMPOTENCY_CONFLICT",
    "UNAUTHENTICATED",
    "INVALID_CREDENTIALS",
    "RATE_LIMITED",
    "NOT_FOUND",
    "INTEGRATION_DISABLED",
    "PRICE_UNPUBLISHED",
    "CONFLICT",
  ];
  // A job may exist after these failures, so settling such an item could lose track of it.
  const open: ApiProblemCode[] = [
    "PROVIDER_REJECTED",
    "PROVIDER_FAILED",
    "DELIVERY_VALIDATION_FAILED",
    "RENDER_FAILED",
    "INTERNAL_ERROR",
  ];

  it.each(terminal)("settles an item refused with %s", (code) => {
    expect(pendingBatchItems([submission(0)], [rejected(0, code)])).toEqual([]);
  });

  it.each(open)("keeps an item refused with %s open", (code) => {
    expect(pendingBatchItems([submission(0)], [rejected(0, code)])).toEqual([submission(0)]);
  });

  // An item settles only on exactly one result at its index. The first case has zero matches, as
  // its receipt sits at index 1; the second has two, which leaves the item open although either
  // alone would settle it.
  it.each<[string, BatchSubmitResult]>([
    ["no result for it", [{ kind: "submitted", index: 1, receipt: receipt(submission(1).idempotencyKey) }]],
    [
      "two results for its index",
      [{ kind: "submitted", index: 0, receipt: receipt(submission(0).idempotencyKey) }, rejected(0, "INVALID_INPUT")],
    ],
    ["a receipt under another key", [{ kind: "submitted", index: 0, receipt: receipt("another-key-0000000") }]],
  ])("keeps an item with %s open", (_name, results) => {
    expect(pendingBatchItems([submission(0)], results)).toEqual([submission(0)]);
  });

  // Results match by their index field, not their place in the reply: the sole result has index 1,
  // so it settles the second submission and leaves the first open.
  it("settles an item whose receipt carries its own key", () => {
    const results: BatchSubmitResult = [
      { kind: "submitted", index: 1, receipt: receipt(submission(1).idempotencyKey) },
    ];
    expect(pendingBatchItems([submission(0), submission(1)], results)).toEqual([submission(0)]);
  });
});

describe("readUnknownSubmissions", () => {
  it("reads a list or one object, dropping entries that fail the record, and nothing from bad text", () => {
    expect(readUnknownSubmissions(JSON.stringify([submission(1), { idempotencyKey: "short" }]))).toEqual([
      submission(1),
    ]);
    // A lone object is treated as a list of one.
    expect(readUnknownSubmissions(JSON.stringify(submission(2)))).toEqual([submission(2)]);
    expect(readUnknownSubmissions("{not json")).toEqual([]);
    expect(readUnknownSubmissions("")).toEqual([]);
  });
});

describe("feedbackKey", () => {
  const stored = JSON.stringify({ parent: "version-1", text: "更亮", idempotencyKey: "kept-key" });
  it.each([
    ["the same parent and text", stored, "version-1", "更亮", "kept-key"],
    ["another text", stored, "version-1", "更暗", "fresh"],
    ["another parent", stored, "version-2", "更亮", "fresh"],
    ["no stored record", "", "version-1", "更亮", "fresh"],
  ])("with %s", (_name, text, parent, feedback, expected) => {
    // The fixed "fresh" generator shows whether the stored key was reused or a new one requested.
    expect(feedbackKey(text, parent, feedback, () => "fresh")).toBe(expected);
  });
});

describe("draft fields kept while a template is chosen", () => {
  // JSON keeps null but drops undefined, so generation survives picking while extra disappears.
  const draft = { aspectRatio: "3:4", generation: null as unknown, goal: "x", extra: undefined as unknown };

  it("picks the given keys, leaving absent values out", () => {
    expect(JSON.parse(pickDraftFields(draft, ["aspectRatio", "generation", "extra"]))).toEqual({
      aspectRatio: "3:4",
      generation: null,
    });
  });

  it.each([
    ["absent text", undefined, {}],
    ["no JSON", "{", {}],
    ["a list", "[1]", {}],
    ["an object", JSON.stringify({ aspectRatio: "1:1", generation: "bad", unknown: 1 }), { aspectRatio: "1:1" }],
  ])("reads back %s", (_name, text, expected) => {
    // The predicate rejects "bad" because generation may only be null here. It would accept the
    // key unknown, which is dropped all the same because the draft has no such field.
    expect(parseDraftFields(text, draft, (key, value) => key !== "generation" || value === null)).toEqual(expected);
  });
});
