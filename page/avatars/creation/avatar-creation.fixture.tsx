/*
 * Mounts a small page around the creation and generation dialogs and exposes it on window, so that
 * a browser test can drive it. useFixture holds the page's state and derives from it, at each
 * render, the brief, the record, the job and the dialog view; Fixture draws the result and passes
 * user actions back. Photo picks, the profile, fresh starts and the upload check go through run,
 * which lets one action through at a time. The generation records live in state for drawing and in
 * a ref for work that outlasts the render it began in. changeElsewhere has an effect only once a
 * mounted Fixture has run its effects.
 */
import type { Avatar, PickResult, QualityPreset, UploadFileProgress, Voice } from "@qova/contracts";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../kit/kit.css";
import { bridgeGlobal, createBridgeApiClient, type RendererApiClient } from "../../frame/api-client";
import { useTrackedJobs } from "../../frame/jobs/use-tracked-jobs";
import { DesktopLocalStore } from "../../frame/local-store";
import { mediaUploadBridge, pickAndUpload } from "../../frame/media/media-upload-bridge";
import { avatarErrorText } from "../error-text";
import { type AvatarGenerationInputs, avatarMediaProblem, buildAvatarGenerationBrief } from "../generation/brief";
import {
  type AvatarStartContext,
  derivationFailed,
  dropGenerationRecord,
  ensureAvatarQuote,
  putGenerationRecord,
  startAvatarGeneration,
} from "../generation/start";
import { AvatarGenerationStateView, pointsSuffix } from "../generation/state";
import { useAvatarQuote } from "../generation/use-quote";
import { type AvatarForm, avatarToForm, emptyAvatarForm } from "../profile/form";
import type { AvatarPendingUpload } from "../profile/pending-upload";
import {
  type AvatarGenerationRecord,
  type GenerationRecordMap,
  readRegenerationRecords,
  recordMatchesAvatar,
  regenerationStatus,
} from "../records/generation-records";
import { avatarTrackedJobsSlot, loadTrackedJobsWithSnapshots } from "../records/tracked-jobs";
import { AvatarCreateDialog } from "./avatar-create-dialog";
import { AvatarGenerationDialog, UploadPreviewDialog, useRestyleReveal } from "./avatar-generation-dialog";
import { generationDialogView } from "./generation-dialog-rules";
import { generateProfileFromPhoto } from "./one-click-profile";
import { portraitPickChange } from "./portrait-pick";
import { useSubmissionRecheck } from "./submission-recheck";
import { useLookAdoption } from "./use-look-adoption";

// The avatars page's creation and generation road in small: the creation dialog (photo pick with
// its pending upload checked every 1.5 s, the first look's price, the one-click profile), then the
// generation dialog of the open avatar with its start, re-check and warned discard, derivation,
// automatic first-look save, restyle reveal and adoption. The fixture of page/tests/avatar-creation.spec.ts; the page
// itself never imports it, and its own state is the avatars page's.

const session = { userId: "user-fixture", tenantId: "tenant-fixture" };

/**
 * Read at mount and passed down unchanged. With no fields set, the page opens on the creation
 * dialog with an empty form and the voices as the service reports them.
 */
export interface CreationFixtureOptions {
  /** The voices offered are none of them ready, as while the service still prepares them. */
  readonly noReadyVoice?: boolean;
  /** Opens this saved avatar instead of the creation dialog, for a new everyday look of it. */
  readonly openAvatarId?: string;
  /** The voice already chosen in the new avatar's form. */
  readonly defaultVoiceId?: string;
}

type Client = RendererApiClient;

/**
 * State comes first, then the values derived from it, then the actions. The derived values are
 * recomputed at each render, so a change of avatar, records or tracked jobs reaches the dialog
 * view without being copied into further state. Actions close over the values of the render that
 * created them, which is why the records are read through a ref and most updates of the form take
 * the current form as their argument.
 */
