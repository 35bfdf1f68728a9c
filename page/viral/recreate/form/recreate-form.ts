/*
 * Decides which combinations of people, clothes, scene pictures and other references a replacement
 * form may hold. The block reason functions return a text, or undefined when nothing is in the
 * way, and the add reducers ask the same functions before acting, so a caller can show the reason
 * a change would be refused for. countReferenceImages supplies the total that the shared limit is
 * checked against. Member changes run through mapMember and outfit changes through mapOutfit on
 * top of it; both find their target by key and copy only the path that changes. Keys come from the
 * caller and must be unique, as nothing here checks them.
 */
import type { AssetRef, RecreateDirector, RecreateMode, RecreateRatio, RecreateResolution } from "@qova/contracts";
import type { LibraryOutfitRef } from "../../../frame/wardrobe/wardrobe-swap-brief";

// The recreate replacement form and the generation choices, as plain records. Every change of
// members, outfits and scene items goes through a reducer below, so that a change a block reason
// forbids never reaches the page's state.

export type CastSource = "avatar" | "photo" | "original";
/**
 * "keep" means the clothes of the source video. The member's outfits then stay stored but are
 * ignored by the count and by the core.
 */
export type CastWear = "replace" | "keep";
/**
 * "own" is what the person's picture already wears, so it needs no picture of its own.
 */
export type OutfitSource = "library" | "upload" | "own";

/** A picked outfit of the wardrobe library. */
export type RecreateLibraryOutfit = LibraryOutfitRef;

export interface CastOutfit {
  readonly key: string;
  readonly source: OutfitSource;
  /**
   * Null until a library outfit is picked. A change of `source` resets it to null.
   */
  readonly library: RecreateLibraryOutfit | null;
}

/**
 * No field tells the lead from a supporting member. Supporting members are appended, so the order
 * of the array carries that meaning.
 */
export interface CastMember {
  readonly key: string;
  readonly source: CastSource;
  readonly avatarId: string | null;
  /** Name plate lines separated by "|"; empty means no name plate. */
  readonly identity: string;
  /** Whom of the source video this member replaces; empty lets the director assign. */
  readonly role: string;
  readonly wear: CastWear;
  readonly outfits: readonly CastOutfit[];
  /**
   * Key of the outfit marked as the core, or null for none. The reducers keep one rule: while a
   * member has an "own" outfit, this is that outfit's key.
   */
  readonly core: string | null;
}

export interface SceneItem {
  readonly key: string;
  readonly note: string;
}

/**
 * Switching a section off takes it out of the reference count but leaves its contents in place, so
 * they are there again when it is switched on.
 */
export interface ReplacementForm {
  readonly person: { readonly enabled: boolean; readonly members: readonly CastMember[] };
  readonly scene: { readonly enabled: boolean; readonly items: readonly SceneItem[] };
  readonly product: { readonly enabled: boolean; readonly name: string; readonly points: string };
  readonly decoration: { readonly enabled: boolean; readonly location: string };
  readonly other: { readonly enabled: boolean; readonly note: string };
}

/**
 * The type allows `music` without `editing`; setSmartEditing is what keeps the two in step.
 */
export interface RecreateOptions {
  readonly mode: RecreateMode;
  readonly voice: boolean;
  readonly polish: boolean;
  readonly music: boolean;
  readonly editing: boolean;
  readonly subtitles: boolean;
}

export interface RecreateConfig {
  readonly model: "wan3.0";
  readonly ratio: RecreateRatio;
  readonly resolution: RecreateResolution;
  readonly director: RecreateDirector;
}

/** The picture of one image slot of the form, as far as the upload has come. */
export type SlotUpload =
  | { readonly kind: "uploading"; readonly name: string; readonly url: string; readonly percent?: number | null }
  | { readonly kind: "checking"; readonly name: string; readonly url: string; readonly uploadId: string }
  | {
      /**
       * Only this state carries an asset reference; the other states have at most a name, a URL or
       * an upload id.
       */
      readonly kind: "done";
      readonly image: { readonly asset: AssetRef; readonly name: string; readonly url: string };
    }
  | { readonly kind: "error"; readonly message: string };

/**
 * The value type includes undefined, so a slot nobody has filled must be handled by whoever reads
 * it.
 */
export type SlotMap = Readonly<Record<string, SlotUpload | undefined>>;

/**
 * Shared by all sections together, while the limits below apply to one list each.
 */
