/*
 * Lets a user search, filter and page through outfits and hands the clicked one to its owner.
 * Typed text settles into a search after a pause, and a change of search, category or gender loads
 * a first page through an effect. Paging uses the same loader but appends to the listing. Each
 * load takes a number from a shared counter, and an answer counts only while its number is the
 * newest. The catalog is fetched separately and only adds counts and narrows the choices, so the
 * grid does not depend on it.
 */
import type { WardrobeCatalog, WardrobeOutfit } from "@qova/contracts";
import { useEffect, useRef, useState } from "react";
import { joinClassNames } from "../../kit/class-names";
import { SearchField } from "../../kit/status/search-field";
import type { RendererApiClient } from "../api-client";
import {
  emptyListingText,
  emptyWardrobeListing,
  mergeOutfitPage,
  outfitFacts,
  settledSearchText,
  shownGenderOptions,
  type WardrobeCategoryFilter,
  type WardrobeGenderFilter,
  type WardrobeListing,
  wardrobeErrorText,
  wardrobeQueryOf,
  wardrobeSearchLimit,
  wardrobeSearchSettleMs,
} from "./wardrobe-picker-rules";
import { WardrobeThumb } from "./wardrobe-thumb";
import "./wardrobe.css";

export type WardrobeClient = Pick<
  RendererApiClient,
  "wardrobeLibraryCatalog" | "wardrobeLibraryOutfits" | "wardrobeLibraryOutfit"
>;

export interface WardrobePickerProps {
  client: WardrobeClient;
  /** Nothing is fetched while false; what is shown stays. */
  active: boolean;
  /**
   * The selection belongs to the owner. The picker only marks the matching outfit as pressed and
   * reports clicks.
   */
  selectedId?: string | null | undefined;
  onSelect: (outfit: WardrobeOutfit) => void;
  className?: string;
}

