/*
 * Checks the conversation's event log, its paged history and the parsers for stored records,
 * mostly by feeding them numbered events and entries and comparing the result. Live events extend
 * a view, while history pages extend a history whose entries carry their own numbering next to
 * that of the events embedded in them. Refusal tests go through one helper that turns a client
 * error into a kind and message, so a wrong kind fails as surely as a wrong text. Both structures
 * are treated as immutable values: an update returns a new one, and a refused update must leave
 * the old one as it was.
 */
import { type AgentEvent, ContractError, QovaClientError } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  agentEvent,
  agentInput,
  agentSession,
  attachment,
  entries,
  eventEntry,
  historyPage,
  identity,
  inputEntry,
  receiptEntry,
} from "./agent-test-fixtures";
import {
  applyHistoryPage,
  applySessionEvents,
  type ConversationHistory,
  type ConversationView,
  emptyHistory,
  emptyView,
  historyEvents,
  isPendingSendNotSubmitted,
  needsReceiptRecovery,
  readHistoryPages,
  restoreViewFromHistory,
} from "./conversation-log";
import {
  checkSessionOwner,
  parseDraftAttachments,
  parseHistoricalAttachments,
  parseRecentSessions,
  pushRecentSession,
} from "./conversation-records";

/**
 * Events are numbered from 1 without a gap, so a view built with 2 expects event 3 next.
 */
const viewWith = (count: number): ConversationView =>
  applySessionEvents(
    emptyView(agentSession()),
    Array.from({ length: count }, (_, index) => agentEvent(index + 1)),
  );

/**
 * Builds a one-page history from short codes: "i:" is an input, "e" an event with an optional
 * type, "r:" a receipt for a message id.
 */
function historyOf(codes: readonly string[]): ConversationHistory {
  // The two ones are the first entry number and the first event number. The codes i:m-1, e,
  // r:m-1:accepted become entries 1 to 3, with event 1 inside entry 2.
  return applyHistoryPage(emptyHistory("s-1"), historyPage(entries(1, 1, codes))).history;
}

/**
 * Runs a call that must fail and returns the error's kind and message, so that a test can compare
 * both at once.
 */
function refusal(run: () => unknown): { kind: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof QovaClientError) return { kind: error.kind, message: error.message };
    // An unexpected kind of error, such as a TypeError, must surface as itself and not pass for a
    // refusal.
    throw error;
  }
  // Reached when the call returned normally; without it the helper would have no result to compare
  // and the test would fail less clearly.
  throw new Error("Not refused.");
}

