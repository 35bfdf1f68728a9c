/*
 * Shows one chosen library outfit, drawing at once from the reference it is given and adding
 * views, gender and tags when the detail arrives. An effect requests the detail for the current
 * client, outfit id and active flag, and ignores answers that come after one of these changed. The
 * picture follows the selected view and falls back to the reference's own preview, so a failed
 * request adds an error line but leaves the card usable.
 */
import type { WardrobeOutfitDetail } from "@qova/contracts";
import { type ReactNode, useEffect, useState } from "react";
import { joinClassNames } from "../../kit/class-names";
import { AuthorizedMedia } from "../media/authorized-media";
import { useAssetDimensions } from "../media/use-asset-dimensions";
import type { WardrobeClient } from "./wardrobe-picker";
import { outfitFacts, shownOutfitTags, wardrobeErrorText } from "./wardrobe-picker-rules";
import type { LibraryOutfitRef } from "./wardrobe-swap-brief";
import "./wardrobe.css";

export interface WardrobeOutfitCardProps {
  /**
   * Compared by identity in the loading effect: a new object on each parent render would drop the
   * detail and request it again.
   */
  client: Pick<WardrobeClient, "wardrobeLibraryOutfit">;
  outfit: LibraryOutfitRef;
  /**
   * While false nothing is requested, and turning it off discards a loaded detail along with the
   * selected view.
   */
  active: boolean;
  /**
   * When omitted its button is not rendered; without onRemove as well, the whole action row
   * disappears.
   */
  onChange?: (() => void) | undefined;
  onRemove?: (() => void) | undefined;
  /** Shapes the media box after the shown picture instead of a fixed portrait frame. */
  fitToImage?: boolean;
  /** Placed in the body after the error line, before the actions. */
  children?: ReactNode;
}

/**
 * Detail and view index change together, so an index never points into another detail's views.
 */
interface Loaded {
  readonly detail: WardrobeOutfitDetail;
  readonly view: number;
}

/** The primary view's index, or the first view when the detail names none of its views. */
function primaryViewIndex(detail: WardrobeOutfitDetail): number {
  const index = detail.views.findIndex((view) => view.viewId === detail.primaryViewId);
  // No match gives -1, which becomes 0. A detail without views also gets 0, and the card then
  // shows the outfit's own preview.
  return Math.max(index, 0);
}

/** One chosen library outfit: its views to flip through, its tags, and what the caller lets the user do. */
export function WardrobeOutfitCard({
  client,
  outfit,
  active,
  onChange,
  onRemove,
  fitToImage = false,
  children,
}: WardrobeOutfitCardProps) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState("");
  // The effect depends on this string, not on the outfit object, so an equal reference rebuilt by
  // the parent does not reload.
  const { outfitId } = outfit;

  useEffect(() => {
    // Cleared before the active check, so neither the previous outfit's detail nor its error
    // lingers while waiting or inactive.
    setLoaded(null);
    setError("");
    if (!active) return;
    // Belongs to this run alone. The cleanup sets it to false, so a slow answer for an earlier
    // outfit cannot overwrite the newer one.
    let current = true;
    client.wardrobeLibraryOutfit(outfitId).then(
      (detail) => {
        if (current) setLoaded({ detail, view: primaryViewIndex(detail) });
      },
      (failure: unknown) => {
        if (current) setError(wardrobeErrorText(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [client, outfitId, active]);

  const detail = loaded?.detail;
  const preview = (detail === undefined ? undefined : detail.views[loaded?.view ?? 0]?.preview) ?? outfit.preview;
  const size = useAssetDimensions(fitToImage ? preview : null);
  // Width divided by height: a 600 by 900 picture gives about 0.67, matching the 2 / 3 held until
  // the size is known.
  const ratio = fitToImage ? (size === undefined ? 2 / 3 : size.width / size.height) : 3 / 4;

  return (
    <div className={joinClassNames("wp-card", fitToImage && "is-fit")}>
      <div className="wp-card-media" style={fitToImage ? { aspectRatio: String(ratio) } : undefined}>
        <AuthorizedMedia
          asset={preview}
          label={`${outfit.name}预览`}
          active={active}
          fit="contain"
          aspectRatio={ratio}
        />
      </div>
      <div className="wp-card-body">
        <strong className="wp-card-name">{outfit.name}</strong>
        <small className="wp-card-facts">{outfitFacts(outfit.category, detail?.gender)}</small>
        {detail !== undefined && detail.views.length > 1 ? (
          <fieldset className="wp-choices" aria-label="服装视角">
            {detail.views.map((view, index) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: view ids need not be distinct, and a detail's views never reorder.
                key={`${view.viewId}-${index}`}
                type="button"
                className="wp-choice"
                aria-pressed={index === loaded?.view}
                onClick={() => setLoaded({ detail, view: index })}
              >
                {view.viewName}
              </button>
            ))}
          </fieldset>
        ) : null}
        {detail !== undefined && detail.tags.length > 0 ? (
          <ul className="wp-card-tags">
            {detail.tags.slice(0, shownOutfitTags).map((tag, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: tags may repeat, and a detail's tags never reorder.
              <li key={`${tag}-${index}`} className="wp-card-tag">
                {tag}
              </li>
            ))}
          </ul>
        ) : null}
        {error === "" ? null : (
          <p className="wp-card-error" role="alert">
            {error}
          </p>
        )}
        {children}
        {onChange === undefined && onRemove === undefined ? null : (
          <div className="wp-card-actions">
            {onChange === undefined ? null : (
              <button type="button" className="ui-button" data-variant="secondary" data-size="sm" onClick={onChange}>
                换一套
              </button>
            )}
            {onRemove === undefined ? null : (
              <button type="button" className="ui-button" data-variant="ghost" data-size="sm" onClick={onRemove}>
                移除
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}
