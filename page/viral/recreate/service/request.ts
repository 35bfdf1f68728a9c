/*
 * Turns the replacement form and its upload slots into the request to be priced, and supplies the
 * messages and labels shown around it. Checking and building are separate passes over the same
 * form and slot map: the check returns messages by field key, while the builders report nothing
 * and leave out what is not complete. A caller that skips the check therefore gets a smaller
 * request, not an error. Both passes look uploads up by the strings from fieldKeys, so the two
 * must use the same key for a field. Nothing here keeps state between calls.
 */
import {
  type AssetRef,
  type OutfitInput,
  productPointsMaxLength,
  type RecreateCastPerson,
  type RecreateDirector,
  type RecreatePerson,
  type RecreateQuote,
  type RecreateReplacements,
  type RecreateRequest,
} from "@qova/contracts";
import {
  type CastMember,
  type CastOutfit,
  castTextMaxLength,
  coreOutfitValue,
  countReferenceImages,
  effectiveCoreOutfit,
  fieldKeys,
  isMultiCast,
  type RecreateConfig,
  type RecreateOptions,
  type ReplacementForm,
  recreateReferenceLimit,
  referenceOutfits,
  type SlotMap,
  sceneNoteMaxLength,
} from "../form/recreate-form";
import { formatBilledSeconds } from "../form/source-facts";
import { castRoleLabel, directorName } from "../form/tables";

// From the form to the request a quote prices, its checks before that, and the texts of the
// confirm step.

export const recreateImageLimits = {
  types: ["image/png", "image/jpeg", "image/webp"] as readonly string[],
  maxBytes: 10_485_760,
  shortSide: 300,
} as const;

/**
 * Returns the message of the first rule that fails, or undefined when the image passes. The pixel
 * size is optional, so type and byte size can be checked before the image is decoded; without it
 * the short side is not tested. The limits are inclusive: a file of exactly 10_485_760 bytes (10 ×
 * 1024 × 1024) passes, and so does 300 × 4000 pixels, while 299 × 4000 fails.
 */
export function checkRecreateImage(
  file: { readonly type: string; readonly size: number },
  natural?: { readonly width: number; readonly height: number },
): string | undefined {
  if (!recreateImageLimits.types.includes(file.type)) return "仅支持 PNG、JPG、WebP";
  if (file.size > recreateImageLimits.maxBytes) return "图片不能超过 10MB";
  if (natural && Math.min(natural.width, natural.height) < recreateImageLimits.shortSide) {
    return `图片太小，短边至少 ${recreateImageLimits.shortSide} 像素`;
  }
  return undefined;
}

/**
 * For a slot that exists but has no finished image. A slot that is absent gets the field's own
 * text instead.
 */
export const slotTexts = {
  failed: "这张图片没有通过检查，请重新上传",
  uploading: "图片还在上传，完成后再继续",
} as const;

/**
 * One message for each failing field key; an empty map means the form passed.
 */
export type RecreateErrors = Readonly<Record<string, string>>;

/**
 * Looks only at sections that are switched on, so half-filled content in a closed section blocks
 * nothing. Blank text counts as missing, because the builders trim too and would drop it.
 */
