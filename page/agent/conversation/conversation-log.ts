import {
  type AgentEvent,
  AgentEvent as AgentEventSchema,
  AgentHistory,
  type AgentInput,
  type AgentSession,
  type AgentSessionState,
  type HistoryEntry,
  maxHistoryPagesPerRead,
  QovaClientError,
  type ReceiptState,
  validate,
} from "@qova/contracts";
import { plainEqual } from "./plain-equal";

/** The live log of one agent session: its events 1 to `afterSequence`, without a gap. */
export interface ConversationView {
  readonly session: AgentSession;
  readonly events: readonly AgentEvent[];
  readonly afterSequence: number;
}

/** The accumulated history of one session: entries 1 to `afterSequence`, without a gap. */
export interface ConversationHistory {
  readonly sessionId: string;
  readonly entries: readonly HistoryEntry[];
  readonly afterSequence: number;
}

export interface HistoryPageResult {
  readonly history: ConversationHistory;
  readonly hasMore: boolean;
}

const EventList = AgentEventSchema.array();

/** The events after which a run has ended for good; `recoverable` may still go on. */
export function isFinishingEvent(event: AgentEvent): boolean {
  return event.type === "completed" || event.type === "failed" || event.type === "interrupted";
}

function stateAfter(event: AgentEvent, state: AgentSessionState): AgentSessionState {
  switch (event.type) {
    case "started":
      return "running";
    case "completed":
      return "idle";
    case "interrupted":
    case "recoverable":
    case "failed":
      return event.type;
    default:
      return state;
  }
}

// A long conversation is applied in many batches. Copying the whole event list for each batch would
// make a batch cost grow with the conversation, so a view built here keeps its events in chunks that
// later views share (never changed once made), and joins them into one list only when it is read.
type EventChunks = readonly (readonly AgentEvent[])[];
const chunksOfView = new WeakMap<ConversationView, EventChunks>();
const maxJoinedChunk = 4096;

function viewOf(session: AgentSession, chunks: EventChunks, afterSequence: number): ConversationView {
  let joined: readonly AgentEvent[] | null = null;
  const view = { session, afterSequence } as ConversationView;
  Object.defineProperty(view, "events", {
    enumerable: true,
    get: () => {
      joined ??= chunks.length === 1 ? (chunks[0] ?? []) : chunks.flat();
      return joined;
    },
  });
  chunksOfView.set(view, chunks);
  return view;
}

function chunksOf(view: ConversationView): EventChunks {
  return chunksOfView.get(view) ?? (view.events.length > 0 ? [view.events] : []);
}

/** The held event with this sequence (events 1..afterSequence lie in order across the chunks). */
function heldEvent(chunks: EventChunks, sequence: number): AgentEvent | undefined {
  let end = 0;
  for (const chunk of chunks) end += chunk.length;
  for (let index = chunks.length - 1; index >= 0; index--) {
    const chunk = chunks[index] ?? [];
    const start = end - chunk.length;
    if (sequence > start) return chunk[sequence - start - 1];
    end = start;
  }
  return undefined;
}

/**
 * The view's events after `sequence`, read from its newest chunks only, so that a caller that has
 * already seen the older events pays for the new ones alone.
 */
export function eventsAfter(view: ConversationView, sequence: number): readonly AgentEvent[] {
  if (sequence <= 0) return view.events;
  const chunks = chunksOf(view);
  const tail: (readonly AgentEvent[])[] = [];
  let end = view.afterSequence;
  for (let index = chunks.length - 1; index >= 0 && end > sequence; index--) {
    const chunk = chunks[index] ?? [];
    const start = end - chunk.length;
    tail.unshift(sequence > start ? chunk.slice(sequence - start) : chunk);
    end = start;
  }
  return tail.length === 1 ? (tail[0] ?? []) : tail.flat();
}

/** The held event with this sequence, or undefined past the view's end. */
export function eventAt(view: ConversationView, sequence: number): AgentEvent | undefined {
  if (sequence < 1 || sequence > view.afterSequence) return undefined;
  return heldEvent(chunksOf(view), sequence);
}

/** Whether `later` holds `earlier`'s very events and maybe more, as a batch applied to it gives. */
export function continuesView(earlier: ConversationView, later: ConversationView): boolean {
  if (earlier.session.sessionId !== later.session.sessionId) return false;
  if (later.afterSequence < earlier.afterSequence) return false;
  return eventAt(later, earlier.afterSequence) === eventAt(earlier, earlier.afterSequence);
}

