/*
 * Builds sessions, events, inputs and history records from fixed ids and one fixed timestamp, so
 * expected values can be written out exactly. The entry builders wrap an input, an event or a
 * receipt for the history, and `entries` calls them to turn short codes into a whole run. A
 * history entry's sequence and the sequence of the event inside it are separate numbers.
 */
import type {
  AgentAttachment,
  AgentEvent,
  AgentEventType,
  AgentHistory,
  AgentInput,
  AgentSession,
  HistoryEntry,
  ReceiptState,
} from "@qova/contracts";

// Builders shared by the conversation tests: each gives a minimal valid record that a case changes.

export const at = "2027-01-01T08:00:00.000Z";
export const identity = { userId: "user-1", tenantId: "tenant-1" } as const;

export function agentSession(overrides: Partial<AgentSession> = {}): AgentSession {
  return {
    sessionId: "s-1",
    workspaceId: "w-1",
    ownerTenantId: identity.tenantId,
    ownerUserId: identity.userId,
    createdAt: at,
    state: "idle",
    lastSequence: 0,
    ...overrides,
  };
}

export function agentEvent(
  sequence: number,
  type: AgentEventType = "message_delta",
  overrides: Partial<AgentEvent> = {},
): AgentEvent {
  // Only a message_delta gets a default text; the overrides are spread last, so they win over it
  // and the arguments.
  return {
    version: "1",
    sessionId: "s-1",
    sequence,
    occurredAt: at,
    type,
    ...(type === "message_delta" ? { text: "好" } : {}),
    ...overrides,
  };
}

export function agentInput(text = "写一段文案", overrides: Partial<AgentInput> = {}): AgentInput {
  return { sessionId: "s-1", text, attachments: [], ...overrides };
}

export function attachment(n: number): AgentAttachment {
  // The hash is the same for each n, so two attachments differ only in id and name.
  return { attachmentId: `a-${n}`, kind: "document", name: `${n}.pdf`, sha256: "c".repeat(64) };
}

export const inputEntry = (sequence: number, messageId = `m-${sequence}`, input = agentInput()): HistoryEntry => ({
  kind: "input",
  sequence,
  occurredAt: at,
  messageId,
  input,
});

export const eventEntry = (sequence: number, event: AgentEvent): HistoryEntry => ({
  kind: "event",
  sequence,
  occurredAt: at,
  event,
});

export const receiptEntry = (sequence: number, messageId: string, state: ReceiptState): HistoryEntry => ({
  kind: "receipt",
  sequence,
  occurredAt: at,
  messageId,
  state,
});

/** A page holding `entries`, its cursor at the last one (or at `afterSequence` when empty). */
export function historyPage(entries: HistoryEntry[], hasMore = false, afterSequence = 0): AgentHistory {
  // The cursor comes from the last entry by position, not the highest sequence, so pass entries in
  // ascending order.
  return { sessionId: "s-1", entries, afterSequence: entries.at(-1)?.sequence ?? afterSequence, hasMore };
}

/**
 * History entries numbered from `first`: "i" an input, "e:<type>" an event (numbered on from
 * `firstEvent`), "r:<messageId>:<state>" a receipt.
 */
export function entries(first: number, firstEvent: number, codes: readonly string[]): HistoryEntry[] {
  // For example, entries(5, 2, ["i", "e", "r:m-5:accepted"]) gives input m-5 at 5, a message_delta
  // at 6 whose event has sequence 2, and a receipt at 7.
  let event = firstEvent;
  return codes.map((code, index) => {
    const sequence = first + index;
    const [kind, a, b] = code.split(":");
    if (kind === "i") return inputEntry(sequence, a ?? `m-${sequence}`);
    if (kind === "r") return receiptEntry(sequence, a ?? "m-1", (b ?? "accepted") as ReceiptState);
    // Codes other than "i" and "r" end here, and only these advance the event counter.
    return eventEntry(sequence, agentEvent(event++, (a ?? "message_delta") as AgentEventType));
  });
}
