/*
 * Swaps a video draft's own settings for a template's and brings them back later. Choosing a
 * template first hands the listed draft fields to the store under the slot, then applies the
 * template; clearing takes them back through a check per field and lays them over the draft
 * without its template.
 */
import {
  AudioMode,
  check,
  GenerationSelection,
  type Template,
  type TemplateValue,
  VideoAspectRatio,
  VideoStyle,
} from "@qova/contracts";
import type { UnsettledRecordStore } from "../../frame/jobs/unsettled-discard";
import { rememberHomeFields, takeHomeFields } from "../shared/template-home-fields";
import { applyTemplateValues, type VideoDraft } from "./draft";

type DraftStore = Pick<UnsettledRecordStore, "draft" | "saveDraft" | "removeDraft">;

const videoHomeFieldKeys = [
  "aspectRatio",
  "duration",
  "style",
  "audioMode",
  "script",
  "generation",
] as const satisfies readonly (keyof VideoDraft)[];

const scriptLimit = 20000;

export function acceptVideoHomeField(key: keyof VideoDraft, value: unknown): boolean {
  switch (key) {
    case "aspectRatio":
      return check(VideoAspectRatio, value).ok;
    case "duration":
      // Both ends are allowed, so 0 and 30 pass while 30.5, NaN and the string "10" fail.
      return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 30;
    case "style":
      return check(VideoStyle, value).ok;
    case "audioMode":
      return check(AudioMode, value).ok;
    case "script":
      return typeof value === "string" && value.length <= scriptLimit;
    case "generation":
      // Null passes too, as a draft may hold no generation; chooseVideoTemplate sets it so.
      return value === null || check(GenerationSelection, value).ok;
    default:
      return false;
  }
}

/** The draft with a template chosen; the fields it overrides are kept first when none was chosen yet. */
export function chooseVideoTemplate(
  store: DraftStore,
  slot: string,
  draft: VideoDraft,
  template: Template,
  values: Record<string, TemplateValue>,
): VideoDraft {
  rememberHomeFields(store, slot, draft, videoHomeFieldKeys);
  return { ...applyTemplateValues(draft, template, values), generation: null };
}

/** The draft without its template, with the fields kept before it was chosen. */
export function clearVideoTemplate(store: DraftStore, slot: string, draft: VideoDraft): VideoDraft {
  const kept = takeHomeFields(store, slot, draft, acceptVideoHomeField);
  // Kept fields are spread last so they win; a key absent from them leaves the draft's value.
  return { ...applyTemplateValues(draft, null, {}), ...kept };
}
