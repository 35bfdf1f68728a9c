import { z } from "zod";
import { CountInteger, enumMap, integer, largestExactInteger, PositiveInteger, refined, text } from "./fields";
import { Timestamp } from "./primitives";
import { plus, record, rule } from "./records";

/** The category ids are the Chinese category names, in the order of the page's initial list. */
export const viralCategoryIds = [
  "小剧场",
  "财富理财",
  "二次元",
  "身体锻炼",
  "居家装修",
  "数码科技",
  "科学普及",
  "旅行",
  "美食",
  "动物",
  "明星娱乐",
  "汽车",
  "亲子",
  "人文",
  "三农",
  "潮流风尚",
  "游戏",
  "生活记录",
  "体育",
  "舞蹈才艺",
  "学习教育",
  "休闲玩乐",
  "影视",
  "音乐",
  "颜值造型",
  "健康医学",
  "综艺",
  "个人成长",
] as const;

export const ViralCategoryId = z.enum(viralCategoryIds);
export type ViralCategoryId = z.infer<typeof ViralCategoryId>;

/** The five categories shown inline; the others go under the page's "更多" list. */
export const featuredViralCategories: readonly ViralCategoryId[] = Object.freeze([
  "美食",
  "潮流风尚",
  "生活记录",
  "小剧场",
  "旅行",
]);

/**
 * The official link hosts of the Douyin platform: its web host bare and with "www.", its
 * short-link host, and its share-page host bare and with "www.". Host names are compared as
 * the URL parser gives them, in lower case.
 */
export const douyinLinkHosts: readonly string[] = Object.freeze([
  "douyin.com",
  "www.douyin.com",
  "v.douyin.com",
  "iesdouyin.com",
  "www.iesdouyin.com",
]);

const viralUrlMax = 8192;

function parsedUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function httpsWithoutCredentials(value: string): URL | null {
  const url = parsedUrl(value);
  return url !== null && url.protocol === "https:" && url.username === "" && url.password === "" ? url : null;
}

/**
 * An HTTPS address without user name or password; a port is allowed. Its one refinement has no
 * message of its own, so a failure carries the generic one.
 */
export const ViralHttpsUrl = refined(text({ max: viralUrlMax }), (value) => httpsWithoutCredentials(value) !== null);
export type ViralHttpsUrl = z.infer<typeof ViralHttpsUrl>;

/** True for an HTTPS address on one of `hosts` without credentials and without a port (443 parses to none). */
export function isOfficialLink(value: string, hosts: readonly string[]): boolean {
  const url = httpsWithoutCredentials(value);
  return url !== null && url.port === "" && hosts.includes(url.hostname);
}

export const DouyinLink = refined(
  text({ min: 1, max: viralUrlMax }),
  (value) => isOfficialLink(value, douyinLinkHosts),
  "Only official Douyin links are supported.",
);
export type DouyinLink = z.infer<typeof DouyinLink>;

/** The standard 36-character form of any version, in either letter case; the host draws random v4 ids. */
const Uuid = text({ pattern: /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/ });

/** A host preview address: 48 lower-case hexadecimal digits and a closing slash. */
const PreviewSrc = text({ pattern: /^qova-asset:\/\/[a-f0-9]{48}\/$/ });

export const ViralCategory = record({
  id: ViralCategoryId,
  label: text({ min: 1, max: 40 }),
});
export type ViralCategory = z.infer<typeof ViralCategory>;

export const ViralRankingQuery = record({
  /** Absent: the ranking over all categories. */
  category: ViralCategoryId.optional(),
  /** Asks the service to try updating its batch again, offered while the last answer allows a retry. */
  retry: z.boolean().optional(),
});
export type ViralRankingQuery = z.infer<typeof ViralRankingQuery>;

const controlCharacter = /[\u0000-\u001f\u007f]/;

export const ViralSearchQuery = record({
  keyword: refined(
    z
      .string()
      .normalize("NFC")
      .pipe(text({ min: 1, max: 100, trim: true })),
    (keyword) => !controlCharacter.test(keyword),
    "Keyword contains control characters.",
  ),
  retry: z.boolean().optional(),
});
export type ViralSearchQuery = z.infer<typeof ViralSearchQuery>;

const ViralCount = integer({ min: 0, max: largestExactInteger }).nullable();