export const recreateReferenceLimit = 10;
export const maxCastMembers = 3;
export const maxMemberOutfits = 5;
export const maxSceneItems = 5;
export const sceneNoteMaxLength = 30;
/** Role, name plate and product name are sent cut to this length. */
export const castTextMaxLength = 60;

export function newCastOutfit(key: string, source: OutfitSource = "library"): CastOutfit {
  return { key, source, library: null };
}

/**
 * A new member adds exactly one reference image, its avatar, because it starts in its own clothes.
 * The own outfit is made the core at once, which the lock on the core switch relies on.
 */
export function newCastMember(memberKey: string, outfitKey: string): CastMember {
  return {
    key: memberKey,
    source: "avatar",
    avatarId: null,
    identity: "",
    role: "",
    wear: "replace",
    outfits: [newCastOutfit(outfitKey, "own")],
    core: outfitKey,
  };
}

export function newSceneItem(key: string): SceneItem {
  return { key, note: "" };
}

/**
 * The freeze covers only the outermost object. Nested records are protected by their readonly
 * types and by the reducers, which copy before they change.
 */
export const initialReplacementForm: ReplacementForm = Object.freeze({
  person: { enabled: false, members: [newCastMember("p1", "p1o1")] },
  scene: { enabled: false, items: [] },
  product: { enabled: false, name: "", points: "" },
  decoration: { enabled: false, location: "" },
  other: { enabled: false, note: "" },
});

export function initialRecreateOptions(voice = true): RecreateOptions {
  return { mode: "r1s", voice, polish: true, music: false, editing: true, subtitles: true };
}

/** Music needs smart editing, so it goes off with it and stays off until switched on again. */
export function setSmartEditing(options: RecreateOptions, editing: boolean): RecreateOptions {
  // Music survives only if editing was on before and stays on. A record with music true but
  // editing false therefore comes out with music false when editing is switched on.
  return { ...options, editing, music: editing ? options.music && options.editing : false };
}

export function initialRecreateConfig(ratio: RecreateRatio): RecreateConfig {
  return { model: "wan3.0", ratio, resolution: "720P", director: "qwen" };
}

// Keys under which errors and image slots are filed.
export const fieldKeys = {
  person: (member: string) => `person.${member}`,
  personOutfits: (member: string) => `person.${member}.outfits`,
  outfit: (outfit: string) => `outfit.${outfit}`,
  sceneItems: "scene.items",
  // An item must not have the key "items", which would land on the entry for the whole list. The
  // picker target further down uses a colon, so it cannot match a key built here.
  scene: (item: string) => `scene.${item}`,
  product: "product",
  productName: "product.name",
  decoration: "decoration",
  decorationLocation: "decoration.location",
  otherNote: "other.note",
  referenceLimit: "reference.limit",
} as const;

/** The file picker's target that starts a new scene item instead of filling a slot. */
export const newSceneTarget = "scene:new";

/**
 * Gives every key that belongs to one member, for p1 with p1o1: person.p1, person.p1.outfits and
 * outfit.p1o1. Outfits ignored because of "keep" are included.
 */
export function memberErrorKeys(member: CastMember): string[] {
  return [
    fieldKeys.person(member.key),
    fieldKeys.personOutfits(member.key),
    ...member.outfits.map((outfit) => fieldKeys.outfit(outfit.key)),
  ];
}

/**
 * Looks at the members only, whether or not the person section is switched on.
 */
export function isMultiCast(form: ReplacementForm): boolean {
  return form.person.members.length > 1;
}

/** The outfits that need a picture or a library choice; none while the member keeps the source's clothes. */
export function referenceOutfits(member: CastMember): readonly CastOutfit[] {
  // Keeps the order of the member's outfits, which coreOutfitValue depends on for its numbering.
  return member.wear === "keep" ? [] : member.outfits.filter((outfit) => outfit.source !== "own");
}

export function ownOutfit(member: CastMember): CastOutfit | undefined {
  return member.wear === "keep" ? undefined : member.outfits.find((outfit) => outfit.source === "own");
}

/**
 * The own outfit wins over the stored `core`. Otherwise the stored key counts only if an outfit
 * still has it, so a stale key reads as no core.
 */
export function effectiveCoreOutfit(member: CastMember): string | undefined {
  if (member.wear === "keep") return undefined;
  const own = ownOutfit(member);
  if (own) return own.key;
  return member.outfits.some((outfit) => outfit.key === member.core) ? (member.core ?? undefined) : undefined;
}

