import {
  type WardrobeCatalog,
  type WardrobeCategory,
  type WardrobeGender,
  type WardrobeOutfit,
  type WardrobeOutfitPage,
  type WardrobeOutfitQuery,
  wardrobeGenderLabels,
} from "@qova/contracts";
import { cutToCodeUnits } from "../text-cut";

export type WardrobeGenderFilter = "all" | WardrobeGender;
export type WardrobeCategoryFilter = "all" | WardrobeCategory;

export const wardrobeGenderOptions: readonly { readonly value: WardrobeGenderFilter; readonly label: string }[] = [
  { value: "all", label: "全部" },
  ...(Object.keys(wardrobeGenderLabels) as WardrobeGender[]).map((gender) => ({
    value: gender,
    label: wardrobeGenderLabels[gender],
  })),
];

export const wardrobeSearchLimit = 50;
export const wardrobeSearchSettleMs = 300;

export const wardrobeFallbackErrorText = "服装库暂时读取不了，请稍后重试。";

/** An error object's own message, else the wardrobe's fixed sentence. */
export function wardrobeErrorText(error: unknown): string {
  return error instanceof Error ? error.message : wardrobeFallbackErrorText;
}

/** The search text as the query takes it: trimmed and cut to the field's limit. */
export function settledSearchText(typed: string): string {
  return cutToCodeUnits(typed.trim(), wardrobeSearchLimit).trim();
}

export interface WardrobeFilters {
  readonly category: WardrobeCategoryFilter;
  readonly gender: WardrobeGenderFilter;
  /** The settled search text. */
  readonly search: string;
}

/** Only the filters that are set; the picker never sends a page size. */
export function wardrobeQueryOf({ category, gender, search }: WardrobeFilters): WardrobeOutfitQuery {
  return {
    ...(category === "all" ? {} : { category }),
    ...(gender === "all" ? {} : { gender }),
    ...(search === "" ? {} : { q: search }),
  };
}

/** Every gender option without a catalog; with one, "全部" and the genders it counts outfits of. */
export function shownGenderOptions(catalog: WardrobeCatalog | null): typeof wardrobeGenderOptions {
  if (catalog === null) return wardrobeGenderOptions;
  const counted = new Set(catalog.genders.filter((entry) => entry.count > 0).map((entry) => entry.gender));
  return wardrobeGenderOptions.filter((option) => option.value === "all" || counted.has(option.value));
}

export interface WardrobeListing {
  readonly items: readonly WardrobeOutfit[];
  readonly nextCursor: string | null;
  readonly total: number;
}

export const emptyWardrobeListing: WardrobeListing = { items: [], nextCursor: null, total: 0 };

/** A first page replaces the list; an appended one adds only the outfits not listed yet. */
export function mergeOutfitPage(listing: WardrobeListing, page: WardrobeOutfitPage, append: boolean): WardrobeListing {
  let items: readonly WardrobeOutfit[] = page.items;
  if (append) {
    const listed = new Set(listing.items.map((item) => item.outfitId));
    const added = page.items.filter((item) => {
      if (listed.has(item.outfitId)) return false;
      listed.add(item.outfitId);
      return true;
    });
    items = [...listing.items, ...added];
  }
  return { items, nextCursor: page.nextCursor, total: page.total };
}

/** The small line under an outfit's name: its category, and its gender unless undeclared. */
export function outfitFacts(category: WardrobeCategory, gender: WardrobeGender | undefined): string {
  return gender === undefined || gender === "unknown" ? category : `${category} · ${wardrobeGenderLabels[gender]}`;
}

/** What an empty grid says, by whether the user narrowed the library. */
export function emptyListingText(filters: WardrobeFilters): string {
  return filters.search !== "" || filters.category !== "all" || filters.gender !== "all"
    ? "没有找到符合条件的服装，换个关键词或分类试试。"
    : "服装库还没有上架的服装。";
}

export const shownOutfitTags = 12;
