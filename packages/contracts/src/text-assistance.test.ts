/*
 * Feeds plain objects to the request, result and extraction-status schemas through `check` and
 * compares the outcome, with no service involved. Request cases cover the rule across the source
 * fields, the address refinement and both sides of the length limits. Result cases spread one
 * change over a valid base object, so a refusal can be traced to that change.
 */
import { describe, expect, it } from "vitest";
import { SourceExtractionStatus, TextAssistRequest, TextAssistResult } from "./text-assistance";
import { check } from "./validation";

/**
 * Sixty-four hex letters give the digest a valid form, so the asset row below fails through the
 * source rule and not through the reference itself.
 */
const asset = { assetId: "asset-1", revision: 1, sha256: "a".repeat(64) };
const combined = "An original source request cannot be combined with new text, URL or asset input.";

/**
 * Joins paths with dots, so an issue on the whole record, whose path is empty, shows up as "". A
 * passing result gives an empty list.
 */
function issuesOf(result: ReturnType<typeof check>): { path: string; message: string }[] {
  return result.ok ? [] : result.issues.map((issue) => ({ path: issue.path.join("."), message: issue.message }));
}

describe("text assistance requests", () => {
  it.each([
    ["text", { text: "原文" }],
    ["url", { url: "https://example.com/v/1" }],
    ["asset", { asset }],
  ])("refuses an earlier source request together with new %s", (_name, source) => {
    // The added source is valid by itself, which leaves the cross-field rule as the single issue.
    // A malformed source would report its own field instead, because record rules wait until the
    // fields pass.
    const result = check(TextAssistRequest, { action: "extract", sourceRequestId: "req-1", ...source });
    expect(issuesOf(result)).toEqual([{ path: "", message: combined }]);
  });

  it("lets an earlier source request carry an instruction and positioning", () => {
    const request = {
      action: "rewrite",
      sourceRequestId: "req-1",
      instruction: "60 秒",
      accountPositioning: "美妆博主",
    };
    // Instruction and positioning are not sources, so the rule ignores them and the value comes
    // back unchanged. The next line shows that an action alone is enough: no source is required.
    expect(check(TextAssistRequest, request)).toEqual({ ok: true, value: request });
    expect(check(TextAssistRequest, { action: "session_title" }).ok).toBe(true);
  });

  it.each([
    ["http scheme", "http://example.com/a", false],
    ["user name", "https://user@example.com/a", false],
    ["password", "https://:secret@example.com/a", false],
    ["not a URL", "example.com/a", false],
    ["2048 characters", `https://example.com/${"a".repeat(2048 - 20)}`, true],
    ["2049 characters", `https://example.com/${"a".repeat(2049 - 20)}`, false],
  ])("a url with %s is accepted: %s", (_name, url, ok) => {
    const result = check(TextAssistRequest, { action: "extract", url });
    // The 2049-character row is left out of the message comparison below, because the length bound
    // refuses it before the address is looked at.
    expect(result.ok).toBe(ok);
    // The address rule has no message of its own: a refused form reports the generic failure.
    if (!result.ok && url.length <= 2048) expect(issuesOf(result)).toEqual([{ path: "url", message: "Invalid input" }]);
  });

  it.each([
    ["text", 6000, true],
    ["text", 6001, false],
    ["instruction", 4000, true],
    ["instruction", 4001, false],
    ["accountPositioning", 4001, false],
  ])("%s of %i characters is accepted: %s", (field, length, ok) => {
    // The computed key puts the text into the field under test. The repeated character is a single
    // UTF-16 unit, so `length` is also the length that the bound sees.
    expect(check(TextAssistRequest, { action: "edit", [field]: "字".repeat(length) }).ok).toBe(ok);
  });

  it("refuses an action outside the eight", () => {
    expect(check(TextAssistRequest, { action: "translate" }).ok).toBe(false);
  });
});

describe("text assistance results", () => {
  // `text` is null rather than left out because the key is required; the third row below removes
  // it and is refused.
  const available = { status: "available", text: null, topics: ["a", "b", "c"], attribution: [] };
  const unavailable = { status: "unavailable", reason: "无法读取链接", fallback: "upload_asset", attribution: [] };
  const source = { requestId: "req-1", state: "transcribing", diagnosticId: "diag-1" };
  const attributionEntry = { sourceId: "s-1", kind: "url", label: "链接" };

  // `status` picks the record that the rest is held to, so "pending" matches neither. The 20
  // accepted attributions are copies of one entry, which shows that the list is bounded by count
  // and repeats are allowed.
  it.each([
    ["available with null text and three topics", available, true],
    ["available with text and a source", { ...available, text: "脚本", source }, true],
    ["available without the text key", { status: "available", topics: [], attribution: [] }, false],
    ["a topic of 501 characters", { ...available, topics: ["题".repeat(501)] }, false],
    ["an empty topic", { ...available, topics: [""] }, false],
    ["21 topics", { ...available, topics: Array.from({ length: 21 }, () => "t") }, false],
    ["text of 12001 characters", { ...available, text: "字".repeat(12001) }, false],
    ["unavailable with an outcome-unknown state", { ...unavailable, requestState: "outcome_unknown" }, true],
    ["unavailable without fallback", { status: "unavailable", reason: "r", attribution: [] }, false],
    ["unavailable with an empty reason", { ...unavailable, reason: "" }, false],
    ["20 attributions", { ...unavailable, attribution: Array.from({ length: 20 }, () => attributionEntry) }, true],
    ["21 attributions", { ...unavailable, attribution: Array.from({ length: 21 }, () => attributionEntry) }, false],
    ["an unknown status", { ...available, status: "pending" }, false],
  ])("%s is accepted: %s", (_name, value, ok) => {
    expect(check(TextAssistResult, value).ok).toBe(ok);
  });

  it.each([
    ["transcribing", true],
    ["outcome_unknown", true],
    ["cancelled", false],
  ])("an extraction in state %s is accepted: %s", (state, ok) => {
    // `state` comes after the spread and replaces the valid one, while both ids stay valid.
    expect(check(SourceExtractionStatus, { ...source, state }).ok).toBe(ok);
  });
});
