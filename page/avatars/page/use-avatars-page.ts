/*
 * Keeps the state of the avatars page in one hook and lends part of it to useAvatarGeneration,
 * whose result is returned beside it. Saving, copying, deleting, picking images and polishing go
 * through runAvatarAction, which runs one at a time and shows a thrown error as a notice. Effects
 * mirror the form and the uploads into draft slots named after the open avatar, so opening an
 * avatar has to bring in its stored values in the same step. Asynchronous code reads current
 * values through the latest ref, and loads are numbered so that an outdated answer is dropped.
 */
import type {
  AssetRef,
  Avatar,
  AvatarUpdateRequest,
  CatalogScope,
  CreationOptions,
  DesktopRoute,
  Session,
  UploadFileProgress,
  Voice,
} from "@qova/contracts";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { RendererApiClient } from "../../frame/api-client";
import { subscribeAvatarEvents } from "../../frame/avatars/avatar-events";
import { recordJournal } from "../../frame/jobs/record-journal";
import type { DesktopLocalStore } from "../../frame/local-store";
import { prefetchAssetDimensions } from "../../frame/media/asset-dimensions";
import { mediaUploadBridge, pickAndUpload } from "../../frame/media/media-upload-bridge";
import { cutToCodeUnits } from "../../frame/text-cut";
import type { LibraryOutfitRef } from "../../frame/wardrobe/wardrobe-swap-brief";
import { portraitPickChange } from "../creation/portrait-pick";
import { avatarErrorText } from "../error-text";
import { dropGenerationRecord } from "../generation/start";
import { type AvatarForm, avatarToForm, emptyAvatarForm, formProfile, validateAvatarForm } from "../profile/form";
import type { AvatarPendingUpload } from "../profile/pending-upload";
import { type GenerationRecordMap, readRegenerationRecords } from "../records/generation-records";
import { avatarEditSlot, forgetAvatarSlots, noteAvatarSlots } from "../records/pruning";
import { avatarRecordStore, restoreAvatarRecords } from "../records/record-journal";
import { voiceDeleteHandler } from "../voices/voice-deletion";
import { withCreatedVoice } from "../voices/voice-list";
import { parseAvatarDraft } from "./avatar-form-draft";
import { applyOutfitPick, applyUploadStatus, pendingUploadPassMs } from "./avatar-pending-uploads";
import {
  avatarUploadRecordText,
  avatarUploadSlot,
  newAvatarUploadSlot,
  type OutfitMode,
  outfitModeOf,
  parseAvatarUploadRecord,
} from "./avatar-upload-record";
import {
  avatarFace,
  canEditAvatar as canEditOf,
  chosenVoice,
  avatarDialogActive as dialogActiveOf,
  formChanged as formChangedOf,
  joinUseCases,
  sortAvatars,
  splitUseCaseText,
  upsertAvatar,
  avatarVoiceChoices as voiceChoicesOf,
} from "./avatars-page-rules";
import { createDraftSlot, useAvatarGeneration } from "./use-avatar-generation";

// The avatars page's state and operations: loading, the open avatar with its form and drafts, the
// upload record, exclusive actions, saving, copying, deleting, the pass over pending uploads and
// the in-page avatar events. The gallery, the archive and the creation dialog draw from it.

export type ArchiveTab = "look" | "voice" | "profile" | "create";
export type ImageView = "portrait" | "fullBody" | "threeView";
export type OutfitReferenceWay = "upload" | "description";
export type VoiceCreationWay = "clone" | "design";
/**
 * An outfit area with an index stands for the replacement of that one reference, without an index
 * for adding new ones.
 */
export type UploadArea = { readonly kind: "portrait" } | { readonly kind: "outfit"; readonly index?: number };

export const noticeMs = 5000;
export const avatarTexts = {
  saved: "人物已保存。",
  copied: "已复制为独立的自定义数字人，可以开始调整。",
  lookPendingSave: "先完成本次形象整理并保存形象，再保存资料或声音；当前编辑草稿已保留。",
  voiceChanged: "默认声音版本已变化，请重新选择。",
  createDraftRefused: "人物创建草稿无法保存。",
  outfitNoBridge: "请在桌面应用内添加服装参考。",
  portraitNoBridge: "请在桌面应用内添加图片。",
  polishInstruction: "润色这份数字人人设，保留身份事实与性格，不添加未经提供的经历。只返回人设正文。",
  noPolish: "本次没有返回人设，请保留原文后重试。",
} as const;

