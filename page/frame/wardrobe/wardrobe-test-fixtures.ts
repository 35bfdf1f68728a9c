/*
 * Builds outfits, listing pages, outfit details and a catalog for the wardrobe tests. Ids, names
 * and asset names derive from the short id a test passes, so different ids give distinct records
 * and the same id gives equal ones. Details are built on top of the plain outfit.
 */
import type { WardrobeCatalog, WardrobeOutfit, WardrobeOutfitDetail, WardrobeOutfitPage } from "@qova/contracts";
import { assetRef } from "../../../packages/contracts/src/fixtures";

// Valid wardrobe records for tests; each call gives a fresh value.

export function outfitOf(id: string, overrides: Partial<WardrobeOutfit> = {}): WardrobeOutfit {
  // Overrides are spread last and so win over every default.
  return {
    outfitId: `outfit-${id}`,
    version: 1,
    name: `服装${id}`,
    category: "春季穿搭",
    gender: "female",
    tags: [],
    thumbnail: assetRef(`asset-thumb-${id}`),
    preview: assetRef(`asset-preview-${id}`),
    viewCount: 1,
    generationFormat: "png",
    ...overrides,
  };
}

/**
 * The total defaults to the number of items. Pass it when the page is one of several.
 */
export function pageOf(
  items: WardrobeOutfit[],
  nextCursor: string | null = null,
  total = items.length,
): WardrobeOutfitPage {
  return { items, nextCursor, total };
}

export function detailOf(
  id: string,
  viewIds: string[],
  overrides: Partial<WardrobeOutfitDetail> = {},
): WardrobeOutfitDetail {
  const views = viewIds.map((viewId, index) => ({
    viewId,
    viewName: `视角${index + 1}`,
    preview: assetRef(`asset-view-${id}-${viewId}`),
    thumbnail: assetRef(`asset-view-thumb-${id}-${viewId}`),
    generationFormat: "png" as const,
  }));
  // The view count follows the ids given, and the first id becomes the primary view. With no ids
  // the count is 0 and the primary view is "front".
  return {
    ...outfitOf(id, { viewCount: views.length }),
    primaryViewId: viewIds[0] ?? "front",
    views,
    tagGroups: {},
    season: null,
    scene: null,
    checks: [],
    ...overrides,
  };
}

/**
 * The counts agree with the total: 30 + 12 by category and 30 + 0 + 12 by gender both make 42.
 */
export function catalogOf(overrides: Partial<WardrobeCatalog> = {}): WardrobeCatalog {
  return {
    version: "1",
    total: 42,
    categories: [
      { category: "春季穿搭", count: 30 },
      { category: "派对・礼服", count: 12 },
    ],
    genders: [
      { gender: "female", count: 30 },
      { gender: "male", count: 0 },
      { gender: "unisex", count: 12 },
    ],
    ...overrides,
  };
}