describe("refusals leave what was passed in untouched", () => {
  // Built once and shared by the whole table, so a case that changed the view or the history would
  // also disturb the cases after it. The view holds events 1 and 2.
  const view = viewWith(2);
  // Holds entries 1 to 3 and one embedded event, so the next entry must be 4 and the next event 2.
  const history = historyOf(["i:m-1", "e", "r:m-1:accepted"]);
  // Each row gives a name, the value that must stay unchanged, the call, and the expected kind and
  // message. Rows break one rule at a time: "a gap in entries" brings entry 5 where 4 is due, but
  // with the correct event 2. In "a foreign event after good ones" event 3 fits and 4 does not, so
  // the batch must be refused as a whole, without keeping 3.
  const cases: [string, unknown, () => unknown, string, string][] = [
    [
      "a foreign event",
      view,
      () => applySessionEvents(view, [agentEvent(3, "message_delta", { sessionId: "s-2" })]),
      "protocol",
      "Foreign session event.",
    ],
    [
      "a foreign event after good ones",
      view,
      () => applySessionEvents(view, [agentEvent(3), agentEvent(4, "message_delta", { sessionId: "s-2" })]),
      "protocol",
      "Foreign session event.",
    ],
    [
      "a replay that differs in one field",
      view,
      () => applySessionEvents(view, [agentEvent(2, "message_delta", { text: "坏" })]),
      "protocol",
      "Conflicting duplicate event.",
    ],
    [
      "events 1 and 2 held, 4 given",
      view,
      () => applySessionEvents(view, [agentEvent(4)]),
      "event_gap",
      "Missing session event.",
    ],
    [
      "a restore short of the host",
      view,
      () => restoreViewFromHistory(agentSession({ lastSequence: 3 }), view.events),
      "event_gap",
      "Incomplete restored history.",
    ],
    [
      "a page of another session",
      history,
      () => applyHistoryPage(history, { ...historyPage([]), sessionId: "s-2" }),
      "protocol",
      "Foreign or invalid history cursor.",
    ],
    [
      "a replay that differs",
      history,
      () => applyHistoryPage(history, historyPage(entries(2, 1, ["e:started"]))),
      "protocol",
      "Contradictory history replay.",
    ],
    [
      "a gap in entries",
      history,
      () => applyHistoryPage(history, historyPage(entries(5, 2, ["e"]))),
      "event_gap",
      "Missing history entry.",
    ],
    [
      "a repeated message id",
      history,
      () => applyHistoryPage(history, historyPage([inputEntry(4, "m-1")])),
      "protocol",
      "Repeated input message ID.",
    ],
    [
      "a receipt without its input",
      history,
      () => applyHistoryPage(history, historyPage([receiptEntry(4, "m-9", "accepted")])),
      "protocol",
      "Receipt has no input.",
    ],
    [
      "accepted then not_submitted",
      history,
      () => applyHistoryPage(history, historyPage([receiptEntry(4, "m-1", "not_submitted")])),
      "protocol",
      "Contradictory receipt.",
    ],
    [
      "more said without advancing",
      history,
      () => applyHistoryPage(history, historyPage([], true, 3)),
      "event_gap",
      "History cursor did not advance.",
    ],
    [
      "a cursor behind the held one",
      history,
      () => applyHistoryPage(history, historyPage([], false, 2)),
      "event_gap",
      "History cursor did not advance.",
    ],
    [
      "embedded events 1, 2, 1",
      history,
      () => applyHistoryPage(history, historyPage([eventEntry(4, agentEvent(2)), eventEntry(5, agentEvent(1))])),
      "event_gap",
      "Missing or repeated original event.",
    ],
  ];
  it.each(cases)("%s", (_name, passed, run, kind, message) => {
    // The copy has to be taken before the call: comparing the object with itself afterwards would
    // pass even if it had been changed.
    const before = structuredClone(passed);
    expect(refusal(run)).toEqual({ kind, message });
    expect(passed).toEqual(before);
  });

  it("takes a page that replays held entries identically and goes on", () => {
    const short = historyOf(["i:m-1"]);
    // Entry 1 is held already and arrives again unchanged; entry 2 is new, so the cursor moves
    // from 1 to 2.
    const longer = applyHistoryPage(short, historyPage(entries(1, 1, ["i:m-1", "e"]))).history;
    expect(longer.afterSequence).toBe(2);
  });

  it.each([
    ["another user", { ownerUserId: "user-2" }],
    ["another tenant", { ownerTenantId: "tenant-2" }],
  ])("refuses a session of %s", (_name, overrides) => {
    expect(refusal(() => checkSessionOwner(agentSession(overrides), identity))).toEqual({
      kind: "protocol",
      message: "Foreign session.",
    });
  });

  it.each([
    ["draft", () => parseDraftAttachments([attachment(1), attachment(1)]), "Duplicate attachment."],
    [
      "historical",
      () => parseHistoricalAttachments([attachment(1), attachment(1)]),
      "Duplicate historical attachment.",
    ],
  ])("refuses a repeated %s attachment", (_name, run, message) => {
    expect(refusal(run)).toEqual({ kind: "protocol", message });
  });

  it("lets a schema failure through as the contracts' own error", () => {
    expect(() => applySessionEvents(viewWith(0), [{ sequence: 1 }])).toThrow(ContractError);
    // The nine attachments are numbered 0 to 8 without a repeat, so the refusal does not come from
    // the duplicate check.
    expect(() => parseDraftAttachments(Array.from({ length: 9 }, (_, n) => attachment(n)))).toThrow(ContractError);
  });
});