/**
 * The same slot function that the pruning module exports, so that drafts written here are found
 * when an avatar's slots are forgotten.
 */
export const editDraftSlot = avatarEditSlot;
/**
 * Bounds a polished persona: an answer of 4100 units is cut to fit 4000 before it enters the form.
 */
const personaLimit = 4000;

export interface AvatarsPageProps {
  readonly route: DesktopRoute;
  readonly session: Session | null;
  readonly client: RendererApiClient;
  readonly active: boolean;
  readonly drafts: DesktopLocalStore;
  readonly navigate: (route: DesktopRoute) => void;
}

const libraryRoute: DesktopRoute = { routeId: "avatars.library", params: {}, query: {} };

/**
 * Only the detail route names an avatar. On other routes the result is undefined, and the load
 * then leaves the choice of the open avatar to the page's state.
 */
function routeAvatarIdOf(route: DesktopRoute): string | undefined {
  return route.routeId === "avatars.detail" ? route.params.avatarId : undefined;
}

/**
 * Read once, as the initial state; a later change of the route's query does not move the filter.
 */
function initialScope(route: DesktopRoute): CatalogScope | "" {
  return route.routeId === "avatars.library" ? (route.query.scope ?? "") : "";
}

/** The form an avatar opens with: its edit draft when that was made for this version, else its saved form. */
export function editFormFor(drafts: Pick<DesktopLocalStore, "draft">, avatar: Avatar): AvatarForm {
  const text = drafts.draft(editDraftSlot(avatar.avatarId));
  try {
    // The version is checked on the raw JSON before the draft is parsed as a form. With the avatar
    // at version 3, a draft marked 2 or without a version falls through to the saved form. The
    // test for null is needed because the text "null" is valid JSON.
    const stored = JSON.parse(text) as { expectedVersion?: unknown } | null;
    if (stored !== null && typeof stored === "object" && stored.expectedVersion === avatar.version) {
      return { ...parseAvatarDraft(text), expectedVersion: avatar.version };
    }
  } catch {
    // An unreadable draft gives the saved form.
  }
  return avatarToForm(avatar);
}

const recordsRestoreRetryMs = 2000;

/**
 * The state is declared first, then the refs and effects, then the generation hook, which needs
 * both, and last the operations that depend on its lookPending.
 */