/** The `core` the service gets: "own", "none" or the 1-based place among the reference outfits. */
export function coreOutfitValue(member: CastMember): "own" | "none" | number {
  if (member.wear === "keep") return "none";
  if (ownOutfit(member)) return "own";
  // With three library or upload outfits and the second as core, the index is 1 and the result 2.
  // A null or unknown core is not found, gives -1 and becomes "none".
  const index = referenceOutfits(member).findIndex((outfit) => outfit.key === member.core);
  return index < 0 ? "none" : index + 1;
}

/** A digital human can stand in only with a three-view or a full-body image. */
export function isCastableAvatar(avatar: { readonly threeView?: unknown; readonly fullBody?: unknown }): boolean {
  return Boolean(avatar.threeView ?? avatar.fullBody);
}

/**
 * Example: a lead with an avatar, its own outfit and two library outfits gives 1 + 2 = 3; an empty
 * scene section and a product bring it to 5.
 */
export function countReferenceImages(form: ReplacementForm): number {
  let count = 0;
  if (form.person.enabled) {
    for (const member of form.person.members) {
      // A person taken from the source video needs no picture, but replacement outfits for that
      // person still count.
      count += (member.source === "original" ? 0 : 1) + referenceOutfits(member).length;
    }
  }
  // An empty section counts as one picture, so the place for the first item is reserved as soon as
  // the section is on.
  if (form.scene.enabled) count += Math.max(1, form.scene.items.length);
  if (form.product.enabled) count += 1;
  if (form.decoration.enabled) count += 1;
  return count;
}

export const recreateBlockTexts = {
  referenceLimit: `人物、服装、产品、装饰、场景的参考图合计最多 ${recreateReferenceLimit} 张，删掉一张后才能再加`,
  castFull: "最多 1 个主角、2 个配角",
  castWithOriginal: "主角选了「不替换主角」时不能加配角",
  castWithKeep: "多人物时不能照原视频穿：先把主角的服装改成「替换服装」",
  castWithOutfits: "多人物时每人只放一套服装：先把主角的服装删到一套",
  outfitInCast: "多人物时每人只放一套服装，全片穿它",
  outfitsFull: "每个角色最多放 5 套服装",
  scenesFull: "最多放 5 张场景图",
  ownIsCore: "默认服装固定为核心服装",
  coreIsOwn: "核心服装已固定为默认服装",
  ownWithOriginal: "不替换主角时没有角色形象身上的服装",
  ownTaken: "默认服装只能选一套",
} as const;

/**
 * The reason appears at ten, not above it, because it answers whether one more picture may be
 * added. With nine the next one still fits.
 */
export function referenceLimitReason(form: ReplacementForm): string | undefined {
  return countReferenceImages(form) >= recreateReferenceLimit ? recreateBlockTexts.referenceLimit : undefined;
}

/**
 * The order decides which text is shown when several rules are broken, and the tests fix that a
 * full cast comes first. The member checks run over the whole cast, although the texts speak of
 * the lead.
 */
export function castAddBlockReason(form: ReplacementForm): string | undefined {
  const members = form.person.members;
  if (members.length >= maxCastMembers) return recreateBlockTexts.castFull;
  if (members.some((member) => member.source === "original")) return recreateBlockTexts.castWithOriginal;
  if (members.some((member) => member.wear === "keep")) return recreateBlockTexts.castWithKeep;
  if (members.some((member) => member.outfits.length > 1)) return recreateBlockTexts.castWithOutfits;
  return referenceLimitReason(form);
}

export function outfitAddBlockReason(form: ReplacementForm, memberKey: string): string | undefined {
  const member = form.person.members.find((candidate) => candidate.key === memberKey);
  // An unknown member is no reason. addCastOutfit then goes on to mapMember, which does not find
  // it either and returns the form unchanged.
  if (!member) return undefined;
  if (isMultiCast(form)) return recreateBlockTexts.outfitInCast;
  if (member.outfits.length >= maxMemberOutfits) return recreateBlockTexts.outfitsFull;
  return referenceLimitReason(form);
}

export function sceneAddBlockReason(form: ReplacementForm): string | undefined {
  if (form.scene.items.length >= maxSceneItems) return recreateBlockTexts.scenesFull;
  // The first item is free: an empty scene section already counts one picture.
  return form.scene.items.length > 0 ? referenceLimitReason(form) : undefined;
}

/**
 * The own outfit is the core for as long as it exists, so its switch cannot be turned off and no
 * other outfit's can be turned on.
 */
export function coreSwitchLockReason(member: CastMember, outfit: CastOutfit): string | undefined {
  if (outfit.source === "own") return recreateBlockTexts.ownIsCore;
  if (member.outfits.some((candidate) => candidate.source === "own")) return recreateBlockTexts.coreIsOwn;
  return undefined;
}

