/*
 * Turns the state of the avatars page into the brief for drawing one three-view sheet. The inputs
 * first settle a preset, an aspect ratio and a picture of the person; then they are sorted into a
 * first creation, an outfit swap or a restyle by description. A swap is handed to the wardrobe
 * builder, while the other two share the brief written here. The functions keep no state and
 * derive everything from the inputs, so the media check and the outfit text agree with the brief
 * only when given the same inputs.
 */
import type { AssetRef, Avatar, Brief, ImageAspectRatio, QualityPreset } from "@qova/contracts";
import { buildGenerationSelection, checkModelMedia, presetMode } from "../../frame/generation/generation-rules";
import { cutToCodeUnits } from "../../frame/text-cut";
import {
  buildWardrobeSwapBrief,
  type LibraryOutfitRef,
  type SwapOutfit,
} from "../../frame/wardrobe/wardrobe-swap-brief";
import { assetIdentity } from "../records/store";

export type OutfitMode = "library" | "free";
export type OutfitReferenceWay = "upload" | "description";

/** What the avatars page holds that a look's generation is built from. */
export interface AvatarGenerationInputs {
  readonly presets: readonly QualityPreset[];
  /**
   * May be empty or name a preset that does not qualify; the first qualifying one is then used.
   */
  readonly presetId: string;
  /** The open avatar, or none while a new one is created. */
  readonly avatar: Avatar | null;
  /** The uploaded photo of a new avatar. */
  readonly formImage: AssetRef | null;
  /**
   * When true, the look counts as a first creation even if an open avatar already has a sheet.
   */
  readonly creating: boolean;
  readonly wishText: string;
  readonly outfitMode: OutfitMode;
  readonly libraryOutfit: LibraryOutfitRef | null;
  readonly outfitReferenceWay: OutfitReferenceWay;
  readonly freeOutfits: readonly AssetRef[];
  readonly outfitDescription: string;
}

/**
 * Accepts the version written with a dot or a hyphen, with or without the "-flare" ending and in
 * any letter case. It is anchored at both ends, so a longer model name with another suffix does
 * not match.
 */
const sheetModel = /^gpt-image-(?:2\.5|2-5)(?:-flare)?$/i;

/** The presets that can draw a three-view sheet. */
export function avatarGenerationPresets(presets: readonly QualityPreset[]): QualityPreset[] {
  // A preset missing its model details, its image2image mode or its reference limit is dropped
  // rather than causing an error. The person's picture alone takes one reference, hence the
  // minimum of 1.
  return presets.filter(
    (preset) =>
      preset.kind === "image" &&
      (preset.aspectRatios.includes("4:3") || preset.aspectRatios.includes("16:9")) &&
      preset.enabled &&
      sheetModel.test(preset.modelDetails?.model ?? "") &&
      (presetMode(preset, "image2image")?.settings.some(
        (setting) => setting.key === "resolution" && setting.values.includes("2K"),
      ) ??
        false) &&
      preset.maxReferences !== null &&
      preset.maxReferences >= 1,
  );
}

/** The chosen preset: the qualifying one of that id, else the first qualifying one. */
export function chosenAvatarPreset(presets: readonly QualityPreset[], presetId: string): QualityPreset | undefined {
  const qualifying = avatarGenerationPresets(presets);
  return qualifying.find((preset) => preset.id === presetId) ?? qualifying[0];
}

export function avatarAspectRatio(preset: QualityPreset | undefined): ImageAspectRatio {
  // With no preset the answer is 16:9, so a returned ratio does not prove that a preset was found.
  return preset?.aspectRatios.includes("4:3") ? "4:3" : "16:9";
}

export function avatarPersonImage(avatar: Avatar | null, formImage: AssetRef | null): AssetRef | null {
  // The sheet comes before the full-body picture and the plain image, and the uploaded photo
  // serves only when the avatar has none of these.
  return avatar?.threeView ?? avatar?.fullBody ?? avatar?.image ?? formImage ?? null;
}

export function isFirstCreation(inputs: Pick<AvatarGenerationInputs, "creating" | "avatar">): boolean {
  // An open avatar without a sheet, or no avatar at all, counts as a first creation, since there
  // is no earlier look to change.
  return inputs.creating || (inputs.avatar?.threeView ?? null) === null;
}

export function avatarSwapOutfit(inputs: AvatarGenerationInputs): SwapOutfit | undefined {
  // Outfit choices left over on the page are ignored during a first creation.
  if (isFirstCreation(inputs)) return undefined;
  if (inputs.outfitMode === "library") {
    const outfit = inputs.libraryOutfit;
    return outfit === null ? undefined : { source: "library", outfitId: outfit.outfitId, name: outfit.name };
  }
  if (inputs.outfitReferenceWay === "upload" && inputs.freeOutfits.length > 0) {
    return { source: "upload", images: inputs.freeOutfits };
  }
  // Reached by a description and by an upload without pictures; the first goes on to the ordinary
  // brief, the second ends in no brief.
  return undefined;
}

