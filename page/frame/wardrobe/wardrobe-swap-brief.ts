import type {
  AssetRef,
  Brief,
  BriefReference,
  ImageAspectRatio,
  QualityPreset,
  WardrobeCategory,
  WardrobeSelection,
} from "@qova/contracts";
import { buildGenerationSelection } from "../generation/generation-rules";
import { cutToCodeUnits } from "../text-cut";

/** What a page keeps of a picked library outfit; the outfit card needs exactly these fields. */
export interface LibraryOutfitRef {
  readonly outfitId: string;
  readonly name: string;
  readonly category: WardrobeCategory;
  readonly preview: AssetRef;
}

/** The outfit a person is re-dressed in: one library outfit, or uploaded outfit images in the user's order. */
export type SwapOutfit =
  | { readonly source: "library"; readonly outfitId: string; readonly name: string }
  | { readonly source: "upload"; readonly images: readonly AssetRef[]; readonly note?: string | undefined };

export interface WardrobeSwapInput {
  readonly preset: QualityPreset;
  readonly aspectRatio: ImageAspectRatio;
  /** The image whose person is re-dressed. */
  readonly person: AssetRef;
  readonly outfit: SwapOutfit;
  readonly layout?: "three_view_sheet" | undefined;
}

export const maxSwapOutfitImages = 14;

// Callers hand in their own asset records (with names, preview addresses and the like); the
// service takes only the identity of a stored file.
const identityOf = ({ assetId, revision, sha256 }: AssetRef): AssetRef => ({ assetId, revision, sha256 });

/**
 * The image brief of a whole-outfit swap, or null when the preset offers no image-to-image
 * selection or an uploaded outfit has no image or more than the swap takes.
 */
export function buildWardrobeSwapBrief({
  preset,
  aspectRatio,
  person,
  outfit,
  layout,
}: WardrobeSwapInput): Brief | null {
  const generation = buildGenerationSelection(preset, "image2image", { resolution: "2K", aspectRatio, count: 1 });
  if (generation === null) return null;
  if (outfit.source === "upload" && (outfit.images.length < 1 || outfit.images.length > maxSwapOutfitImages)) {
    return null;
  }
  const references: BriefReference[] = [
    {
      asset: identityOf(person),
      role: "original",
      useAttributes: ["人物身份", "面部特征", "发型", "体态"],
      ignoreAttributes: ["服装"],
      precedence: 0,
    },
  ];
  let wardrobe: WardrobeSelection;
  let goal: string;
  if (outfit.source === "library") {
    goal = cutToCodeUnits(`整套换装：${outfit.name}`, 4000);
    wardrobe = { version: "1", source: "library", outfitId: outfit.outfitId, ...(layout ? { layout } : {}) };
  } else {
    goal = "整套换装：上传的服装参考";
    outfit.images.forEach((image, index) => {
      references.push({
        asset: identityOf(image),
        role: "clothing",
        useAttributes: ["整套穿搭"],
        ignoreAttributes: ["人物身份", "脸", "背景", "姿势"],
        precedence: index + 1,
      });
    });
    const note = cutToCodeUnits((outfit.note ?? "").trim(), 500).trim();
    wardrobe = { version: "1", source: "upload", ...(layout ? { layout } : {}), ...(note === "" ? {} : { note }) };
  }
  return {
    goal,
    qualityPresetId: preset.id,
    generation,
    references,
    imageEditing: { version: "1", mode: "recreate" },
    wardrobe,
    output: { kind: "image", aspectRatio },
  };
}
