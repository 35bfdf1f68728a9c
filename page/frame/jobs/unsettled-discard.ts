import type { DesktopLocalStore } from "../local-store";

// A paid submit whose key the service never learned stays unsettled for ever: its look-ups keep
// finding nothing. After a while the user may give the record up, warned that nothing is sent again
// and that a job the service did receive still shows up in the works. Nothing else removes it.

export type UnsettledRecordStore = Pick<DesktopLocalStore, "draft" | "saveDraft" | "removeDraft">;

/** How old a record must be before its discard is offered. */
export const unsettledDiscardAgeMs = 10 * 60 * 1000;

export const unsettledDiscardNotice =
  "这次提交仍未确认。放弃记录后不会再次提交；如果服务其实已经收到，任务仍会出现在作品中。";
export const unsettledDiscardAction = "放弃这条记录";

/**
 * The slot of a record's age, beside the record. Never a key inside the record: its readers take
 * exactly their own keys, and an extra one would make a kept paid submit read as no record at all.
 */
export function recordAgeSlot(recordSlot: string): string {
  return `${recordSlot}.since`;
}

/** When the record was first kept, in milliseconds since the epoch, as its age slot says. */
export function readRecordAge(store: UnsettledRecordStore, recordSlot: string): number | undefined {
  const text = store.draft(recordAgeSlot(recordSlot));
  if (!/^\d{1,16}$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The record's age, starting it now when none is stored (a record kept before ages were kept, or an
 * age whose write failed). A failed write still gives `now`, so the offer waits at least as long.
 */
export function noteRecordAge(store: UnsettledRecordStore, recordSlot: string, now: number): number {
  const stored = readRecordAge(store, recordSlot);
  if (stored !== undefined && stored <= now) return stored;
  store.saveDraft(recordAgeSlot(recordSlot), String(now));
  return now;
}

export function clearRecordAge(store: UnsettledRecordStore, recordSlot: string): void {
  store.removeDraft(recordAgeSlot(recordSlot));
}

export interface UnsettledRecordState {
  /** When the record was first kept. */
  readonly since: number | undefined;
  readonly now: number;
  /** The latest look-ups all answered that the service knows no such key. */
  readonly lookupsFoundNothing: boolean;
}

/** Whether the warned discard is offered: an old record that the service keeps not knowing. */
export function isDiscardOffered(state: UnsettledRecordState): boolean {
  return state.lookupsFoundNothing && state.since !== undefined && state.now - state.since >= unsettledDiscardAgeMs;
}

/** Gives the record up, with its age; what the user chose after the warning. */
export function discardUnsettledRecord(store: UnsettledRecordStore, recordSlot: string): void {
  store.removeDraft(recordSlot);
  clearRecordAge(store, recordSlot);
}
