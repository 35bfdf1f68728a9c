/*
 * Turns the open avatar and the page's outfit choices into a generation brief, and works out from
 * the avatar's stored record and its tracked job what the dialog, the archive and the gallery
 * cards show. A record leads to a job through its jobId, the job to a ready derivation, and the
 * adoption of that look drops the record again. The record map belongs to the page but is also
 * held in a ref, so that the steps of one asynchronous action see each other's writes. Starting
 * and the one-click creation run through the page's runAvatarAction, which allows one action at a
 * time.
 */
import type { AssetRef, Avatar, CreationOptions, Job, Voice } from "@qova/contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { useTrackedJobs } from "../../frame/jobs/use-tracked-jobs";
import type { LibraryOutfitRef } from "../../frame/wardrobe/wardrobe-swap-brief";
import { useRestyleReveal } from "../creation/avatar-generation-dialog";
import { generationDialogView } from "../creation/generation-dialog-rules";
import { generateProfileFromPhoto } from "../creation/one-click-profile";
import { useSubmissionRecheck } from "../creation/submission-recheck";
import { useLookAdoption } from "../creation/use-look-adoption";
import { avatarErrorText } from "../error-text";
import {
  type AvatarGenerationInputs,
  avatarMediaProblem,
  buildAvatarGenerationBrief,
  type OutfitMode,
  type OutfitReferenceWay,
} from "../generation/brief";
import {
  type AvatarStartContext,
  derivationFailed as derivationFailedOf,
  dropGenerationRecord,
  ensureAvatarQuote,
  lookPending as lookPendingOf,
  putGenerationRecord,
  recordRefusedText,
  restoredGenerationRecords,
  startAvatarGeneration,
} from "../generation/start";
import { pointsSuffix as pointsSuffixOf } from "../generation/state";
import { useAvatarQuote } from "../generation/use-quote";
import { type AvatarForm, avatarToForm } from "../profile/form";
import {
  type AvatarGenerationRecord,
  avatarCardStateTag,
  type GenerationRecordMap,
  recordMatchesAvatar,
  regenerationStatus,
} from "../records/generation-records";
import type { AvatarRecordStore } from "../records/store";
import { avatarTrackedJobsSlot, loadTrackedJobsWithSnapshots } from "../records/tracked-jobs";
import { upsertAvatar } from "./avatars-page-rules";

// The generations the avatars page starts and follows: the brief and its price, the recorded start
// and its re-check by key, the tracked job, the ready derivation and the adoption of its look, and
// the one-click creation of a new avatar that ends in its first generation.

export const createDraftSlot = "avatars.create";

/**
 * What useAvatarsPage lends to this hook: values of the current render and the setters to change
 * them. The form, the open avatar and the record map stay owned by the page, so a result of a
 * generation has to be handed back through these callbacks.
 */
export interface GenerationPage {
  readonly client: RendererApiClient;
  readonly drafts: AvatarRecordStore;
  readonly active: boolean;
  readonly avatarDialogActive: boolean;
  readonly selectedAvatar: Avatar | undefined;
  readonly creating: boolean;
  readonly form: AvatarForm;
  readonly wishText: string;
  readonly outfitMode: OutfitMode;
  readonly libraryOutfit: LibraryOutfitRef | undefined;
  readonly outfitReferenceWay: OutfitReferenceWay;
  readonly freeOutfits: readonly AssetRef[];
  readonly outfitDescription: string;
  readonly loadedCreationOptions: CreationOptions | undefined;
  readonly generationRecords: GenerationRecordMap;
  readonly setGenerationRecords: (records: GenerationRecordMap) => void;
  readonly pageBusy: boolean;
  /**
   * Typed as unknown because only the length is read here: a single pending upload blocks a start.
   */
  readonly pendingUploads: readonly unknown[];
  readonly canEditAvatar: boolean;
  readonly avatarVoiceChoices: readonly Voice[];
  /**
   * Drops the action when another one is running and turns a thrown error into the page's notice,
   * so code inside an action may simply throw.
   */
  readonly runAvatarAction: (action: () => Promise<void>) => Promise<void>;
  readonly setNotice: (text: string | undefined) => void;
  /** Takes a saved or created avatar as the open one, with the form fields the caller names. */
  readonly openSaved: (avatar: Avatar, form: AvatarForm) => void;
  readonly setAvatarList: (change: (list: Avatar[]) => Avatar[]) => void;
  readonly setForm: (form: AvatarForm) => void;
  /**
   * Called right after openSaved in the one-click creation, to leave the creation mode.
   */
  readonly afterCreate: () => void;
  readonly setImageView: (view: "fullBody") => void;
  readonly setArchiveTab: (tab: "look") => void;
}

