/*
 * These cases hold the workbench contract to its limits: the operation tables, the pieces of a
 * pasted image, the pages of history and the dropped paths. Small builders make entries and pages
 * that are valid by default, and a case changes the sequence, session, count or cursor it is
 * about. History cases compare the full list of messages, since one page can break several rules
 * at once, while most others compare only the `ok` flag.
 */
import { describe, expect, it } from "vitest";
import {
  AgentHistory,
  DroppedAttachmentsRequest,
  PastedImageChunk,
  WorkbenchOperationInputs,
  WorkbenchOperationResults,
  WorkbenchRequest,
  workbenchOperations,
} from "./agent-workbench";
import { check } from "./validation";

/**
 * An accepted value gives the empty list, so a case that expects `[]` expects acceptance.
 */
const messagesOf = (result: ReturnType<typeof check>) => (result.ok ? [] : result.issues.map((issue) => issue.message));

const at = "2025-03-01T08:00:00.000Z";
/**
 * The sequence and the time are written both on the entry and on the event inside it. The session
 * id is only on the inner event, which is where the history's ownership rule reads it.
 */
const eventEntry = (sequence: number, sessionId = "s-1") => ({
  kind: "event",
  sequence,
  occurredAt: at,
  event: { version: "1", sessionId, sequence, occurredAt: at, type: "message_delta", text: "好" },
});
/**
 * The attachments are left out because parsing fills in the empty list.
 */
const inputEntry = (sequence: number, sessionId = "s-1") => ({
  kind: "input",
  sequence,
  occurredAt: at,
  messageId: `m-${sequence}`,
  input: { sessionId, text: "写文案" },
});
const receiptEntry = (sequence: number) => ({
  kind: "receipt",
  sequence,
  occurredAt: at,
  messageId: "m-1",
  state: "accepted",
});
/**
 * The cursor is passed separately from the entries so that a case can make the two disagree.
 */
const history = (entries: unknown[], afterSequence: number) => ({
  sessionId: "s-1",
  entries,
  afterSequence,
  hasMore: false,
});
const attachment = (n: number) => ({
  attachmentId: `a-${n}`,
  kind: "document",
  name: `${n}.pdf`,
  sha256: "c".repeat(64),
});

describe("the operation tables", () => {
  // The request schema and the list of operations are both derived from the input table's keys, so
  // adding, removing or moving an operation there must be matched here.
  it("lists the 21 operations in order, keyed alike in both tables", () => {
    expect(workbenchOperations).toEqual([
      "create",
      "send",
      "resume",
      "interrupt",
      "events",
      "history",
      "recent",
      "inputs",
      "attachments",
      "selectAttachments",
      "files",
      "jobs",
      "defaultDirectory",
      "previewFile",
      "openFile",
      "saveFile",
      "previewAttachment",
      "openAttachment",
      "saveAttachment",
      "importDroppedAttachments",
      "importPastedImage",
    ]);
    // The types already force both tables to have the same keys, but not the same order; comparing
    // the key arrays does.
    expect(Object.keys(WorkbenchOperationResults)).toEqual(Object.keys(WorkbenchOperationInputs));
  });

  // The empty object is tried as well because an operation without a result must answer null
  // itself, not an empty record.
  it.each(["send", "interrupt", "openFile", "openAttachment"] as const)("%s answers null", (operation) => {
    expect(check(WorkbenchOperationResults[operation], null).ok).toBe(true);
    expect(check(WorkbenchOperationResults[operation], {}).ok).toBe(false);
  });

  // The attachment operations take either a bare list or a record with `attachments` and `failed`,
  // and the limit of 8 holds in both shapes: nine files are refused even inside the record. Saving
  // answers a bare word, so a record with a status is refused.
  it.each([
    ["selectAttachments", [], true],
    ["selectAttachments", Array.from({ length: 8 }, (_, i) => attachment(i)), true],
    ["selectAttachments", Array.from({ length: 9 }, (_, i) => attachment(i)), false],
    ["selectAttachments", { attachments: Array.from({ length: 9 }, (_, i) => attachment(i)), failed: [] }, false],
    ["importDroppedAttachments", { attachments: [], failed: [{ name: "a.exe", reason: "type" }] }, true],
    ["saveFile", "saved", true],
    ["saveFile", { status: "saved", filename: "a.docx" }, false],
    ["defaultDirectory", null, true],
    ["importPastedImage", null, true],
    ["jobs", Array.from({ length: 1001 }, (_, i) => `job-${i}`), false],
  ] as const)("a %s answer of %j is accepted: %s", (operation, answer, ok) => {
    expect(check(WorkbenchOperationResults[operation], answer).ok).toBe(ok);
  });

  // The operation name selects which input schema applies, so an input that suits `resume` does
  // not help a name that is not in the table.
  it("takes a request only for a known operation with that operation's input", () => {
    expect(check(WorkbenchRequest, { operation: "resume", input: { sessionId: "s-1" } }).ok).toBe(true);
    expect(check(WorkbenchRequest, { operation: "resume", input: {} }).ok).toBe(false);
    expect(check(WorkbenchRequest, { operation: "delete", input: { sessionId: "s-1" } }).ok).toBe(false);
  });

  it("takes the default directory's input in the shape of a workspace request", () => {
    expect(check(WorkbenchOperationInputs.defaultDirectory, { purpose: "download" }).ok).toBe(true);
    expect(check(WorkbenchOperationInputs.defaultDirectory, { purpose: "cache" }).ok).toBe(false);
  });
});