export function useAvatarsPage(props: AvatarsPageProps) {
  const { route, session, client, active, navigate } = props;
  // The records that guard paid requests are kept by the host as well, so a crash loses none.
  const drafts = useMemo(() => avatarRecordStore(props.drafts, recordJournal()), [props.drafts]);
  const routeAvatarId = routeAvatarIdOf(route);

  const [avatarList, setAvatarList] = useState<Avatar[]>([]);
  const [voiceList, setVoiceList] = useState<Voice[]>([]);
  const [scopeFilter, setScopeFilter] = useState<CatalogScope | "">(() => initialScope(route));
  const [searchText, setSearchText] = useState("");
  const [selectedAvatar, setSelectedAvatar] = useState<Avatar | undefined>(undefined);
  const [creating, setCreating] = useState(false);
  const [archiveTab, setArchiveTab] = useState<ArchiveTab>("look");
  const [imageView, setImageView] = useState<ImageView>("fullBody");
  const [form, setForm] = useState<AvatarForm>(emptyAvatarForm);
  const [useCaseText, setUseCaseTextState] = useState("");
  const [outfitMode, setOutfitModeState] = useState<OutfitMode>("library");
  const [libraryOutfit, setLibraryOutfit] = useState<LibraryOutfitRef | undefined>(undefined);
  const [freeOutfits, setFreeOutfits] = useState<readonly AssetRef[]>([]);
  const [outfitReferenceWay, setOutfitReferenceWay] = useState<OutfitReferenceWay>("upload");
  const [outfitDescription, setOutfitDescription] = useState("");
  const [wishText, setWishText] = useState("");
  const [voiceCreationWay, setVoiceCreationWay] = useState<VoiceCreationWay>("clone");
  const [pendingUploads, setPendingUploads] = useState<readonly AvatarPendingUpload[]>([]);
  const [uploadArea, setUploadArea] = useState<UploadArea | undefined>(undefined);
  const [uploadProgress, setUploadProgress] = useState<readonly UploadFileProgress[] | undefined>(undefined);
  const [uploadRecordFailed, setUploadRecordFailed] = useState(false);
  const [pageBusy, setPageBusy] = useState(false);
  const [loading, setLoading] = useState(true);
  // The text is wrapped in an object so that showing the same words again still counts as a change
  // and restarts the timer below.
  const [notice, setNoticeState] = useState<{ text: string; serial: number } | undefined>(undefined);
  const [loadedCreationOptions, setLoadedCreationOptions] = useState<CreationOptions | undefined>(undefined);
  // Read from the local store for the first render; the effect below reads again after the host's
  // copy was restored.
  const [generationRecords, setGenerationRecords] = useState<GenerationRecordMap>(() =>
    readRegenerationRecords(drafts),
  );
  const [previewedAsset, setPreviewedAsset] = useState<AssetRef | undefined>(undefined);

  // A record that only the host's copy kept (the local one may have lost it in a crash) is shown and
  // followed like any other, reading again every 2 s until the host answers.
  useEffect(() => {
    // The flag covers a restore that is still under way at cleanup, the timer one that is waiting
    // to be repeated. Without both, an unmounted page or a replaced store could still set state or
    // keep retrying.
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      restoreAvatarRecords(drafts).then(
        () => {
          if (!stopped) setGenerationRecords(readRegenerationRecords(drafts));
        },
        () => {
          if (!stopped) retry = setTimeout(attempt, recordsRestoreRetryMs);
        },
      );
    };
    attempt();
    return () => {
      stopped = true;
      clearTimeout(retry);
    };
  }, [drafts]);
  // The counter's value is never read. It forces a render for values such as derivationFailed and
  // lookPending, which are read from the store during render and have no state of their own.
  const [, rerender] = useState(0);

  // A ref and not the pageBusy state, because it changes at once: two clicks before the next
  // render would both see pageBusy as false, while the second already finds this set.
  const busy = useRef(false);
  const loadSerial = useRef(0);
  const noticeSerial = useRef(0);
  // The load that follows a copy to its own route keeps the copy's notice.
  const keepNotice = useRef(false);

  // Undefined and an empty text both clear the notice.
  const setNotice = useCallback((text: string | undefined) => {
    noticeSerial.current += 1;
    setNoticeState(text === undefined || text === "" ? undefined : { text, serial: noticeSerial.current });
  }, []);

  // A notice clears itself; a new one starts the wait again.
  useEffect(() => {
    // The cleanup stops the timer of the previous notice, so a notice shown 4 s after another
    // still gets its full 5 s.
    if (notice === undefined) return;
    const timer = setTimeout(() => setNoticeState(undefined), noticeMs);
    return () => clearTimeout(timer);
  }, [notice]);

  // What the effects and the event handlers read of the newest render.
  const latest = useRef({ selectedAvatar, creating, form, avatarList, pendingUploads, freeOutfits, route });
  // Assigned during render, so a value set by a state setter appears here only after the next
  // render. Code that needs its own result before that has to carry it in a variable, as the
  // upload pass does.
  latest.current = { selectedAvatar, creating, form, avatarList, pendingUploads, freeOutfits, route };

  // The gate for exclusive work. A call made while another action runs is dropped, not queued, and
  // its promise resolves without a sign. Because of that an action must not start another one
  // through this function and wait for its effect.
  const runAvatarAction = useCallback(
    async (action: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      setPageBusy(true);
      // Clears the previous notice before the action starts, so a notice set inside the action is
      // the one that stays.
      setNotice(undefined);
      try {
        await action();
      } catch (error) {
        setNotice(avatarErrorText(error));
      } finally {
        // The ref is released in the finally block, so a failed action does not lock the page.
        busy.current = false;
        setPageBusy(false);
      }
    },
    [setNotice],
  );

  // Replaces the uploads, free outfits, library outfit and mode together from one slot. It uses
  // the plain state setter for the mode, because the setOutfitMode offered to the page also clears
  // the library outfit just restored.
  const applyUploadRecord = useCallback(
    (slot: string) => {
      const record = parseAvatarUploadRecord(drafts.draft(slot));
      setPendingUploads(record.uploads);
      setFreeOutfits(record.freeOutfits);
      setLibraryOutfit(record.libraryOutfit);
      setOutfitModeState(outfitModeOf(record));
    },
    [drafts],
  );

  const openAvatarArchive = useCallback(
    (avatar: Avatar, options: { fromLoad?: boolean } = {}) => {
      // Must accompany the change of avatar. The upload effect writes whatever is in state to the
      // slot of the open avatar, so without this step the previous avatar's uploads would be
      // stored under the new one.
      applyUploadRecord(avatarUploadSlot(avatar.avatarId));
      const opened = editFormFor(drafts, avatar);
      setSelectedAvatar(avatar);
      setForm(opened);
      setUseCaseTextState(joinUseCases(opened.useCases));
      setCreating(false);
      setArchiveTab("look");
      setImageView("fullBody");
      // A load opens the route's avatar again by itself, so it must not wipe the outfit
      // description being typed or a notice the load was told to keep. An opening by the user
      // starts with both empty.
      if (!options.fromLoad) {
        setOutfitDescription("");
        setNotice(undefined);
      }
    },
    [applyUploadRecord, drafts, setNotice],
  );

  // Picks up an interrupted creation: the uploads and the form come from their own slots, apart
  // from those of existing avatars.
  const openAvatarCreate = useCallback(() => {
    applyUploadRecord(newAvatarUploadSlot);
    const restored = parseAvatarDraft(drafts.draft(createDraftSlot));
    setSelectedAvatar(undefined);
    setCreating(true);
    setForm(restored);
    setUseCaseTextState(joinUseCases(restored.useCases));
    setOutfitDescription("");
    setArchiveTab("create");
    setNotice(undefined);
  }, [applyUploadRecord, drafts, setNotice]);

  const closeAvatarDialogs = useCallback(() => {
    // Closing waits for the running action, which may still write its result to the open avatar or
    // the creation form.
    if (busy.current) return;
    setCreating(false);
    setSelectedAvatar(undefined);
    // Empties the state, not the store. With nothing open and no creation running, the upload
    // effect returns early, so the stored record remains for the next opening.
    setPendingUploads([]);
    setLibraryOutfit(undefined);
    setOutfitModeState("library");
    setForm(emptyAvatarForm());
    setUseCaseTextState("");
    setNotice(undefined);
    // On the detail route a later load would open the avatar again, so the route has to change as
    // well.
    if (latest.current.route.routeId === "avatars.detail") navigate(libraryRoute);
  }, [navigate, setNotice]);

  // Loading: on activation and on every change of the filter or the route while active.
  const [loadTick, setLoadTick] = useState(0);
  const reload = useCallback(() => setLoadTick((tick) => tick + 1), []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of route or an explicit reload loads again
  useEffect(() => {
    if (!active) return;
    // Numbers this load. Each await below is a chance for a newer load to begin, and the results
    // of this one are used only while its number is still the newest.
    const serial = ++loadSerial.current;
    const current = () => serial === loadSerial.current;
    setLoading(true);
    if (keepNotice.current) keepNotice.current = false;
    else setNotice(undefined);
    // Runs beside the list and is not awaited: when the options fail, a notice appears and the
    // avatars still load.
    client.creationOptions().then(
      (options) => current() && setLoadedCreationOptions(options),
      (error: unknown) => current() && setNotice(avatarErrorText(error)),
    );
    void (async () => {
      try {
        const [avatars, voices] = await Promise.all([
          client.avatars(scopeFilter === "" ? {} : { scope: scopeFilter }),
          client.voices(),
        ]);
        // Fetched by id because the filtered list need not contain the route's avatar.
        const routed = routeAvatarId === undefined ? undefined : await client.avatar(routeAvatarId);
        await prefetchAssetDimensions(avatars.map(avatarFace));
        // Checked after the last await, so that a stale load changes neither the list nor the open
        // avatar.
        if (!current()) return;
        const sorted = sortAvatars(avatars);
        setAvatarList(sorted);
        setVoiceList(voices);
        // Three cases: the route's avatar is opened, a creation in progress is left alone, and
        // otherwise the open avatar is brought up to the new list.
        if (routed !== undefined) {
          openAvatarArchive(routed, { fromLoad: true });
        } else if (!latest.current.creating) {
          const open = latest.current.selectedAvatar;
          const fresh = open === undefined ? undefined : sorted.find((avatar) => avatar.avatarId === open.avatarId);
          // The form is rebuilt only when it does not differ from the avatar it was opened with.
          // If the user has typed a new name at version 3 and the list brings version 4, the typed
          // form stays, with its expectedVersion of 3.
          if (open !== undefined && fresh !== undefined && !formChangedOf(latest.current.form, open)) {
            const rebuilt = avatarToForm(fresh);
            setForm(rebuilt);
            setUseCaseTextState(joinUseCases(rebuilt.useCases));
          }
          // An open avatar that is not in the new list is closed, for example after a change of
          // the scope filter.
          if (open !== undefined) setSelectedAvatar(fresh);
          // With the avatar closed there is nothing for the uploads to belong to, and emptying
          // them stops the timer that asks for their status.
          if (open !== undefined && fresh === undefined) setPendingUploads([]);
        }
      } catch (error) {
        if (current()) setNotice(avatarErrorText(error));
      } finally {
        // A stale load leaves the flag alone, since the newer load has set it for itself.
        if (current()) setLoading(false);
      }
    })();
    return () => {
      // Deactivation and every newer load make this one stale.
      if (serial === loadSerial.current) loadSerial.current += 1;
    };
  }, [active, client, scopeFilter, route.routeId, routeAvatarId, loadTick, openAvatarArchive, setNotice]);

  // The form's drafts: an edit of the version it was opened for, or the avatar being created.
  useEffect(() => {
    if (creating) {
      if (!drafts.saveDraft(createDraftSlot, JSON.stringify(form))) setNotice(avatarTexts.createDraftRefused);
      return;
    }
    // System avatars get no draft. The versions must agree because editFormFor accepts a draft
    // only for the avatar's current version: a form still at 3 beside an avatar at 4 is not
    // written.
    if (
      selectedAvatar !== undefined &&
      selectedAvatar.scope !== "system" &&
      form.expectedVersion === selectedAvatar.version
    ) {
      drafts.saveDraft(editDraftSlot(selectedAvatar.avatarId), JSON.stringify(form));
      // Registers the avatar's slots with the pruning module after the write; the upload effect
      // does the same for its own slot.
      noteAvatarSlots(drafts, selectedAvatar.avatarId);
    }
  }, [creating, selectedAvatar, form, drafts, setNotice]);

  // The upload record follows every change of the uploads, the outfit choice and what is open.
  const openAvatarId = selectedAvatar?.avatarId;
  // Depends on the id and not on the avatar object, so a refreshed copy of the same avatar does
  // not write the record again.
  useEffect(() => {
    if (openAvatarId === undefined && !creating) return;
    const slot = openAvatarId === undefined ? newAvatarUploadSlot : avatarUploadSlot(openAvatarId);
    const saved = drafts.saveDraft(
      slot,
      avatarUploadRecordText({ freeOutfits, uploads: pendingUploads, libraryOutfit, outfitMode }),
    );
    // The result is kept as state so that the page can tell when its uploads are not stored; a
    // later successful write resets it.
    setUploadRecordFailed(!saved);
    if (openAvatarId !== undefined) noteAvatarSlots(drafts, openAvatarId);
  }, [openAvatarId, creating, freeOutfits, pendingUploads, libraryOutfit, outfitMode, drafts]);

  // The pass over uploads the service still checks.
  const uploadsPending = pendingUploads.length > 0;
  // The dependency is the yes or no, not the list, so the timer keeps its rhythm while single
  // uploads are settled and stops when the last one is gone.
  useEffect(() => {
    if (!active || !uploadsPending) return;
    const timer = setInterval(() => {
      // A tick during another action is skipped, and the next tick tries again.
      if (busy.current) return;
      void runAvatarAction(async () => {
        // The values are carried from answer to answer in this variable. If two uploads are
        // settled in one pass, the second must build on the form and lists left by the first,
        // which the latest ref does not show before a render.
        let images = {
          form: latest.current.form,
          freeOutfits: latest.current.freeOutfits,
          pendingUploads: latest.current.pendingUploads,
        };
        for (const upload of latest.current.pendingUploads) {
          const status = await client.mediaUploadStatus(upload.uploadId);
          const answer = applyUploadStatus(images, upload, status);
          images = answer.images;
          // Applied after each answer and not once at the end, so that a failing request for a
          // later upload does not lose what was already settled; the others are asked again on a
          // later tick.
          setForm(images.form);
          setFreeOutfits(images.freeOutfits);
          setPendingUploads(images.pendingUploads);
          if (answer.notice !== undefined) setNotice(answer.notice);
        }
      });
    }, pendingUploadPassMs);
    return () => clearInterval(timer);
  }, [active, uploadsPending, client, runAvatarAction, setNotice]);

  const canEditAvatar = canEditOf(selectedAvatar, session);
  const avatarVoiceChoices = useMemo(() => voiceChoicesOf(voiceList, selectedAvatar), [voiceList, selectedAvatar]);
  const avatarDialogActive = dialogActiveOf({ creating, selectedAvatarId: selectedAvatar?.avatarId, routeAvatarId });
  const formChanged = formChangedOf(form, selectedAvatar);
  const problems = validateAvatarForm(form);

  const generation = useAvatarGeneration({
    client,
    drafts,
    active,
    avatarDialogActive,
    selectedAvatar,
    creating,
    form,
    wishText,
    outfitMode,
    libraryOutfit,
    outfitReferenceWay,
    freeOutfits,
    outfitDescription,
    loadedCreationOptions,
    generationRecords,
    setGenerationRecords,
    pageBusy,
    pendingUploads,
    canEditAvatar,
    avatarVoiceChoices,
    runAvatarAction,
    setNotice,
    // The caller decides on the form, because an adopted look keeps the typed fields while a newly
    // created avatar starts from its saved ones.
    openSaved: (avatar, opened) => {
      setSelectedAvatar(avatar);
      setForm(opened);
      setUseCaseTextState(joinUseCases(opened.useCases));
    },
    setAvatarList,
    setForm,
    afterCreate: () => {
      setCreating(false);
      setLibraryOutfit(undefined);
      setOutfitModeState("library");
      setArchiveTab("look");
      setImageView("fullBody");
    },
    setImageView,
    setArchiveTab,
  });
  const { lookPending, setGenerationDialogOpen } = generation;

  // The in-page avatar events.
  useEffect(
    () =>
      subscribeAvatarEvents((event) => {
        // No data is taken from this event; a new render is enough to read the changed derivation
        // from the store.
        if (event.kind === "derivation") {
          rerender((count) => count + 1);
          return;
        }
        if (event.kind === "prepared") {
          // Fetches the one avatar and replaces it where it is already shown. One that the list
          // lacks is not added, so an active filter stays respected. The form is left as it is.
          client.avatar(event.avatarId).then(
            (avatar) => {
              setAvatarList((list) =>
                list.some((each) => each.avatarId === avatar.avatarId) ? upsertAvatar(list, avatar) : list,
              );
              setSelectedAvatar((open) => (open?.avatarId === avatar.avatarId ? avatar : open));
            },
            () => {
              // A missed refresh waits for the next load.
            },
          );
          return;
        }
        const saved = event.avatar;
        // The records are read again from the store, so that a record dropped there together with
        // the save disappears from the page too.
        setGenerationRecords(readRegenerationRecords(drafts));
        setAvatarList((list) =>
          list.some((each) => each.avatarId === saved.avatarId) ? upsertAvatar(list, saved) : list,
        );
        if (latest.current.selectedAvatar?.avatarId === saved.avatarId) {
          setSelectedAvatar(saved);
          // Changes the images, the outfit and the version, and nothing else, so that unsaved text
          // survives a look saved elsewhere. The new version is needed for the next save and for
          // the draft effect, which both go by it.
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
          setGenerationDialogOpen(false);
          setImageView("fullBody");
        }
      }),
    [client, drafts, setGenerationDialogOpen],
  );

  const changeForm = useCallback(
    (change: Partial<AvatarForm>) => setForm((current) => ({ ...current, ...change })),
    [],
  );
  // Keeps the text as typed beside the list in the form. Whoever replaces the whole form must set
  // this text too, as the callers of joinUseCases do, or the field would show the old use cases.
  const setUseCaseText = useCallback((text: string) => {
    setUseCaseTextState(text);
    setForm((current) => ({ ...current, useCases: splitUseCaseText(text) }));
  }, []);
  // A library outfit belongs to the mode it was chosen in, so a change of mode drops it.
  const setOutfitMode = useCallback((mode: OutfitMode) => {
    setOutfitModeState(mode);
    setLibraryOutfit(undefined);
  }, []);

  // Passes its checks in order, the pending look, the form and the voice, and sends nothing if one
  // of them throws. The form is then rebuilt from the service's answer, so its version and trimmed
  // texts match what was saved.
  const saveAvatarProfile = () =>
    runAvatarAction(async () => {
      const open = selectedAvatar;
      if (open === undefined) return;
      if (lookPending) throw new Error(avatarTexts.lookPendingSave);
      const found = validateAvatarForm(form);
      if (found.length > 0) throw new Error(found.join(" "));
      const voice = chosenVoice(avatarVoiceChoices, form);
      if (voice === undefined) throw new Error(avatarTexts.voiceChanged);
      // The trimmed texts stand after the spread so that they win over the same fields in it. The
      // form's own version goes before the avatar's: a form opened at 3 beside an avatar refreshed
      // to 4 sends 3, the version the edit was based on.
      const request: AvatarUpdateRequest = {
        ...formProfile(form),
        name: form.name.trim(),
        persona: form.persona.trim(),
        expressionStyle: form.expressionStyle.trim(),
        image: form.image as AssetRef,
        views: [...form.views],
        defaultVoiceId: voice.voiceId,
        defaultVoiceVersion: voice.version,
        expectedVersion: form.expectedVersion ?? open.version,
      };
      const saved = await client.updateAvatar(open.avatarId, request);
      const rebuilt = avatarToForm(saved);
      setSelectedAvatar(saved);
      setForm(rebuilt);
      setUseCaseTextState(joinUseCases(rebuilt.useCases));
      setPendingUploads([]);
      setNotice(avatarTexts.saved);
      drafts.removeDraft(createDraftSlot);
      setAvatarList((list) => upsertAvatar(list, saved));
    });

  // The version of the open avatar is sent along, so the service knows which state of it the copy
  // is meant to take.
  const copyOpenAvatar = () =>
    runAvatarAction(async () => {
      const open = selectedAvatar;
      if (open === undefined) return;
      const copy = await client.copyAvatar(open.avatarId, { expectedVersion: open.version });
      setAvatarList((list) => upsertAvatar(list, copy));
      openAvatarArchive(copy);
      // A copy of the route's avatar takes the route with it, so that its archive stays open.
      if (latest.current.route.routeId === "avatars.detail") {
        // Set before navigating, because the change of route triggers the load effect, which
        // clears the notice unless this is set. The effect resets it, so it holds for one load.
        keepNotice.current = true;
        navigate({ routeId: "avatars.detail", params: { avatarId: copy.avatarId }, query: {} });
      }
      // Must follow openAvatarArchive, which clears the notice when the user opens an avatar.
      setNotice(avatarTexts.copied);
    });

  // The service deletes first; if that fails, the action ends there and the records, drafts and
  // the open archive are all still in place.
  const deleteOpenAvatar = () =>
    runAvatarAction(async () => {
      const open = selectedAvatar;
      if (open === undefined || lookPending) return;
      await client.deleteAvatar(open.avatarId);
      setGenerationRecords(dropGenerationRecord(drafts, open.avatarId));
      // Goes together with closing the avatar below. The draft effects write for an open avatar,
      // so leaving it open would create the forgotten slots again.
      forgetAvatarSlots(drafts, open.avatarId);
      setSelectedAvatar(undefined);
      // Its uploads went with it: nothing is left to ask the service about.
      setPendingUploads([]);
      setForm(emptyAvatarForm());
      setUseCaseTextState("");
      navigate(libraryRoute);
      // Navigating alone loads nothing when the library route was already current, so the load is
      // asked for explicitly.
      reload();
    });

  /** One pick of images through the host, its area and progress shown while it runs. */
  const pickImages = async (area: UploadArea, noBridge: string, purpose: "reference" | "avatar", multiple: boolean) => {
    // Checked before the area is set, so a missing bridge gives the caller's own message and no
    // progress appears.
    const media = mediaUploadBridge();
    if (media === undefined) throw new Error(noBridge);
    setUploadArea(area);
    try {
      return await pickAndUpload(media, { kind: "image", purpose, multiple, recoveryOnly: false }, setUploadProgress);
    } finally {
      // Cleared after success, cancellation and failure alike, or the page would go on showing a
      // pick in progress.
      setUploadArea(undefined);
      setUploadProgress(undefined);
    }
  };

  const uploadOutfitReferences = (index?: number) =>
    runAvatarAction(async () => {
      const area: UploadArea = index === undefined ? { kind: "outfit" } : { kind: "outfit", index };
      // The asset to replace is noted before the pick, since the position could mean another asset
      // by the time the pick ends. A replacement also takes a single image, while adding allows
      // several.
      const replace = index === undefined ? undefined : latest.current.freeOutfits[index];
      const picked = await pickImages(area, avatarTexts.outfitNoBridge, "reference", index === undefined);
      // Reads the latest ref after the await, so the pick is applied to the lists as they are now
      // and not as they were when the button was pressed.
      const change = applyOutfitPick(latest.current, picked, replace);
      setFreeOutfits(change.freeOutfits);
      setPendingUploads(change.pendingUploads);
      if (change.notice !== undefined) setNotice(change.notice);
    });

  const uploadPortrait = () =>
    runAvatarAction(async () => {
      const picked = await pickImages({ kind: "portrait" }, avatarTexts.portraitNoBridge, "avatar", false);
      const change = portraitPickChange(picked, latest.current.pendingUploads);
      // A verified image fills the portrait and the image of the form at once. A pending one
      // leaves the form unchanged and joins the uploads that the timer follows. A result of
      // another kind than these three changes nothing.
      if (change.kind === "verified") {
        changeForm({ portrait: change.asset, image: change.asset, imageName: change.name });
      } else if (change.kind === "pending") {
        setPendingUploads(change.uploads);
      } else if (change.kind === "failed") {
        setNotice(change.notice);
      }
    });

  const polishPersona = () =>
    runAvatarAction(async () => {
      const answer = await client.assistVideoText({
        action: "edit",
        text: form.persona,
        instruction: avatarTexts.polishInstruction,
      });
      // Needs both the status and a non-empty text; otherwise the persona stays as it was and the
      // notice gives the service's reason or the fixed text.
      if (answer.status === "available" && answer.text !== null && answer.text !== "") {
        // The persona's own limit, so that a long polish cannot make the form unsavable.
        changeForm({ persona: cutToCodeUnits(answer.text, personaLimit) });
        return;
      }
      setNotice(answer.status === "unavailable" ? answer.reason : avatarTexts.noPolish);
    });

  const handleVoiceDelete = voiceDeleteHandler({
    client,
    // Handed over as functions, not values, so that the handler sees the avatars of the moment it
    // asks and not those of the render that created it.
    loadedAvatars: () => latest.current.avatarList,
    selectedAvatar: () => latest.current.selectedAvatar,
    removeVoice: (voiceId) => setVoiceList((list) => list.filter((voice) => voice.voiceId !== voiceId)),
    updateDefaultVoice: (change) =>
      setForm((current) => ({
        ...current,
        ...change({ defaultVoiceId: current.defaultVoiceId, defaultVoiceVersion: current.defaultVoiceVersion }),
      })),
  });

  // Makes the new voice the form's default, with id and version set as a pair. The avatar itself
  // changes only when the profile is saved.
  const voiceCreated = useCallback((voice: Voice) => {
    setVoiceList((list) => withCreatedVoice(list, voice));
    setForm((current) => ({ ...current, defaultVoiceId: voice.voiceId, defaultVoiceVersion: voice.version }));
  }, []);

  return {
    // state
    avatarList,
    voiceList,
    scopeFilter,
    searchText,
    selectedAvatar,
    creating,
    archiveTab,
    imageView,
    form,
    useCaseText,
    outfitMode,
    libraryOutfit,
    freeOutfits,
    outfitReferenceWay,
    outfitDescription,
    wishText,
    voiceCreationWay,
    pendingUploads,
    uploadArea,
    uploadProgress,
    uploadRecordFailed,
    pageBusy,
    loading,
    notice: notice?.text ?? "",
    loadedCreationOptions,
    generationRecords,
    previewedAsset,
    // derived
    canEditAvatar,
    avatarVoiceChoices,
    avatarDialogActive,
    formChanged,
    problems,
    // setters
    setScopeFilter,
    setSearchText,
    setArchiveTab,
    setImageView,
    changeForm,
    setForm,
    setUseCaseText,
    setOutfitMode,
    setLibraryOutfit,
    setFreeOutfits,
    setOutfitReferenceWay,
    setOutfitDescription,
    setWishText,
    setVoiceCreationWay,
    setPendingUploads,
    setNotice,
    setPreviewedAsset,
    setCreating,
    setSelectedAvatar,
    setAvatarList,
    // operations
    runAvatarAction,
    openAvatarArchive,
    openAvatarCreate,
    closeAvatarDialogs,
    saveAvatarProfile,
    copyOpenAvatar,
    deleteOpenAvatar,
    uploadOutfitReferences,
    uploadPortrait,
    polishPersona,
    handleVoiceDelete,
    voiceCreated,
    reload,
    lookPending,
    generation,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the gallery and the dialogs
 * without a second declaration.
 */
export type AvatarsPageState = ReturnType<typeof useAvatarsPage>;
