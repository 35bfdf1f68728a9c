/*
 * Draws a keyed, horizontally scrolling row and shows an arrow button just while its side has more
 * to reveal. Scrolling, resizing and a changed item count all end in `measure`, which reads the
 * row's offsets, asks `railArrows` and keeps the answer as state. Wheel events and arrow clicks
 * move the row and leave the arrows to the scroll event that follows.
 */
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Icon } from "../../kit/icon";
import { type RailArrows, railArrowStep, railArrows, railWheelShift } from "./attachment-rail-rules";
import { prefersReducedMotion } from "./scroll-end";
import "./chat.css";

export interface AttachmentRailLabels {
  /** The row's accessible name. */
  group: string;
  scrollLeft: string;
  scrollRight: string;
}

export interface AttachmentRailProps<Item extends { readonly id: string }> {
  items: readonly Item[];
  labels: AttachmentRailLabels;
  renderItem: (item: Item) => ReactNode;
}

/** The attachments waiting to be sent: one sideways row with arrows at the ends that can still scroll. */
export function AttachmentRail<Item extends { readonly id: string }>({
  items,
  labels,
  renderItem,
}: AttachmentRailProps<Item>) {
  const rowRef = useRef<HTMLFieldSetElement>(null);
  const [arrows, setArrows] = useState<RailArrows>({ left: false, right: false });
  // Undefined until the first layout effect, so items present at mount do not count as added and
  // the row starts at its left end.
  const lastCount = useRef<number | undefined>(undefined);

  const measure = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    const next = railArrows({ offset: row.scrollLeft, scrollWidth: row.scrollWidth, clientWidth: row.clientWidth });
    // Returning the old object when neither flag changed lets React skip the render; this runs on
    // every scroll event.
    setArrows((shown) => (shown.left === next.left && shown.right === next.right ? shown : next));
  }, []);

  useEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const onWheel = (event: WheelEvent) => {
      const shift = railWheelShift(event, row.clientWidth);
      if (shift === undefined) return;
      // A wheel with deltaY 0 has already returned and scrolls natively. A deltaY of 100 in pixels
      // gives min(100, 60) = 60 px sideways.
      event.preventDefault();
      row.scrollBy({ left: shift, behavior: "auto" });
    };
    row.addEventListener("scroll", measure, { passive: true });
    // Not passive: a vertical wheel over the row is turned sideways instead of scrolling the page.
    row.addEventListener("wheel", onWheel, { passive: false });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(row);
    return () => {
      row.removeEventListener("scroll", measure);
      row.removeEventListener("wheel", onWheel);
      observer?.disconnect();
    };
  }, [measure]);

  useLayoutEffect(() => {
    const row = rowRef.current;
    const previous = lastCount.current;
    lastCount.current = items.length;
    // A newly added attachment is brought into view; a removal leaves the row where it is.
    if (row && previous !== undefined && items.length > previous) row.scrollLeft = row.scrollWidth;
    // New items widen scrollWidth without resizing the row's own box, so the observer need not
    // fire; measuring here sets the arrows before paint.
    measure();
  }, [items.length, measure]);

  const step = (direction: -1 | 1) => {
    const row = rowRef.current;
    if (!row) return;
    // A 500 px row moves by 436 px, a 200 px one by the 200 px minimum.
    row.scrollBy({
      left: direction * railArrowStep(row.clientWidth),
      behavior: prefersReducedMotion() ? "auto" : "smooth",
    });
  };

  return (
    <div className="agent-attachment-rail">
      {arrows.left ? (
        <button
          type="button"
          className="agent-rail-arrow"
          data-side="left"
          aria-label={labels.scrollLeft}
          onClick={() => step(-1)}
        >
          <Icon name="ChevronLeft" size={15} />
        </button>
      ) : null}
      <fieldset ref={rowRef} className="agent-rail-row" aria-label={labels.group}>
        {items.map((item) => (
          <div key={item.id} className="agent-rail-item">
            {renderItem(item)}
          </div>
        ))}
      </fieldset>
      {arrows.right ? (
        <button
          type="button"
          className="agent-rail-arrow"
          data-side="right"
          aria-label={labels.scrollRight}
          onClick={() => step(1)}
        >
          <Icon name="ChevronRight" size={15} />
        </button>
      ) : null}
    </div>
  );
}
