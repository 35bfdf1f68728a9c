/*
 * Checks what surrounds a message before its outcome is known: the slot names its drafts are
 * stored under, the stored record of a send still waiting, and the rules for picked files. Nothing
 * here waits or keeps state between cases. Time is passed in as a number, and the store serves
 * only to judge whether a slot name is valid.
 */
import { describe, expect, it } from "vitest";
import { DesktopLocalStore } from "../../frame/local-store";
import { agentInput, attachment } from "./agent-test-fixtures";
import {
  attachmentRejectionText,
  isAcceptedAttachmentFile,
  isImageFile,
  mergeDraftAttachments,
  replaceDraftAttachment,
} from "./composer-rules";
import { conversationSlots, pendingSendSlot } from "./conversation-slots";
import { parsePendingSend, pendingDiscardOffered, serializePendingSend } from "./pending-send";

/**
 * Reads give null and writes do nothing, which is enough because the tests ask this store only for
 * draftKey, expected to throw on an invalid name.
 */
const store = new DesktopLocalStore(null, { getItem: () => null, setItem: () => {}, removeItem: () => {} });

describe("slot names", () => {
  // The last case sets both compact and draftScope: the scope wins because it is tested first. The
  // new-conversation attachments slot has an extra "agent" part, so it can't be built from the
  // same base as its text slot.
  it.each([
    [{ threadId: "s-1" }, ["assistant.s-1.text", "assistant.s-1.prompt", "assistant.s-1.text.attachments"]],
    [{ threadId: null }, ["assistant.new.text", "assistant.new.prompt", "assistant.new.agent.attachments"]],
    [{ threadId: null, compact: true }, ["home.agent.text", "home.agent.prompt", "home.agent.attachments"]],
    [
      { threadId: null, compact: true, draftScope: "image.home" },
      ["image.home.agent.text", "image.home.agent.prompt", "image.home.agent.attachments"],
    ],
  ])("%j", (owner, expected) => {
    const slots = conversationSlots(owner);
    expect([slots.text, slots.prompt, slots.attachments]).toEqual(expected);
  });

  // The ids cover a dot, non-ASCII text with a slash, great length, and a plain id that already
  // looks like an escape.
  it.each(["s.1", "会话/1", "a".repeat(200), "x_2E"])("gives valid, distinct slots for the id %s", (id) => {
    const slots = conversationSlots({ threadId: id });
    const names = [slots.text, slots.prompt, slots.attachments, pendingSendSlot(id)];
    for (const name of names) expect(() => store.draftKey(name)).not.toThrow();
    expect(new Set(names).size).toBe(4);
  });

  // If the underscore itself were left as it is, an escaped dot would turn "a.b" into "a_2Eb" and
  // two sessions would share one pending send.
  it("keeps ids apart that differ only by an escaped character", () => {
    expect(pendingSendSlot("a.b")).not.toBe(pendingSendSlot("a_2Eb"));
  });
});

