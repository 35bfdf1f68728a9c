/*
 * Lists the wardrobe library's outfits as buttons and draws one chosen outfit as a card. The
 * picker fetches its list while it is active and passes a click up through onSelect, keeping no
 * selection of its own. The record it passes carries the preview asset rather than the grid's
 * thumbnail, and that preview is what the card shows.
 */
import type { WardrobeOutfit } from "@qova/contracts";
import { type ReactNode, useEffect, useState } from "react";
import type { RendererApiClient } from "../frame/api-client";
import { AuthorizedMedia } from "../frame/media/authorized-media";
import type { RecreateLibraryOutfit } from "./recreate-form";

// The cast dialog's door to the wardrobe library: the library's picker and outfit card, with the
// props the outfit row gives them. Only this file knows where they come from.

export interface RecreateWardrobePickerProps {
  readonly client: RendererApiClient;
  readonly active: boolean;
  readonly onSelect: (outfit: RecreateLibraryOutfit) => void;
}

export function RecreateWardrobePicker({ client, active, onSelect }: RecreateWardrobePickerProps) {
  const [items, setItems] = useState<readonly WardrobeOutfit[]>([]);
  const [error, setError] = useState("");
  // Runs again whenever active or client changes, so reopening the picker asks for the list
  // afresh. Until that reply arrives, the items of the last load stay in state.
  useEffect(() => {
    if (!active) return;
    // Belongs to this run of the effect alone. The cleanup clears it, so a reply that lands after
    // unmounting, deactivation or a change of client sets no state; the request itself is not
    // cancelled.
    let live = true;
    client.wardrobeLibraryOutfits({}).then(
      (page) => {
        if (live) setItems(page.items);
      },
      () => {
        if (live) setError("服装库暂时读取不了，请稍后重试。");
      },
    );
    return () => {
      live = false;
    };
  }, [client, active]);
  return (
    <div className="wardrobe-picker">
      {error ? <p role="alert">{error}</p> : null}
      <div className="rc-wardrobe-grid">
        {items.map((item) => (
          <button
            key={item.outfitId}
            type="button"
            aria-pressed={false}
            title={item.name}
            onClick={() =>
              onSelect({ outfitId: item.outfitId, name: item.name, category: item.category, preview: item.preview })
            }
          >
            <AuthorizedMedia asset={item.thumbnail} label={`${item.name}缩略图`} retryable={false} fit="cover" />
            <strong>{item.name}</strong>
          </button>
        ))}
      </div>
    </div>
  );
}

export interface RecreateWardrobeCardProps {
  readonly client: RendererApiClient;
  readonly outfit: RecreateLibraryOutfit;
  readonly active: boolean;
  readonly children?: ReactNode;
}

export function RecreateWardrobeCard({ outfit, active, children }: RecreateWardrobeCardProps) {
  return (
    <div className="wp-card is-fit">
      <AuthorizedMedia asset={outfit.preview} label={`${outfit.name}预览`} active={active} fit="contain" />
      <div className="wp-card-body">
        <strong>{outfit.name}</strong>
        {children}
      </div>
    </div>
  );
}
