import {
  check,
  GenerationSelection,
  ImageAspectRatio,
  type ImageDraft,
  type Template,
  type TemplateValue,
} from "@qova/contracts";
import type { UnsettledRecordStore } from "../../frame/jobs/unsettled-discard";
import { applyImageTemplate } from "../image/draft";
import { submissionSlots } from "../submission/records";
import { parseDraftFields, pickDraftFields } from "./draft-fields";

// A template sets some of the draft's own fields; the values they had before are kept in
// `<slot>.recipeHome` while a template is chosen and put back when it is cleared.

type DraftStore = Pick<UnsettledRecordStore, "draft" | "saveDraft" | "removeDraft">;

/** Keeps the draft's fields before a first template is chosen; another template keeps the first record. */
export function rememberHomeFields<D extends { template: Template | null }>(
  store: DraftStore,
  slot: string,
  draft: D,
  keys: readonly (keyof D & string)[],
): void {
  if (draft.template !== null) return;
  store.saveDraft(submissionSlots(slot).recipeHome, pickDraftFields(draft, keys));
}

/** The kept fields that still read correctly; the record goes either way. */
export function takeHomeFields<D extends object>(
  store: DraftStore,
  slot: string,
  draft: D,
  accept: (key: keyof D & string, value: unknown) => boolean,
): Partial<D> {
  const recipeHome = submissionSlots(slot).recipeHome;
  const fields = parseDraftFields(store.draft(recipeHome), draft, accept);
  store.removeDraft(recipeHome);
  return fields;
}

export const imageHomeFieldKeys = ["aspectRatio", "generation"] as const satisfies readonly (keyof ImageDraft)[];

export function acceptImageHomeField(key: keyof ImageDraft, value: unknown): boolean {
  if (key === "aspectRatio") return check(ImageAspectRatio, value).ok;
  if (key === "generation") return value === null || check(GenerationSelection, value).ok;
  return false;
}

/** The image draft with a template chosen: its values applied and the mode left to the service. */
export function chooseImageTemplate(
  store: DraftStore,
  slot: string,
  draft: ImageDraft,
  template: Template,
  values: Record<string, TemplateValue>,
): ImageDraft {
  rememberHomeFields(store, slot, draft, imageHomeFieldKeys);
  return { ...applyImageTemplate(draft, template, values), generation: null };
}

/** The image draft without its template, with the fields kept before it was chosen. */
export function clearImageTemplate(store: DraftStore, slot: string, draft: ImageDraft): ImageDraft {
  const kept = takeHomeFields(store, slot, draft, acceptImageHomeField);
  return { ...draft, template: null, values: {}, ...kept };
}