function withAppended(chunks: EventChunks, added: readonly AgentEvent[]): EventChunks {
  if (added.length === 0) return chunks;
  const last = chunks.at(-1);
  // Small batches join the last chunk, so the chunk list stays short however the events arrive.
  if (last && last.length + added.length <= maxJoinedChunk) return [...chunks.slice(0, -1), last.concat(added)];
  return [...chunks, added];
}

export function emptyView(session: AgentSession): ConversationView {
  return viewOf(session, [], 0);
}

export function emptyHistory(sessionId: string): ConversationHistory {
  return { sessionId, entries: [], afterSequence: 0 };
}

/** Appends a batch of live events; a batch that breaks a rule is refused whole. */
export function applySessionEvents(view: ConversationView, rawEvents: unknown): ConversationView {
  const events = validate(EventList, rawEvents);
  const chunks = chunksOf(view);
  const added: AgentEvent[] = [];
  let session: AgentSession = { ...view.session };
  let afterSequence = view.afterSequence;
  for (const event of events) {
    if (event.sessionId !== view.session.sessionId) throw new QovaClientError("protocol", "Foreign session event.");
    if (event.sequence <= afterSequence) {
      const held =
        event.sequence > view.afterSequence
          ? added[event.sequence - view.afterSequence - 1]
          : heldEvent(chunks, event.sequence);
      if (held !== undefined && !plainEqual(held, event)) {
        throw new QovaClientError("protocol", "Conflicting duplicate event.");
      }
      continue;
    }
    if (event.sequence !== afterSequence + 1) throw new QovaClientError("event_gap", "Missing session event.");
    added.push(event);
    afterSequence = event.sequence;
    session = { ...session, lastSequence: event.sequence, state: stateAfter(event, session.state) };
  }
  return viewOf(session, withAppended(chunks, added), afterSequence);
}

/** A view rebuilt from the whole event log of a session, checked against the host's record of it. */
export function restoreViewFromHistory(session: AgentSession, events: unknown): ConversationView {
  const restored = applySessionEvents(emptyView(session), events);
  if (restored.afterSequence < session.lastSequence) {
    throw new QovaClientError("event_gap", "Incomplete restored history.");
  }
  // At the host's own sequence its state is the one to trust; past it, the events tell more.
  if (restored.afterSequence === session.lastSequence) return withSession(restored, session);
  return restored;
}

/** The view with another record of its session; the events stay shared. */
export function withSession(view: ConversationView, session: AgentSession): ConversationView {
  return viewOf(session, chunksOf(view), view.afterSequence);
}

function latestReceipts(entries: readonly HistoryEntry[]): Map<string, ReceiptState> {
  const receipts = new Map<string, ReceiptState>();
  for (const entry of entries) if (entry.kind === "receipt") receipts.set(entry.messageId, entry.state);
  return receipts;
}

// How many event entries a history holds and whether each carries the next original sequence, so
// that a new page walks only its own entries; the cache never changes what a walk would find.
const eventEntryCounts = new WeakMap<ConversationHistory, { count: number; intact: boolean }>();

function walkEventEntries(history: ConversationHistory): { count: number; intact: boolean } {
  const known = eventEntryCounts.get(history);
  if (known !== undefined) return known;
  let count = 0;
  let intact = true;
  for (const entry of history.entries) {
    if (entry.kind !== "event") continue;
    count += 1;
    if (entry.event.sequence !== count) intact = false;
  }
  const walked = { count, intact };
  eventEntryCounts.set(history, walked);
  return walked;
}

