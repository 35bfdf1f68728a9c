/*
 * Shows recipes and templates as one searchable grid of cards and opens a dialog for the chosen
 * card. The lists are merged and filtered afresh on each render from the tab, search text and
 * facet choices held here. A chosen recipe stays in local state, while a chosen template and its
 * values belong to the caller, who gets them through onSelect and passes them back as props. One
 * body is drawn below the filters: error, loader, empty notice, no match or the grid.
 */
import type { AssetRef, RecipeCatalogEntry, Template, TemplateField, TemplateValue } from "@qova/contracts";
import { type ReactNode, useRef, useState } from "react";
import { assetDimensionCache, assetIdentityKey } from "../../frame/media/asset-dimensions";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { GlideSelect } from "../../kit/controls/glide-select";
import { Icon } from "../../kit/icon";
import { PageLoader } from "../../kit/loaders";
import { SearchField } from "../../kit/status/search-field";
import {
  buildRecipeCatalog,
  type CatalogSelections,
  catalogCategories,
  catalogFacetKeys,
  catalogFacetValues,
  filterCatalog,
  type RecipeGalleryEntry,
  recipeCardCaption,
  recipeDefaultValues,
} from "./catalog";
import { RecipeDialog, type RecipeDialogProps } from "./dialog";
import type { RecipeKind } from "./submission-record";
import { emptyTemplateMarks, type TemplateAssetUpload, TemplateDialog, type TemplateFooter } from "./template-dialog";

export interface RecipeVisualProps {
  readonly entry: RecipeGalleryEntry;
  readonly kind: RecipeKind;
}

/** A card's picture; its ratio is taken once, so the grid does not reflow as sizes arrive. */
export function RecipeVisual({ entry, kind }: RecipeVisualProps) {
  // A ref and not state, because the ratio is settled in the first render and sizes cached later
  // must not change it.
  const ratio = useRef<number | undefined>(undefined);
  if (ratio.current === undefined) {
    // Only reads the cache and starts no measuring, so a sample has to be measured before its card
    // is first rendered to get its true shape.
    const size = entry.sample === undefined ? undefined : assetDimensionCache.get(assetIdentityKey(entry.sample));
    // A 1200 by 800 sample gives 1.5. An unknown size or a height of 0 gives the portrait ratio 3
    // / 4, which also keeps zero out of the division.
    ratio.current = size !== undefined && size.height > 0 ? size.width / size.height : 3 / 4;
  }
  return (
    <div className="recipe-visual" style={{ aspectRatio: String(ratio.current) }}>
      {entry.sample === undefined ? (
        <div className="recipe-visual-cover">
          <Icon name={kind === "video" ? "Clapperboard" : "Image"} size={24} />
          <span>{entry.name}</span>
        </div>
      ) : (
        <AuthorizedMedia
          asset={entry.sample}
          label={`${entry.name}配方样例`}
          retryable={false}
          hoverVideo={kind === "video"}
          fit="cover"
          aspectRatio={ratio.current}
        />
      )}
      <span className="recipe-visual-tag">{entry.category}</span>
    </div>
  );
}

export interface RecipeGalleryProps {
  readonly templates: readonly Template[];
  readonly recipes?: readonly RecipeCatalogEntry[];
  readonly kind?: RecipeKind;
  /**
   * Spread onto the recipe dialog as they are; active also decides whether the template dialog may
   * be open.
   */
  readonly canvas: Pick<RecipeDialogProps, "client" | "drafts" | "active" | "navigate">;
  readonly selected: Template | undefined;
  readonly values: Readonly<Record<string, TemplateValue>>;
  readonly loading: boolean;
  /**
   * Takes the place of the grid while it is set, even when cards are already loaded.
   */
  readonly error?: string | undefined;
  readonly reload: () => void;
  readonly notice?: string | undefined;
  readonly assetUpload?: TemplateAssetUpload | undefined;
  readonly onSelect: (template: Template | undefined, values: Record<string, TemplateValue>) => void;
  readonly onValue: (key: string, value: TemplateValue | undefined) => void;
  readonly onAsset: (field: TemplateField) => void;
  readonly onPreview?: (asset: AssetRef) => void;
  readonly footer?: TemplateFooter;
}