export const ViralItemKind = z.enum(["video", "image", "unknown", "deleted"]);
export type ViralItemKind = z.infer<typeof ViralItemKind>;

export const ViralItem = record({
  id: text({ min: 1, max: 128 }),
  url: DouyinLink,
  coverUrl: ViralHttpsUrl.nullable(),
  /** The caption, in which topics begin with "#". */
  text: text({ max: 20000 }),
  authorId: text({ max: 128 }).nullable(),
  authorName: text({ max: 200 }),
  authorAvatarUrl: ViralHttpsUrl.nullable(),
  followerCount: ViralCount,
  likeCount: ViralCount,
  commentCount: ViralCount,
  shareCount: ViralCount,
  collectCount: ViralCount,
  publishedAt: Timestamp.nullable(),
  category: text({ max: 80 }).nullable(),
  /** `image` is a picture post, which has no video. */
  kind: ViralItemKind,
});
export type ViralItem = z.infer<typeof ViralItem>;

export const ViralList = record(
  {
    mode: z.enum(["ranking", "search"]),
    category: text({ max: 80 }).nullable(),
    keyword: text({ max: 100 }).nullable(),
    items: z.array(ViralItem).max(1000),
    total: integer({ min: 0, max: 1000 }),
    fetchedAt: Timestamp.nullable(),
    dataDate: text({ pattern: /^\d{4}-\d{2}-\d{2}$/ }).nullable(),
    cacheStatus: z.enum(["fresh", "stale", "unavailable"]),
    refreshing: z.boolean(),
    retryAllowed: z.boolean(),
    retryAfterSeconds: CountInteger,
    message: text({ max: 500 }).nullable(),
    source: z.enum(["redfox_daily", "redfox_quality_search"]),
    sort: z.enum(["daily_likes", "search_popularity"]),
    upstreamHasMore: z.boolean(),
  },
  [
    rule(
      "Total is the cached batch size, not an unfetched upstream total.",
      [],
      (list) => list.total !== list.items.length,
    ),
  ],
);
export type ViralList = z.infer<typeof ViralList>;

export const ViralVideoStart = record({
  url: DouyinLink,
  suggestedName: text({ min: 1, max: 120, trim: true }).optional(),
  /** Asks for a fresh resolution instead of a cached one. */
  reparse: z.boolean().optional(),
});
export type ViralVideoStart = z.infer<typeof ViralVideoStart>;

export const ViralVideoOperationRef = record({ operationId: Uuid });
export type ViralVideoOperationRef = z.infer<typeof ViralVideoOperationRef>;

export const ViralVideoAdvance = record({
  operationId: Uuid,
  /** The preview address that failed to play. */
  src: PreviewSrc,
});
export type ViralVideoAdvance = z.infer<typeof ViralVideoAdvance>;

const resolutionFailureCodes = [
  "invalid_link",
  "network",
  "timeout",
  "limited",
  "unavailable",
  "unsupported",
  "image_post",
  "deleted",
  "expired",
  "unconfirmed",
  "invalid_response",
] as const;

/** The service's resolutions use the first eleven; `cancelled` and `session_changed` are local. */
export const ViralVideoFailureCode = z.enum([...resolutionFailureCodes, "cancelled", "session_changed"]);
export type ViralVideoFailureCode = z.infer<typeof ViralVideoFailureCode>;

export const ViralResolutionFailureCode = z.enum(resolutionFailureCodes);
export type ViralResolutionFailureCode = z.infer<typeof ViralResolutionFailureCode>;

const PositiveDimension = integer({ min: 1 });

export const ViralVideoOperation = z.discriminatedUnion("status", [
  record({
    operationId: Uuid,
    status: z.literal("running"),
    stage: z.enum(["opening", "submitting", "parsing", "preparing"]),
    message: text({ max: 500 }),
  }),
  record({
    operationId: Uuid,
    status: z.literal("ready"),
    src: PreviewSrc,
    mimeType: z.literal("video/mp4"),
    quality: text({ max: 100 }),
    width: PositiveDimension.optional(),
    height: PositiveDimension.optional(),
    byteLength: PositiveInteger.optional(),
    filename: text({ min: 1, max: 240 }),
    expiresAt: Timestamp,
  }),
  record({
    operationId: Uuid,
    status: z.literal("failed"),
    code: ViralVideoFailureCode,
    message: text({ max: 500 }),
    retryAllowed: z.boolean(),
    retryAfterSeconds: CountInteger,
  }),
  record({ operationId: Uuid, status: z.literal("cancelled") }),
]);
export type ViralVideoOperation = z.infer<typeof ViralVideoOperation>;

