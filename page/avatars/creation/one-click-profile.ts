import {
  type AssetRef,
  type Avatar,
  AvatarCreateRequest,
  AvatarDesignInput,
  check,
  type Quote,
  type Voice,
  validate,
} from "@qova/contracts";
import type { RendererApiClient } from "../../frame/api-client";
import { type AvatarForm, validateAvatarForm } from "../profile/form";
import { stripProfileUnit } from "../profile/units";

// The one-click profile: the service drafts a profile from the photo and the wish, a ready voice is
// chosen, the avatar is created with both, and its first generation is started under the key taken
// when the profile began. Whatever stops it keeps what was drafted in the form.

export const oneClickTexts = {
  noDraft: "没有返回可用的人设，原资料已保留。",
  noVoice: "暂时没有可用声音，请稍后重试。",
} as const;

/** The drafted profile fields, as the form keeps them. */
export type ProfileDraft = Partial<
  Pick<
    AvatarForm,
    "name" | "persona" | "gender" | "age" | "height" | "weight" | "region" | "catchphrase" | "outfit" | "useCases"
  >
>;

/**
 * Reads a drafted profile: JSON the avatar design input takes, with the units of its measurements
 * removed. Anything else fails with the user's text, not the parser's or the schema's.
 */
export function parseProfileDraft(text: string): ProfileDraft {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(oneClickTexts.noDraft);
  }
  const checked = check(AvatarDesignInput, value);
  if (!checked.ok) throw new Error(oneClickTexts.noDraft);
  const draft = checked.value;
  const fields: Record<string, unknown> = {
    name: draft.name,
    persona: draft.persona,
    gender: draft.gender,
    age: draft.age === undefined ? undefined : stripProfileUnit("age", draft.age),
    height: draft.height === undefined ? undefined : stripProfileUnit("height", draft.height),
    weight: draft.weight === undefined ? undefined : stripProfileUnit("weight", draft.weight),
    region: draft.region,
    catchphrase: draft.catchphrase,
    outfit: draft.outfit,
    useCases: draft.useCases,
  };
  return Object.fromEntries(Object.entries(fields).filter(([, field]) => field !== undefined)) as ProfileDraft;
}

/** The form's own voice, else the first ready built-in voice, else the first ready voice. */
export function chooseProfileVoice(choices: readonly Voice[], defaultVoiceId: string): Voice | undefined {
  const ready = (voice: Voice) => voice.preparation.state === "ready";
  return (
    choices.find((voice) => defaultVoiceId !== "" && voice.voiceId === defaultVoiceId) ??
    choices.find((voice) => voice.source === "provider_builtin" && ready(voice)) ??
    choices.find(ready)
  );
}

/** The new avatar: the candidate's profile, the photo as its only image, and the chosen voice. */
export function avatarCreateRequestOf(candidate: AvatarForm, photo: AssetRef, voice: Voice): AvatarCreateRequest {
  return validate(AvatarCreateRequest, {
    name: candidate.name,
    persona: candidate.persona,
    expressionStyle: candidate.expressionStyle,
    image: photo,
    views: [],
    defaultVoiceId: voice.voiceId,
    defaultVoiceVersion: voice.version,
    scope: candidate.scope === "team" ? "team" : "personal",
    gender: candidate.gender,
    age: candidate.age,
    height: candidate.height,
    weight: candidate.weight,
    region: candidate.region,
    catchphrase: candidate.catchphrase,
    outfit: candidate.outfit,
    useCases: [...candidate.useCases],
    portrait: null,
    fullBody: null,
    threeView: null,
  });
}

export interface OneClickInput {
  readonly client: Pick<RendererApiClient, "assistVideoText" | "createAvatar">;
  readonly form: AvatarForm;
  readonly wishText: string;
  readonly currentQuote: Quote | undefined;
  readonly voiceChoices: readonly Voice[];
  /** Whether the first generation has a brief (no media problem). */
  readonly hasBrief: boolean;
  /** Confirms the price the user saw; none stops with the quote's own notice. */
  readonly ensureQuote: (quote: Quote | undefined) => Promise<Quote | undefined>;
  /** Takes the key of the first generation, before anything is asked. */
  readonly onTaskKey: (key: string) => void;
  readonly newKey?: () => string;
}

export type OneClickOutcome =
  | { readonly kind: "skipped" }
  /** Stopped before anything was created: the form to keep (when drafted) and the notice. */
  | { readonly kind: "stopped"; readonly form?: AvatarForm; readonly notice?: string }
  | {
      readonly kind: "created";
      readonly avatar: Avatar;
      readonly quote: Quote;
      /** The idempotency key of the first generation. */
      readonly taskKey: string;
    };

export async function generateProfileFromPhoto(input: OneClickInput): Promise<OneClickOutcome> {
  const { client, form, currentQuote } = input;
  const photo = form.portrait ?? form.image;
  if (photo === null || currentQuote === undefined || !input.hasBrief) return { kind: "skipped" };
  const taskKey = (input.newKey ?? (() => crypto.randomUUID()))();
  input.onTaskKey(taskKey);

  const answer = await client.assistVideoText({ action: "avatar_draft", asset: photo, text: input.wishText });
  if (answer.status !== "available" || answer.text === null || answer.text === "") {
    return { kind: "stopped", notice: answer.status === "unavailable" ? answer.reason : oneClickTexts.noDraft };
  }
  const drafted = parseProfileDraft(answer.text);
  const voice = chooseProfileVoice(input.voiceChoices, form.defaultVoiceId);
  if (voice === undefined) return { kind: "stopped", form: { ...form, ...drafted }, notice: oneClickTexts.noVoice };

  const candidate: AvatarForm = {
    ...form,
    ...drafted,
    defaultVoiceId: voice.voiceId,
    defaultVoiceVersion: voice.version,
  };
  const [problem] = validateAvatarForm(candidate);
  if (problem !== undefined) return { kind: "stopped", form: candidate, notice: problem };
  const quote = await input.ensureQuote(currentQuote);
  if (quote === undefined) return { kind: "stopped", form: candidate };

  const avatar = await client.createAvatar(avatarCreateRequestOf(candidate, photo, voice));
  return { kind: "created", avatar, quote, taskKey };
}
