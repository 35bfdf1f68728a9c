import type { AssetRef, Avatar } from "@qova/contracts";
import {
  type CastMember,
  type CastOutfit,
  fieldKeys,
  memberErrorKeys,
  type ReplacementForm,
  type SlotMap,
} from "../form/recreate-form";
import { type CastDialogState, cutText } from "../page-state";
import { pickErrors, type RecreateErrors, slotTexts, validateRecreateReplacements } from "../service/request";

// What the cast dialog shows and where its buttons lead, from the form as it is now. Inside the
// dialog errors are always computed afresh, never taken from the page's shown errors.

export function findMember(form: ReplacementForm, key: string): CastMember | undefined {
  return form.person.members.find((member) => member.key === key);
}

export function memberErrors(form: ReplacementForm, slots: SlotMap, member: CastMember): RecreateErrors {
  return pickErrors(validateRecreateReplacements(form, slots), memberErrorKeys(member));
}

/** The member's first error among its keys, in their order. */
export function firstMemberError(errors: RecreateErrors, member: CastMember): string | undefined {
  for (const key of memberErrorKeys(member)) if (errors[key] !== undefined) return errors[key];
  return undefined;
}

/** A message of the dialog's member as the dialog shows it: all once "完成" was tried, the image's after "下一步". */
export function visibleCastError(
  dialog: Pick<CastDialogState, "tried">,
  member: CastMember,
  errors: RecreateErrors,
  key: string,
): string | undefined {
  const message = errors[key];
  if (message === undefined) return undefined;
  if (dialog.tried === 2) return message;
  if (dialog.tried === 1 && key === fieldKeys.person(member.key) && message !== slotTexts.uploading) return message;
  return undefined;
}

export function isOutfitReady(outfit: CastOutfit, slots: SlotMap): boolean {
  if (outfit.source === "own") return true;
  if (outfit.source === "library") return outfit.library !== null;
  return slots[fieldKeys.outfit(outfit.key)]?.kind === "done";
}

/** "下一步": a photo still uploading does not hold the user back; any other image problem does. */
export function castDialogNextState(
  dialog: CastDialogState,
  member: CastMember,
  errors: RecreateErrors,
): CastDialogState {
  const image = errors[fieldKeys.person(member.key)];
  if (image !== undefined && image !== slotTexts.uploading) return { ...dialog, tried: dialog.tried === 2 ? 2 : 1 };
  return { ...dialog, step: 2 };
}

/** "完成" with problems: every message shown, back to step 1 when the image has one. None means it may close. */
export function castDialogDoneState(
  dialog: CastDialogState,
  member: CastMember,
  errors: RecreateErrors,
): CastDialogState | undefined {
  if (Object.keys(errors).length === 0) return undefined;
  return { ...dialog, tried: 2, step: errors[fieldKeys.person(member.key)] === undefined ? dialog.step : 1 };
}

export type CastPicture =
  | { readonly kind: "url"; readonly url: string }
  | { readonly kind: "avatar"; readonly avatar: Avatar; readonly asset: AssetRef };

/**
 * The member's picture: the photo slot's image (done, or its local preview while it uploads or is
 * checked), or the chosen avatar's face or body. None for a kept source member or without a choice.
 */
export function castPicture(
  member: CastMember,
  kind: "face" | "body",
  slots: SlotMap,
  avatars: readonly Avatar[],
): CastPicture | undefined {
  if (member.source === "photo") {
    const slot = slots[fieldKeys.person(member.key)];
    if (!slot || slot.kind === "error") return undefined;
    return { kind: "url", url: slot.kind === "done" ? slot.image.url : slot.url };
  }
  if (member.source !== "avatar") return undefined;
  const avatar = avatars.find((candidate) => candidate.avatarId === member.avatarId);
  if (!avatar) return undefined;
  const asset =
    kind === "face" ? (avatar.portrait ?? avatar.image) : (avatar.fullBody ?? avatar.threeView ?? avatar.image);
  return { kind: "avatar", avatar, asset };
}

/** The avatars under a filter: system ones under "官方预设", every other scope under "自定义". */
export function avatarsOfSource(avatars: readonly Avatar[], source: "personal" | "system"): Avatar[] {
  return avatars.filter((avatar) => (source === "system") === (avatar.scope === "system"));
}

/** The "人物" line of the confirm step's summary. */
export function personSummaryText(form: ReplacementForm, avatars: readonly Avatar[]): string {
  if (!form.person.enabled) return "沿用原视频";
  const members = form.person.members;
  if (members.length > 1) return `主角 + ${members.length - 1} 个配角`;
  const [lead] = members;
  if (!lead) return "沿用原视频";
  if (lead.source === "original") return "不替换主角人物（只换衣服）";
  let text = "临时人物形象";
  if (lead.source === "avatar") {
    const avatar = avatars.find((candidate) => candidate.avatarId === lead.avatarId);
    text = `数字人${avatar?.name ?? ""}（${avatar?.scope === "system" ? "官方预设" : "自定义"}）`;
  }
  const plate = lead.identity.trim();
  return plate ? `${text} · 名牌 ${cutText(plate, 10)}` : text;
}