export function validateRecreateReplacements(form: ReplacementForm, slots: SlotMap): RecreateErrors {
  const errors: Record<string, string> = {};
  // A slot kind other than "error" and "done" counts as still uploading, so a new kind would block
  // the form with that message until it is handled here.
  const slotTest = (key: string, emptyText: string) => {
    const slot = slots[key];
    if (!slot) errors[key] = emptyText;
    else if (slot.kind === "error") errors[key] = slotTexts.failed;
    else if (slot.kind !== "done") errors[key] = slotTexts.uploading;
  };
  const multi = isMultiCast(form);
  if (form.person.enabled) {
    for (const member of form.person.members) {
      const outfitsKey = fieldKeys.personOutfits(member.key);
      if (member.source === "photo") slotTest(fieldKeys.person(member.key), "请上传形象照");
      else if (member.source === "avatar" && !member.avatarId)
        errors[fieldKeys.person(member.key)] = "请选择一个数字人";
      // Keeping the clothes of the source video works only for a single member who is being
      // replaced. With the original person it would change nothing, and a cast of several cannot
      // use it. The outfit list is skipped in this case, so leftovers in it raise no error.
      if (member.wear === "keep") {
        if (multi) errors[outfitsKey] = "多人物时不能照原视频穿，请改成「替换服装」";
        else if (member.source === "original") errors[outfitsKey] = "不替换主角时要替换服装";
        continue;
      }
      // An outfit that is neither an upload nor from the library has nothing to complete and
      // passes.
      for (const outfit of member.outfits) {
        if (outfit.source === "upload") slotTest(fieldKeys.outfit(outfit.key), "请上传服装图");
        else if (outfit.source === "library" && !outfit.library) {
          errors[fieldKeys.outfit(outfit.key)] = "请从服装库选一套服装";
        }
      }
      // This check and the two after it write the same key, so the last one that applies is the
      // message shown. Their order is thus their priority.
      if (member.outfits.length === 0) errors[outfitsKey] = "请放一套服装，或选「不替换服装」";
      if (member.source === "original" && referenceOutfits(member).length === 0)
        errors[outfitsKey] = "不替换主角时要替换服装";
      if (multi && member.outfits.length > 1) errors[outfitsKey] = "多人物时每人只放一套服装：请删到一套";
    }
  }
  if (form.scene.enabled) {
    if (form.scene.items.length === 0) errors[fieldKeys.sceneItems] = "请至少上传 1 张场景图";
    for (const item of form.scene.items) slotTest(fieldKeys.scene(item.key), "请上传场景图");
  }
  if (form.product.enabled) {
    slotTest(fieldKeys.product, "请上传产品/道具参考图");
    if (!form.product.name.trim()) errors[fieldKeys.productName] = "请填写产品名，台词里会原样说它";
  }
  if (form.decoration.enabled) {
    slotTest(fieldKeys.decoration, "请上传装饰参考图");
    if (!form.decoration.location.trim()) errors[fieldKeys.decorationLocation] = "请写明要替换哪个位置的装饰";
  }
  if (form.other.enabled && !form.other.note.trim()) errors[fieldKeys.otherNote] = "请填写其他需求或说明，或关闭此项";
  // The limit covers the whole form, so it has a key of its own rather than belonging to one
  // field. With a count two above the limit, the message asks for two images to be removed.
  const count = countReferenceImages(form);
  if (count > recreateReferenceLimit) {
    errors[fieldKeys.referenceLimit] =
      `人物、服装、产品、装饰、场景的参考图合计最多 ${recreateReferenceLimit} 张，现在 ${count} 张：请删掉 ${count - recreateReferenceLimit} 张，或关掉一项`;
  }
  return errors;
}

/**
 * Missing, failed and unfinished uploads all give undefined, which the builders read as "not
 * complete".
 */
function slotAsset(slots: SlotMap, key: string): AssetRef | undefined {
  const slot = slots[key];
  return slot?.kind === "done" ? slot.image.asset : undefined;
}

/**
 * Gives undefined both for an incomplete outfit and for a source that has no reference to send.
 */
function outfitInput(outfit: CastOutfit, slots: SlotMap): OutfitInput | undefined {
  if (outfit.source === "library")
    return outfit.library ? { kind: "library", outfitId: outfit.library.outfitId } : undefined;
  if (outfit.source !== "upload") return undefined;
  const image = slotAsset(slots, fieldKeys.outfit(outfit.key));
  return image ? { kind: "upload", image } : undefined;
}

/** The member's reference outfits in order, or none when any of them is not complete. */
function outfitList(member: CastMember, slots: SlotMap): OutfitInput[] | undefined {
  const list: OutfitInput[] = [];
  for (const outfit of referenceOutfits(member)) {
    const input = outfitInput(outfit, slots);
    // Stops at the first gap instead of sending a shorter list. Callers must keep undefined apart
    // from an empty list, which means the member has no reference outfits at all.
    if (!input) return undefined;
    list.push(input);
  }
  return list;
}

type PersonBase = { kind: "avatar"; avatarId: string } | { kind: "photo"; image: AssetRef };

/**
 * Knows only avatars and photos. An original member gives undefined, so singlePerson has to deal
 * with that source before calling this.
 */
function personOf(member: CastMember, slots: SlotMap): (PersonBase & { identity?: string }) | undefined {
  let base: PersonBase | undefined;
  if (member.source === "avatar" && member.avatarId) base = { kind: "avatar", avatarId: member.avatarId };
  else if (member.source === "photo") {
    const image = slotAsset(slots, fieldKeys.person(member.key));
    if (image) base = { kind: "photo", image };
  }
  if (!base) return undefined;
  // Trimmed before the cut, so leading spaces do not use up the length. A blank identity is left
  // out of the result.
  const identity = member.identity.trim().slice(0, castTextMaxLength);
  return identity ? { ...base, identity } : base;
}

/**
 * Null means that no person is replaced, whether because something is incomplete or because the
 * original person has no new clothes.
 */