/** A searchable, filtered and paged grid of the wardrobe library's outfits. */
export function WardrobePicker({ client, active, selectedId = null, onSelect, className = "" }: WardrobePickerProps) {
  const [catalog, setCatalog] = useState<WardrobeCatalog | null>(null);
  const [category, setCategory] = useState<WardrobeCategoryFilter>("all");
  const [gender, setGender] = useState<WardrobeGenderFilter>("all");
  // Follows the field on every keystroke, while search below holds the settled text. Only search
  // reaches a query, so typing alone sends nothing.
  const [typed, setTyped] = useState("");
  const [search, setSearch] = useState("");
  const [listing, setListing] = useState<WardrobeListing>(emptyWardrobeListing);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState("");
  // A counter rather than a flag, so each click on retry is a new value and reruns both fetching
  // effects even when no filter changed.
  const [retries, setRetries] = useState(0);
  // The number of the newest outfit request. It is a ref because callbacks from older renders must
  // compare against the current value.
  const sequence = useRef(0);
  // A new object on each render, which is why the loading effect below lists the three values and
  // not this object.
  const filters = { category, gender, search };
  // The newest values for the "load more" button, which reads them outside a render.
  const latest = useRef({ client, filters, listing });
  // Assigned during render, so it is already current when the effects of that render call load.
  latest.current = { client, filters, listing };

  useEffect(() => {
    // Each keystroke clears the previous timer, so only a pause of the full delay sets the search.
    // If the settled text equals the current search, the state does not change and nothing is
    // loaded.
    const timer = setTimeout(() => setSearch(settledSearchText(typed)), wardrobeSearchSettleMs);
    return () => clearTimeout(timer);
  }, [typed]);

  // Once a catalog is held, a retry or a return to active does not ask for it again. After a
  // failure this stays false, so either of them does.
  const held = catalog !== null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry asks again for a catalog not held yet.
  useEffect(() => {
    if (!active || held) return;
    // Belongs to this run of the effect. The cleanup clears it when the picker turns inactive,
    // changes client or unmounts, and a late answer is then ignored.
    let current = true;
    client.wardrobeLibraryCatalog().then(
      (answer) => {
        if (current) setCatalog(answer);
      },
      // Without a catalog the picker still works, only without counts.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [active, client, held, retries]);

  // Loads the first page, or the next one when append is true. The outfits already shown stay in
  // place until the answer arrives, and a failure leaves them there beside the error.
  const load = (append: boolean) => {
    const { client: current, filters: now, listing: shown } = latest.current;
    // Raised before the request goes out, so every earlier request is overtaken from this moment.
    // For example, with request 1 pending, a gender click makes the counter 2, and the answer to 1
    // then fails the comparisons below. Turning inactive does not raise it, so a request under way
    // can still land.
    sequence.current += 1;
    const number = sequence.current;
    setLoading(true);
    setError("");
    // A first page must not carry the old listing's cursor, since that cursor continues the
    // previous query.
    const cursor = append && shown.nextCursor !== null ? { cursor: shown.nextCursor } : {};
    current
      .wardrobeLibraryOutfits({ ...wardrobeQueryOf(now), ...cursor })
      .then(
        (page) => {
          // The functional update merges into the listing as it is when the answer arrives, not as
          // it was when the request was sent.
          if (number === sequence.current) setListing((listed) => mergeOutfitPage(listed, page, append));
        },
        (failure: unknown) => {
          if (number === sequence.current) setError(wardrobeErrorText(failure));
        },
      )
      .finally(() => {
        // An overtaken request must not clear the flag, because the newer one is still loading.
        if (number === sequence.current) setLoading(false);
      });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the changes that load a first page.
  useEffect(() => {
    // A change of any listed value starts over from the first page, so pages of different filters
    // are not mixed.
    if (active) load(false);
  }, [active, client, category, gender, search, retries]);

  // Before the catalog arrives, or when it fails, this gets null and all gender options are
  // offered.
  const genders = shownGenderOptions(catalog);
  const empty = !loading && error === "" && listing.items.length === 0;
  return (
    <div className={joinClassNames("wardrobe-picker", className)}>
      <div className="wardrobe-picker-toolbar">
        <SearchField
          className="wardrobe-picker-search"
          value={typed}
          maxLength={wardrobeSearchLimit}
          placeholder="搜索服装名称或标签，如：连衣裙、针织、明"
          aria-label="搜索服装"
          onChange={(event) => setTyped(event.currentTarget.value)}
        />
        <fieldset className="wp-choices" aria-label="服装适用标注">
          {genders.map((option) => (
            <button
              key={option.value}
              type="button"
              className="wp-choice"
              aria-pressed={gender === option.value}
              onClick={() => setGender(option.value)}
            >
              {option.label}
            </button>
          ))}
        </fieldset>
      </div>
      <fieldset className="wp-choices" aria-label="服装分类">
        <button
          type="button"
          className="wp-choice"
          aria-pressed={category === "all"}
          onClick={() => setCategory("all")}
        >
          全部
          {catalog === null ? null : <small className="wp-choice-count">{catalog.total}</small>}
        </button>
        {(catalog?.categories ?? []).map((entry) => (
          <button
            key={entry.category}
            type="button"
            className="wp-choice"
            aria-pressed={category === entry.category}
            onClick={() => setCategory(entry.category)}
          >
            {entry.category}
            <small className="wp-choice-count">{entry.count}</small>
          </button>
        ))}
      </fieldset>
      {error === "" ? null : (
        <div className="wardrobe-picker-error" role="alert">
          <span>{error}</span>
          <button
            type="button"
            className="ui-button"
            data-variant="secondary"
            data-size="sm"
            onClick={() => setRetries((count) => count + 1)}
          >
            重试
          </button>
        </div>
      )}
      <p className="wardrobe-picker-count">
        {loading && listing.items.length === 0 ? "正在读取服装库…" : `共 ${listing.total} 套`}
      </p>
      <div className="wardrobe-picker-grid">
        {listing.items.map((item) => (
          <button
            key={item.outfitId}
            type="button"
            className="wardrobe-picker-item"
            aria-pressed={item.outfitId === selectedId}
            title={item.name}
            onClick={() => onSelect(item)}
          >
            <WardrobeThumb asset={item.thumbnail} label={`${item.name}缩略图`} />
            <strong className="wardrobe-picker-name">{item.name}</strong>
            <small className="wardrobe-picker-facts">{outfitFacts(item.category, item.gender)}</small>
          </button>
        ))}
      </div>
      {empty ? <p className="wardrobe-picker-empty">{emptyListingText(filters)}</p> : null}
      {listing.nextCursor === null ? null : (
        <button
          type="button"
          className="ui-button wardrobe-picker-more"
          data-variant="secondary"
          data-size="sm"
          disabled={loading}
          onClick={() => load(true)}
        >
          {loading ? "正在加载…" : "加载更多"}
        </button>
      )}
    </div>
  );
}
