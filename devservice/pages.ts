import { ClosedPage, check, ManagedPageId, type PageAvailability } from "@qova/contracts";

const maxClosedPages = 50;

/**
 * Reads a control request's closed pages, `{"closedPages": [{"pageId", "notice"}]}`, or says what
 * is wrong with it. Only the managed pages may be closed here, each once, so that a test's typo
 * fails at the control rather than as a page that never closes.
 */
export function parseClosedPages(value: unknown): ClosedPage[] | string {
  const listed = (value as { closedPages?: unknown } | null)?.closedPages;
  if (typeof value !== "object" || value === null || !Array.isArray(listed)) {
    return "Closed pages are a JSON object with a closedPages list.";
  }
  if (listed.length > maxClosedPages) return `closedPages: at most ${maxClosedPages}.`;
  const closed: ClosedPage[] = [];
  for (const item of listed) {
    const page = check(ClosedPage, item);
    const fields = typeof item === "object" && item !== null ? Object.keys(item).sort().join() : "";
    if (!page.ok || fields !== "notice,pageId") return "closedPages: each a pageId and a notice of 1 to 20 characters.";
    if (!check(ManagedPageId, page.value.pageId).ok) return `Unknown managed page: ${page.value.pageId}.`;
    if (closed.some((each) => each.pageId === page.value.pageId)) return `Closed twice: ${page.value.pageId}.`;
    closed.push(page.value);
  }
  return closed;
}

/** The managed pages that the stand-in reports closed; every page is open until a test closes some. */
export class PageSwitches {
  private closed: readonly ClosedPage[] = [];

  set(closed: readonly ClosedPage[]): void {
    this.closed = closed.map((page) => ({ ...page }));
  }

  openAll(): void {
    this.closed = [];
  }

  availability(): PageAvailability {
    return { version: "1", closedPages: this.closed.map((page) => ({ ...page })) };
  }
}