export const ViralVideoSaveResult = z.discriminatedUnion("status", [
  record({ status: z.literal("cancelled") }),
  record({
    status: z.literal("saved"),
    filename: text({ min: 1, max: 240 }),
    quality: text({ min: 1, max: 100 }),
  }),
]);
export type ViralVideoSaveResult = z.infer<typeof ViralVideoSaveResult>;

export const ViralVideoCopyResult = record({ status: z.enum(["copied", "unavailable"]) });
export type ViralVideoCopyResult = z.infer<typeof ViralVideoCopyResult>;

export const ViralResolutionRequest = record({
  url: DouyinLink,
  idempotencyKey: Uuid,
  reparse: z.boolean().optional(),
  /** The resolution that this one replaces. */
  previousRequestId: Uuid.optional(),
});
export type ViralResolutionRequest = z.infer<typeof ViralResolutionRequest>;

export const ViralResolutionQuery = record({ idempotencyKey: Uuid });
export type ViralResolutionQuery = z.infer<typeof ViralResolutionQuery>;

export const ViralMediaHeaderName = z.enum(["User-Agent", "Referer", "Origin", "Accept", "Accept-Language"]);
export type ViralMediaHeaderName = z.infer<typeof ViralMediaHeaderName>;

const headerBreak = /[\r\n\u0000]/;

export const ViralMediaSource = record({
  url: ViralHttpsUrl,
  /** The only request headers that a download of this variant may send. */
  headers: enumMap(
    ViralMediaHeaderName,
    refined(text({ max: 4096 }), (value) => !headerBreak.test(value)),
  ),
  mimeType: z.literal("video/mp4"),
  quality: text({ min: 1, max: 100 }),
  width: PositiveDimension.optional(),
  height: PositiveDimension.optional(),
  videoCodec: text({ min: 1, max: 80 }).optional(),
  byteLength: integer({ min: 1, max: largestExactInteger }).optional(),
});
export type ViralMediaSource = z.infer<typeof ViralMediaSource>;

export const ViralResolvedMedia = plus(ViralMediaSource, {
  expiresAt: Timestamp,
  /** Further variants, in the service's order. */
  fallbacks: z.array(ViralMediaSource).max(8).optional(),
});
export type ViralResolvedMedia = z.infer<typeof ViralResolvedMedia>;

export const ViralResolution = z.discriminatedUnion("status", [
  record({ status: z.literal("pending"), requestId: Uuid, stage: z.literal("parsing") }),
  record({ status: z.literal("ready"), requestId: Uuid, media: ViralResolvedMedia }),
  record({
    status: z.literal("failed"),
    requestId: Uuid,
    code: ViralResolutionFailureCode,
    message: text({ max: 500 }),
    retryAllowed: z.boolean(),
    retryAfterSeconds: CountInteger,
  }),
]);
export type ViralResolution = z.infer<typeof ViralResolution>;

/** The answer of a resolution look-up: null while the service holds none under the key. */
export const ViralResolutionLookup = ViralResolution.nullable();
export type ViralResolutionLookup = z.infer<typeof ViralResolutionLookup>;

// Page helpers of the library and its video dialog.

const missingValue = "—";
const leadingAtSigns = /^(?:[@＠]\s*)+/u;

/** "@" and the name without its own leading at-signs, or "作者未提供" when nothing is left. */
export function formatViralAuthor(name: string): string {
  const rest = name.trim().replace(leadingAtSigns, "").trim();
  return rest === "" ? "作者未提供" : `@${rest}`;
}

export type ViralQuery =
  | { readonly mode: "ranking"; readonly category: ViralCategoryId | null }
  | { readonly mode: "search"; readonly keyword: string };

/** The cache key of a query: "ranking:<category or all>" or "search:<keyword>". */
export function viralQueryKey(query: ViralQuery): string {
  return query.mode === "ranking" ? `ranking:${query.category ?? "all"}` : `search:${query.keyword}`;
}