function singlePerson(member: CastMember, slots: SlotMap): RecreatePerson | null {
  const outfits = outfitList(member, slots);
  const core = coreOutfitValue(member);
  if (member.source === "original") {
    if (!outfits || outfits.length === 0 || member.wear !== "replace") return null;
    // For the original person, a core of "own" is sent as "none"; other values pass unchanged.
    return { kind: "original", outfits, core: core === "own" ? "none" : core };
  }
  const person = personOf(member, slots);
  if (!person || !outfits) return null;
  // Both fields are left out when there are no reference outfits and the core is "own". With one
  // reference outfit and core "own" both are sent; with no outfits and another core value, only
  // the core is.
  return {
    ...person,
    ...(outfits.length > 0 ? { outfits } : {}),
    ...(outfits.length === 0 && core === "own" ? {} : { core }),
  };
}

/**
 * All or nothing: one incomplete member drops the whole cast, so a smaller cast is never sent in
 * its place.
 */
function castPersons(members: readonly CastMember[], slots: SlotMap): RecreateCastPerson[] | undefined {
  const persons: RecreateCastPerson[] = [];
  for (const [index, member] of members.entries()) {
    const person = personOf(member, slots);
    const outfits = outfitList(member, slots);
    if (!person || !outfits || member.wear === "keep" || member.outfits.length > 1) return undefined;
    // A blank role falls back on position: the first member becomes the lead, later ones
    // supporting roles.
    const role = member.role.trim().slice(0, castTextMaxLength) || (index === 0 ? "主角" : "配角");
    persons.push({ ...person, role, ...(outfits.length > 0 ? { outfits } : {}) });
  }
  return persons;
}

/** The replacements of the form's complete parts; an incomplete part is left out. */
export function buildRecreateReplacements(form: ReplacementForm, slots: SlotMap): RecreateReplacements {
  // One member fills person and several fill persons, so the two are not set together.
  const members = form.person.members;
  let person: RecreatePerson | null = null;
  let persons: RecreateCastPerson[] | undefined;
  if (form.person.enabled && members.length === 1 && members[0]) person = singlePerson(members[0], slots);
  if (form.person.enabled && members.length > 1) persons = castPersons(members, slots);

  let scenes: RecreateReplacements["scenes"];
  if (form.scene.enabled && form.scene.items.length > 0) {
    const built = form.scene.items.map((item) => {
      const image = slotAsset(slots, fieldKeys.scene(item.key));
      // The second trim removes a space left at the cut: with a limit of 5, "abcd efg" becomes
      // "abcd " and then "abcd".
      const note = item.note.trim().slice(0, sceneNoteMaxLength).trim();
      return image ? { image, ...(note ? { note } : {}) } : undefined;
    });
    // A single scene without its image leaves out all scenes, not just that one.
    if (built.every((scene) => scene !== undefined)) scenes = built;
  }

  const productImage = slotAsset(slots, fieldKeys.product);
  const productName = form.product.name.trim().slice(0, castTextMaxLength).trim();
  const points = form.product.points.trim().slice(0, productPointsMaxLength).trim();
  const product =
    form.product.enabled && productImage && productName
      ? { image: productImage, name: productName, ...(points ? { points } : {}) }
      : null;

  const decorImage = slotAsset(slots, fieldKeys.decoration);
  const position = form.decoration.location.trim();
  const decor = form.decoration.enabled && decorImage && position ? { image: decorImage, position } : null;

  const note = form.other.note.trim();
  // Absent parts are sent as null, except persons and scenes, whose keys are omitted. Scene images
  // travel in scenes, so scene is null even when there are some.
  return {
    person,
    ...(persons ? { persons } : {}),
    scene: null,
    ...(scenes ? { scenes } : {}),
    product,
    decor,
    notes: form.other.enabled && note ? note : null,
  };
}

/**
 * Music and captions count only while editing is on: with editing off and music on, bgm is false,
 * though the form keeps the choice. The polish field is present only when voice is on.
 */
export function buildRecreateRequest(
  analysisId: string,
  options: RecreateOptions,
  config: RecreateConfig,
  replacements: RecreateReplacements,
): RecreateRequest {
  return {
    analysisId,
    mode: options.mode,
    lines: options.voice,
    ...(options.voice ? { polish: options.polish } : {}),
    bgm: options.editing && options.music,
    smartEdit: options.editing,
    captions: options.editing && options.subtitles,
    replacements,
    model: "wan3.0",
    ratio: config.ratio,
    resolution: config.resolution,
    director: config.director,
  };
}

// Texts of the confirm step and of the cast cards.

