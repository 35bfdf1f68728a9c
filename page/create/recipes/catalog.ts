import type { AssetRef, RecipeCatalogEntry, Template, TemplateField } from "@qova/contracts";
import { recipeCategoryLabel } from "../../kit/recipe/recipe-category";

// The gallery shows recipes and templates as one list of cards. Recipes carry display labels of
// their own; templates carry codes that are turned into labels here.

export type CatalogFacetKey = "purpose" | "contentType" | "style" | "industry";

/** The facets in display order, with their labels. */
export const catalogFacetKeys: readonly { readonly key: CatalogFacetKey; readonly label: string }[] = [
  { key: "purpose", label: "用途" },
  { key: "contentType", label: "内容" },
  { key: "style", label: "风格" },
  { key: "industry", label: "行业" },
];

const catalogFacetLabels: Readonly<Record<string, string>> = Object.freeze({
  product: "产品广告",
  product_main: "产品主图",
  outfit: "穿搭展示",
  poster: "海报",
  recreate: "参考复刻",
  tvc: "产品TVC",
  ugc: "UGC",
  talking_head: "口播",
  product_image: "产品图片",
  detail: "细节",
  wearing_display: "穿搭展示",
  promotion: "宣传海报",
  reference_adaptation: "参考替换",
  product_video: "产品视频",
  speech: "口播",
  clean: "简洁",
  natural: "自然",
  minimal: "极简",
  reference: "参考风格",
  fashion: "服饰",
});

/** The label of a catalog code: a facet label, else a recipe category label. */
export function catalogLabel(code: string): string {
  return Object.hasOwn(catalogFacetLabels, code) ? (catalogFacetLabels[code] ?? code) : recipeCategoryLabel(code);
}

export type RecipeGalleryEntry =
  | (CatalogEntryBase & { readonly source: "recipe"; readonly record: RecipeCatalogEntry })
  | (CatalogEntryBase & { readonly source: "template"; readonly record: Template });

interface CatalogEntryBase {
  readonly key: string;
  readonly name: string;
  readonly category: string;
  readonly facets: Readonly<Record<CatalogFacetKey, readonly string[]>>;
  readonly fields: readonly TemplateField[];
  readonly sample: AssetRef | undefined;
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/** Every recipe first, then every template, each in the service's order. */
export function buildRecipeCatalog(
  templates: readonly Template[],
  recipes: readonly RecipeCatalogEntry[],
): RecipeGalleryEntry[] {
  const recipeEntries = recipes.map(
    (recipe): RecipeGalleryEntry => ({
      source: "recipe",
      record: recipe,
      key: `recipe.${recipe.recipeId}.${recipe.version}`,
      name: recipe.name,
      category: recipe.tags.category ?? catalogLabel(recipe.category),
      facets: { purpose: recipe.tags.purpose, contentType: [], style: [], industry: recipe.tags.industry },
      fields: recipe.fields,
      sample: recipe.samples[0],
    }),
  );
  const templateEntries = templates.map(
    (template): RecipeGalleryEntry => ({
      source: "template",
      record: template,
      key: `template.${template.templateId}.${template.version}`,
      name: template.name,
      category: catalogLabel(template.category),
      facets: {
        purpose: distinct(template.categories.purpose.map(catalogLabel)),
        contentType: distinct(template.categories.contentType.map(catalogLabel)),
        style: distinct(template.categories.style.map(catalogLabel)),
        industry: distinct(template.categories.industry.map(catalogLabel)),
      },
      fields: template.fields,
      sample: template.samples[0],
    }),
  );
  return [...recipeEntries, ...templateEntries];
}

/** The distinct categories, in the order they are first seen. */
export function catalogCategories(entries: readonly RecipeGalleryEntry[]): string[] {
  return distinct(entries.map((entry) => entry.category));
}

const chineseCollator = new Intl.Collator("zh-CN");

/** The distinct values of one facet over all entries, in Chinese collation order. */
export function catalogFacetValues(entries: readonly RecipeGalleryEntry[], facet: CatalogFacetKey): string[] {
  return distinct(entries.flatMap((entry) => entry.facets[facet])).sort(chineseCollator.compare);
}

export type CatalogSelections = Readonly<Partial<Record<CatalogFacetKey, string>>>;

/** The entries of a tab ("all" or a category), a search text and the chosen facet values. */
export function filterCatalog(
  entries: readonly RecipeGalleryEntry[],
  tab: string,
  search: string,
  selections: CatalogSelections,
): RecipeGalleryEntry[] {
  const needle = search.trim().toLowerCase();
  return entries.filter((entry) => {
    if (tab !== "all" && entry.category !== tab) return false;
    if (needle !== "" && !`${entry.name} ${entry.category}`.toLowerCase().includes(needle)) return false;
    return catalogFacetKeys.every(({ key }) => {
      const selected = selections[key];
      return selected === undefined || selected === "" || entry.facets[key].includes(selected);
    });
  });
}

/** The line under a card's name: how many materials can be replaced and whether there is text to edit. */
export function recipeCardCaption(entry: Pick<RecipeGalleryEntry, "fields">): string {
  const assets = entry.fields.filter((field) => field.type === "asset").length;
  const hasText = entry.fields.some((field) => field.type === "text");
  return `${assets} 个可替换素材 · ${hasText ? "文案可改" : "无需写提示词"}`;
}

export type RecipeFieldValue = string | number | AssetRef;

/** The starting values: each field's default, and the only option of a one-option enum without one. */
export function recipeDefaultValues(record: {
  readonly fields: readonly TemplateField[];
}): Record<string, RecipeFieldValue> {
  const entries: [string, RecipeFieldValue][] = [];
  for (const field of record.fields) {
    if (field.default !== undefined) entries.push([field.key, field.default]);
    else if (field.type === "enum" && field.options.length === 1 && field.options[0] !== undefined) {
      entries.push([field.key, field.options[0]]);
    }
  }
  return Object.fromEntries(entries);
}