/** Adds one page of the session's history; a page that breaks a rule is refused whole. */
export function applyHistoryPage(history: ConversationHistory, rawPage: unknown): HistoryPageResult {
  const page = validate(AgentHistory, rawPage);
  if (page.sessionId !== history.sessionId || !Number.isSafeInteger(page.afterSequence)) {
    throw new QovaClientError("protocol", "Foreign or invalid history cursor.");
  }
  const held = walkEventEntries(history);
  const entries = history.entries.slice();
  let afterSequence = history.afterSequence;
  const inputIds = new Set<string>();
  for (const entry of entries) if (entry.kind === "input") inputIds.add(entry.messageId);
  const receipts = latestReceipts(entries);
  let eventCount = held.count;
  let intact = held.intact;
  for (const entry of page.entries) {
    if (!Number.isSafeInteger(entry.sequence)) throw new QovaClientError("protocol", "Invalid history sequence.");
    if (entry.sequence <= afterSequence) {
      const known = entries[entry.sequence - 1];
      if (known === undefined || !plainEqual(known, entry)) {
        throw new QovaClientError("protocol", "Contradictory history replay.");
      }
      continue;
    }
    if (entry.sequence !== afterSequence + 1) throw new QovaClientError("event_gap", "Missing history entry.");
    if (entry.kind === "input") {
      if (inputIds.has(entry.messageId)) throw new QovaClientError("protocol", "Repeated input message ID.");
      inputIds.add(entry.messageId);
    } else if (entry.kind === "receipt") {
      if (!inputIds.has(entry.messageId)) throw new QovaClientError("protocol", "Receipt has no input.");
      const latest = receipts.get(entry.messageId);
      if (latest !== undefined && latest !== "outcome_unknown" && latest !== entry.state) {
        throw new QovaClientError("protocol", "Contradictory receipt.");
      }
      receipts.set(entry.messageId, entry.state);
    }
    entries.push(entry);
    afterSequence = entry.sequence;
    if (entry.kind === "event") {
      eventCount += 1;
      if (entry.event.sequence !== eventCount) intact = false;
    }
  }
  if (
    page.afterSequence < history.afterSequence ||
    page.afterSequence !== afterSequence ||
    (page.hasMore && afterSequence === history.afterSequence)
  ) {
    throw new QovaClientError("event_gap", "History cursor did not advance.");
  }
  if (!intact) throw new QovaClientError("event_gap", "Missing or repeated original event.");
  const next: ConversationHistory = { sessionId: history.sessionId, entries, afterSequence };
  eventEntryCounts.set(next, { count: eventCount, intact });
  return { history: next, hasMore: page.hasMore };
}

/** The events of the history's event entries, in order. */
export function historyEvents(history: ConversationHistory): AgentEvent[] {
  const events: AgentEvent[] = [];
  for (const entry of history.entries) if (entry.kind === "event") events.push(entry.event);
  return events;
}

/**
 * Whether the history shows that the given input, sent after the given history sequence, was
 * certainly not taken: its first input entry after that point is this input, receipted `not_submitted`.
 */
export function isPendingSendNotSubmitted(
  history: ConversationHistory | null | undefined,
  afterHistorySequence: number | null | undefined,
  input: AgentInput | null | undefined,
): boolean {
  if (!history || afterHistorySequence === null || afterHistorySequence === undefined || !input) return false;
  if (history.sessionId !== input.sessionId) return false;
  const found = history.entries.find((entry) => entry.kind === "input" && entry.sequence > afterHistorySequence);
  if (found?.kind !== "input" || !plainEqual(found.input, input)) return false;
  return latestReceipts(history.entries).get(found.messageId) === "not_submitted";
}

/** Whether an earlier send still has an outcome that no finishing event has settled. */
export function needsReceiptRecovery(
  history: ConversationHistory | null | undefined,
  viewEvents: readonly AgentEvent[] | null | undefined,
  pendingEventSequence: number | null | undefined,
): boolean {
  if (pendingEventSequence !== null && pendingEventSequence !== undefined) {
    const settled = (viewEvents ?? []).some(
      (event) => event.sequence > pendingEventSequence && isFinishingEvent(event),
    );
    if (!settled) return true;
  }
  if (!history) return false;
  const receipts = latestReceipts(history.entries);
  let open = false;
  for (const entry of history.entries) {
    if (entry.kind === "input") {
      if (open) return true;
      open = receipts.get(entry.messageId) === "outcome_unknown";
    } else if (open && entry.kind === "event" && isFinishingEvent(entry.event)) {
      open = false;
    }
  }
  return open;
}

/** One read is bounded: at most 100 pages of at most 200 entries, as much as a session's history holds. */
export const maxHistoryPages = maxHistoryPagesPerRead;

/**
 * Reads history pages on from `start` until one says no more, at most 100 of them. Null when the
 * answer came too late (`current` false); the history passed in is never changed.
 */
export async function readHistoryPages(
  start: ConversationHistory,
  read: (sessionId: string, afterSequence: number) => Promise<unknown>,
  current: () => boolean,
): Promise<ConversationHistory | null> {
  let working = start;
  for (let page = 0; page < maxHistoryPages; page++) {
    const answer = await read(start.sessionId, working.afterSequence);
    if (!current()) return null;
    const applied = applyHistoryPage(working, answer);
    working = applied.history;
    if (!applied.hasMore) return working;
  }
  throw new QovaClientError("protocol", "History page budget exceeded.");
}
