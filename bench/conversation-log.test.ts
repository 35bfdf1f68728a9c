// The conversation's work per event batch, counted rather than timed: the events a batch hands to
// the transcript's fold, at the start of a session and deep into a long one, and the copying of a
// reply once it has reached its cap.
import type { AgentEvent, AgentSession } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { applySessionEvents, type ConversationView, emptyView } from "../page/agent/conversation/conversation-log";
import * as transcript from "../page/agent/conversation/conversation-transcript";
import { TranscriptMemo } from "../page/agent/conversation/transcript-memo";

const folded = { events: 0 };
vi.mock("../page/agent/conversation/conversation-transcript", async (original) => {
  const actual = await original<typeof transcript>();
  return {
    ...actual,
    foldObservedInputs: (events: readonly AgentEvent[], observed: readonly transcript.ObservedInput[]) => {
      folded.events += events.length;
      return actual.foldObservedInputs(events, observed);
    },
    continueObservedInputs: (held: transcript.ObservedTranscript, events: readonly AgentEvent[]) => {
      folded.events += events.length;
      return actual.continueObservedInputs(held, events);
    },
  };
});

const session: AgentSession = {
  sessionId: "s-1",
  workspaceId: "w-1",
  ownerTenantId: "tenant-1",
  ownerUserId: "user-1",
  createdAt: "2027-01-01T08:00:00.000Z",
  state: "running",
  lastSequence: 0,
};

const delta = (sequence: number, text = `第 ${sequence} 段。`): AgentEvent => ({
  version: "1",
  sessionId: "s-1",
  sequence,
  occurredAt: "2027-01-01T08:00:00.000Z",
  type: "message_delta",
  text,
});

const batchSize = 1_000;
const noInputs: readonly transcript.ObservedInput[] = [];

/** Streams `batches` batches the way the controller takes them, giving the events folded per batch. */
function stream(batches: number, text?: (sequence: number) => string) {
  const memo = new TranscriptMemo();
  let view: ConversationView = emptyView(session);
  const perBatch: number[] = [];
  const lastItems: transcript.TranscriptItem[][] = [];
  for (let batch = 0; batch < batches; batch += 1) {
    const start = batch * batchSize + 1;
    view = applySessionEvents(
      view,
      Array.from({ length: batchSize }, (_, index) => delta(start + index, text?.(start + index))),
    );
    folded.events = 0;
    lastItems.push(memo.transcript(null, view, noInputs));
    perBatch.push(folded.events);
  }
  return { perBatch, lastItems };
}

describe("the conversation's work per batch", () => {
  it("stays flat from a short session to a long one (at most 1.2x)", () => {
    const short = stream(2).perBatch.at(-1) ?? 0;
    const long = stream(100).perBatch.at(-1) ?? 0;
    expect(short).toBe(batchSize);
    expect(long / short).toBeLessThanOrEqual(1.2);
  });

  it("leaves a reply at its cap unchanged instead of copying it per delta", () => {
    // 300 characters a delta: the cap of 256,000 is reached within the first batch.
    const { lastItems } = stream(3, () => "字".repeat(300));
    const [first, second, third] = lastItems.map((items) => items[0]);
    expect(first?.kind === "message" && first.text.length).toBe(transcript.maxJoinedText);
    expect(second).toBe(first);
    expect(third).toBe(first);
  });

  it("folds to the same items batch by batch as in one go", () => {
    const { lastItems } = stream(5, (sequence) => (sequence % 7 === 0 ? "" : `${sequence},`));
    const all = Array.from({ length: 5 * batchSize }, (_, index) =>
      delta(index + 1, (index + 1) % 7 === 0 ? "" : `${index + 1},`),
    );
    expect(lastItems.at(-1)).toEqual(transcript.foldEventsToItems(all));
  });
});
