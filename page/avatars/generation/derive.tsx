/*
 * Shows the step in which a generated three-view is cut into a portrait and a full body, and
 * drives that work from request to result. The stored derivation record decides what happens, and
 * the `record` state is a copy of it that is read again after requests and on events for the same
 * job. One effect sends the request when no record exists, a second looks it up at intervals while
 * it is pending, and a third passes the derivation id to the parent once both images exist.
 * Requests, look-ups and giving up all go through `run`, which lets one of them through at a time.
 */
import type { AssetRef } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { subscribeAvatarEvents } from "../../frame/avatars/avatar-events";
import { UnsettledDiscardNotice } from "../../frame/jobs/unsettled-discard-notice";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { GenerationProgressSection } from "../../kit/progress/generation-progress";
import { MediaPending } from "../../kit/status/media-pending";
import {
  type AvatarDerivationRecord,
  type DerivationClient,
  type DerivationLookupNote,
  giveUpDerivation,
  isDerivationFailed,
  isDerivationPending,
  lookupOffersGiveUp,
  noteDerivationLookup,
  readDerivationRecord,
  refreshDerivation,
  requestAvatarDerivation,
} from "../records/derivations";
import { removeDerivationSlot } from "../records/generation-records";
import type { AvatarRecordStore } from "../records/store";
import "./derive.css";

export interface AvatarDeriveProps {
  asset: AssetRef;
  jobId: string;
  generationVersionId: string;
  client: DerivationClient;
  drafts: AvatarRecordStore;
  /**
   * While false, nothing is requested or looked up, and giving up does nothing, because `run`
   * returns before its action.
   */
  active: boolean;
  /**
   * With "silent" a ready result is never shown as a picture or a completed section; the view
   * stays in progress under the saving label.
   */
  presentation?: "review" | "silent";
  progressKey?: string;
  surface?: "card" | "media";
  revealResult?: boolean;
  onReady: (derivationId: string) => void;
  now?: () => number;
}

export const derivationPollMs = 2000;
export const deriveFailureText = "视图整理未能完成，原三视图已保留。";
export const stillConfirmingText = "还在确认整理结果，不会重复提交。";

/**
 * A completed state is not enough: a completed result whose portrait is null counts as not ready,
 * so `onReady` is not called for it.
 */
const isReady = (record: AvatarDerivationRecord | undefined) =>
  record?.result?.state === "completed" && record.result.portrait !== null && record.result.fullBody !== null;

