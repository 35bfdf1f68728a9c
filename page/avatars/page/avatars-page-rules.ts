import type { AssetRef, Avatar, CatalogScope, Session, Voice } from "@qova/contracts";
import { needsIdentityPreparation } from "../../frame/avatars/identity-preparation";
import { type AvatarForm, avatarToForm, emptyAvatarForm } from "../profile/form";

// The avatars page's rules over its state: the gallery's order, search, source badge, tags and
// state tag; who may edit which avatar; the voices the form may choose; and when the form counts
// as changed. Pure, so that the page component stays a thin layer over them.

/** By name, then by id, both by plain code units so that the order is the same on every machine. */
export function sortAvatars(avatars: readonly Avatar[]): Avatar[] {
  const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...avatars].sort((a, b) => byUnits(a.name, b.name) || byUnits(a.avatarId, b.avatarId));
}

/** The list with this avatar in place of any entry of its id, in order again. */
export function upsertAvatar(list: readonly Avatar[], avatar: Avatar): Avatar[] {
  return sortAvatars([...list.filter((entry) => entry.avatarId !== avatar.avatarId), avatar]);
}

/** Whether the card stays visible under the search: its name and persona are searched, letter case ignored. */
export function avatarPassesSearch(avatar: Pick<Avatar, "name" | "persona">, searchText: string): boolean {
  const needle = searchText.trim().toLocaleLowerCase();
  return needle === "" || `${avatar.name} ${avatar.persona}`.toLocaleLowerCase().includes(needle);
}

export function avatarSourceBadge(scope: CatalogScope): string {
  return scope === "system" ? "官方预设" : scope === "team" ? "团队" : "自定义";
}

const tagEndings = ["内容", "与表达", "风格"];
const maxCardTags = 3;

/** The card's tags: its use cases cut into short pieces without their generic endings, three at most. */
export function avatarCardTags(useCases: readonly string[] | undefined): string[] {
  const cases = useCases === undefined || useCases.length === 0 ? ["口播视频"] : useCases;
  return cases
    .flatMap((useCase) => useCase.split(/[、，,；;]/u))
    .map((piece) => {
      const trimmed = piece.trim();
      const ending = tagEndings.find((each) => trimmed.endsWith(each));
      return ending === undefined ? trimmed : trimmed.slice(0, -ending.length).trim();
    })
    .filter((piece) => piece !== "")
    .slice(0, maxCardTags);
}

const maxUseCases = 20;

/** The use cases of the typed text: split at 、 and either comma, trimmed, the first twenty. */
export function splitUseCaseText(text: string): string[] {
  return text
    .split(/[、,，]/u)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .slice(0, maxUseCases);
}

export const joinUseCases = (useCases: readonly string[]) => useCases.join("、");

/**
 * Whether the open avatar may be changed here: a built-in one never; a team's only by an
 * administrator whose account may manage the team. Nothing open is a new avatar, always editable.
 */
export function canEditAvatar(avatar: Pick<Avatar, "scope"> | undefined, session: Session | null): boolean {
  if (avatar === undefined) return true;
  if (avatar.scope === "system") return false;
  if (avatar.scope === "personal") return true;
  const admin = session?.role === "team_admin" || session?.role === "platform_admin";
  return admin && session?.presentation?.capabilities.canManageMembers === true;
}

/** The loaded voices, and the open avatar's own voice when its version is not among them. */
export function avatarVoiceChoices(voices: readonly Voice[], avatar: Avatar | undefined): Voice[] {
  const own = avatar?.defaultVoice;
  if (own === undefined || voices.some((voice) => voice.voiceId === own.voiceId && voice.version === own.version)) {
    return [...voices];
  }
  return [...voices, own];
}

/** The voice the form's default names, at its version when the form holds one. */
export function chosenVoice(choices: readonly Voice[], form: AvatarForm): Voice | undefined {
  return choices.find(
    (voice) =>
      voice.voiceId === form.defaultVoiceId &&
      (form.defaultVoiceVersion === null || voice.version === form.defaultVoiceVersion),
  );
}

/** A dialog belongs to the page while creating, or while the open avatar is the route's (or no route names one). */
export function avatarDialogActive(input: {
  creating: boolean;
  selectedAvatarId: string | undefined;
  routeAvatarId: string | undefined;
}): boolean {
  if (input.creating) return true;
  if (input.selectedAvatarId === undefined) return false;
  return input.routeAvatarId === undefined || input.routeAvatarId === input.selectedAvatarId;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((entry, at) => sameValue(entry, b[at]));
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** Changed against the open avatar's saved form, or the empty form when none is open; by value. */
export function formChanged(form: AvatarForm, avatar: Avatar | undefined): boolean {
  const base = avatar === undefined ? emptyAvatarForm() : avatarToForm(avatar);
  return !sameValue(form, base);
}

/** The picture that stands for the avatar: its portrait, else its main image. */
export function avatarFace(avatar: Pick<Avatar, "portrait" | "image">): AssetRef {
  return avatar.portrait ?? avatar.image;
}

/** Whether the card says its identity is still being prepared (never for built-in avatars). */
export function showsPreparing(avatar: Avatar): boolean {
  return avatar.scope !== "system" && needsIdentityPreparation(avatar);
}
