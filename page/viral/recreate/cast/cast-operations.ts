/*
 * Turns the cast views' clicks into changes of the page state, written through `context.update`.
 * The form, the shown errors, the upload slots, the dialog and the list of confirmed members are
 * tied together by the same member, outfit and scene keys, so an operation that removes an item
 * also clears what is stored under its keys. A supporting member enters the form as soon as the
 * dialog opens for it, and stays after closing only if "完成" confirmed it. Scene pictures are
 * checked before anything is added.
 */
import {
  addCastOutfit,
  addSceneItem,
  addSupportingMember,
  type CastMember,
  type CastOutfit,
  type CastSource,
  castAddBlockReason,
  changeCastSource,
  changeOutfitSource,
  fieldKeys,
  memberErrorKeys,
  type OutfitSource,
  type ReplacementForm,
  removeCastMember,
  removeCastOutfit,
  removeSceneItem,
  resetLeadMember,
  type SceneItem,
  sceneAddBlockReason,
} from "../form/recreate-form";
import { withoutFieldErrors } from "../page-state";
import { type RecreateHandlers, type RecreatePageContext, recreatePageTexts } from "../service/handlers";
import { checkRecreateImage } from "../service/request";
import { castDialogDoneState, castDialogNextState, findMember, isOutfitReady, memberErrors } from "./cast-rules";

// The operations of step 2's views: the cast dialog's steps, members, outfits and scenes. Slots
// and errors that belong to what is removed go with it.

