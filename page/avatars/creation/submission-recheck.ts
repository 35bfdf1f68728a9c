import { useEffect, useRef, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { noteRecordAge } from "../../frame/jobs/unsettled-discard";
import { discardUnresolvedStart, isUnresolvedStartDiscardOffered } from "../generation/start";
import {
  type AvatarGenerationRecord,
  checkSubmissionKey,
  type GenerationRecordMap,
  generationRecordSlot,
} from "../records/generation-records";
import type { AvatarRecordStore } from "../records/store";

// A generation start whose answer never came is only ever looked up by its key, every 2 s while the
// page is active and idle; the page never sends it again by itself. One whose key the service never
// learned would stay unresolved for ever: after a while the user may give it up, warned.

export const submissionRecheckMs = 2000;
export const stillConfirmingStartText = "还在确认上次形象生成的结果，不会重复提交。";

export type SubmissionRecheck =
  /** The record with the job the service made of it, to store and follow. */
  | { readonly kind: "found"; readonly record: AvatarGenerationRecord }
  | { readonly kind: "unknown"; readonly notice: string };

/** Asks the service for the start by its key; a receipt under another key is never taken. */
export async function recheckAvatarSubmission(
  client: Pick<RendererApiClient, "submission">,
  record: AvatarGenerationRecord,
): Promise<SubmissionRecheck> {
  const receipt = await client.submission(record.request.idempotencyKey);
  if (receipt === null) return { kind: "unknown", notice: stillConfirmingStartText };
  checkSubmissionKey(record.request, receipt);
  return { kind: "found", record: { ...record, jobId: receipt.jobId } };
}

/** What the latest look-up of an unresolved start's key found, and whether its warned discard is offered. */
export interface RecheckNote {
  readonly key: string;
  readonly foundNothing: boolean;
  readonly discardOffered: boolean;
}

/**
 * Notes a look-up of the start: whether the service knew nothing of its key, and whether the record
 * is now old enough for its warned discard. A record without an age (kept before ages were, or its
 * age unwritten) is aged from this look-up.
 */
export function noteRecheck(
  drafts: AvatarRecordStore,
  record: AvatarGenerationRecord,
  foundNothing: boolean,
  now: number,
): RecheckNote {
  noteRecordAge(drafts, generationRecordSlot(record.avatarId), now);
  return {
    key: record.request.idempotencyKey,
    foundNothing,
    discardOffered: isUnresolvedStartDiscardOffered(drafts, record, now, foundNothing),
  };
}

/** Whether the note is of this very unresolved start and offers its discard. */
export function recheckOffersDiscard(note: RecheckNote | undefined, record: AvatarGenerationRecord | undefined) {
  return (
    note !== undefined &&
    record !== undefined &&
    record.jobId === null &&
    note.key === record.request.idempotencyKey &&
    note.discardOffered
  );
}

export interface SubmissionRecheckProps {
  readonly active: boolean;
  readonly pageBusy: boolean;
  readonly client: Pick<RendererApiClient, "submission">;
  readonly drafts: AvatarRecordStore;
  /** The open avatar's generation record. */
  readonly record: AvatarGenerationRecord | undefined;
  readonly runAction: (action: () => Promise<void>) => Promise<void>;
  /** The start is known: store the record with its job and follow the job with the request's brief. */
  readonly onFound: (record: AvatarGenerationRecord) => void | Promise<void>;
  readonly setNotice: (text: string) => void;
  /** The user gave the start up after the warning: the records as they are without it. */
  readonly onDiscarded: (records: GenerationRecordMap) => void;
  readonly now?: () => number;
}

export interface SubmissionRecheckState {
  /** The warned discard of the unresolved start is offered. */
  readonly discardOffered: boolean;
  /** Gives the unresolved start up, as an exclusive action; nothing is sent again. */
  readonly discard: () => void;
}

/**
 * Every 2 s while the page is active and idle, an unresolved start of the open avatar is looked up
 * by its key; once it is 10 minutes old and the service still knows nothing of it, its warned
 * discard is offered.
 */
export function useSubmissionRecheck(props: SubmissionRecheckProps): SubmissionRecheckState {
  const latest = useRef(props);
  latest.current = props;
  const [note, setNote] = useState<RecheckNote | undefined>(undefined);
  const unresolved = props.record !== undefined && props.record.jobId === null;
  const { active } = props;
  useEffect(() => {
    if (!active || !unresolved) return;
    const timer = setInterval(() => {
      const { pageBusy, client, record, runAction } = latest.current;
      if (pageBusy || record === undefined || record.jobId !== null) return;
      void runAction(async () => {
        const clock = latest.current.now ?? Date.now;
        let outcome: SubmissionRecheck;
        try {
          outcome = await recheckAvatarSubmission(client, record);
        } catch (error) {
          // A failed look-up, or a receipt of another key, is not the service knowing nothing.
          setNote(noteRecheck(latest.current.drafts, record, false, clock()));
          throw error;
        }
        setNote(noteRecheck(latest.current.drafts, record, outcome.kind === "unknown", clock()));
        if (outcome.kind === "found") await latest.current.onFound(outcome.record);
        else latest.current.setNotice(outcome.notice);
      });
    }, submissionRecheckMs);
    return () => clearInterval(timer);
  }, [active, unresolved]);

  const discardOffered = recheckOffersDiscard(note, props.record);
  const discard = () => {
    const { record, runAction, pageBusy } = latest.current;
    if (pageBusy || record === undefined || !recheckOffersDiscard(note, record) || note === undefined) return;
    void runAction(async () => {
      const { drafts, now = Date.now } = latest.current;
      const kept = discardUnresolvedStart(drafts, record, now(), note.foundNothing);
      setNote(undefined);
      if (kept !== undefined) latest.current.onDiscarded(kept);
    });
  };
  return { discardOffered, discard };
}