const describesOutfit = (inputs: AvatarGenerationInputs) =>
  inputs.outfitMode === "free" && inputs.outfitReferenceWay === "description";

/**
 * An empty result means that a restyle has no usable description. A first creation never gives
 * one, because a blank wish falls back to the default sentence.
 */
export function avatarRequirementText(inputs: AvatarGenerationInputs): string {
  if (isFirstCreation(inputs)) return inputs.wishText.trim() || "保留上传人物的面部特征、体态与服装。";
  const description = inputs.outfitDescription.trim();
  return describesOutfit(inputs) && description !== "" ? `${description}。只改变服装，保留人物身份与原背景。` : "";
}

/**
 * The ratio is written into the prompt as well as the settings, so both must come from the same
 * value. The requirement goes last, after the fixed layout rules.
 */
const sheetGoal = (ratio: ImageAspectRatio, requirement: string) =>
  `生成同一人物的一张横向${ratio}白底人物设定图。仅有同一人物的三个等比例完整全身，从左到右固定为正面、侧面、背面，分别位于左、中、右三等分区域中心，人物互不重叠，各自四周留足空白；头顶和脚底完整保留。左边正面人物脸部清楚、面向镜头。不要文字、边框、多余头像或局部细节。保持图1人物身份、面部特征与体态。其余服装图是同一套衣服的不同角度，只参考衣服，不能换脸或引入服装图背景。${requirement}`;

/** The brief of one look's generation, or none while something it needs is missing. */
export function buildAvatarGenerationBrief(inputs: AvatarGenerationInputs): Brief | null {
  const preset = chosenAvatarPreset(inputs.presets, inputs.presetId);
  const person = avatarPersonImage(inputs.avatar, inputs.formImage);
  if (preset === undefined || person === null) return null;
  const aspectRatio = avatarAspectRatio(preset);
  const outfit = avatarSwapOutfit(inputs);
  // A swap has to leave here: it has no description, so the requirement check further down would
  // turn it into null.
  if (outfit !== undefined) {
    return buildWardrobeSwapBrief({ preset, aspectRatio, person, outfit, layout: "three_view_sheet" });
  }
  const first = isFirstCreation(inputs);
  const requirement = avatarRequirementText(inputs);
  // A first creation passes this check, while a restyle needs a description that is not blank.
  if (requirement === "" || !(first || describesOutfit(inputs))) return null;
  const generation = buildGenerationSelection(preset, "image2image", { resolution: "2K", aspectRatio, count: 1 });
  if (generation === null) return null;
  // On a first creation the clothes in the photo are kept as material; on a restyle they are
  // listed as ignored so that the described outfit can replace them.
  return {
    goal: cutToCodeUnits(sheetGoal(aspectRatio, requirement), 4000),
    qualityPresetId: preset.id,
    generation,
    references: [
      {
        asset: assetIdentity(person),
        role: "original",
        useAttributes: ["人物身份", "面部特征", "发型", "体态"],
        ignoreAttributes: first ? [] : ["服装"],
        precedence: 0,
      },
    ],
    imageEditing: { version: "1", mode: "recreate" },
    output: { kind: "image", aspectRatio },
  };
}

/** Why the chosen preset cannot take the brief's materials, or undefined. */
export function avatarMediaProblem(inputs: AvatarGenerationInputs, brief: Brief | null): string | undefined {
  // A missing brief is not reported as a problem here, so callers must handle null themselves.
  if (brief === null) return undefined;
  // All references are counted as pictures, the person included: two uploaded garments make 3.
  const count = brief.references.length;
  return checkModelMedia(chosenAvatarPreset(inputs.presets, inputs.presetId), {
    image: count,
    video: 0,
    audio: 0,
    total: count,
  });
}

/** The outfit text a look is saved with. */
export function recordOutfitText(inputs: AvatarGenerationInputs): string {
  // A first creation is tested first, as in the brief itself, so a leftover outfit choice is not
  // recorded as worn. The wish text is not recorded either.
  let text: string;
  if (isFirstCreation(inputs)) text = inputs.avatar?.outfit ?? "";
  else if (inputs.outfitMode === "library") text = inputs.libraryOutfit?.name ?? "";
  else if (inputs.outfitReferenceWay === "description") text = inputs.outfitDescription;
  else text = "自选服装";
  return cutToCodeUnits(text.trim(), 2000);
}
