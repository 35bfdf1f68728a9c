import { AgentInput, check } from "@qova/contracts";

/** The local note of a send whose outcome is not known. */
export interface PendingSendRecord {
  /** The input as sent; null when the stored one could not be trusted (the record still blocks). */
  readonly input: AgentInput | null;
  /** The view's afterSequence just before the send. */
  readonly afterSequence: number;
  /** The history's afterSequence just before the send; null with an untrusted input. */
  readonly afterHistorySequence: number | null;
  /** When the record was first written or, for an older record without the time, first read (ms). */
  readonly recordedAt: number;
}

/** After this long without settling, the record may be discarded with a warning. */
export const pendingDiscardAfterMs = 10 * 60 * 1000;
export const pendingDiscardText =
  "这条消息仍未确认是否送达。放弃后不会再次发送；如果助理其实已经收到，它的回复仍会出现在对话里。";
export const pendingDiscardAction = "放弃这条消息";

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

export interface StoredPendingSend {
  readonly record: PendingSendRecord;
  /** True when the stored text lacked the time, so the caller writes it back with the time now. */
  readonly stamped: boolean;
}

/** Reads a thread's stored record; anything but a usable cursor reads as no record. */
export function parsePendingSend(stored: string, threadId: string, now: number): StoredPendingSend | null {
  let value: unknown;
  try {
    value = stored ? JSON.parse(stored) : null;
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (!isCount(raw.afterSequence)) return null;
  const input = check(AgentInput, raw.input);
  const trusted = isCount(raw.afterHistorySequence) && input.ok && input.value.sessionId === threadId;
  // A time ahead of the clock (the clock was set back) counts from now, or the wait would never end.
  const stamped = !isCount(raw.recordedAt) || raw.recordedAt > now;
  const recordedAt = stamped ? now : (raw.recordedAt as number);
  return {
    record: {
      input: trusted && input.ok ? input.value : null,
      afterSequence: raw.afterSequence,
      afterHistorySequence: trusted ? (raw.afterHistorySequence as number) : null,
      recordedAt,
    },
    stamped,
  };
}

export function serializePendingSend(record: PendingSendRecord): string {
  return JSON.stringify(record);
}

/** Whether the record has waited long enough to be offered for a warned discard. */
export function pendingDiscardOffered(record: PendingSendRecord | null, now: number): boolean {
  return record !== null && now - record.recordedAt >= pendingDiscardAfterMs;
}