export function ownOutfitBlockReason(member: CastMember, outfit: CastOutfit): string | undefined {
  if (member.source === "original") return recreateBlockTexts.ownWithOriginal;
  // The outfit itself is left out of the search, otherwise one that is already "own" would block
  // itself.
  if (member.outfits.some((candidate) => candidate.key !== outfit.key && candidate.source === "own")) {
    return recreateBlockTexts.ownTaken;
  }
  return undefined;
}

// Reducers: each returns the same form when its member, outfit or item is missing or the change is refused.

function withMembers(form: ReplacementForm, members: readonly CastMember[]): ReplacementForm {
  return { ...form, person: { ...form.person, members } };
}

/**
 * `change` returns undefined to refuse, and the caller then gets its own form object back. Any
 * member it returns leads to a new form, even one with equal contents.
 */
function mapMember(
  form: ReplacementForm,
  memberKey: string,
  change: (member: CastMember) => CastMember | undefined,
): ReplacementForm {
  const member = form.person.members.find((candidate) => candidate.key === memberKey);
  if (!member) return form;
  const changed = change(member);
  if (!changed) return form;
  return withMembers(
    form,
    form.person.members.map((candidate) => (candidate === member ? changed : candidate)),
  );
}

/**
 * A missing outfit is turned into a refusal, so mapMember's handling covers it together with a
 * missing member.
 */
function mapOutfit(
  form: ReplacementForm,
  memberKey: string,
  outfitKey: string,
  change: (member: CastMember, outfit: CastOutfit) => CastMember | undefined,
): ReplacementForm {
  return mapMember(form, memberKey, (member) => {
    const outfit = member.outfits.find((candidate) => candidate.key === outfitKey);
    return outfit ? change(member, outfit) : undefined;
  });
}

/**
 * Swaps in place by key. The position must not move, because the core is reported by its place in
 * the list.
 */
function replaceOutfit(member: CastMember, outfit: CastOutfit): CastMember {
  return { ...member, outfits: member.outfits.map((candidate) => (candidate.key === outfit.key ? outfit : candidate)) };
}

/**
 * The new member starts as an avatar in its own clothes with one outfit, so adding it cannot break
 * the cast rules just checked.
 */
export function addSupportingMember(form: ReplacementForm, memberKey: string, outfitKey: string): ReplacementForm {
  if (castAddBlockReason(form) !== undefined) return form;
  return withMembers(form, [...form.person.members, newCastMember(memberKey, outfitKey)]);
}

/**
 * Works only while the lead is alone. The whole record is replaced under the keys passed in;
 * anything filed elsewhere under the old keys is not touched.
 */
export function resetLeadMember(form: ReplacementForm, memberKey: string, outfitKey: string): ReplacementForm {
  if (form.person.members.length !== 1) return form;
  return withMembers(form, [newCastMember(memberKey, outfitKey)]);
}

export function removeCastMember(form: ReplacementForm, memberKey: string): ReplacementForm {
  const members = form.person.members;
  // The last member cannot be removed, so the list never becomes empty through this reducer.
  if (members.length <= 1 || !members.some((member) => member.key === memberKey)) return form;
  return withMembers(
    form,
    members.filter((member) => member.key !== memberKey),
  );
}

/**
 * Leaves out source, wear, outfits and core on purpose of type: those depend on each other and
 * have reducers that enforce the rules between them.
 */
export type CastMemberFields = Partial<Pick<CastMember, "avatarId" | "identity" | "role">>;

export function updateCastMember(form: ReplacementForm, memberKey: string, fields: CastMemberFields): ReplacementForm {
  return mapMember(form, memberKey, (member) => ({ ...member, ...fields }));
}

export function changeCastSource(form: ReplacementForm, memberKey: string, source: CastSource): ReplacementForm {
  return mapMember(form, memberKey, (member) => {
    if (member.source === source) return undefined;
    if (source !== "original") return { ...member, source };
    // Mirrors castAddBlockReason: a cast cannot gain a member next to an "original", and a member
    // of a cast cannot become one.
    if (isMultiCast(form)) return undefined;
    // There is no picture whose clothes could be worn, so "own" outfits become empty library
    // outfits. They keep their keys, so `core` stays valid. Switching back to an avatar or photo
    // does not restore them.
    return {
      ...member,
      source,
      wear: "replace",
      outfits: member.outfits.map((outfit) => (outfit.source === "own" ? newCastOutfit(outfit.key) : outfit)),
    };
  });
}