/**
 * A formatter made at its first use: making one reads the locale's and the time zone's data into
 * memory (some 8 MiB for these three), which a process that never shows a viral item is spared.
 */
function madeOnce<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => {
    made ??= make();
    return made;
  };
}

const countGrouping = madeOnce(() => new Intl.NumberFormat("zh-CN", { maximumFractionDigits: 0 }));

/** One decimal place, without a trailing ".0"; multiplying first keeps 10500 / 10000 at exactly 10.5 tenths. */
function inUnits(value: number, unit: number): string {
  return String(Math.round((value * 10) / unit) / 10);
}

/**
 * A count in 亿 from 100000000 and in 万 from 10000, else with digit grouping. The unit is chosen
 * before rounding, so 99999999 shows as 10000万.
 */
export function formatViralCount(value: number | null): string {
  if (value === null) return missingValue;
  if (value >= 100_000_000) return `${inUnits(value, 100_000_000)}亿`;
  if (value >= 10_000) return `${inUnits(value, 10_000)}万`;
  return countGrouping().format(value);
}

const beijingDate = madeOnce(
  () =>
    new Intl.DateTimeFormat("zh-CN", {
      timeZone: "Asia/Shanghai",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    }),
);
const beijingDateTime = madeOnce(
  () =>
    new Intl.DateTimeFormat("zh-CN", {
      timeZone: "Asia/Shanghai",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }),
);

/** A date (and with `withTime` the time of day) in Beijing time, such as 2024/05/01 08:30. */
export function formatBeijingTime(value: string | null | undefined, withTime = false): string {
  if (!value) return missingValue;
  const instant = Date.parse(value);
  if (!Number.isFinite(instant)) return missingValue;
  return (withTime ? beijingDateTime : beijingDate)().format(new Date(instant));
}

export type ViralStatField = "likeCount" | "commentCount" | "shareCount" | "collectCount";

export interface ViralStatColumn {
  readonly field: ViralStatField;
  readonly label: string;
  /** A name in the icon set of the viral page's solid icons. */
  readonly icon: string;
}

/** The four counters of a work, in column order. */
export const viralStatFields: readonly ViralStatColumn[] = Object.freeze([
  Object.freeze({ field: "likeCount", label: "点赞", icon: "heart" }),
  Object.freeze({ field: "commentCount", label: "评论", icon: "chat-bubble-oval-left" }),
  Object.freeze({ field: "shareCount", label: "分享", icon: "share" }),
  Object.freeze({ field: "collectCount", label: "收藏", icon: "bookmark" }),
] as const);

export interface ViralTextRun {
  readonly text: string;
  readonly topic: boolean;
}

const topicPattern = /#[\p{L}\p{N}_]+/gu;

/** Cuts a caption into plain runs and topic runs ("#" and one or more letters, digits or underscores). */
export function splitViralTopics(text: string): ViralTextRun[] {
  const runs: ViralTextRun[] = [];
  let plainStart = 0;
  for (const match of text.matchAll(topicPattern)) {
    const start = match.index ?? 0;
    if (start > plainStart) runs.push({ text: text.slice(plainStart, start), topic: false });
    runs.push({ text: match[0], topic: true });
    plainStart = start + match[0].length;
  }
  if (plainStart < text.length) runs.push({ text: text.slice(plainStart), topic: false });
  return runs;
}

export const viralPageSize = 10;

export interface ViralItemsPage<T> {
  /** The page actually shown, from 1. */
  readonly page: number;
  readonly pageCount: number;
  /** The index of the page's first work in the whole list. */
  readonly startIndex: number;
  readonly items: readonly T[];
}

/** Ten works a page; a wanted page outside 1..pageCount is brought to the nearest end. */
export function paginateViralItems<T>(items: readonly T[], wantedPage: number): ViralItemsPage<T> {
  const pageCount = Math.max(1, Math.ceil(items.length / viralPageSize));
  const wanted = Number.isFinite(wantedPage) ? Math.trunc(wantedPage) : 1;
  const page = Math.min(Math.max(wanted, 1), pageCount);
  const startIndex = (page - 1) * viralPageSize;
  return { page, pageCount, startIndex, items: items.slice(startIndex, startIndex + viralPageSize) };
}
