/*
 * Builds the video creation screen for one of two modes and carries a single draft from editing to
 * submission. The draft sits in React state with a ref beside it, so catalog, upload and template
 * callbacks work on the newest value. A changed draft is saved to the local store and corrected
 * against the limits of the current view. Each render checks the draft into a brief, which the
 * submission protocol quotes and submits; the jobs it reports join the tracked list. The status
 * strip and the job dialog read that list, while notices from these sources share one block.
 */
import type { AssetRef, Avatar, Template, TemplateField, TemplateValue } from "@qova/contracts";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { UnsettledDiscardNotice } from "../../frame/jobs/unsettled-discard-notice";
import { useTrackedJobs } from "../../frame/jobs/use-tracked-jobs";
import type { DesktopLocalStore } from "../../frame/local-store";
import { uploadStatusText } from "../../frame/media/upload-status";
import type { PageProps } from "../../frame/page-registry";
import { PageLoader, Spinner } from "../../kit/loaders";
import { DisabledReason } from "../../kit/recipe/disabled-reason";
import { LoadingStatus } from "../../kit/status/loading-status";
import { ReferencePreviewDialog } from "../shared/reference-preview-dialog";
import { useFadingNotice, useNoticeFrom } from "../shared/use-fading-notice";
import type { ProtocolPageTexts } from "../submission/protocol";
import { submissionSlots } from "../submission/records";
import { useSubmissionProtocol } from "../submission/use-submission-protocol";
import { TalkingHeadComposer } from "../talking/composer";
import { applyTemplateValues, restoreVideoDraft, type VideoDraft, type VideoMode } from "./draft";
import { VideoHomeComposer } from "./home-composer";
import { type JobOpenRequest, VideoJobDialog, VideoStatusStrip } from "./job-views";
import { draftReferenceKind } from "./media";
import {
  checkVideoDraft,
  keepVideoDraftValid,
  modeOfRoute,
  pageMessageMs,
  patchVideoDraft,
  quoteLabel,
  type SubmitState,
  selectedAvatarSlot,
  splitTrackedJobs,
  submitDisabled,
  submitLabel,
  submitReason,
  templateNote,
  videoPageTexts,
  videoPageView,
} from "./page-rules";
import { chooseVideoTemplate, clearVideoTemplate } from "./template-fields";
import { useVideoCatalog } from "./use-video-options";
import { useVideoUploads } from "./use-video-uploads";
import "./page.css";

/**
 * Kept outside the component so the protocol hook gets the same object on each render.
 */
const protocolPageTexts: ProtocolPageTexts = {
  feedbackRefused: "反馈恢复记录无法保存，尚未提交。",
  recordRefused: videoPageTexts.recordRefused,
  rejectedSuffix: videoPageTexts.retryLater,
  openSuffix: videoPageTexts.confirmingSubmit,
};

/**
 * Makes a fresh random key per call, so that two cancel requests do not share an idempotency key.
 */
const newKey = () => crypto.randomUUID();

/**
 * Restores the draft of one slot. The voice-over default applies only in talking mode and only
 * when nothing is stored; once a draft exists, its own audio mode is left as restored.
 */
function initialDraft(drafts: DesktopLocalStore, slot: string, mode: VideoMode): VideoDraft {
  const stored = drafts.draft(slot);
  const draft = restoreVideoDraft(stored);
  // A first talking-head video speaks with a chosen voice unless the preset has none.
  if (mode === "talking" && (stored === null || stored === undefined || stored === ""))
    return { ...draft, audioMode: "external_voiceover" };
  return draft;
}

/**
 * Leaves out two page props that this component does not read, so a caller need not supply them.
 */
export type VideoPageProps = Omit<PageProps<unknown>, "services" | "closedNotice">;