export function coreOutfitLabel(member: CastMember): string {
  const core = effectiveCoreOutfit(member);
  const index = member.outfits.findIndex((outfit) => outfit.key === core);
  // No match gives index -1, which reads as undefined and ends in the unspecified text. The number
  // is the place in the full list, so an upload after an "own" outfit is 服装2.
  const outfit = member.outfits[index];
  if (!outfit) return "未指定";
  return outfit.source === "own" ? "默认服装" : `服装${index + 1}`;
}

export function outfitSummaryText(form: ReplacementForm): string {
  if (!form.person.enabled) return "沿用原视频";
  const members = form.person.members;
  if (members.length > 1) {
    return members
      .map(
        (member, index) => `${castRoleLabel(index)}${referenceOutfits(member).length > 0 ? "换 1 套" : "穿默认服装"}`,
      )
      .join("、");
  }
  const member = members[0];
  if (!member) return "沿用原视频";
  if (member.wear === "keep") return "照原视频";
  if (member.outfits.length === 1 && member.outfits[0]?.source === "own") return "默认服装";
  // Compares with the exact text that coreOutfitLabel returns, so the two strings must change
  // together.
  const label = coreOutfitLabel(member);
  return `${member.outfits.length} 套 · ${label === "未指定" ? "没开核心服装（按先后换）" : `核心服装为${label}`}`;
}

/**
 * The avatar id decides, not the avatar record: a chosen avatar whose name is not at hand still
 * shows as chosen, just without a name.
 */
export function castSourceSummary(member: CastMember, avatar: { readonly name: string } | null | undefined): string {
  if (member.source === "original") return "不替换主角人物";
  if (member.source === "photo") return "临时人物形象";
  if (member.avatarId) return `数字人${avatar?.name ?? ""}`;
  return "还没选数字人";
}

export function castRoleSummary(member: CastMember): string {
  return member.role.trim() || "智能分配";
}

export function castOutfitCountSummary(member: CastMember, multi: boolean): string {
  if (multi) return referenceOutfits(member).length > 0 ? "指定 1 套" : "默认服装";
  return member.wear === "keep" ? "不替换" : `${member.outfits.length} 套`;
}

export interface RecreateCostLine {
  readonly key: "video" | "director" | "editing";
  readonly label: string;
  readonly points: number;
  readonly note?: string;
}

/**
 * Needs prices for both directors in the quote. If the current one costs 100 and the other 130,
 * the text says 30 more; the other way round the difference is -30 and its sign is flipped for the
 * text.
 */
export function otherDirectorNote(quote: RecreateQuote, director: RecreateDirector): string {
  const other: RecreateDirector = director === "qwen" ? "opus" : "qwen";
  const price = quote.directors[other];
  const difference = price - quote.directors[director];
  const tail = difference > 0 ? `多 ${difference} 积分` : difference < 0 ? `省 ${-difference} 积分` : "价格相同";
  return `换成 ${directorName(other)} 需 ${price} 积分，${tail}`;
}

/**
 * The total is taken from the quote and not added up from the lines, so the amount shown is the
 * quoted one.
 */
export function recreateCostLines(
  quote: RecreateQuote,
  request: RecreateRequest,
): { readonly lines: readonly RecreateCostLine[]; readonly total: number } {
  const lines: RecreateCostLine[] = [
    {
      key: "video",
      label: `视频生成 · Wan 3.0 ${request.resolution} · 约 ${formatBilledSeconds(quote.basis.billedVideoSeconds)} 秒`,
      points: quote.breakdown.video,
    },
    {
      key: "director",
      label: `编导 · ${directorName(request.director)}`,
      points: quote.breakdown.director,
      note: otherDirectorNote(quote, request.director),
    },
  ];
  if (request.smartEdit) lines.push({ key: "editing", label: "智能剪辑", points: quote.breakdown.editing });
  return { lines, total: quote.quote.totalPoints };
}

export function expiredQuoteNotice(oldTotal: number, newTotal: number): string {
  return oldTotal === newTotal
    ? `报价已过期，已重新报价，金额没有变化（${newTotal} 积分），请再次确认。`
    : `报价已过期，重新报价后从 ${oldTotal} 积分变为 ${newTotal} 积分，请确认后再开始生成。`;
}

/** The entries of an error map at the given keys, for one section's or one member's errors. */
export function pickErrors(errors: RecreateErrors, keys: readonly string[]): RecreateErrors {
  // Keys without an error give no entry, rather than an entry holding undefined.
  return Object.fromEntries(keys.flatMap((key) => (errors[key] === undefined ? [] : [[key, errors[key]]])));
}
