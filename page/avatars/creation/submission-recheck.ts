import { useEffect, useRef } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { type AvatarGenerationRecord, checkSubmissionKey } from "../records/generation-records";

// A generation start whose answer never came is only ever looked up by its key, every 2 s while the
// page is active and idle; the page never sends it again by itself.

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

export interface SubmissionRecheckProps {
  readonly active: boolean;
  readonly pageBusy: boolean;
  readonly client: Pick<RendererApiClient, "submission">;
  /** The open avatar's generation record. */
  readonly record: AvatarGenerationRecord | undefined;
  readonly runAction: (action: () => Promise<void>) => Promise<void>;
  /** The start is known: store the record with its job and follow the job with the request's brief. */
  readonly onFound: (record: AvatarGenerationRecord) => void;
  readonly setNotice: (text: string) => void;
}

/** Every 2 s while the page is active and idle, an unresolved start of the open avatar is looked up by its key. */
export function useSubmissionRecheck(props: SubmissionRecheckProps): void {
  const latest = useRef(props);
  latest.current = props;
  const unresolved = props.record !== undefined && props.record.jobId === null;
  const { active } = props;
  useEffect(() => {
    if (!active || !unresolved) return;
    const timer = setInterval(() => {
      const { pageBusy, client, record, runAction } = latest.current;
      if (pageBusy || record === undefined || record.jobId !== null) return;
      void runAction(async () => {
        const outcome = await recheckAvatarSubmission(client, record);
        if (outcome.kind === "found") latest.current.onFound(outcome.record);
        else latest.current.setNotice(outcome.notice);
      });
    }, submissionRecheckMs);
    return () => clearInterval(timer);
  }, [active, unresolved]);
}