describe("pasted image chunks", () => {
  const chunk = {
    sessionId: "s-1",
    transferId: "3f2504e0-4f89-41d3-9a0c-0305e82c3301",
    index: 0,
    count: 1,
    mimeType: "image/png",
    data: "iVBORw==",
  };

  // "QUI" is below the minimum of 4 characters, "QU*D" has a character outside the alphabet, and
  // "QUJD===" has three padding signs where at most two may stand. The longest data is 1048576
  // characters, which is 786432 bytes at four characters for every three bytes. The row with count
  // 9 keeps index 0, so the count's own maximum of 8 refuses it and not the rule that compares the
  // two.
  it.each([
    [{}, true],
    [{ index: 2, count: 3 }, true],
    [{ data: "QUJD" }, true],
    [{ data: "QUI" }, false],
    [{ data: "QU*D" }, false],
    [{ data: "QUJD===" }, false],
    [{ data: "A".repeat(1048576) }, true],
    [{ data: "A".repeat(1048577) }, false],
    [{ count: 9, index: 0 }, false],
    [{ transferId: "not-a-uuid" }, false],
  ])("%j is accepted: %s", (change, ok) => {
    expect(check(PastedImageChunk, { ...chunk, ...change }).ok).toBe(ok);
  });

  // Index 3 and count 3 are each within their own range, so only the comparison between them
  // fails: three chunks have the indexes 0 to 2. The empty path places the issue on the record and
  // not on either field.
  it("refuses an index at or past its count at the record", () => {
    const result = check(PastedImageChunk, { ...chunk, index: 3, count: 3 });
    expect(result.ok ? [] : result.issues).toEqual([{ path: [], message: "Chunk index outside its transfer." }]);
  });
});

describe("history pages", () => {
  // A page may begin at any sequence, as the first entry has no predecessor to be compared with,
  // and an empty page leaves the cursor free. In 5, 6, 8 the gap is found because 8 is not 6 + 1,
  // while the cursor 8 still matches the last entry. Ownership is reported once for each foreign
  // entry, and receipts are passed over because they name no session. In the last row 3 is neither
  // 1 + 1 nor the cursor 4, and the messages come in the order the rules are declared.
  it.each([
    ["no entries, any cursor", history([], 42), []],
    ["a run of entries ending at the cursor", history([inputEntry(5), eventEntry(6), receiptEntry(7)], 7), []],
    ["entries 5, 6, 8", history([eventEntry(5), eventEntry(6), eventEntry(8)], 8), ["History sequence gap."]],
    ["entries ending at 8, cursor 7", history([eventEntry(7), eventEntry(8)], 7), ["History cursor mismatch."]],
    [
      "an event and an input of another session",
      history([eventEntry(1, "s-2"), inputEntry(2, "s-2"), receiptEntry(3)], 3),
      ["Foreign history entry.", "Foreign history entry."],
    ],
    [
      "every rule failing at once",
      history([eventEntry(1, "s-2"), eventEntry(3)], 4),
      ["Foreign history entry.", "History sequence gap.", "History cursor mismatch."],
    ],
  ])("%s reports %j", (_name, page, messages) => {
    expect(messagesOf(check(AgentHistory, page))).toEqual(messages);
  });

  it("reports its rules at the record", () => {
    const result = check(AgentHistory, history([eventEntry(1), eventEntry(3)], 3));
    expect(result.ok ? [] : result.issues.map((issue) => issue.path)).toEqual([[]]);
  });

  // The sequences run from 1 to 201 and the cursor matches the last, so the number of entries is
  // the only thing wrong.
  it("refuses more than 200 entries", () => {
    const entries = Array.from({ length: 201 }, (_, i) => eventEntry(i + 1));
    expect(check(AgentHistory, history(entries, 201)).ok).toBe(false);
  });
});

// Unlike a picker's answer, which may be empty, a drop must name at least one path.
describe("dropped attachments", () => {
  it.each([
    [0, false],
    [1, true],
    [8, true],
    [9, false],
  ])("%i paths are accepted: %s", (count, ok) => {
    const paths = Array.from({ length: count }, (_, i) => `/Users/a/${i}.pdf`);
    expect(check(DroppedAttachmentsRequest, { sessionId: "s-1", paths }).ok).toBe(ok);
  });
});