export function createCastOperations(context: RecreatePageContext, handlers: RecreateHandlers) {
  // `read` serves decisions made before a change; updaters work from the state they are handed, so
  // several updates in a row build on each other.
  const { read, update } = context;

  const withForm = (change: (form: ReplacementForm) => ReplacementForm) =>
    update((state) => ({ ...state, form: change(state.form) }));

  // Clearing a key also clears the keys under it: "person.p1" takes "person.p1.outfits" along but
  // leaves "person.p10".
  function clearFieldErrors(...keys: string[]): void {
    update((state) => ({ ...state, errors: withoutFieldErrors(state.errors, keys) }));
  }

  // If the page already shows an error of this member, `tried` starts at 2 and the dialog shows
  // its messages at once. Otherwise it starts at 0 and stays quiet until a button is tried.
  function openCastDialog(key: string, fresh = false): void {
    update((state) => {
      const member = findMember(state.form, key);
      const shown = member !== undefined && memberErrorKeys(member).some((name) => state.errors[name] !== undefined);
      return { ...state, castDialog: { key, step: 1, tried: shown ? 2 : 0, fresh } };
    });
  }

  function addSupportingCast(): void {
    if (castAddBlockReason(read().form) !== undefined) return;
    // Taken before the updates because the form and the dialog must name the same member.
    const memberKey = context.newKey();
    withForm((form) => addSupportingMember(form, memberKey, context.newKey()));
    update((state) => ({ ...state, castDialog: { key: memberKey, step: 1, tried: 0, fresh: true } }));
  }

  // The upload and error keys are read from the `member` passed in, so slots and errors can be
  // cleared before the form loses it.
  function dropCastMember(member: CastMember): void {
    handlers.clearSlotUpload(fieldKeys.person(member.key));
    for (const outfit of member.outfits) handlers.clearSlotUpload(fieldKeys.outfit(outfit.key));
    clearFieldErrors(...memberErrorKeys(member));
    update((state) => ({
      ...state,
      form: removeCastMember(state.form, member.key),
      confirmedMembers: state.confirmedMembers.filter((key) => key !== member.key),
    }));
  }

  function closeCastDialog(): void {
    const state = read();
    const dialog = state.castDialog;
    const member = dialog ? findMember(state.form, dialog.key) : undefined;
    // Cancelling an addition removes it: add a member and close, and it is gone. Once "完成" has put
    // its key in `confirmedMembers`, a later close keeps it.
    if (dialog?.fresh && member && !state.confirmedMembers.includes(member.key)) dropCastMember(member);
    update((current) => ({ ...current, castDialog: null }));
  }

  function castDialogNext(member: CastMember): void {
    update((state) => {
      if (!state.castDialog) return state;
      // Computed inside the updater, so the step is decided on the slots and form of that moment.
      const errors = memberErrors(state.form, state.slots, member);
      return { ...state, castDialog: castDialogNextState(state.castDialog, member, errors) };
    });
  }

  function castDialogDone(member: CastMember): void {
    const state = read();
    if (!state.castDialog) return;
    // A returned state means problems remain and the dialog stays open; undefined means there are
    // none and the member can be confirmed.
    const next = castDialogDoneState(state.castDialog, member, memberErrors(state.form, state.slots, member));
    if (next) {
      update((current) => ({ ...current, castDialog: next }));
      return;
    }
    clearFieldErrors(...memberErrorKeys(member));
    update((current) => ({
      ...current,
      confirmedMembers: current.confirmedMembers.includes(member.key)
        ? current.confirmedMembers
        : [...current.confirmedMembers, member.key],
      castDialog: null,
    }));
  }

  function resetLeadCast(): void {
    const state = read();
    const [lead] = state.form.person.members;
    // Resetting applies to a sole lead; with supporting members present this does nothing.
    if (!lead || state.form.person.members.length !== 1) return;
    handlers.clearSlotUpload(fieldKeys.person(lead.key));
    for (const outfit of lead.outfits) handlers.clearSlotUpload(fieldKeys.outfit(outfit.key));
    clearFieldErrors(...memberErrorKeys(lead));
    // With new keys, nothing still stored under the old lead's keys, such as its folded outfits,
    // is found for the new one.
    const memberKey = context.newKey();
    const outfitKey = context.newKey();
    update((current) => ({
      ...current,
      form: resetLeadMember(current.form, memberKey, outfitKey),
      confirmedMembers: current.confirmedMembers.filter((key) => key !== lead.key),
    }));
  }

  // The photo slot is not cleared here, so a picture uploaded before switching to an avatar is
  // still in its slot on switching back.
  function switchCastSource(member: CastMember, source: CastSource): void {
    if (member.source === source) return;
    clearFieldErrors(fieldKeys.person(member.key));
    withForm((form) => changeCastSource(form, member.key, source));
  }

  /** Folds every ready outfit, then opens a new library row under them. */
  function addOutfitToMember(member: CastMember): void {
    update((state) => {
      const folded = { ...state.foldedOutfits };
      // An outfit that isn't ready stays as it was, so what is still missing remains in view.
      for (const outfit of member.outfits) if (isOutfitReady(outfit, state.slots)) folded[outfit.key] = true;
      return { ...state, foldedOutfits: folded };
    });
    const outfitKey = context.newKey();
    withForm((form) => addCastOutfit(form, member.key, outfitKey));
  }

  function switchOutfitSource(member: CastMember, outfit: CastOutfit, source: OutfitSource): void {
    if (outfit.source === source) return;
    // Other sources put nothing in the upload slot, so it needs clearing just when leaving
    // "upload".
    if (outfit.source === "upload") handlers.clearSlotUpload(fieldKeys.outfit(outfit.key));
    clearFieldErrors(fieldKeys.outfit(outfit.key));
    withForm((form) => changeOutfitSource(form, member.key, outfit.key, source));
  }

  function dropOutfit(member: CastMember, outfit: CastOutfit): void {
    handlers.clearSlotUpload(fieldKeys.outfit(outfit.key));
    // The member's outfit-list error goes too, since it may no longer fit the shorter list.
    clearFieldErrors(fieldKeys.outfit(outfit.key), fieldKeys.personOutfits(member.key));
    withForm((form) => removeCastOutfit(form, member.key, outfit.key));
  }

  /** A scene item is made only once its picture passes the checks. */
  async function addSceneImage(file: File): Promise<void> {
    const setError = (newSceneError: string) => update((state) => ({ ...state, newSceneError }));
    const blocked = sceneAddBlockReason(read().form);
    if (blocked) {
      setError(blocked);
      return;
    }
    // The file alone is checked first; its pixel size needs an object URL and a probe, which a
    // file already refused does not get.
    let message = checkRecreateImage(file);
    if (!message) {
      const url = context.createObjectUrl(file);
      try {
        message = checkRecreateImage(file, await context.probeImageSize(url));
      } catch {
        message = recreatePageTexts.unreadableImage;
      } finally {
        // Runs after a failed probe as well, so the temporary URL is released either way.
        context.revokeObjectUrl(url);
      }
    }
    if (message) {
      setError(message);
      return;
    }
    const sceneKey = context.newKey();
    // The item joins the form before its upload starts, so the slot filled under `sceneKey`
    // belongs to a scene that exists.
    update((state) => ({
      ...state,
      newSceneError: "",
      errors: withoutFieldErrors(state.errors, [fieldKeys.sceneItems]),
      form: addSceneItem(state.form, sceneKey),
    }));
    await handlers.uploadSlotImage(fieldKeys.scene(sceneKey), file);
  }

  function removeSceneImage(item: SceneItem): void {
    handlers.clearSlotUpload(fieldKeys.scene(item.key));
    clearFieldErrors(fieldKeys.scene(item.key));
    withForm((form) => removeSceneItem(form, item.key));
  }

  function patchSection<S extends "person" | "scene" | "product" | "decoration" | "other">(
    section: S,
    fields: Partial<ReplacementForm[S]>,
  ): void {
    // The merge is one level deep: a field given in `fields` replaces the old value whole, so a
    // list must be passed complete.
    withForm((form) => ({ ...form, [section]: { ...form[section], ...fields } }));
  }

  return {
    withForm,
    clearFieldErrors,
    patchSection,
    openCastDialog,
    addSupportingCast,
    closeCastDialog,
    castDialogNext,
    castDialogDone,
    dropCastMember,
    resetLeadCast,
    switchCastSource,
    addOutfitToMember,
    switchOutfitSource,
    dropOutfit,
    addSceneImage,
    removeSceneImage,
  };
}

export type CastOperations = ReturnType<typeof createCastOperations>;
