/*
 * Renders the form for a new voice and binds it to a `VoiceCreationRun`, which owns the form
 * state, the requests and their timers. The hook builds one run for each combination of kind,
 * client and drafts, passes `active` and `available` into it, and renders again whenever the run
 * reports a change. Each render reads the run's current state and the view derived from it, and
 * user input goes back through the run's methods. Upload progress is the exception: it flows from
 * the pick callbacks into a hook of its own.
 */
import type { UploadFileProgress, Voice, VoiceCreationKind } from "@qova/contracts";
import { useEffect, useReducer, useRef, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { journaledStore } from "../../frame/jobs/journaled-store";
import { recordJournal } from "../../frame/jobs/record-journal";
import { UnsettledDiscardNotice } from "../../frame/jobs/unsettled-discard-notice";
import type { DesktopLocalStore } from "../../frame/local-store";
import { mediaUploadBridge } from "../../frame/media/media-upload-bridge";
import { uploadStatusText } from "../../frame/media/upload-status";
import { useUploadProgress } from "../../frame/media/use-upload-progress";
import { joinClassNames } from "../../kit/class-names";
import { Icon } from "../../kit/icon";
import { Spinner } from "../../kit/loaders";
import { GenerationProgressDialog } from "../../kit/progress/generation-progress";
import { RunState } from "../../kit/progress/run-state";
import { Textarea } from "../../kit/textarea";
import { UploadPreview } from "../../kit/upload/upload-preview";
import { RecordingPreview } from "./recording-preview";
import { voiceCreationSlots } from "./voice-creation-record";
import {
  creationStage,
  submitButtonText,
  voiceCreationTexts as texts,
  uploadFormatText,
  uploadHintText,
  voiceCreationStateLabels,
} from "./voice-creation-rules";
import { describeVoiceCreation, VoiceCreationRun, type VoiceCreationState } from "./voice-creation-run";
import "./voice-creation.css";

export interface VoiceCreationProps {
  readonly kind: VoiceCreationKind;
  readonly client: RendererApiClient;
  readonly drafts: DesktopLocalStore;
  /**
   * False stops the lookup and upload-check timers, makes answers still under way count as stale
   * and keeps the progress dialog closed, without losing what was typed.
   */
  readonly active: boolean;
  readonly available: boolean;
  /**
   * Shown only while `available` is false; null or an empty text falls back to the standard
   * wording.
   */
  readonly reason?: string | null | undefined;
  readonly onCreated: (voice: Voice) => void;
}

const designExamples = ["温暖陪伴", "知性讲解", "轻松活泼"] as const;
/**
 * The button's label opens the sentence: 温暖陪伴 gives 温暖陪伴的普通话声音 followed by the fixed ending. A
 * click replaces the whole description, including text the user typed.
 */
const exampleDescription = (example: string) => `${example}的普通话声音，咬字清晰，语速自然，适合真人口播。`;

function useVoiceCreationRun(props: VoiceCreationProps): VoiceCreationRun | null {
  const { kind, client, drafts } = props;
  // The run changes its state outside React, so this count exists only to force a render; its
  // value is not read.
  const [, changed] = useReducer((count: number) => count + 1, 0);
  const [run, setRun] = useState<VoiceCreationRun | null>(null);
  const created = useRef(props.onCreated);
  // Refreshed on every render so that the run calls the latest `onCreated`. As an effect
  // dependency, an inline callback would dispose and rebuild the run each time the parent renders.
  created.current = props.onCreated;
  useEffect(() => {
    // Built in an effect because the constructor already starts reading back the host's copy of
    // the record and needs a matching `dispose`. Only the record's slot is selected for the
    // journal; the other drafts fall outside that test.
    const made = new VoiceCreationRun({
      kind,
      client,
      store: journaledStore(drafts, recordJournal(), (slot) => slot === voiceCreationSlots(kind).record),
      media: mediaUploadBridge,
      onChange: changed,
      onCreated: (voice) => created.current(voice),
    });
    setRun(made);
    // Disposing clears the timers and makes late answers count as stale. The stored record is left
    // in place, so the next run for the same store and kind finds it and looks up its outcome.
    return () => made.dispose();
  }, [kind, client, drafts]);
  // A new run starts inactive and ignores every action until it gets its first `update`. That is
  // why `run` is a dependency too: a rebuilt run needs the conditions even when the props did not
  // change.
  useEffect(() => {
    run?.update({ active: props.active, available: props.available });
  }, [run, props.active, props.available]);
  return run;
}

function submitContent(kind: VoiceCreationKind, state: VoiceCreationState, pending: boolean) {
  const text = submitButtonText(kind, { busy: state.busy, hasRecord: state.record !== undefined, pending });
  // `busy` covers every action of the run, so the spinner also appears during a recording upload
  // or an outcome lookup, not only after a submit.
  if (state.busy || pending) return <Spinner size={14}>{text}</Spinner>;
  return (
    <>
      <Icon name={kind === "design" ? "Sparkles" : "Mic"} size={16} />
      {text}
    </>
  );
}

/** Making a voice of one's own: by cloning a recording or by describing it. */
export function VoiceCreation(props: VoiceCreationProps) {
  const { kind, active, available, reason } = props;
  const run = useVoiceCreationRun(props);
  const progress = useUploadProgress();
  // The run exists only after the first effect, so the first render shows nothing. The return has
  // to stay below the hooks, whose order must not vary between renders.
  if (run === null) return null;
  const { state } = run;
  const view = describeVoiceCreation(kind, state, available);
  const { record } = state;
  // Null stands for two cases: no record at all, or a record whose request has no answer yet. The
  // label below reads as preparing for both, but it is displayed only where a record exists.
  const result = record?.result ?? null;
  const stateLabel = result === null ? texts.preparing : voiceCreationStateLabels[result.state];
  // Holds the text fields still while an action runs or a request is unsettled. Once the request
  // completes or fails they open again, although the record remains.
  const locked = state.busy || view.pending;
  const pick = () => {
    const onFiles = (files: readonly UploadFileProgress[]) =>
      progress.onProgress({ progressId: "voice-recording", files: [...files] });
    // `reset` runs when the pick ends, whether it succeeded, was cancelled or threw. If the run
    // refuses to start because it is busy or inactive, neither callback is called.
    void run.pick(onFiles, progress.reset);
  };
  const uploadTile = uploadStatusText(progress.files?.[0], "audio");
  // A running pick shows the live status of its single file. After that, an upload the service has
  // not validated yet reads as being confirmed, also when it was left by an earlier visit.
  const uploadStatus = state.picking
    ? (uploadTile?.status ?? "正在上传")
    : state.pendingUpload !== undefined
      ? "正在确认录音"
      : "正在上传";

  return (
    <section className={joinClassNames("dh-voice-creation", `is-${kind}`)}>
      <label className="dh-voice-field">
        <span className="dh-voice-field-title">音色名称</span>
        <input
          className="ui-input"
          value={state.name}
          maxLength={200}
          placeholder="给这个声音起个名字"
          disabled={locked}
          onChange={(event) => run.setName(event.target.value)}
        />
      </label>

      {kind === "design" ? (
        <div className="dh-voice-field">
          <label className="dh-voice-field-title" htmlFor="dh-voice-description">
            描述你心里的声音
          </label>
          <Textarea
            id="dh-voice-description"
            value={state.description}
            maxLength={500}
            placeholder="例如：年轻女声，温暖明亮，普通话清晰，语速自然，像朋友分享生活。"
            disabled={locked}
            onChange={(event) => run.setDescription(event.target.value)}
          />
          <div className="dh-voice-examples">
            {designExamples.map((example) => (
              <button
                key={example}
                type="button"
                className="ui-button"
                data-variant="secondary"
                data-size="sm"
                disabled={locked}
                onClick={() => run.setDescription(exampleDescription(example))}
              >
                {example}
              </button>
            ))}
          </div>
        </div>
      ) : (
        <div className="dh-voice-field">
          {state.recording !== undefined && !view.uploading ? (
            <RecordingPreview
              asset={state.recording.asset}
              fileName={state.recording.name || "原录音"}
              active={active}
              busy={state.busy}
              seconds={view.length}
              invalid={view.recordingProblem !== undefined}
              onDuration={(seconds) => {
                // The length is kept under the asset's id and revision, so a late measurement
                // cannot pass for another recording: 12 seconds noted for `a1:2` is ignored once
                // `a1:3` is shown, and the length is unknown until that one is measured.
                if (state.recording !== undefined) run.noteDuration(state.recording.asset, seconds);
              }}
              onReplace={view.pending ? undefined : pick}
              onRemove={view.pending ? undefined : () => run.removeRecording()}
            />
          ) : (
            <UploadPreview
              className="dh-audio-upload"
              label="上传一段人声录音"
              hint={
                <>
                  {uploadHintText}
                  <br />
                  {uploadFormatText}
                </>
              }
              onAdd={pick}
              busy={view.uploading || (state.busy && state.recording === undefined)}
              status={uploadStatus}
              progress={state.picking ? uploadTile?.progress : undefined}
              queued={state.picking ? uploadTile?.queued : undefined}
            />
          )}
          {view.recordingProblem === undefined ? null : (
            <p className="dh-voice-alert" role="alert">
              {view.recordingProblem}
            </p>
          )}
        </div>
      )}

      {available ? null : <p className="dh-voice-hint">{reason || texts.unavailable}</p>}

      <button
        type="button"
        className="ui-button dh-voice-submit"
        data-variant="default"
        disabled={!view.canSubmit}
        onClick={() => void run.submit()}
      >
        {submitContent(kind, state, view.pending)}
      </button>

      {record === undefined ? null : (
        <div className="dh-voice-state">
          {view.pending ? null : <p className="dh-voice-state-line">{stateLabel}</p>}
          {result?.reason ? <p className="dh-voice-state-reason">{result.reason}</p> : null}
          {view.pending ? (
            <RunState
              status={stateLabel}
              taskKey={record.input.idempotencyKey}
              stage={creationStage(result?.state)}
              onOpen={() => run.setDialogOpen(true)}
            />
          ) : null}
          {result?.state === "completed" && result.voice !== null ? (
            <p className="dh-voice-state-saved">{texts.saved}</p>
          ) : null}
        </div>
      )}

      {state.discardOffered ? <UnsettledDiscardNotice onDiscard={() => run.discard()} disabled={state.busy} /> : null}

      {state.error === "" ? null : (
        <p className="dh-voice-alert" role="alert">
          {state.error}
        </p>
      )}

      {record === undefined ? null : (
        <GenerationProgressDialog
          open={state.dialogOpen && props.active}
          onOpenChange={(open) => run.setDialogOpen(open)}
          className="dh-voice-progress"
          title={kind === "design" ? "新的声音正在设计" : "你的声音正在复刻"}
          status={stateLabel}
          taskKey={record.input.idempotencyKey}
          stage={creationStage(result?.state)}
          complete={result?.state === "completed"}
          failed={result?.state === "failed"}
          completeLabel={voiceCreationStateLabels.completed}
          failure={result?.reason || texts.failedDefault}
        >
          {result?.state === "failed" ? (
            <button
              type="button"
              className="ui-button"
              data-variant="secondary"
              onClick={() => run.setDialogOpen(false)}
            >
              知道了
            </button>
          ) : null}
        </GenerationProgressDialog>
      )}
    </section>
  );
}