/** Cuts the portrait and the full body out of a generated three-view, and tells when they are ready. */
export function AvatarDerive({
  asset,
  jobId,
  generationVersionId,
  client,
  drafts,
  active,
  presentation = "review",
  progressKey = jobId,
  surface = "card",
  revealResult = true,
  onReady,
  now = Date.now,
}: AvatarDeriveProps) {
  // The hooks below depend on these three values, not on the asset object, so a parent that passes
  // a new but equal object does not cause a new subscription or a new polling timer.
  const { assetId, revision, sha256 } = asset;
  const read = useCallback(
    () => readDerivationRecord(drafts, jobId, { assetId, revision, sha256 }),
    [drafts, jobId, assetId, revision, sha256],
  );
  const [record, setRecord] = useState(read);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // What the latest look-up of an unanswered request found; a key the service never learned may be given up.
  const [lookup, setLookup] = useState<DerivationLookupNote | undefined>(undefined);
  // The clock and the target are kept in refs that each render refreshes. `target` is a new object
  // every time, so listing it as a dependency would restart the polling timer on every render.
  const nowRef = useRef(now);
  nowRef.current = now;
  // This is the actual lock. The `busy` state changes with a later render, so two calls in the
  // same tick would both get past it; it serves to disable the buttons.
  const busyRef = useRef(false);
  // Limits the automatic request to one until `retry` resets it, so a failed request is not sent
  // again when `active` goes off and on.
  const startedRef = useRef(false);
  const target = { asset: { assetId, revision, sha256 }, jobId, generationVersionId };
  const targetRef = useRef(target);
  targetRef.current = target;

  // The initial state is computed on the first render alone, so the record must be read again here
  // when the job or the asset changes.
  useEffect(() => {
    setRecord(read());
    return subscribeAvatarEvents((event) => {
      if (event.kind === "derivation" && event.jobId === jobId) setRecord(read());
    });
  }, [read, jobId]);

  // A call made while another runs, or while inactive, is dropped and not queued. Failures end
  // here as text for the user, and the lock is released in `finally`, so a throwing action cannot
  // block later ones.
  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (busyRef.current || !active) return;
      busyRef.current = true;
      setBusy(true);
      setError("");
      try {
        await action();
      } catch (failure) {
        setError(failure instanceof Error && failure.message !== "" ? failure.message : deriveFailureText);
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [active],
  );

  const start = useCallback(
    () =>
      run(async () => {
        try {
          // The store is asked again right before sending, since the rendered `record` may be out
          // of date; an existing record means no second request.
          const current = read();
          if (current === undefined) await requestAvatarDerivation(client, drafts, targetRef.current);
        } finally {
          // Runs after a failed request too, so a record it left behind reaches the state and, if
          // pending, gets polled. The error still travels on to `run`.
          setRecord(read());
        }
      }),
    [run, read, client, drafts],
  );

  useEffect(() => {
    if (!active || record !== undefined || startedRef.current) return;
    startedRef.current = true;
    void start();
  }, [active, record, start]);

  const pending = isDerivationPending(record);
  useEffect(() => {
    if (!active || !pending || record === undefined) return;
    // A look-up slower than 2000 ms does not pile up, because the ticks that fall into it are
    // dropped by `run`.
    const timer = setInterval(() => {
      void run(async () => {
        const current = read();
        if (current === undefined) return;
        let status: AvatarDerivationRecord | undefined;
        try {
          status = await refreshDerivation(client, drafts, targetRef.current, current);
        } catch (failure) {
          // A look-up that failed is noted with false, one that was answered without a status with
          // true. Mixing them up would treat a lost connection as proof that nothing was found.
          setLookup(noteDerivationLookup(drafts, jobId, current, false, nowRef.current()));
          throw failure;
        }
        setLookup(noteDerivationLookup(drafts, jobId, current, status === undefined, nowRef.current()));
        if (status === undefined) setError(stillConfirmingText);
        else setRecord(status);
      });
    }, derivationPollMs);
    return () => clearInterval(timer);
  }, [active, pending, record, run, read, client, drafts, jobId]);

  const ready = isReady(record);
  const readyId = ready ? record?.result?.derivationId : undefined;
  // Depends on the id, so a refreshed record with the same derivation does not report again. A new
  // `onReady` function does trigger another call, so parents should keep it stable.
  useEffect(() => {
    if (readyId !== undefined) onReady(readyId);
  }, [readyId, onReady]);

  // The slot must go first, as `start` sends nothing while the store still holds a record.
  // Clearing the flag and the state then lets the automatic start effect send the new request.
  const retry = () => {
    removeDerivationSlot(drafts, jobId);
    startedRef.current = false;
    setLookup(undefined);
    setRecord(undefined);
  };

  const giveUpOffered = lookupOffersGiveUp(lookup, record);
  const giveUp = () =>
    void run(async () => {
      const current = read();
      if (current === undefined || lookup === undefined) return;
      const givenUp = giveUpDerivation(drafts, targetRef.current, current, nowRef.current(), lookup.foundNothing);
      setLookup(undefined);
      setRecord(givenUp ?? read());
    });

  const failed = isDerivationFailed(record);
  const label = ready ? "正在保存数字人" : "正在整理人物形象";
  // The order of the cases matters: a ready result is handled before errors, and an error hides
  // the progress unless the record is pending, when both are shown.
  let view = null;
  if (ready && presentation === "review" && revealResult) {
    view = (
      <div className="dh-restyle-preview">
        <AuthorizedMedia asset={record?.result?.fullBody} label="新的日常造型" active={active} fit="contain" />
      </div>
    );
  } else if (ready && presentation === "review" && surface === "card") {
    view = <GenerationProgressSection status="正在整理人物形象" stage={3} stages={3} complete taskKey={progressKey} />;
  } else if (failed || (error !== "" && !pending)) {
    view = null;
  } else if (surface === "media") {
    view = <MediaPending label={label} fill />;
  } else {
    view = <GenerationProgressSection status={label} stage={3} stages={3} taskKey={progressKey} />;
  }

  // Takes its handler because the two uses differ: a failed record needs `retry`, which clears the
  // slot first, while `start` is enough when there is no record.
  const retryButton = (onClick: () => void) => (
    <button
      type="button"
      className="ui-button"
      data-variant="secondary"
      data-size="sm"
      disabled={busy}
      onClick={onClick}
    >
      重试整理
    </button>
  );

  return (
    <div className="dh-derive">
      {view}
      {failed ? (
        <div className="dh-derive-error" role="alert">
          <span>{record?.result?.reason ?? "人物形象整理没有完成，生成的图已保留。"}</span>
          {retryButton(retry)}
        </div>
      ) : null}
      {error === "" ? null : (
        <div className="dh-derive-error" role="alert">
          <span>{error}</span>
          {record === undefined ? retryButton(() => void start()) : null}
        </div>
      )}
      {giveUpOffered ? <UnsettledDiscardNotice onDiscard={giveUp} disabled={busy} /> : null}
    </div>
  );
}