/** "创意配方": what the service published for this kind, searchable, with both dialogs. */
export function RecipeGallery(props: RecipeGalleryProps) {
  const { templates, recipes = [], kind = "image", canvas, selected } = props;
  const [tab, setTab] = useState("all");
  const [search, setSearch] = useState("");
  const [selections, setSelections] = useState<CatalogSelections>({});
  // Starts open when the caller already holds a template, so the dialog is back after a remount.
  // Only the first render reads this; afterwards it follows the clicks here.
  const [templateOpen, setTemplateOpen] = useState(selected !== undefined);
  const [marks, setMarks] = useState(emptyTemplateMarks);
  const [recipe, setRecipe] = useState<RecipeCatalogEntry | undefined>(undefined);
  const entries = buildRecipeCatalog(templates, recipes);
  // Tabs and facet options are built from all entries and not from this list, so narrowing the
  // grid does not remove the choices needed to widen it again.
  const shown = filterCatalog(entries, tab, search, selections);

  const choose = (entry: RecipeGalleryEntry) => {
    if (entry.source === "recipe") {
      // The caller is not told: its selected template stays as it was.
      setRecipe(entry.record);
      return;
    }
    // Reset with each chosen template, so marks left from the last one do not carry over.
    setMarks(emptyTemplateMarks);
    props.onSelect(entry.record, recipeDefaultValues(entry.record) as Record<string, TemplateValue>);
    setTemplateOpen(true);
  };

  let body: ReactNode;
  // The order of the tests matters: a list is called empty only when neither an error nor a
  // running load explains it, and a failed search only when there was something to search.
  if (props.error) {
    body = (
      <div className="recipe-gallery-state" role="alert">
        <p>{props.error}</p>
        <button type="button" className="ui-button" data-variant="secondary" onClick={props.reload}>
          重新连接
        </button>
      </div>
    );
  } else if (props.loading && entries.length === 0) body = <PageLoader />;
  else if (entries.length === 0)
    body = <p className="recipe-gallery-state">当前没有已发布的配方，可以先用上方输入开始创作。</p>;
  else if (shown.length === 0) body = <p className="recipe-gallery-state">没有找到这个配方，换个词试试。</p>;
  else {
    body = (
      <div className="recipe-gallery-grid">
        {shown.map((entry) => (
          <button
            key={entry.key}
            type="button"
            className="recipe-card"
            aria-label={`做同款：${entry.name}`}
            onClick={() => choose(entry)}
          >
            <RecipeVisual entry={entry} kind={kind} />
            <strong>{entry.name}</strong>
            <span className="recipe-card-caption">{recipeCardCaption(entry)}</span>
            <span className="recipe-card-action">做同款</span>
          </button>
        ))}
      </div>
    );
  }

  return (
    <section className="recipe-gallery">
      <h2>创意配方</h2>
      <div className="recipe-gallery-tools">
        <div role="tablist" aria-label="创意配方分类" className="recipe-gallery-tabs">
          {[
            { value: "all", label: "全部" },
            ...catalogCategories(entries).map((value) => ({ value, label: value })),
          ].map((option) => (
            <button
              key={option.value}
              type="button"
              role="tab"
              aria-selected={tab === option.value}
              className="ui-button"
              data-variant={tab === option.value ? "secondary" : "ghost"}
              onClick={() => setTab(option.value)}
            >
              {option.label}
            </button>
          ))}
        </div>
        <SearchField
          aria-label="搜索创意配方"
          placeholder="搜索灵感"
          value={search}
          onChange={(event) => setSearch(event.currentTarget.value)}
        />
        {catalogFacetKeys.map(({ key, label }) => {
          const values = catalogFacetValues(entries, key);
          // With fewer than two values the select is left out. With two it offers three options:
          // an empty string for the whole facet, which filterCatalog skips, and the two values.
          if (values.length <= 1) return null;
          return (
            <GlideSelect
              key={key}
              ariaLabel={`按${label}筛选`}
              options={[{ value: "", label: `全部${label}` }, ...values]}
              value={selections[key] ?? ""}
              onChange={(value) => setSelections((known) => ({ ...known, [key]: value }))}
            />
          );
        })}
      </div>
      {body}
      {selected === undefined ? null : (
        <TemplateDialog
          template={selected}
          open={templateOpen && canvas.active}
          values={props.values}
          marks={marks}
          onMarks={setMarks}
          onClose={() => {
            // Closed here at once; the dialog is unmounted when the caller passes selected back as
            // undefined.
            setTemplateOpen(false);
            props.onSelect(undefined, {});
          }}
          onValue={props.onValue}
          onAsset={props.onAsset}
          onPreview={props.onPreview}
          notice={props.notice}
          assetUpload={props.assetUpload}
          footer={props.footer}
          active={canvas.active}
        />
      )}
      <RecipeDialog kind={kind} recipe={recipe} onClose={() => setRecipe(undefined)} {...canvas} />
    </section>
  );
}
