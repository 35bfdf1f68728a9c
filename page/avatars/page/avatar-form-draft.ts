/*
 * Turns the text of a stored draft into a complete avatar form without ever throwing.
 * parseAvatarDraft parses the text, then lays the surviving pieces over an empty form: cut texts,
 * the profile group, the views and a few fields checked one by one. The helpers return nothing for
 * bad input instead of failing, so the empty form's value shows through.
 */
import { AssetRef, AvatarProfile, AvatarView, check, EntityId } from "@qova/contracts";
import { cutToCodeUnits } from "../../frame/text-cut";
import { type AvatarForm, emptyAvatarForm } from "../profile/form";
import { stripProfileUnit } from "../profile/units";
import { isPlainRecord } from "../records/store";

// A stored form is read tolerantly: what does not pass its check falls back to the empty form's
// value, and reading never fails. The profile fields pass or fail together, so that a damaged
// draft never mixes a stored age with a default height.

const profileFields = [
  "gender",
  "age",
  "height",
  "weight",
  "region",
  "catchphrase",
  "portrait",
  "fullBody",
  "threeView",
  "outfit",
  "useCases",
] as const;

/**
 * The keys double as the list of form fields read as plain text, and the numbers are the most code
 * units kept of each.
 */
const textLimits = { name: 240, persona: 4000, expressionStyle: 1000, imageName: 240, defaultVoiceId: 240 } as const;

const maxStoredViews = 12;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // JSON.parse never yields undefined, so this value stands for unreadable text alone, and the
    // caller's plain-record test turns it away.
    return undefined;
  }
}

function storedProfile(stored: Record<string, unknown>): Partial<AvatarForm> {
  // Takes just the profile keys that are present, so the form's other fields never reach the
  // profile check.
  const picked = Object.fromEntries(profileFields.filter((key) => key in stored).map((key) => [key, stored[key]]));
  const checked = check(AvatarProfile, picked);
  // An empty object spreads to nothing, which leaves the whole group at the empty form's values.
  if (!checked.ok) return {};
  const profile = checked.value;
  const fields: Partial<Record<keyof AvatarForm, unknown>> = {
    gender: profile.gender,
    age: profile.age === undefined ? undefined : stripProfileUnit("age", profile.age),
    height: profile.height === undefined ? undefined : stripProfileUnit("height", profile.height),
    weight: profile.weight === undefined ? undefined : stripProfileUnit("weight", profile.weight),
    region: profile.region,
    catchphrase: profile.catchphrase,
    portrait: profile.portrait,
    fullBody: profile.fullBody,
    threeView: profile.threeView,
    outfit: profile.outfit,
    useCases: profile.useCases,
  };
  // Undefined entries must go: spread over the empty form, they would overwrite its defaults with
  // undefined.
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<AvatarForm>;
}

function storedViews(value: unknown): AvatarView[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, maxStoredViews).flatMap((entry) => {
    // Role and asset alone are copied from a record, so extra stored keys cannot influence the
    // check. A failing entry is dropped without affecting its neighbours.
    const checked = check(AvatarView, isPlainRecord(entry) ? { role: entry.role, asset: entry.asset } : entry);
    return checked.ok ? [checked.value] : [];
  });
}

/** The form of a drafts slot; the version it edits is never taken from the draft. */
export function parseAvatarDraft(text: string): AvatarForm {
  const stored = parseJson(text);
  const form = emptyAvatarForm();
  if (!isPlainRecord(stored)) return form;
  const texts = Object.fromEntries(
    Object.entries(textLimits).flatMap(([key, limit]) => {
      const value = stored[key];
      // A missing or non-string value adds no entry, so the default stays; a text that is too long
      // is shortened, not refused.
      return typeof value === "string" ? [[key, cutToCodeUnits(value, limit)]] : [];
    }),
  ) as Partial<Pick<AvatarForm, keyof typeof textLimits>>;
  const scope = stored.scope === "personal" || stored.scope === "team" ? stored.scope : form.scope;
  const image = check(AssetRef, stored.image);
  const version = stored.defaultVoiceVersion;
  // Later spreads win, so the empty form must come first and the individually checked fields after
  // it. A voice version of 2 is kept, while 1.5, 0 or "2" becomes null.
  const draft: AvatarForm = {
    ...form,
    ...texts,
    ...storedProfile(stored),
    scope,
    image: image.ok ? image.value : null,
    defaultVoiceVersion: typeof version === "number" && Number.isSafeInteger(version) && version > 0 ? version : null,
    views: storedViews(stored.views),
    expectedVersion: null,
  };
  // The voice id is checked last, on its cut text, because the text step accepts any string.
  return check(EntityId, draft.defaultVoiceId).ok ? draft : { ...draft, defaultVoiceId: "" };
}
