import {
  featuredViralCategories,
  type ViralCategory,
  type ViralCategoryId,
  type ViralItem,
  type ViralItemKind,
  type ViralList,
  type ViralQuery,
  viralCategoryIds,
} from "@qova/contracts";

/** What the dialog learned of a work that the list did not say. */
export type LearnedViralKind = "image" | "deleted";
export type LearnedViralKinds = ReadonlyMap<string, LearnedViralKind>;

/** The page's list until the service's arrives: every category, named by its id. */
export const initialViralCategories: readonly ViralCategory[] = Object.freeze(
  viralCategoryIds.map((id) => Object.freeze({ id, label: id })),
);

/** The inline categories in the featured order, and the popover's others in the service's order. */
export function splitViralCategories(categories: readonly ViralCategory[]): {
  readonly inline: readonly ViralCategory[];
  readonly more: readonly ViralCategory[];
} {
  const featured = new Set<ViralCategoryId>(featuredViralCategories);
  const inline = featuredViralCategories.flatMap((id) => categories.filter((category) => category.id === id));
  return { inline, more: categories.filter((category) => !featured.has(category.id)) };
}

export const viralSearchMax = 100;

/** The keyword a search submits: the input in NFC, trimmed; empty means back to the ranking. */
export function viralSearchKeyword(text: string): string {
  return text.normalize("NFC").trim();
}

export function sameViralQuery(a: ViralQuery, b: ViralQuery): boolean {
  if (a.mode === "ranking") return b.mode === "ranking" && a.category === b.category;
  return b.mode === "search" && a.keyword === b.keyword;
}

/** The kind a row acts on: what the dialog found out, else what the list says. */
export function viralRowKind(item: Pick<ViralItem, "id" | "kind">, learned: LearnedViralKinds): ViralItemKind {
  return learned.get(item.id) ?? item.kind;
}

/** The learned kinds with one more; the same map when nothing changes, so the page does not redraw. */
export function withLearnedKind(learned: LearnedViralKinds, workId: string, kind: LearnedViralKind): LearnedViralKinds {
  if (learned.get(workId) === kind) return learned;
  return new Map(learned).set(workId, kind);
}

const fullGrouping = new Intl.NumberFormat("zh-CN", { maximumFractionDigits: 0 });

/** The exact count with zh-CN digit grouping, for a hover title; none without a count. */
export function fullViralCount(value: number | null): string | undefined {
  return value === null ? undefined : fullGrouping.format(value);
}

/** The line under the table: all works, the shown range, and in search mode what the order means. */
export function viralFootText(total: number, startIndex: number, shown: number, search: boolean): string {
  const range = `共 ${total} 条 · 显示 ${startIndex + 1}–${startIndex + shown} 条`;
  return search ? `${range} · 排名为当前返回批次顺序` : range;
}

export type ViralBody = "loading" | "table" | "empty";

/** Saved works stay on screen while a load or an update runs; without any, the loader holds the place. */
export function viralBodyOf(loading: boolean, data: ViralList | null): ViralBody {
  if ((data?.items.length ?? 0) > 0) return "table";
  return loading || data?.refreshing === true ? "loading" : "empty";
}

export function viralRetryLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}秒后可重试` : "重试更新";
}
