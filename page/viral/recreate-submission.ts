import { check, EntityId, IdempotencyKey, type SubmissionReceipt } from "@qova/contracts";
import { isDefinitiveRejection } from "../frame/client-error-text";
import { recordsHeld, restoreRecord } from "../frame/jobs/journaled-store";
import {
  clearRecordAge,
  discardUnsettledRecord,
  isDiscardOffered,
  noteRecordAge,
  readRecordAge,
  type UnsettledRecordStore,
} from "../frame/jobs/unsettled-discard";
import { recreateErrorMessage, recreateProblemCode } from "./recreate-errors";
import type { RecreateService, RecreateSubmissionRecord } from "./recreate-service";

// The one paid submit of a recreate is written down before it is sent, and the record goes only
// when the service has answered for certain: with this key's receipt, or a definitive refusal.
// While the outcome is unknown the same quote and key are sent again; never a new key.

export const recreateSubmissionSlot = "recreate.submission";

export function parseRecreateSubmission(text: string | null | undefined): RecreateSubmissionRecord | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const keys = Object.keys(value).sort();
  if (keys.length !== 2 || keys[0] !== "idempotencyKey" || keys[1] !== "quoteId") return undefined;
  const { quoteId, idempotencyKey } = value as Record<string, unknown>;
  if (!check(EntityId, quoteId).ok || !check(IdempotencyKey, idempotencyKey).ok) return undefined;
  return { quoteId: quoteId as string, idempotencyKey: idempotencyKey as string };
}

export function readRecreateSubmission(store: UnsettledRecordStore): RecreateSubmissionRecord | undefined {
  return parseRecreateSubmission(store.draft(recreateSubmissionSlot));
}

/** The record of a new submit, or none when the store refused it (and nothing may be sent). */
export function saveRecreateSubmission(
  quoteId: string,
  store: UnsettledRecordStore,
  newKey: () => string = () => crypto.randomUUID(),
): RecreateSubmissionRecord | undefined {
  const record: RecreateSubmissionRecord = { quoteId, idempotencyKey: newKey() };
  if (!store.saveDraft(recreateSubmissionSlot, JSON.stringify(record))) return undefined;
  // An age left by an earlier record must not count for this one.
  clearRecordAge(store, recreateSubmissionSlot);
  return record;
}

/**
 * Whether the host holds the new record, so that its submit may leave; when it does not, the record
 * goes from both copies and nothing may be sent.
 */
export async function holdRecreateSubmission(store: UnsettledRecordStore): Promise<boolean> {
  if (await recordsHeld(store)) return true;
  settle(store);
  return false;
}

/** The record as the host's copy and the local one give it together, read when the page is made. */
export async function restoreRecreateSubmission(
  store: UnsettledRecordStore,
): Promise<RecreateSubmissionRecord | undefined> {
  return parseRecreateSubmission(await restoreRecord(store, recreateSubmissionSlot));
}

export type RecreateSubmissionOutcome =
  | { readonly kind: "created"; readonly receipt: SubmissionReceipt }
  | { readonly kind: "expired"; readonly message: string }
  | { readonly kind: "refused"; readonly message: string }
  | { readonly kind: "unknown" };

function settle(store: UnsettledRecordStore): void {
  store.removeDraft(recreateSubmissionSlot);
  clearRecordAge(store, recreateSubmissionSlot);
}

/**
 * Sends the record's submit. An unknown outcome keeps the record and starts its age, from which
 * the page may later offer the warned discard.
 */
export async function sendRecreateSubmission(
  service: Pick<RecreateService, "submit">,
  record: RecreateSubmissionRecord,
  store: UnsettledRecordStore,
  now: () => number = () => Date.now(),
): Promise<RecreateSubmissionOutcome> {
  try {
    const receipt = await service.submit(record);
    if (receipt.idempotencyKey === record.idempotencyKey) {
      settle(store);
      return { kind: "created", receipt };
    }
  } catch (error) {
    if (isDefinitiveRejection(error)) {
      settle(store);
      const message = recreateErrorMessage(error);
      return recreateProblemCode(error) === "QUOTE_EXPIRED"
        ? { kind: "expired", message }
        : { kind: "refused", message };
    }
  }
  noteRecordAge(store, recreateSubmissionSlot, now());
  return { kind: "unknown" };
}

/** Whether the page offers to give the record up: its outcome has stayed unknown for 10 minutes. */
export function isRecreateDiscardOffered(store: UnsettledRecordStore, now: number, outcomeUnknown: boolean): boolean {
  return isDiscardOffered({
    since: readRecordAge(store, recreateSubmissionSlot),
    now,
    lookupsFoundNothing: outcomeUnknown,
  });
}

export function discardRecreateSubmission(store: UnsettledRecordStore): void {
  discardUnsettledRecord(store, recreateSubmissionSlot);
}