describe("live events", () => {
  it("takes a batch twice as once, and a replay that goes on", () => {
    const batch = [agentEvent(1, "started"), agentEvent(2)];
    const once = applySessionEvents(emptyView(agentSession()), batch);
    expect(applySessionEvents(once, batch)).toEqual(once);
    // Event 2 overlaps what is held and is matched against it; only event 3 is added, and its type
    // sets the state.
    const more = applySessionEvents(once, [agentEvent(2), agentEvent(3, "completed")]);
    expect(more.afterSequence).toBe(3);
    expect(more.session).toMatchObject({ state: "idle", lastSequence: 3 });
  });

  it("gives the same view one event at a time as in one batch", () => {
    const events = Array.from({ length: 5000 }, (_, index) => agentEvent(index + 1));
    let stepwise = emptyView(agentSession());
    for (const event of events) stepwise = applySessionEvents(stepwise, [event]);
    const whole = applySessionEvents(emptyView(agentSession()), events);
    expect(stepwise.events).toEqual(whole.events);
    // Replays the last ten events, 4991 to 5000, which must add nothing.
    expect(applySessionEvents(stepwise, events.slice(4990))).toEqual(stepwise);
    // Event 17 lies far behind the newest one, so comparing replays with only the recent events
    // would miss this conflict.
    expect(() => applySessionEvents(stepwise, [agentEvent(17, "message_delta", { text: "改" })])).toThrow(
      "Conflicting duplicate event.",
    );
  });

  it.each([
    ["started", "running"],
    ["completed", "idle"],
    ["interrupted", "interrupted"],
    ["recoverable", "recoverable"],
    ["failed", "failed"],
    ["tool_started", "idle"],
  ] as const)("%s leaves the session %s", (type, state) => {
    expect(applySessionEvents(emptyView(agentSession()), [agentEvent(1, type)]).session.state).toBe(state);
  });

  it.each([
    [5, "fails", null],
    [6, "keeps the host's record", "idle"],
    [7, "derives the state from the events", "running"],
  ] as const)("restores events up to %i for lastSequence 6: %s", (last, _what, state) => {
    // The host says idle while the last event below is always "started". With 6 events the host is
    // level and its idle stands; with 7 the log is ahead and the state becomes running; with 5
    // events the log falls short and is refused.
    const host = agentSession({ lastSequence: 6, state: "idle", title: "主机记录" });
    const events: AgentEvent[] = Array.from({ length: last }, (_, index) =>
      agentEvent(index + 1, index === last - 1 ? "started" : "message_delta"),
    );
    if (state === null) {
      expect(refusal(() => restoreViewFromHistory(host, events)).message).toBe("Incomplete restored history.");
      return;
    }
    const view = restoreViewFromHistory(host, events);
    expect(view.session.state).toBe(state);
    expect(view.session.lastSequence).toBe(last);
    // The title comes from the host's record even where the events decide the state.
    expect(view.session.title).toBe("主机记录");
  });
});