export function useAvatarGeneration(page: GenerationPage) {
  const { client, drafts, active, selectedAvatar, generationRecords } = page;
  const [presetId] = useState("");
  const [generationDialogOpen, setGenerationDialogOpen] = useState(false);
  const [currentTaskKey, setCurrentTaskKey] = useState("");
  const [profileGenerating, setProfileGenerating] = useState(false);
  const [readyDerivation, setReadyDerivation] = useState<{ jobId: string; derivationId: string } | undefined>();
  const [initialSaveError, setInitialSaveErrorState] = useState("");
  const [revealedDerivationId, setRevealedDerivationId] = useState("");

  const inputs: AvatarGenerationInputs = {
    presets: page.loadedCreationOptions?.qualityPresets ?? [],
    presetId,
    avatar: selectedAvatar ?? null,
    formImage: page.form.portrait ?? page.form.image,
    creating: page.creating,
    wishText: page.wishText,
    outfitMode: page.outfitMode,
    libraryOutfit: page.libraryOutfit ?? null,
    outfitReferenceWay: page.outfitReferenceWay,
    freeOutfits: page.freeOutfits,
    outfitDescription: page.outfitDescription,
  };
  const brief = buildAvatarGenerationBrief(inputs);
  const mediaProblem = avatarMediaProblem(inputs, brief);

  const jobs = useTrackedJobs(client, drafts, avatarTrackedJobsSlot, active, loadTrackedJobsWithSnapshots);
  // Three answers are possible: a job, null for an entry that is tracked without a job, and
  // undefined for an id that is not tracked.
  const trackedJob = useCallback(
    (jobId: string): Job | null | undefined => jobs.tracked.find((entry) => entry.jobId === jobId)?.job,
    [jobs.tracked],
  );

  // Everything below is about the open avatar's own record. With no avatar open, or none recorded
  // for it, the record is undefined and the flags derived from it come out false.
  const record: AvatarGenerationRecord | undefined =
    selectedAvatar === undefined ? undefined : generationRecords.get(selectedAvatar.avatarId);
  const job = record?.jobId ? (trackedJob(record.jobId) ?? undefined) : undefined;
  const trackedEntry = record?.jobId ? jobs.tracked.find((entry) => entry.jobId === record.jobId) : undefined;
  // A record without a job id stands for a start whose outcome is not known yet. It blocks a new
  // start further down, so the same wish is not submitted a second time before the re-check
  // settles it.
  const unresolved = record !== undefined && record.jobId === null;
  const matches = recordMatchesAvatar(record, selectedAvatar);
  const derivationFailed = record === undefined ? false : derivationFailedOf(drafts, record, job);
  const lookPending = selectedAvatar !== undefined && lookPendingOf(drafts, record, selectedAvatar, job);
  const generationState = record === undefined ? undefined : regenerationStatus(record, job);
  // A record that does not match the open avatar gives the archive no state, while generationState
  // still carries it to the generation dialog.
  const archiveGenerationState = matches ? generationState : undefined;
  const firstLookShown = record?.flow === "initial_create" && archiveGenerationState !== undefined;
  // A failed derivation ends the running state even when the job itself has not failed, hence the
  // second test beside the state's kind.
  const firstLookRunning = firstLookShown && archiveGenerationState?.kind !== "failed" && !derivationFailed;
  // A restyle counts as shown only for an avatar that already has a three-view image; the first
  // look above has no such condition.
  const restyleShown =
    record?.flow === "restyle" && (selectedAvatar?.threeView ?? null) !== null && archiveGenerationState !== undefined;
  const restyleRunning = restyleShown && archiveGenerationState?.kind !== "failed";
  // The ready derivation is valid for its own job only. If job A reported one and the open
  // avatar's job is B, the ids differ and the result is undefined. With neither present both sides
  // are undefined, and so is the result.
  const readyDerivationId = readyDerivation?.jobId === job?.jobId ? readyDerivation?.derivationId : undefined;

  // The ref carries the newest map into callbacks that outlive a render. It is set again from the
  // page's state on each render, and written directly by the callbacks below in between.
  const records = useRef(generationRecords);
  records.current = generationRecords;
  const { currentQuote, setCurrentQuote } = useAvatarQuote({
    client,
    active,
    brief,
    unresolved,
    mediaProblem,
    onError: (error) => page.setNotice(avatarErrorText(error)),
  });

  // One flag for every reason not to start: a running action, no avatar, no price, an unresolved
  // start, uploads still being checked or a problem with the images. The dialog view and the state
  // view both receive it.
  const generationBlocked =
    page.pageBusy ||
    selectedAvatar === undefined ||
    currentQuote === null ||
    unresolved ||
    page.pendingUploads.length > 0 ||
    mediaProblem !== undefined;

  // Built anew for each start from the values of the render that calls it. The records are the
  // exception: they are read through the ref, since they can change while the start is waiting.
  const startContext = (): AvatarStartContext => ({
    client,
    drafts,
    inputs,
    brief,
    mediaProblem,
    records: () => records.current,
    // The ref is written before the state, because the state shows the new map only after the next
    // render and a later step of the same start would otherwise read the old one.
    setRecords: (next) => {
      records.current = next;
      page.setGenerationRecords(next);
    },
    trackedJob,
    addTrackedJob: jobs.add,
    setCurrentQuote,
    notice: (text) => page.setNotice(text),
  });

  const startFreshGeneration = () =>
    page.runAvatarAction(async () => {
      // A fresh start gets a key of its own, stored before the request so that the dialog knows
      // the current task. The previous ready derivation is cleared with it, so an old result is
      // not offered for the new task.
      const key = crypto.randomUUID();
      setCurrentTaskKey(key);
      setReadyDerivation(undefined);
      await startAvatarGeneration(startContext(), selectedAvatar ?? null, currentQuote, key);
    });

  // The dialog's own start buttons open it first.
  const openAndStart = () => {
    setGenerationDialogOpen(true);
    void startFreshGeneration();
  };

  // Runs in two stages: generateProfileFromPhoto makes the avatar from the photo, then the first
  // generation is started for it with the quote and key that the first stage returned. The avatar
  // exists once the first stage ends, so an error in the second leaves it open in the page and
  // appears as a notice.
  const generateProfile = () =>
    page.runAvatarAction(async () => {
      setProfileGenerating(true);
      try {
        const outcome = await generateProfileFromPhoto({
          client,
          form: page.form,
          wishText: page.wishText,
          currentQuote: currentQuote ?? undefined,
          voiceChoices: page.avatarVoiceChoices,
          hasBrief: brief !== null && mediaProblem === undefined,
          ensureQuote: (quote) => ensureAvatarQuote(startContext(), quote ?? null),
          onTaskKey: setCurrentTaskKey,
        });
        // A stopped run may still have produced something. Its form and its notice are applied
        // independently, each only when given.
        if (outcome.kind === "stopped") {
          if (outcome.form !== undefined) page.setForm(outcome.form);
          if (outcome.notice !== undefined) page.setNotice(outcome.notice);
          return;
        }
        if (outcome.kind !== "created") return;
        const created = outcome.avatar;
        // The new avatar is opened before the creation mode is left, so that the page goes from
        // the creation straight to the avatar and does not pass through a state with nothing open.
        page.openSaved(created, avatarToForm(created));
        page.afterCreate();
        page.setAvatarList((list) => upsertAvatar(list, created));
        setGenerationDialogOpen(true);
        setReadyDerivation(undefined);
        page.setNotice(undefined);
        // Removed only after the page was told to leave the creation. While creating is true the
        // page's draft effect writes this slot on each change of the form and would bring the
        // draft back.
        drafts.removeDraft(createDraftSlot);
        // The inputs of this render still describe a creation without an avatar, so the created
        // one is put in by hand; waiting for the next render is not possible inside this action.
        await startAvatarGeneration(
          { ...startContext(), inputs: { ...inputs, avatar: created, creating: false } },
          created,
          outcome.quote,
          outcome.taskKey,
        );
      } finally {
        // Reached on the early returns and on errors too, so the dialog does not stay in its
        // generating state.
        setProfileGenerating(false);
      }
    });

  // An unresolved start is only ever looked up by its key, and given up only by the user, warned.
  const recheck = useSubmissionRecheck({
    active,
    pageBusy: page.pageBusy,
    client,
    drafts,
    record,
    runAction: page.runAvatarAction,
    // The found record is put into a restored map, then shown and tracked. The throw stands last
    // on purpose: when the store refuses the record, the job is already followed in memory and the
    // user still learns of the refusal.
    onFound: async (found) => {
      const known = await restoredGenerationRecords(drafts, records.current);
      const written = putGenerationRecord(drafts, known, found);
      records.current = written.records;
      page.setGenerationRecords(written.records);
      if (found.jobId !== null) jobs.add(found.jobId, found.request.brief);
      if (!written.saved) throw new Error(recordRefusedText);
    },
    setNotice: page.setNotice,
    onDiscarded: (kept) => {
      records.current = kept;
      page.setGenerationRecords(kept);
    },
  });

  const setInitialSaveError = useCallback((text: string) => setInitialSaveErrorState(text), []);
  // A new ready derivation lets the first look's automatic save try again.
  useEffect(() => {
    if (readyDerivationId !== undefined) setInitialSaveErrorState("");
  }, [readyDerivationId]);

  const adoption = useLookAdoption({
    active,
    pageBusy: page.pageBusy,
    client,
    drafts,
    avatar: selectedAvatar,
    record,
    job,
    readyDerivationId,
    initialSaveError,
    setInitialSaveError,
    runAction: page.runAvatarAction,
    // Takes the images, the outfit and the version from the saved avatar and leaves the other
    // fields as typed. If a form opened at version 3 has an unsaved name and the look is saved as
    // version 4, the name stays and expectedVersion becomes 4, which lets its draft be stored
    // again.
    onSaved: (saved) => {
      page.openSaved(saved, {
        ...page.form,
        image: saved.image,
        portrait: saved.portrait ?? null,
        fullBody: saved.fullBody ?? null,
        threeView: saved.threeView ?? null,
        views: saved.views,
        outfit: saved.outfit ?? "",
        expectedVersion: saved.version,
      });
      page.setAvatarList((list) => upsertAvatar(list, saved));
      // With the look saved the record has done its work; keeping it would go on showing the
      // finished generation as open.
      page.setGenerationRecords(dropGenerationRecord(drafts, saved.avatarId));
      page.setNotice(undefined);
      page.setArchiveTab("look");
      page.setImageView("fullBody");
      setGenerationDialogOpen(false);
    },
  });

  const discardRestyle = () => {
    // Only a restyle can be thrown away here, and not during another action. The avatar itself is
    // not touched, so its saved look is what remains.
    if (selectedAvatar === undefined || record?.flow !== "restyle" || page.pageBusy) return;
    page.setGenerationRecords(dropGenerationRecord(drafts, selectedAvatar.avatarId));
    setReadyDerivation(undefined);
    page.setNotice(undefined);
    page.setImageView("fullBody");
  };

  // Returns the current object when both ids are the same, so that React sees no change and a
  // repeated report causes no further render. The empty dependency list keeps the callback itself
  // stable.
  const onReady = useCallback(
    (ready: { jobId: string; derivationId: string }) =>
      setReadyDerivation((current) =>
        current?.jobId === ready.jobId && current.derivationId === ready.derivationId ? current : ready,
      ),
    [],
  );

  const view = generationDialogView({
    open: generationDialogOpen,
    pageBusy: page.pageBusy,
    profileGenerating,
    currentTaskKey,
    hasOpenAvatar: selectedAvatar !== undefined,
    hasRecord: record !== undefined,
    flow: record?.flow,
    generationState,
    readyDerivationId,
    revealedDerivationId,
    canEditAvatar: page.canEditAvatar,
    recordMatchesAvatar: matches,
    hasQuote: currentQuote !== null,
    generationBlocked,
  });
  useRestyleReveal(
    view.restyleReveal,
    view.restyleRevealed,
    generationDialogOpen,
    readyDerivationId,
    setRevealedDerivationId,
  );

  // Collected in one object because the page spreads it into the state view as a whole.
  const stateProps = {
    firstCreation: record?.flow === "initial_create",
    hasThreeView: (selectedAvatar?.threeView ?? null) !== null,
    canEditAvatar: page.canEditAvatar,
    currentQuote,
    generationBlocked,
    onRegenerate: openAndStart,
    initialSaveError,
    // Clearing the error is all that happens here; the adoption hook receives the value and acts
    // on the next render.
    onRetrySave: () => setInitialSaveErrorState(""),
    pageBusy: page.pageBusy,
    client,
    drafts,
    restyleRevealed: view.restyleRevealed,
    derivationFailed,
    onReady,
    discardOffered: recheck.discardOffered,
    onDiscardUnresolved: recheck.discard,
  };

  /** The gallery card's tag of an avatar's first look while it is being made. */
  const cardStateTag = (avatar: Avatar) => {
    // Looks up the record and job of the given card, not of the open avatar. A restyle gives no
    // tag, because its avatar already has a look to show.
    const own = generationRecords.get(avatar.avatarId);
    if (own?.flow !== "initial_create" || !recordMatchesAvatar(own, avatar)) return undefined;
    const ownJob = own.jobId === null ? undefined : trackedJob(own.jobId);
    return avatarCardStateTag(regenerationStatus(own, ownJob), derivationFailedOf(drafts, own, ownJob));
  };

  return {
    cardStateTag,
    brief,
    mediaProblem,
    currentQuote,
    pointsSuffix: pointsSuffixOf(currentQuote),
    record,
    job,
    trackedEntry,
    trackedStorageError: jobs.storageError,
    unresolved,
    lookPending,
    derivationFailed,
    generationState,
    archiveGenerationState,
    firstLookShown,
    firstLookRunning,
    restyleShown,
    restyleRunning,
    readyDerivationId,
    generationBlocked,
    generationDialogOpen,
    setGenerationDialogOpen,
    currentTaskKey,
    profileGenerating,
    view,
    stateProps,
    startFreshGeneration,
    openAndStart,
    generateProfile,
    adopt: adoption.adopt,
    discardRestyle,
    unresolvedDiscardOffered: recheck.discardOffered,
    discardUnresolved: recheck.discard,
  };
}

export type AvatarGeneration = ReturnType<typeof useAvatarGeneration>;