export function changeCastWear(form: ReplacementForm, memberKey: string, wear: CastWear): ReplacementForm {
  return mapMember(form, memberKey, (member) => {
    if (member.wear === wear || (wear === "keep" && member.source === "original")) return undefined;
    // Outfits and core are left as they are, so going to "keep" and back to "replace" brings the
    // earlier choice back.
    return { ...member, wear };
  });
}

export function addCastOutfit(form: ReplacementForm, memberKey: string, outfitKey: string): ReplacementForm {
  if (outfitAddBlockReason(form, memberKey) !== undefined) return form;
  return mapMember(form, memberKey, (member) => ({
    ...member,
    outfits: [...member.outfits, newCastOutfit(outfitKey)],
  }));
}

export function removeCastOutfit(form: ReplacementForm, memberKey: string, outfitKey: string): ReplacementForm {
  return mapOutfit(form, memberKey, outfitKey, (member) => {
    if (member.outfits.length <= 1) return undefined;
    const outfits = member.outfits.filter((outfit) => outfit.key !== outfitKey);
    // With p1o1, p1o2 and p1o3 and the core on p1o2, removing p1o2 makes p1o1 the core. Removing
    // p1o3 leaves the core alone.
    const core = member.core === outfitKey ? (outfits[0]?.key ?? null) : member.core;
    return { ...member, outfits, core };
  });
}

/**
 * `source` is left out, because changing it must also clear the library choice and may move the
 * core; changeOutfitSource does that.
 */
export type CastOutfitFields = Partial<Pick<CastOutfit, "library">>;

export function updateCastOutfit(
  form: ReplacementForm,
  memberKey: string,
  outfitKey: string,
  fields: CastOutfitFields,
): ReplacementForm {
  return mapOutfit(form, memberKey, outfitKey, (member, outfit) => replaceOutfit(member, { ...outfit, ...fields }));
}

export function changeOutfitSource(
  form: ReplacementForm,
  memberKey: string,
  outfitKey: string,
  source: OutfitSource,
): ReplacementForm {
  return mapOutfit(form, memberKey, outfitKey, (member, outfit) => {
    if (outfit.source === source) return undefined;
    if (source === "own" && ownOutfitBlockReason(member, outfit) !== undefined) return undefined;
    // Building a new outfit under the same key drops the library choice of the old source.
    const changed = replaceOutfit(member, newCastOutfit(outfit.key, source));
    // Becoming "own" takes the core from whichever outfit had it. Leaving "own" keeps the stored
    // core, which can be switched from then on.
    return source === "own" ? { ...changed, core: outfit.key } : changed;
  });
}

export function toggleCoreOutfit(
  form: ReplacementForm,
  memberKey: string,
  outfitKey: string,
  on: boolean,
): ReplacementForm {
  return mapOutfit(form, memberKey, outfitKey, (member, outfit) => {
    if (coreSwitchLockReason(member, outfit) !== undefined) return undefined;
    if (on) return { ...member, core: outfitKey };
    // Switching off an outfit that is not the core must not clear the core of another.
    return member.core === outfitKey ? { ...member, core: null } : member;
  });
}

function withItems(form: ReplacementForm, items: readonly SceneItem[]): ReplacementForm {
  return { ...form, scene: { ...form.scene, items } };
}

/**
 * Does not look at whether the scene section is on; the item is stored either way and counts once
 * the section is.
 */
export function addSceneItem(form: ReplacementForm, itemKey: string): ReplacementForm {
  if (sceneAddBlockReason(form) !== undefined) return form;
  return withItems(form, [...form.scene.items, newSceneItem(itemKey)]);
}

export function removeSceneItem(form: ReplacementForm, itemKey: string): ReplacementForm {
  // Checked first because filter would build a new array, and so a new form, even when nothing
  // matched.
  if (!form.scene.items.some((item) => item.key === itemKey)) return form;
  return withItems(
    form,
    form.scene.items.filter((item) => item.key !== itemKey),
  );
}

export function updateSceneItem(
  form: ReplacementForm,
  itemKey: string,
  fields: Partial<Pick<SceneItem, "note">>,
): ReplacementForm {
  // As in removal, a missing key has to return the same form, which map alone would not do.
  if (!form.scene.items.some((item) => item.key === itemKey)) return form;
  return withItems(
    form,
    form.scene.items.map((item) => (item.key === itemKey ? { ...item, ...fields } : item)),
  );
}