function useFixture(client: Client, options: CreationFixtureOptions) {
  // One store for the life of the component: the records, the tracked jobs, adoption and re-check
  // all receive this same instance, and a new one at each render would change their inputs each
  // time.
  const drafts = useMemo(() => new DesktopLocalStore(session, window.localStorage), []);
  const [presets, setPresets] = useState<readonly QualityPreset[]>([]);
  const [voices, setVoices] = useState<Voice[]>([]);
  // The initializer runs at the first render only, so a later change of the options does not reset
  // what the form holds.
  const [form, setForm] = useState<AvatarForm>(() => ({
    ...emptyAvatarForm(),
    defaultVoiceId: options.defaultVoiceId ?? "",
  }));
  const [wishText, setWishText] = useState("");
  const [outfitDescription, setOutfitDescription] = useState("");
  const [pendingUploads, setPendingUploads] = useState<readonly AvatarPendingUpload[]>([]);
  const [picking, setPicking] = useState(false);
  const [pickProgress, setPickProgress] = useState<readonly UploadFileProgress[] | undefined>(undefined);
  const [pageBusy, setPageBusy] = useState(false);
  const [profileGenerating, setProfileGenerating] = useState(false);
  const [currentTaskKey, setCurrentTaskKey] = useState("");
  const [notice, setNotice] = useState("");
  // Creation and an open avatar exclude each other at the start: with openAvatarId given, the
  // creation dialog stays closed and the avatar is loaded by the effect below.
  const [creating, setCreating] = useState(options.openAvatarId === undefined);
  const [avatar, setAvatar] = useState<Avatar | undefined>(undefined);
  // Records kept by an earlier page load are read once here; afterwards this map is replaced
  // through setRecords.
  const [records, setRecordsState] = useState<GenerationRecordMap>(() => readRegenerationRecords(drafts));
  // The job id is kept beside the derivation id so that a result can be matched to the current
  // record and ignored once another job has taken its place.
  const [readyDerivation, setReadyDerivation] = useState<{ jobId: string; derivationId: string } | undefined>();
  const [initialSaveError, setInitialSaveError] = useState("");
  const [dialogOpen, setDialogOpen] = useState(false);
  // Holds the id of the restyle already shown, not a flag, so a newer derivation counts as
  // unrevealed without any reset.
  const [revealedDerivationId, setRevealedDerivationId] = useState("");
  const [previewed, setPreviewed] = useState<Avatar["image"] | undefined>(undefined);
  // The ref closes the gap that pageBusy leaves: state changes with the next render, so two clicks
  // handled before it would both see pageBusy false, while the ref is already true for the second.
  const busy = useRef(false);
  const recordsRef = useRef(records);
  // The ref is set before the state so that code running before the next render, or after an await
  // in an older render, reads the new map. Setting the state alone would let such code build on an
  // outdated map and lose a record.
  const setRecords = useCallback((next: GenerationRecordMap) => {
    recordsRef.current = next;
    setRecordsState(next);
  }, []);
  // The tracked jobs are kept in the same local store as the records; a record is joined to its
  // job by jobId further down.
  const tracked = useTrackedJobs(client, drafts, avatarTrackedJobsSlot, true, loadTrackedJobsWithSnapshots);

  // Loads what the page needs from the service. For a saved avatar, avatar and form are set
  // together from the same answer, so the form starts from the version that is open.
  useEffect(() => {
    void client.voices().then(setVoices);
    void client.creationOptions().then((answer) => setPresets(answer.qualityPresets));
    if (options.openAvatarId !== undefined) {
      void client.avatar(options.openAvatarId).then((opened) => {
        setAvatar(opened);
        setForm(avatarToForm(opened));
      });
    }
  }, [client, options.openAvatarId]);

  // A call made while another action runs is dropped, not queued, and its promise still resolves.
  // An error from the action ends as the notice and does not reach the caller, so callers may
  // discard the promise. The empty dependency list keeps one identity for run, which the upload
  // effect depends on: a new function at each render would restart its timer.
  const run = useCallback(async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setPageBusy(true);
    setNotice("");
    try {
      await action();
    } catch (error) {
      setNotice(avatarErrorText(error));
    } finally {
      // Released in finally, after failures as well; otherwise one failed action would block every
      // later one.
      busy.current = false;
      setPageBusy(false);
    }
  }, []);

  // Collects the form and page choices for the brief. The outfit mode is fixed to a free
  // description, so outfitDescription is the outfit field the page can change here.
  const inputs: AvatarGenerationInputs = {
    presets,
    presetId: "",
    avatar: avatar ?? null,
    formImage: form.image,
    creating,
    wishText,
    outfitMode: "free",
    libraryOutfit: null,
    outfitReferenceWay: "description",
    freeOutfits: [],
    outfitDescription,
  };
  const brief = buildAvatarGenerationBrief(inputs);
  const mediaProblem = avatarMediaProblem(inputs, brief);
  // Looked up by the open avatar's id, so records of other avatars stay in the map without
  // affecting this page.
  const record: AvatarGenerationRecord | undefined = avatar === undefined ? undefined : records.get(avatar.avatarId);
  // A record whose jobId is null counts as an unresolved submission, and the quote hook is told
  // so. The same test blocks a new generation in the view below.
  const { currentQuote, setCurrentQuote } = useAvatarQuote({
    client,
    active: true,
    brief,
    unresolved: record?.jobId === null,
    mediaProblem,
    onError: (error) => setNotice(avatarErrorText(error)),
  });
  // Without a record the compared id is undefined and no entry matches, which leaves job undefined
  // as well.
  const trackedEntry = tracked.tracked.find((entry) => entry.jobId === record?.jobId);
  const job = trackedEntry?.job ?? undefined;
  const generationState = record === undefined ? undefined : regenerationStatus(record, job);
  // A derivation counts only for the job of the current record. With a derivation of job "j-1" and
  // a record now on "j-2" the id is undefined, as it is once the record has been dropped, so an
  // old result can be neither revealed nor adopted.
  const readyDerivationId =
    readyDerivation !== undefined && readyDerivation.jobId === record?.jobId ? readyDerivation.derivationId : undefined;
  const failedDerivation = record === undefined ? false : derivationFailed(drafts, record, job);

  // Every new ready derivation may be saved afresh.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the id is the trigger.
  useEffect(() => setInitialSaveError(""), [readyDerivationId]);

  // Rebuilt at each render and captured by the actions below. Inputs and brief are therefore those
  // of the render in which an action began, whereas records is a function over the ref and answers
  // with the latest map at the time of the call.
  const startContext: AvatarStartContext = {
    client,
    drafts,
    inputs,
    brief,
    mediaProblem,
    records: () => recordsRef.current,
    setRecords,
    trackedJob: (jobId) => tracked.tracked.find((entry) => entry.jobId === jobId)?.job,
    addTrackedJob: tracked.add,
    setCurrentQuote,
    notice: setNotice,
  };

  // generationBlocked joins the reasons against a new start: a running action, no avatar, no
  // quote, an unresolved submission, a pending upload or a media problem. One of them is enough to
  // disable the regenerate button.
  const view = generationDialogView({
    open: dialogOpen,
    pageBusy,
    profileGenerating,
    currentTaskKey,
    hasOpenAvatar: avatar !== undefined,
    hasRecord: record !== undefined,
    flow: record?.flow,
    generationState,
    readyDerivationId,
    revealedDerivationId,
    canEditAvatar: true,
    recordMatchesAvatar: recordMatchesAvatar(record, avatar),
    hasQuote: currentQuote !== null,
    generationBlocked:
      pageBusy ||
      avatar === undefined ||
      currentQuote === null ||
      record?.jobId === null ||
      pendingUploads.length > 0 ||
      mediaProblem !== undefined,
  });

  // Adoption receives run as its action runner, so a save shares the single busy lock with uploads
  // and starts.
  const adoption = useLookAdoption({
    active: true,
    pageBusy,
    client,
    drafts,
    avatar,
    record,
    job,
    readyDerivationId,
    initialSaveError,
    setInitialSaveError,
    runAction: run,
    // Only the look and the version are taken from the saved avatar; other form fields, such as
    // the name, keep what the user has entered. expectedVersion has to move with the save: after a
    // save that yields version 4, the form must name 4 and no longer 3.
    onSaved: (saved) => {
      setAvatar(saved);
      setForm((current) => ({
        ...current,
        image: saved.image,
        portrait: saved.portrait ?? null,
        fullBody: saved.fullBody ?? null,
        threeView: saved.threeView ?? null,
        views: saved.views,
        outfit: saved.outfit ?? "",
        expectedVersion: saved.version,
      }));
      // The look is now part of the avatar, so its record goes. That also makes readyDerivationId
      // undefined at the next render, and the saved derivation is no longer offered.
      setRecords(dropGenerationRecord(drafts, saved.avatarId));
      setNotice("");
      setDialogOpen(false);
    },
  });

  // The state setter keeps its identity between renders, so passing it directly does not restart
  // the wait before the reveal.
  useRestyleReveal(view.restyleReveal, view.restyleRevealed, dialogOpen, readyDerivationId, setRevealedDerivationId);

  const recheck = useSubmissionRecheck({
    active: true,
    pageBusy,
    client,
    drafts,
    record,
    runAction: run,
    // The found record is put into the latest map from the ref, since the map of this render may
    // have changed during the re-check. The job is tracked only once the record has a job id.
    onFound: (found) => {
      const put = putGenerationRecord(drafts, recordsRef.current, found);
      setRecords(put.records);
      if (found.jobId !== null) tracked.add(found.jobId, found.request.brief);
    },
    setNotice,
    onDiscarded: setRecords,
  });

  // The page's pass over pending uploads.
  useEffect(() => {
    // An empty list needs no timer. Otherwise the check waits 1.5 seconds and goes through run, so
    // it does not overlap a user action.
    if (pendingUploads.length === 0) return;
    const timer = setTimeout(() => {
      void run(async () => {
        for (const upload of pendingUploads) {
          const status = await client.mediaUploadStatus(upload.uploadId);
          // A null asset means the upload has no usable result yet, and it stays in the list.
          if (status.asset !== null) {
            setForm((current) => ({ ...current, portrait: status.asset, image: status.asset }));
            // Removes this one upload by id from the current list, so the others remain pending
            // and keep the generation blocked.
            setPendingUploads((current) => current.filter((each) => each.uploadId !== upload.uploadId));
          }
        }
      });
    }, 1500);
    // Cancels a wait that has not fired when the list changes or the page unmounts.
    return () => clearTimeout(timer);
  }, [client, pendingUploads, run]);

  // Picks one photo and applies the outcome: a verified image goes into the form at once, a
  // pending one into the upload list, and a failure becomes the notice. An outcome of another kind
  // leaves the page as it was.
  const uploadPortrait = () =>
    run(async () => {
      const media = mediaUploadBridge();
      // Thrown inside run, so the message travels the same way to the notice as an error from the
      // service.
      if (media === undefined) throw new Error("请在桌面应用内添加图片。");
      setPicking(true);
      let picked: PickResult;
      try {
        picked = await pickAndUpload(
          media,
          { kind: "image", purpose: "avatar", multiple: false, recoveryOnly: false },
          setPickProgress,
        );
      } finally {
        // Reset in its own finally, so the picking display ends after a failed or rejected pick
        // too, before the result is applied.
        setPicking(false);
        setPickProgress(undefined);
      }
      const change = portraitPickChange(picked, pendingUploads);
      if (change.kind === "verified") {
        // The same asset fills portrait and image: the dialog shows the portrait first but takes
        // hasImage from the image.
        setForm((current) => ({ ...current, portrait: change.asset, image: change.asset, imageName: change.name }));
      } else if (change.kind === "pending") {
        setPendingUploads(change.uploads);
      } else if (change.kind === "failed") {
        setNotice(change.notice);
      }
    });

  // One click covers two steps inside a single run: the profile creates the avatar, then its first
  // look is started. The lock is held across both, so nothing else can start between them.
  const generateProfile = () =>
    run(async () => {
      setProfileGenerating(true);
      try {
        const outcome = await generateProfileFromPhoto({
          client,
          form,
          wishText,
          currentQuote: currentQuote ?? undefined,
          voiceChoices: options.noReadyVoice
            ? voices.map((voice) => ({ ...voice, preparation: { ...voice.preparation, state: "unprepared" } }))
            : voices,
          hasBrief: brief !== null && mediaProblem === undefined,
          ensureQuote: (quote) => ensureAvatarQuote(startContext, quote ?? null),
          onTaskKey: setCurrentTaskKey,
        });
        // A stop may still bring a partly filled form or a notice, and each is applied only when
        // present. The return passes through finally, so the generating flag is cleared.
        if (outcome.kind === "stopped") {
          if (outcome.form !== undefined) setForm(outcome.form);
          if (outcome.notice !== undefined) setNotice(outcome.notice);
          return;
        }
        if (outcome.kind !== "created") return;
        // The dialogs are switched before the start is awaited: creation closes and the generation
        // dialog opens while pageBusy is still true, so it shows progress during the submission.
        setAvatar(outcome.avatar);
        setForm(avatarToForm(outcome.avatar));
        setCreating(false);
        setDialogOpen(true);
        setReadyDerivation(undefined);
        // The new avatar is passed as an argument because startContext belongs to the render of
        // the click, and the setAvatar above does not change it.
        await startAvatarGeneration(startContext, outcome.avatar, outcome.quote, outcome.taskKey);
      } finally {
        // Cleared after the start has ended, not after the profile alone, so the flag covers the
        // submission too.
        setProfileGenerating(false);
      }
    });

  // A new key marks this attempt. If the failed state carries key "a" and the new key is "b", the
  // dialog hides that failure while the action runs and shows progress instead of the old error.
  const startFresh = () => {
    const key = crypto.randomUUID();
    setCurrentTaskKey(key);
    setReadyDerivation(undefined);
    void run(() => startAvatarGeneration(startContext, avatar ?? null, currentQuote, key));
  };

  return {
    drafts,
    form,
    setForm,
    wishText,
    setWishText,
    outfitDescription,
    setOutfitDescription,
    pendingUploads,
    picking,
    pickProgress,
    pageBusy,
    profileGenerating,
    currentTaskKey,
    notice,
    creating,
    setCreating,
    avatar,
    setAvatar,
    record,
    job,
    currentQuote,
    mediaProblem,
    generationState,
    readyDerivationId,
    failedDerivation,
    initialSaveError,
    setInitialSaveError,
    dialogOpen,
    setDialogOpen,
    view,
    adoption,
    tracked,
    previewed,
    setPreviewed,
    uploadPortrait,
    generateProfile,
    startFresh,
    setReadyDerivation,
    recheck,
  };
}

