import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";

const columnWidth = 220;
const columnGap = 14;
/** The footer under a card's frame with the gap above it, for the estimate before a card is measured. */
const footerHeight = 25;
/** Cards laid out beyond the window in each column, so a scroll shows cards already made. */
const overscanRows = 12;

export interface WorksMasonryProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** The card's frame ratio, fixed once the card is first laid out. */
  readonly ratioOf: (item: T) => number;
  readonly render: (item: T) => ReactNode;
}

interface Box {
  readonly width: number;
  readonly scroll: HTMLElement | null;
  /** Where the masonry starts in its scroll container's content. */
  readonly margin: number;
}

function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY;
    if (overflow === "auto" || overflow === "scroll") return parent;
  }
  return document.documentElement;
}

/**
 * Cards in columns, each into the shortest column so far, in one keyed container: a change of the
 * column count moves the cards instead of making them again. Only the cards near the window are
 * made, so the cost follows what is on screen rather than the length of the list.
 */
export function WorksMasonry<T>({ items, keyOf, ratioOf, render }: WorksMasonryProps<T>) {
  const element = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState<Box>({ width: 0, scroll: null, margin: 0 });
  const measure = useCallback(() => {
    const own = element.current;
    if (own === null) return;
    const scroll = scrollParentOf(own);
    const margin = own.getBoundingClientRect().top - scroll.getBoundingClientRect().top + scroll.scrollTop;
    const width = own.clientWidth;
    setBox((held) =>
      held.width === width && held.scroll === scroll && Math.abs(held.margin - margin) < 1
        ? held
        : { width, scroll, margin },
    );
  }, []);
  useLayoutEffect(() => {
    const own = element.current;
    if (own === null) return;
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(own);
    return () => observer.disconnect();
  }, [measure]);
  // What stands above the masonry (a notice, an error) moves it without resizing it.
  useLayoutEffect(measure);

  const lanes = Math.max(1, Math.floor((box.width + columnGap) / (columnWidth + columnGap)));
  const laneWidth = Math.max(1, (box.width - columnGap * (lanes - 1)) / lanes);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.scroll,
    estimateSize: (index) => {
      const item = items[index];
      return (item === undefined ? laneWidth : laneWidth / ratioOf(item)) + footerHeight;
    },
    getItemKey: useCallback(
      (index: number) => {
        const item = items[index];
        return item === undefined ? index : keyOf(item);
      },
      [items, keyOf],
    ),
    lanes,
    laneAssignmentMode: "estimate",
    gap: columnGap,
    overscan: overscanRows,
    scrollMargin: box.margin,
  });
  return (
    <div className="works-page-masonry" ref={element} style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <div
            key={row.key}
            className="works-page-cell"
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              transform: `translate(${row.lane * (laneWidth + columnGap)}px, ${row.start - box.margin}px)`,
              width: laneWidth,
            }}
          >
            {render(item)}
          </div>
        );
      })}
    </div>
  );
}