/** The video creation page: a free prompt at `video.home`, the talking-head composer at `video.talking`. */
export function VideoPage({ route, session, client, active, drafts, navigate }: VideoPageProps) {
  const mode = modeOfRoute(route.routeId);
  // Each mode keeps its own draft: "home" is stored under `video.home`, "talking" under
  // `video.talking`. The job slot is derived from the same name.
  const slot = `video.${mode}`;
  const slots = submissionSlots(slot);
  // The function form limits the store read and the restoring to the mount instead of repeating
  // them on each render.
  const [draft, setDraftState] = useState(() => initialDraft(drafts, slot, mode));
  // Holds the newest draft for code that runs outside a render, such as an upload that finishes
  // later. Change it through setDraft only, or the ref and the state drift apart.
  const draftRef = useRef(draft);
  const [message, setMessage] = useFadingNotice(pageMessageMs);
  const [preview, setPreview] = useState<AssetRef | undefined>(undefined);
  const [openRequest, setOpenRequest] = useState<JobOpenRequest | undefined>(undefined);
  const [dismissed, setDismissed] = useState<string | undefined>(undefined);

  // Writes the ref before the state. Two changes made before the next render therefore build on
  // each other: the second one reads a draft that already holds the first.
  const setDraft = useCallback((next: VideoDraft) => {
    draftRef.current = next;
    setDraftState(next);
  }, []);
  // Merges onto the draft in the ref, not the one of the last render. Its identity stays stable
  // because setDraft never changes.
  const patch = useCallback(
    (change: Partial<VideoDraft>) => setDraft(patchVideoDraft(draftRef.current, change)),
    [setDraft],
  );

  // Takes over an avatar id left in a shared slot, once. The id is applied only if the loaded
  // avatars contain it, and the slot is emptied either way, so a later load of the avatars does
  // not overwrite the user's newer choice.
  const onAvatars = (avatars: readonly Avatar[]) => {
    const handed = drafts.draft(selectedAvatarSlot);
    if (handed === null || handed === undefined || handed === "") return;
    // The voice is reset together with the avatar, so a voice picked for the earlier avatar does
    // not stay behind.
    if (avatars.some((avatar) => avatar.avatarId === handed))
      setDraft({ ...draftRef.current, avatarId: handed, voiceId: "", style: "talking_head" });
    drafts.removeDraft(selectedAvatarSlot);
  };
  // Compares the template kept in the draft with the loaded list. With the same id and version,
  // the loaded object replaces the stored copy. If it is gone or its version differs, say 3 in the
  // draft and 4 in the list, the template is cleared and the user is told.
  const onTemplates = (templates: readonly Template[]) => {
    const chosen = draftRef.current.template;
    if (chosen === null) return;
    const loaded = templates.find((template) => template.templateId === chosen.templateId);
    if (loaded === undefined || loaded.version !== chosen.version) {
      setMessage(videoPageTexts.templateStale);
      setDraft(clearVideoTemplate(drafts, slot, draftRef.current));
    } else setDraft({ ...draftRef.current, template: loaded });
  };
  const catalog = useVideoCatalog(client, mode, active, { onAvatars, onTemplates });
  const { options, avatars, voices } = catalog;

  // Every change of the draft is kept; the first render only read it.
  const written = useRef(draft);
  // The draft is marked as written before the save is tried. A refused save is thus reported once
  // for that draft and tried again only after the next change.
  useEffect(() => {
    if (written.current === draft) return;
    written.current = draft;
    if (!drafts.saveDraft(slot, JSON.stringify(draft))) setMessage(videoPageTexts.draftRefused);
  }, [draft, drafts, slot, setMessage]);

  const view = videoPageView(draft, mode, options, avatars);
  // Runs after every render, since it has no dependency list. The two comparisons end the cycle:
  // without them a corrected copy with equal content would set the state, render again and be
  // corrected again without end. The last argument tells the rule whether the options have loaded.
  useEffect(() => {
    const next = keepVideoDraftValid(draft, view, options !== null);
    if (next !== draft && JSON.stringify(next) !== JSON.stringify(draft)) setDraft(next);
  });

  const checked = checkVideoDraft(draft, view, {
    session,
    unavailableReason: options?.unavailableReason,
    avatars,
    voices,
  });
  const note = draft.template === null ? undefined : templateNote(draft.template);

  // Uploads get the ref instead of the rendered draft, because an upload may finish several
  // renders after it began and must not undo edits made meanwhile.
  const uploads = useVideoUploads({
    client,
    drafts,
    slot,
    active,
    draftRef,
    setDraft,
    patch,
    setMessage,
    limits: view.limits,
    templateNote: note,
  });

  // Must come before the protocol hook, whose onJob callback adds to this list.
  const tracked = useTrackedJobs(client, drafts, slots.jobs, active);
  // The list of briefs holds one entry, or none while the draft fails its check. This is why only
  // the first line of the state is read below.
  const { protocol, state } = useSubmissionProtocol({
    client,
    store: drafts,
    slot,
    form: "single",
    receiptKeyMustMatch: true,
    texts: protocolPageTexts,
    // The brief is stored with the job, and splitTrackedJobs later receives these entries together
    // with the current brief to tell whether the same draft is already running.
    onJob: (jobId, brief) => tracked.add(jobId, brief),
    input: {
      briefs: checked.brief === undefined ? [] : [checked.brief],
      intent: { kind: "original" },
      active,
      pendingUploads: uploads.pending.length,
    },
  });
  useNoticeFrom(state.message, setMessage);

  const line = state.lines[0];
  const now = Date.now();
  const quote = line?.quote;
  // A quote counts only while its end lies after the time of this render. Rendered one second past
  // validUntil, live is false and the button gets no points. A date that cannot be parsed gives
  // NaN, which also compares as false.
  const live = quote !== undefined && Date.parse(quote.validUntil) > now;
  const split = splitTrackedJobs(tracked.tracked, checked.brief);
  // One object feeds the label, the reason and the disabled flag of the button, so the three
  // cannot disagree about the state.
  const submitState: SubmitState = {
    submitting: state.busy,
    held: state.kept.length > 0,
    sameDraftRunning: split.sameDraftRunning,
    quoting: state.quoting,
    quotePoints: live ? String(quote.totalPoints) : undefined,
    quoteError: line?.error,
    brief: checked.brief !== undefined,
    checkError: checked.error,
    pendingUploads: uploads.pending.length,
  };
  // Repeats the button's own check because the home composer also receives this function directly,
  // where no disabled button stands in between. The old message is emptied first, so it does not
  // remain beside the new attempt.
  const submit = () => {
    if (split.sameDraftRunning || submitDisabled(submitState)) return;
    setMessage("");
    void protocol?.submit();
  };
  // Built once and placed by either composer; the home screen also uses it as the gallery footer.
  const submitButton = (
    <DisabledReason reason={submitReason(submitState)}>
      <button
        type="button"
        className="ui-button video-submit"
        data-variant="default"
        aria-label="生成视频"
        disabled={submitDisabled(submitState)}
        onClick={submit}
      >
        {submitState.submitting || submitState.held ? <Spinner size={14} /> : null}
        {submitLabel(submitState)}
      </button>
    </DisabledReason>
  );

  // The nonce makes two clicks on the same job two different requests, even within one
  // millisecond, so the dialog can be opened again after it was closed.
  const openJob = (jobId: string) => setOpenRequest({ jobId, nonce: Date.now() + Math.random() });
  const taskStatus = <VideoStatusStrip split={split} dismissed={dismissed} onDismiss={setDismissed} onOpen={openJob} />;
  // True only for uploads that fill a template field or replace an asset; an ordinary added
  // reference does not raise the checking line.
  const fieldUploading = uploads.pending.some((entry) => entry.fieldKey !== undefined || entry.replaceAsset);
  // With an explicit generation its model counts; the preset's model counts too, which covers
  // planned mode, where generation is null. The billing line also needs at least one video among
  // the references.
  const usesWan = draft.generation?.model === "wan3.0-video" || view.preset?.modelDetails?.model === "wan3.0-video";
  const notices: ReactNode = (
    <div className="video-notices">
      {usesWan && view.modeDraft.references.some((reference) => draftReferenceKind(reference) === "video") ? (
        <NoticeLine text={videoPageTexts.wanBilling} />
      ) : null}
      <NoticeLine text={catalog.optionsError} alert action={{ label: "重新读取模型", run: catalog.reloadOptions }} />
      <NoticeLine text={message} />
      <NoticeLine text={line?.error} alert action={{ label: "重新计算积分", run: () => protocol?.requote() }} />
      {fieldUploading ? <LoadingStatus label={videoPageTexts.checkingUploads} /> : null}
      <NoticeLine text={tracked.storageError ?? undefined} alert />
      {state.discardOffered ? <UnsettledDiscardNotice onDiscard={() => protocol?.discard()} /> : null}
    </div>
  );

  // The tracked jobs are retried even when the request fails, and the error still reaches the
  // caller because nothing catches it here.
  const cancel = async (jobId: string) => {
    try {
      await client.cancel(jobId, { idempotencyKey: newKey() });
    } finally {
      tracked.retry();
    }
  };

  // No template means deselection. Clearing yields a whole draft, which replaces the current one,
  // while choosing yields a partial change, which is merged by patch.
  const chooseTemplate = (template: Template | undefined, values: Record<string, TemplateValue>) => {
    if (template === undefined) {
      setDraft(patchVideoDraft(clearVideoTemplate(drafts, slot, draftRef.current), {}));
      return;
    }
    patch(chooseVideoTemplate(drafts, slot, draftRef.current, template, values));
  };
  // Works on a copy so that the values of the current draft stay untouched. An undefined value
  // removes its key: { title: "A" } becomes {}, not an entry holding undefined.
  const changeValue = (key: string, value: TemplateValue | undefined) => {
    const current = draftRef.current;
    const values = { ...current.values };
    if (value === undefined) delete values[key];
    else values[key] = value;
    patch(applyTemplateValues(current, current.template, values));
  };

  // Templates hold back the home screen only while there is nothing to show. If they reload with
  // three already listed, the composer stays mounted; talking mode waits for the options alone.
  const loading =
    catalog.optionsLoading ||
    (mode === "home" && catalog.templatesLoading && catalog.templates.length === 0 && catalog.recipes.length === 0);

  let screen: ReactNode;
  if (loading) screen = <PageLoader />;
  else if (mode === "talking") {
    // Only progress from the strip belongs to the talking composer. Progress of a template field
    // goes to the gallery on the home screen instead.
    const stripUpload = uploads.area?.area === "strip" ? uploads.area : undefined;
    screen = (
      <TalkingHeadComposer
        client={client}
        active={active}
        navigate={navigate}
        draft={draft}
        patch={patch}
        avatars={avatars}
        voices={voices}
        presets={view.presets}
        ratios={view.ratios}
        minDuration={view.range?.min ?? 0}
        maxDuration={view.range?.max ?? 0}
        unavailableReason={options?.unavailableReason ?? null}
        quoteLabel={quoteLabel({
          quotePoints: submitState.quotePoints,
          quoting: state.quoting,
          expired: quote !== undefined && !live,
          quoteError: line?.error,
        })}
        startControls={submitButton}
        taskStatus={taskStatus}
        notices={notices}
        upload={(role, replacing) => {
          // The kind is set first because pick takes no kind of its own; uploads started from the
          // talking composer are images.
          uploads.setKind("image");
          uploads.pick(role, undefined, replacing);
        }}
        uploading={uploads.uploading}
        uploadProgress={
          stripUpload?.role !== undefined && uploads.progress.files !== undefined
            ? { role: stripUpload.role, kind: stripUpload.kind, files: uploads.progress.files }
            : undefined
        }
        pendingUploads={uploads.pending.length}
      />
    );
  } else {
    screen = (
      <VideoHomeComposer
        draft={draft}
        view={view}
        quote={quote}
        patch={patch}
        uploads={uploads}
        submitting={state.busy}
        submit={submit}
        submitButton={submitButton}
        templateNote={note}
        taskStatus={taskStatus}
        notices={notices}
        voices={voices}
        onPreview={setPreview}
        active={active}
        gallery={{
          templates: catalog.templates,
          recipes: catalog.recipes,
          kind: "video",
          canvas: { client, drafts, active, navigate },
          selected: draft.template ?? undefined,
          values: draft.values,
          loading: catalog.templatesLoading,
          error: catalog.templatesError,
          reload: catalog.reloadTemplates,
          notice: checked.error,
          assetUpload:
            uploads.area?.area === "field"
              ? {
                  fieldKey: uploads.area.fieldKey,
                  progress: uploadStatusText(uploads.progress.files?.[0], uploads.area.kind),
                }
              : undefined,
          onSelect: chooseTemplate,
          onValue: changeValue,
          onAsset: (field: TemplateField) => uploads.pick("product", field),
          onPreview: setPreview,
          footer: submitButton,
        }}
      />
    );
  }

  return (
    <div className={`video-page video-page-${mode}`}>
      {screen}
      <ReferencePreviewDialog asset={preview} label="参考素材" active={active} onClose={() => setPreview(undefined)} />
      {/* Always mounted: it remembers the jobs of the mount, so that only a new one opens by itself. */}
      <VideoJobDialog tracked={tracked.tracked} request={openRequest} drafts={drafts} cancel={cancel} active={active} />
    </div>
  );
}

/** One line of the notices block: a status, or an alert with the action that may mend it. */
function NoticeLine({
  text,
  alert = false,
  action,
}: {
  readonly text: string | undefined;
  readonly alert?: boolean;
  readonly action?: { readonly label: string; readonly run: () => void };
}) {
  // Empty text renders nothing, action included. Callers can pass optional errors straight in, and
  // setting the message to "" hides its line.
  if (text === undefined || text === "") return null;
  return (
    <p className="video-notice" role={alert ? "alert" : "status"}>
      {text}
      {action === undefined ? null : (
        <button type="button" className="ui-button" data-variant="ghost" onClick={action.run}>
          {action.label}
        </button>
      )}
    </p>
  );
}