/**
 * Draws the state of useFixture with test ids for the name, the avatar and the task key. The
 * notice is shown here only while neither dialog is open, since each dialog shows it itself.
 */
function Fixture({ client, options }: { client: Client; options: CreationFixtureOptions }) {
  const page = useFixture(client, options);
  const { avatar, view, setAvatar } = page;
  // A save made in another window: the open avatar moves on to a newer version.
  useEffect(() => {
    // Raises only the local version, for example from 3 to 4, with no request, while the
    // generation record stays as it was. Without an open avatar nothing changes. The assignment is
    // made in an effect, so the latest mounted page is the one that answers.
    changedElsewhere = () =>
      setAvatar((current) => (current === undefined ? current : { ...current, version: current.version + 1 }));
  }, [setAvatar]);
  return (
    <main style={{ padding: 24, display: "grid", gap: 12, maxWidth: 520 }}>
      <p data-testid="form-name">人物名称：{page.form.name}</p>
      <p data-testid="avatar" data-avatar-id={avatar?.avatarId}>
        {avatar === undefined
          ? "尚未创建"
          : `${avatar.name} 第 ${avatar.version} 版${(avatar.threeView ?? null) === null ? "" : "，形象已保存"}`}
      </p>
      <p data-testid="task-key">{page.currentTaskKey}</p>
      {page.notice === "" || page.creating || page.dialogOpen ? null : <p role="status">{page.notice}</p>}
      {avatar === undefined || page.creating ? null : (
        <>
          <label>
            新造型描述
            <input
              className="ui-input"
              value={page.outfitDescription}
              onChange={(event) => page.setOutfitDescription(event.target.value)}
            />
          </label>
          <button
            type="button"
            className="ui-button"
            data-variant="default"
            disabled={page.pageBusy || page.currentQuote === null}
            onClick={() => {
              // Opening and starting happen in one click, and run sets pageBusy before its first
              // wait. React applies these updates together, so the dialog does not first appear in
              // its not-started form.
              page.setDialogOpen(true);
              page.startFresh();
            }}
          >
            生成日常形象
          </button>
        </>
      )}
      <AvatarCreateDialog
        open={page.creating}
        pageBusy={page.pageBusy}
        profileGenerating={page.profileGenerating}
        currentTaskKey={page.currentTaskKey}
        photo={page.form.portrait ?? page.form.image}
        hasImage={page.form.image !== null}
        active
        uploadsPending={page.pendingUploads.length > 0}
        picking={page.picking}
        pickProgress={page.pickProgress}
        portraitPending={page.pendingUploads.some((upload) => upload.field === "portrait")}
        wishText={page.wishText}
        notice={page.notice}
        currentQuote={page.currentQuote ?? undefined}
        mediaProblem={page.mediaProblem}
        onClose={() => {
          // A close request is ignored while an action runs, which keeps the dialog in place until
          // the profile or upload has ended.
          if (!page.pageBusy) page.setCreating(false);
        }}
        onWishText={page.setWishText}
        onPickPortrait={() => void page.uploadPortrait()}
        onRemovePortrait={() => page.setForm((current) => ({ ...current, portrait: null, image: null }))}
        onPreviewPortrait={() => page.setPreviewed(page.form.portrait ?? page.form.image ?? undefined)}
        onGenerateProfile={() => void page.generateProfile()}
      />
      <AvatarGenerationDialog
        open={page.dialogOpen}
        view={view}
        profileGenerating={page.profileGenerating}
        currentTaskKey={page.currentTaskKey}
        pointsSuffix={pointsSuffix(page.currentQuote)}
        alert={page.tracked.storageError ?? page.notice}
        onOpenChange={page.setDialogOpen}
        onAdopt={() => void page.adoption.adopt()}
        onStart={page.startFresh}
        renderState={(state) => (
          <AvatarGenerationStateView
            surface="dialog"
            state={state}
            firstCreation={page.record?.flow === "initial_create"}
            hasThreeView={(avatar?.threeView ?? null) !== null}
            canEditAvatar
            currentQuote={page.currentQuote}
            generationBlocked={page.pageBusy}
            onRegenerate={page.startFresh}
            initialSaveError={page.initialSaveError}
            onRetrySave={() => page.setInitialSaveError("")}
            pageBusy={page.pageBusy}
            client={client}
            drafts={page.drafts}
            active
            restyleRevealed={view.restyleRevealed}
            derivationFailed={page.failedDerivation}
            discardOffered={page.recheck.discardOffered}
            onDiscardUnresolved={page.recheck.discard}
            onReady={(ready) =>
              page.setReadyDerivation((current) =>
                current?.jobId === ready.jobId && current.derivationId === ready.derivationId ? current : ready,
              )
            }
          />
        )}
      />
      <UploadPreviewDialog asset={page.previewed} onClose={() => page.setPreviewed(undefined)} />
    </main>
  );
}

/**
 * The client is memoized on the bridge because the loading effects depend on it: a new client at
 * each render would load voices, options and avatar again. Without a bridge a plain text is drawn
 * and no hook of the page runs.
 */
function Root({ options }: { options: CreationFixtureOptions }) {
  const bridge = bridgeGlobal();
  const client = useMemo(() => (bridge === undefined ? undefined : createBridgeApiClient(bridge)), [bridge]);
  return client === undefined ? <p>no bridge</p> : <Fixture client={client} options={options} />;
}

/**
 * Does nothing until a mounted Fixture replaces it, so an early call is harmless but has no
 * effect.
 */
let changedElsewhere = () => {};

declare global {
  interface Window {
    creationFixture: { mount(options: CreationFixtureOptions): void; changeElsewhere(): void };
  }
}

// The test's entry points. Each mount appends a container of its own with a separate React root,
// and earlier ones stay in the document.
window.creationFixture = {
  mount(options) {
    const container = document.createElement("div");
    document.body.append(container);
    createRoot(container).render(<Root options={options} />);
  },
  changeElsewhere() {
    // Called through the variable at the time of the call, so it reaches the function assigned
    // after mounting.
    changedElsewhere();
  },
};