describe("reading history pages", () => {
  /** A history of `total` delta events, answered 200 entries a page. */
  function pagedHistory(total: number) {
    let reads = 0;
    const read = async (_sessionId: string, after: number) => {
      reads += 1;
      // The last page may be shorter: with 20,001 events, a read after 20,000 would give one
      // entry.
      const count = Math.min(200, total - after);
      const page = Array.from({ length: count }, (_, index) =>
        eventEntry(after + index + 1, agentEvent(after + index + 1)),
      );
      // More is reported only while events remain beyond this page: after 19,800 of 20,000, 200
      // more reach the total and the answer is false.
      return historyPage(page, after + count < total, after);
    };
    // A function, because a plain number would be copied here while it is still 0.
    return { read, reads: () => reads };
  }

  it("opens a history that fills 100 pages of 200 entries", async () => {
    const source = pagedHistory(20_000);
    const history = await readHistoryPages(emptyHistory("s-1"), source.read, () => true);
    expect(history?.afterSequence).toBe(20_000);
    expect(source.reads()).toBe(100);
  });

  // After 100 pages of 200, one event is left and the source still reports more. The loader must
  // give up there without a 101st read.
  it("refuses one page more, leaving the history it started from as it was", async () => {
    const start = emptyHistory("s-1");
    const source = pagedHistory(20_001);
    await expect(readHistoryPages(start, source.read, () => true)).rejects.toThrow("History page budget exceeded.");
    expect(source.reads()).toBe(100);
    expect(start).toEqual(emptyHistory("s-1"));
  });

  it("drops an answer that came too late", async () => {
    // The predicate says the answer is no longer wanted, so even a valid page yields null.
    expect(await readHistoryPages(emptyHistory("s-1"), pagedHistory(3).read, () => false)).toBeNull();
  });
});

describe("history pages", () => {
  it("takes an empty page at the held cursor without more, and changes nothing", () => {
    const history = historyOf(["i:m-1", "e"]);
    // An unmoved cursor is fine when no more is promised; the same page with more set is refused,
    // since reading on would never advance.
    const result = applyHistoryPage(history, historyPage([], false, 2));
    expect(result).toEqual({ history, hasMore: false });
  });

  // An unknown outcome may be settled either way and a settled one may be repeated, but accepted
  // and not_submitted exclude each other in both orders.
  it.each([
    [["outcome_unknown", "accepted"], true],
    [["accepted", "accepted"], true],
    [["outcome_unknown", "not_submitted"], true],
    [["accepted", "not_submitted"], false],
    [["not_submitted", "accepted"], false],
  ] as const)("receipts %j are taken: %s", (states, taken) => {
    const codes = ["i:m-1", ...states.map((state) => `r:m-1:${state}`)];
    const run = () => historyOf(codes);
    if (taken) expect(run().afterSequence).toBe(3);
    else expect(refusal(run).message).toBe("Contradictory receipt.");
  });

  it("gives the events of the event entries across pages", () => {
    // Entries 1 to 3 hold events 1 and 2, so the second page starts at entry 4 but event 3.
    const first = applyHistoryPage(emptyHistory("s-1"), historyPage(entries(1, 1, ["i:m-1", "e:started", "e"]), true));
    expect(first.hasMore).toBe(true);
    const second = applyHistoryPage(first.history, historyPage(entries(4, 3, ["e:completed", "i:m-2"])));
    expect(historyEvents(second.history).map((event) => event.sequence)).toEqual([1, 2, 3]);
  });

  // Here the history starts empty, so the repeat can be found only by following the event numbers
  // within the page itself.
  it("refuses embedded events 1, 2, 1 within one page", () => {
    const page = historyPage([
      eventEntry(1, agentEvent(1)),
      eventEntry(2, agentEvent(2)),
      eventEntry(3, agentEvent(1)),
    ]);
    expect(refusal(() => applyHistoryPage(emptyHistory("s-1"), page))).toEqual({
      kind: "event_gap",
      message: "Missing or repeated original event.",
    });
  });
});

