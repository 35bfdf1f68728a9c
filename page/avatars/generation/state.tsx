/*
 * Renders the current generation of a look, choosing the output by the kind of its state. A
 * running one becomes a pending panel or a staged progress section depending on the surface, a
 * failed one its message, and a result goes on to AvatarDerive, whose derivation id is passed up
 * together with the job id. The view keeps no state of its own: props carry everything in, and
 * clicks leave through the callbacks.
 */
import type { Quote } from "@qova/contracts";
import { UnsettledDiscardNotice } from "../../frame/jobs/unsettled-discard-notice";
import { GenerationProgressSection } from "../../kit/progress/generation-progress";
import { MediaPending } from "../../kit/status/media-pending";
import type { DerivationClient } from "../records/derivations";
import type { AvatarGenerationState } from "../records/generation-records";
import type { AvatarRecordStore } from "../records/store";
import { AvatarDerive } from "./derive";

export interface AvatarGenerationStateProps {
  surface: "dialog" | "archive";
  state: AvatarGenerationState | null | undefined;
  /** The generation is the avatar's first three-view. */
  firstCreation: boolean;
  /** The open avatar already has a three-view (a restyle of it). */
  hasThreeView: boolean;
  canEditAvatar: boolean;
  /**
   * Null leaves the regenerate button without a price but does not disable it; only
   * generationBlocked does.
   */
  currentQuote: Quote | null;
  generationBlocked: boolean;
  onRegenerate: () => void;
  /** The automatic save of a first creation failed with this text; empty while it did not. */
  initialSaveError: string;
  onRetrySave: () => void;
  /**
   * Disables saving again and discarding, but not the regenerate button.
   */
  pageBusy: boolean;
  client: DerivationClient;
  drafts: AvatarRecordStore;
  /** The page is active and, in the archive, its dialog is. */
  active: boolean;
  /**
   * Matters for a result in the dialog; the archive reveals the result regardless.
   */
  restyleRevealed: boolean;
  derivationFailed: boolean;
  onReady: (ready: { jobId: string; derivationId: string }) => void;
  /** The unresolved start may be given up, warned; the dialog offers it under its progress. */
  discardOffered?: boolean;
  /**
   * Without this handler no discard is shown, even when discardOffered is true.
   */
  onDiscardUnresolved?: () => void;
}

/**
 * The suffix brings its own separator, so it can follow a label directly: a total of 80 gives " ·
 * 80 积分", and no quote adds nothing.
 */
export const pointsSuffix = (quote: Quote | null) => (quote === null ? "" : ` · ${quote.totalPoints} 积分`);

/** The current generation of a look as the generation dialog or the archive shows it. */
export function AvatarGenerationStateView(props: AvatarGenerationStateProps) {
  const { surface, state, currentQuote, generationBlocked, onRegenerate } = props;
  if (state === null || state === undefined) return null;
  // Built once and placed by the failed and the result branch, each under its own conditions.
  const regenerate = (
    <button
      type="button"
      className="ui-button"
      data-variant="default"
      data-size="sm"
      disabled={generationBlocked}
      onClick={onRegenerate}
    >
      {`重新生成${pointsSuffix(currentQuote)}`}
    </button>
  );
  // Needs both a first creation and a non-empty error text. It is rendered in the result branch
  // alone, above the derivation.
  const saveFailure =
    props.firstCreation && props.initialSaveError !== "" ? (
      <div className="dh-derive-error" role="alert">
        <span>{`本次形象已生成，保存暂时未完成。${props.initialSaveError}`}</span>
        <button
          type="button"
          className="ui-button"
          data-variant="secondary"
          data-size="sm"
          disabled={props.pageBusy}
          onClick={props.onRetrySave}
        >
          重试保存
        </button>
      </div>
    ) : null;

  if (state.kind === "progress") {
    // The archive returns here, before the discard is looked at, so it never offers one.
    if (surface === "archive") return <MediaPending label={state.label} fill />;
    const { discardOffered = false, onDiscardUnresolved } = props;
    return (
      <>
        <GenerationProgressSection status={state.label} taskKey={state.taskKey} stage={state.stage} stages={3} />
        {discardOffered && onDiscardUnresolved !== undefined ? (
          <UnsettledDiscardNotice onDiscard={onDiscardUnresolved} disabled={props.pageBusy} />
        ) : null}
      </>
    );
  }
  if (state.kind === "failed") {
    return (
      <>
        <div className="dh-derive-error dh-generation-failed" role="alert">
          {state.message}
        </div>
        {surface === "archive" && props.firstCreation && props.canEditAvatar ? regenerate : null}
      </>
    );
  }
  // Both other kinds have returned by now, which narrows the state to a result with its job and
  // asset.
  const { job, asset, taskKey } = state;
  const { assetId, revision, sha256 } = asset;
  // In the archive, a restyle (firstCreation false, hasThreeView true) gets no offer even after a
  // failed derivation; the same avatar in the dialog does.
  const offerRegenerate =
    props.derivationFailed &&
    props.canEditAvatar &&
    !(surface === "archive" && !props.firstCreation && props.hasThreeView);
  // The key joins asset id and revision, so a new image or revision mounts a fresh AvatarDerive
  // instead of reusing the state of the previous one.
  return (
    <>
      {saveFailure}
      <AvatarDerive
        key={`${assetId}.${revision}`}
        asset={{ assetId, revision, sha256 }}
        jobId={job.jobId}
        generationVersionId={job.generationVersionId}
        client={props.client}
        drafts={props.drafts}
        active={props.active}
        presentation={props.firstCreation ? "silent" : "review"}
        progressKey={taskKey}
        surface={surface === "dialog" ? "card" : "media"}
        revealResult={surface === "archive" || props.restyleRevealed}
        onReady={(derivationId) => props.onReady({ jobId: job.jobId, derivationId })}
      />
      {offerRegenerate ? (
        <>
          <p className="dh-derive-hint">如果多次整理都没有完成，可能是这张三视图不适合，可以重新生成。</p>
          {regenerate}
        </>
      ) : null}
    </>
  );
}
