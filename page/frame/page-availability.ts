/*
 * Turns the service's closed-page list into a lookup from page id to notice, and compares two
 * lookups by content, so equal lists from separate answers can be recognised although each call
 * builds a new map.
 */
import { isLockedPage, ManagedPageId, type PageAvailability } from "@qova/contracts";

export type ClosedPageMap = ReadonlyMap<ManagedPageId, string>;

export const noClosedPages: ClosedPageMap = new Map();

/** The pages the service has closed, with their notices; unknown and locked pages are never closed. */
export function closedPageMap(availability: PageAvailability): ClosedPageMap {
  const closed = new Map<ManagedPageId, string>();
  for (const entry of availability.closedPages) {
    const known = ManagedPageId.safeParse(entry.pageId);
    if (!known.success || isLockedPage(known.data)) continue;
    closed.set(known.data, entry.notice);
  }
  return closed;
}

export function sameClosedPages(a: ClosedPageMap, b: ClosedPageMap): boolean {
  if (a.size !== b.size) return false;
  // With equal sizes, one pass over a is enough: a key missing from b reads as undefined, which
  // differs from a string notice.
  for (const [pageId, notice] of a) if (b.get(pageId) !== notice) return false;
  return true;
}