describe("send outcomes", () => {
  const sent = agentInput("写一段文案");

  // The number is the history position noted before the send, and only inputs above it count. With
  // 1 noted, m-2 as entry 2 counts, while m-2 as entry 1 belongs to an earlier send even though
  // its text is equal.
  it.each([
    ["the input not submitted", ["e", "i:m-2", "r:m-2:not_submitted"], 1, true],
    ["the input accepted", ["e", "i:m-2", "r:m-2:accepted"], 1, false],
    ["the input only before the noted sequence", ["i:m-2", "r:m-2:not_submitted"], 1, false],
    ["no receipt yet", ["e", "i:m-2"], 1, false],
  ])("isPendingSendNotSubmitted with %s", (_name, codes, after, expected) => {
    expect(isPendingSendNotSubmitted(historyOf(codes), after, sent)).toBe(expected);
  });

  it("isPendingSendNotSubmitted compares the input field by field and needs all three", () => {
    // Entry 1 lies above the noted 0 and was not submitted, so each call below turns false only
    // through the one argument it changes or leaves out.
    const history = historyOf(["i:m-1", "r:m-1:not_submitted"]);
    expect(isPendingSendNotSubmitted(history, 0, agentInput("写一段文案", { model: "gpt-6-luna" }))).toBe(false);
    expect(isPendingSendNotSubmitted(history, 0, { ...sent, sessionId: "s-2" })).toBe(false);
    expect(isPendingSendNotSubmitted(null, 0, sent)).toBe(false);
    expect(isPendingSendNotSubmitted(history, null, sent)).toBe(false);
  });

  it.each([
    ["events up to 5", [5], true],
    ["a completed 6", [5, "6:completed"], false],
    ["a recoverable 6", [5, "6:recoverable"], true],
    ["a failed 6", [5, "6:failed"], false],
  ] as const)("needsReceiptRecovery with a pending 5 and %s", (_name, code, expected) => {
    const events: AgentEvent[] = [];
    for (let sequence = 1; sequence <= 5; sequence++) events.push(agentEvent(sequence));
    // The leading 5 in each row only labels the events built above; a string such as "6:completed"
    // adds event 6 of that type.
    for (const each of code.slice(1)) {
      const [sequence, type] = String(each).split(":");
      events.push(agentEvent(Number(sequence), type as AgentEvent["type"]));
    }
    // With no history, the events after the pending 5 decide: completed or failed ends the wait,
    // recoverable does not.
    expect(needsReceiptRecovery(null, events, 5)).toBe(expected);
  });

  // With no live events or pending number, the history decides alone. In the third case the
  // completed event follows m-2, so it finishes that turn and leaves the outcome of m-1 unknown.
  it.each([
    ["an unknown receipt and no finishing event", ["i:m-1", "r:m-1:outcome_unknown", "e"], true],
    ["an unknown receipt whose turn failed", ["i:m-1", "r:m-1:outcome_unknown", "e:failed"], false],
    ["a finishing event only in the next turn", ["i:m-1", "r:m-1:outcome_unknown", "i:m-2", "e:completed"], true],
    ["an accepted receipt", ["i:m-1", "r:m-1:accepted"], false],
  ])("needsReceiptRecovery with %s", (_name, codes, expected) => {
    expect(needsReceiptRecovery(historyOf(codes), [], null)).toBe(expected);
  });
});

describe("the recent list", () => {
  const ids = (count: number) => Array.from({ length: count }, (_, index) => `s-${index}`);

  // A list that is too long or holds one wrong item is dropped whole, not trimmed; repeats alone
  // are repaired, keeping the first.
  it.each([
    ["31 ids", JSON.stringify(ids(31)), []],
    ["a number among the ids", JSON.stringify(["s-1", 7]), []],
    ["no JSON", "[", []],
    ["an object", "{}", []],
    ["repeats", JSON.stringify(["s-1", "s-2", "s-1"]), ["s-1", "s-2"]],
    ["30 ids", JSON.stringify(ids(30)), ids(30)],
  ])("reads %s", (_name, stored, expected) => {
    expect(parseRecentSessions(stored)).toEqual(expected);
  });

  it("puts a session first, once, and keeps 30", () => {
    expect(pushRecentSession(["s-1", "s-2"], "s-2")).toEqual(["s-2", "s-1"]);
    // The new id takes the first place, so s-29 falls off the end and the list stays at 30, which
    // the parser still accepts.
    expect(pushRecentSession(ids(30), "new")).toEqual(["new", ...ids(29)]);
  });
});
