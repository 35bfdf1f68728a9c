/*
 * A form starts blank from `emptyAvatarForm` or filled from a saved avatar by `avatarToForm`, and
 * both give every field a value, so later code meets empty strings, empty lists or null where
 * nothing was entered. `validateAvatarForm` gathers the profile part through `formProfile`, checks
 * it against the shared schema and then tests the remaining required fields itself. The functions
 * keep no state between calls.
 */
import {
  AssetRef,
  type Avatar,
  AvatarProfile,
  type AvatarView,
  type CatalogScope,
  check,
  type ProfileGender,
} from "@qova/contracts";
import { stripProfileUnit } from "./units";

// The editing form of one digital human, in the field names of its stored drafts, and the checks a
// form must pass before it is saved or created.

export interface AvatarForm {
  readonly gender: ProfileGender;
  /**
   * Measurements are text, so a half-typed value can be held. From a saved avatar they arrive
   * without their unit: "170 CM" becomes "170".
   */
  readonly age: string;
  readonly height: string;
  readonly weight: string;
  readonly region: string;
  readonly catchphrase: string;
  readonly outfit: string;
  readonly useCases: readonly string[];
  readonly portrait: AssetRef | null;
  readonly fullBody: AssetRef | null;
  readonly threeView: AssetRef | null;
  readonly name: string;
  readonly persona: string;
  readonly expressionStyle: string;
  /** A new avatar is `personal` or `team`; a saved one may also be `system`. */
  readonly scope: CatalogScope;
  readonly image: AssetRef | null;
  readonly imageName: string;
  readonly views: readonly AvatarView[];
  readonly defaultVoiceId: string;
  readonly defaultVoiceVersion: number | null;
  /**
   * Null for a new avatar; otherwise the version the saved avatar had when the form was filled
   * from it.
   */
  readonly expectedVersion: number | null;
}

export function emptyAvatarForm(): AvatarForm {
  return {
    gender: "unspecified",
    age: "",
    height: "",
    weight: "",
    region: "",
    catchphrase: "",
    outfit: "",
    useCases: [],
    portrait: null,
    fullBody: null,
    threeView: null,
    name: "",
    persona: "",
    expressionStyle: "",
    scope: "personal",
    image: null,
    imageName: "",
    views: [],
    defaultVoiceId: "",
    defaultVoiceVersion: null,
    expectedVersion: null,
  };
}

/**
 * Absent profile fields fall back to the same blanks as `emptyAvatarForm`, so the two kinds of
 * form can be handled alike.
 */
export function avatarToForm(avatar: Avatar): AvatarForm {
  return {
    gender: avatar.gender ?? "unspecified",
    age: stripProfileUnit("age", avatar.age),
    height: stripProfileUnit("height", avatar.height),
    weight: stripProfileUnit("weight", avatar.weight),
    region: avatar.region ?? "",
    catchphrase: avatar.catchphrase ?? "",
    outfit: avatar.outfit ?? "",
    useCases: avatar.useCases ?? [],
    portrait: avatar.portrait ?? null,
    fullBody: avatar.fullBody ?? null,
    threeView: avatar.threeView ?? null,
    name: avatar.name,
    persona: avatar.persona,
    expressionStyle: avatar.expressionStyle,
    scope: avatar.scope,
    image: avatar.image,
    imageName: "当前主图",
    views: avatar.views,
    defaultVoiceId: avatar.defaultVoice.voiceId,
    defaultVoiceVersion: avatar.defaultVoice.version,
    expectedVersion: avatar.version,
  };
}

/** The profile fields of a form, as the service's profile record takes them. */
export function formProfile(form: AvatarForm) {
  // The spread gives the record its own mutable `useCases`, so changing the record's list leaves
  // the readonly form untouched.
  return {
    gender: form.gender,
    age: form.age,
    height: form.height,
    weight: form.weight,
    region: form.region,
    catchphrase: form.catchphrase,
    outfit: form.outfit,
    useCases: [...form.useCases],
    portrait: form.portrait,
    fullBody: form.fullBody,
    threeView: form.threeView,
  };
}

export const avatarFormProblems = {
  profile: "请检查人物年龄、身高、体重和档案格式。",
  name: "请填写人物名称。",
  persona: "请填写人物人设。",
  image: "请上传人物主图。",
  voice: "请选择默认声音。",
} as const;

/** A form's problems, in the order the user fixes them. */
export function validateAvatarForm(form: AvatarForm): string[] {
  const problems: string[] = [];
  // One message covers the whole profile, however many of its fields fail.
  if (!check(AvatarProfile, formProfile(form)).ok) problems.push(avatarFormProblems.profile);
  if (form.name.trim() === "") problems.push(avatarFormProblems.name);
  if (form.persona.trim() === "") problems.push(avatarFormProblems.persona);
  // Null is ruled out before the schema check, and a malformed reference gives the same message as
  // a missing image.
  if (form.image === null || !check(AssetRef, form.image).ok) problems.push(avatarFormProblems.image);
  if (form.defaultVoiceId === "") problems.push(avatarFormProblems.voice);
  return problems;
}