describe("the pending-send record", () => {
  const input = agentInput("写一段文案");
  const now = 1_000_000;

  // Without a usable afterSequence nothing of the record can be kept, so even a good input is
  // dropped with it.
  it.each([
    ["unreadable text", "{", null],
    ["no cursor", JSON.stringify({ input }), null],
    ["a negative cursor", JSON.stringify({ input, afterSequence: -1 }), null],
  ])("reads %s as no record", (_name, stored, expected) => {
    expect(parsePendingSend(stored, "s-1", now)).toBe(expected);
  });

  // The history cursor goes to null even where the stored 4 was valid: isPendingSendNotSubmitted
  // needs it together with the input, while the event cursor is useful alone.
  it.each([
    [
      "an input of another session",
      { input: { ...input, sessionId: "s-2" }, afterSequence: 3, afterHistorySequence: 4 },
    ],
    ["a bad history cursor", { input, afterSequence: 3, afterHistorySequence: 1.5 }],
    ["an invalid input", { input: { sessionId: "s-1", text: "" }, afterSequence: 3, afterHistorySequence: 4 }],
  ])("keeps only the cursor of a record with %s", (_name, stored) => {
    expect(parsePendingSend(JSON.stringify(stored), "s-1", now)?.record).toEqual({
      input: null,
      afterSequence: 3,
      afterHistorySequence: null,
      recordedAt: now,
    });
  });

  it("keeps its time across a write and a read, and stamps a record without one", () => {
    const record = { input, afterSequence: 2, afterHistorySequence: 5, recordedAt: now - 10 };
    expect(parsePendingSend(serializePendingSend(record), "s-1", now)).toEqual({ record, stamped: false });
    // JSON.stringify leaves out undefined keys, so this stored text has no recordedAt at all.
    expect(parsePendingSend(JSON.stringify({ ...record, recordedAt: undefined }), "s-1", now)).toMatchObject({
      record: { recordedAt: now },
      stamped: true,
    });
    // A time 5 ms ahead of the clock is replaced as well; kept, it would put off the discard
    // offer.
    expect(parsePendingSend(JSON.stringify({ ...record, recordedAt: now + 5 }), "s-1", now)?.stamped).toBe(true);
  });

  // The limit is ten minutes, 600,000 ms, and is inclusive.
  it.each([
    [599_999, false],
    [600_000, true],
  ])("after %i ms offers the discard: %s", (waited, offered) => {
    const record = { input, afterSequence: 0, afterHistorySequence: 0, recordedAt: now };
    expect(pendingDiscardOffered(record, now + waited)).toBe(offered);
  });
});

describe("composer rules", () => {
  const file = (name: string, size = 10, type = "") => ({ name, size, type });

  // The size limit is 20 * 1024 * 1024 = 20,971,520 bytes, inclusive, and an empty file is
  // refused. Letter case in the ending doesn't matter, and a name without an ending is judged by
  // its MIME type.
  it.each([
    [file("a.PDF"), true],
    [file("a.gif"), false],
    [file("a."), false],
    [file("image", 10, "image/png"), true],
    [file("image", 10, "image/gif"), false],
    [file("a.pdf", 0), false],
    [file("a.pdf", 20_971_520), true],
    [file("a.pdf", 20_971_521), false],
  ])("accepts %j: %s", (candidate, accepted) => {
    expect(isAcceptedAttachmentFile(candidate)).toBe(accepted);
  });

  it.each([
    [file("a.JPEG"), true],
    [file("clip", 1, "image/heic"), true],
    [file("a.pdf"), false],
  ])("an image: %j %s", (candidate, image) => {
    expect(isImageFile(candidate)).toBe(image);
  });

  // Three names at most are spelled out while the count still covers all four; an unknown reason
  // falls back to the "unreadable" wording.
  it.each([
    [[{ name: "x", reason: "empty" }], "1 个文件未能添加：x（空文件）。"],
    [
      ["a", "b", "c", "d"].map((name) => ({ name, reason: "type" })),
      "4 个文件未能添加：a（格式不支持）、b（格式不支持）、c（格式不支持） 等。",
    ],
    [[{ name: "y", reason: "odd" }], "1 个文件未能添加：y（无法读取）。"],
  ])("words refusals %#", (rejections, text) => {
    expect(attachmentRejectionText(rejections)).toBe(text);
  });

  it("replaces the second of three with two, and keeps a re-picked id in its place", () => {
    const ids = (list: readonly { attachmentId: string }[]) => list.map((each) => each.attachmentId);
    const three = [attachment(1), attachment(2), attachment(3)];
    expect(ids(replaceDraftAttachment(three, attachment(2), [attachment(4), attachment(5)]))).toEqual([
      "a-1",
      "a-4",
      "a-5",
      "a-3",
    ]);
    // Same id as the first attachment but a new name: the newer record wins without moving to the
    // end.
    const renamed = { ...attachment(1), name: "新名.pdf" };
    expect(mergeDraftAttachments(three, [renamed])).toEqual([renamed, attachment(2), attachment(3)]);
  });
});
