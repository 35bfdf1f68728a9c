import {
  type ViralCategory,
  type ViralCategoryId,
  type ViralItem,
  type ViralList,
  type ViralRankingQuery,
  type ViralSearchQuery,
  viralCategoryIds,
} from "@qova/contracts";
import type { MediaFile, MediaLibrary } from "./media";
import type { DevServiceSettings } from "./settings";
import { type StorageRoute, sendFile, sendStatus } from "./storage";
import type { Timeline } from "./timeline";

/** Stand-in milliseconds that an update of a ranking takes once a retry asked for it. */
export const viralRefreshMs = 3000;
/** The wait the service asks for before a ranking it could not serve may be retried. */
export const viralRetryAfterSeconds = 3;
/** Works of the ranking over all categories: three pages and a bit. */
export const allCategoriesCount = 23;

const coverVariants = 4;
const avatarVariants = 3;

/**
 * How each ranking starts: most are fresh; 旅行 could not be fetched today and 小剧场 holds the
 * last batch, so that a page can show the service's retry hint and an update under way.
 */
type RankingPhase = "fresh" | "stale" | "unavailable" | "refreshing";

const firstPhases: Partial<Record<ViralCategoryId, RankingPhase>> = { 旅行: "unavailable", 小剧场: "stale" };
const categoryCounts: Partial<Record<ViralCategoryId, number>> = { 美食: 12, 潮流风尚: 8, 生活记录: 15, 小剧场: 6 };

const messages = {
  unavailable: "今日榜单暂未更新完成，请稍后重试。",
  stale: "当前展示的是上一批次的榜单。",
} as const;

const beijingDay = new Intl.DateTimeFormat("en-CA", {
  timeZone: "Asia/Shanghai",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
});

interface Ranking {
  phase: RankingPhase;
  items: readonly ViralItem[];
  fetchedAt: string | null;
}

/**
 * The daily viral library: the category list, a ranking per category and over all of them, and a
 * keyword search over the same works. The works are made up, with covers and author pictures that
 * ffmpeg makes at start-up and the storage endpoint serves; no platform is ever asked.
 */
export class ViralLibrary {
  private readonly rankings = new Map<string, Ranking>();
  private readonly pictures: Promise<ReadonlyMap<string, MediaFile>>;

  constructor(
    media: MediaLibrary,
    private readonly settings: DevServiceSettings,
    private readonly timeline: Timeline,
    private readonly storageOrigin: () => string,
  ) {
    this.pictures = media.viralPictures(coverVariants, avatarVariants);
    // Made now so the first ranking does not wait; a failure shows as missing pictures, which the page survives.
    this.pictures.catch((error: unknown) => settings.log(`[devservice] viral pictures failed: ${String(error)}`));
  }

  categories(): ViralCategory[] {
    return viralCategoryIds.map((id) => ({ id, label: id }));
  }

  ranking(query: ViralRankingQuery): ViralList {
    const category = query.category ?? null;
    const key = category ?? "all";
    let ranking = this.rankings.get(key);
    if (ranking === undefined) {
      const phase = (category && firstPhases[category]) || "fresh";
      ranking = {
        phase,
        items: phase === "unavailable" ? [] : this.works(category),
        fetchedAt: phase === "unavailable" ? null : this.nowText(),
      };
      this.rankings.set(key, ranking);
    }
    if (query.retry === true && (ranking.phase === "unavailable" || ranking.phase === "stale")) {
      const updating = ranking;
      updating.phase = "refreshing";
      this.timeline.after(viralRefreshMs, () => {
        updating.phase = "fresh";
        updating.items = this.works(category);
        updating.fetchedAt = this.nowText();
      });
    }
    const { phase, items, fetchedAt } = ranking;
    return {
      ...this.listBase("ranking", items),
      category,
      keyword: null,
      fetchedAt,
      cacheStatus: phase === "refreshing" ? (items.length === 0 ? "unavailable" : "stale") : phase,
      refreshing: phase === "refreshing",
      retryAllowed: phase === "unavailable" || phase === "stale",
      retryAfterSeconds: phase === "unavailable" ? viralRetryAfterSeconds : 0,
      message: phase === "unavailable" || phase === "stale" ? messages[phase] : null,
      source: "redfox_daily",
      sort: "daily_likes",
    };
  }

  search(query: ViralSearchQuery): ViralList {
    const everything = [this.works(null), ...viralCategoryIds.map((id) => this.works(id))].flat();
    const items = everything.filter(
      (item) => item.text.includes(query.keyword) || item.authorName.includes(query.keyword),
    );
    return {
      ...this.listBase("search", items.slice(0, 100)),
      category: null,
      keyword: query.keyword,
      fetchedAt: this.nowText(),
      cacheStatus: "fresh",
      refreshing: false,
      retryAllowed: false,
      retryAfterSeconds: 0,
      message: null,
      source: "redfox_quality_search",
      sort: "search_popularity",
    };
  }

  /** Serves the pictures by their fixed names; nothing else of the folder is reachable. */
  readonly route: StorageRoute = async (request, response, url) => {
    const match = /^\/viral\/((?:covers|avatars)\/[^/]+)$/.exec(url.pathname);
    if (match === null) return false;
    if (request.method !== "GET" && request.method !== "HEAD") {
      sendStatus(response, 405);
      return true;
    }
    const file = (await this.pictures.catch(() => new Map<string, MediaFile>())).get(match[1] ?? "");
    if (file === undefined) sendStatus(response, 404);
    else sendFile(request, response, file);
    return true;
  };

  private listBase(mode: ViralList["mode"], items: readonly ViralItem[]) {
    return {
      mode,
      items: [...items],
      total: items.length,
      dataDate: beijingDay.format(new Date(this.settings.now())),
      upstreamHasMore: false,
    };
  }

  private nowText(): string {
    return new Date(this.settings.now()).toISOString();
  }

  /** The works of a ranking, the same on every call; a few of the overall ranking show the odd cases. */
  private works(category: ViralCategoryId | null): ViralItem[] {
    const count =
      category === null
        ? allCategoriesCount
        : (categoryCounts[category] ?? 3 + (viralCategoryIds.indexOf(category) % 5));
    const label = category ?? "热门";
    const group = category === null ? 0 : viralCategoryIds.indexOf(category) + 1;
    const storage = this.storageOrigin();
    const now = this.settings.now();
    return Array.from({ length: count }, (_, index): ViralItem => {
      const rank = index + 1;
      const likes = Math.round(2_600_000_000 / rank ** 2.2);
      return {
        id: `viral-${group}-${rank}`,
        url: `https://www.douyin.com/video/${7_300_000_000_000_000_000n + BigInt(group * 1000 + rank)}`,
        coverUrl: `${storage}/viral/covers/${index % coverVariants}.png`,
        text: `${label}第${rank}名：三步学会今天的爆款做法 #${label} #爆款`,
        authorId: `author-${group}-${rank}`,
        authorName: `${label}达人${rank}`,
        authorAvatarUrl: `${storage}/viral/avatars/${index % avatarVariants}.png`,
        followerCount: 1_200_000 + rank * 31_337,
        likeCount: likes,
        commentCount: Math.round(likes / 37),
        shareCount: Math.round(likes / 53),
        collectCount: Math.round(likes / 19),
        publishedAt: new Date(now - rank * 3_600_000 * 5).toISOString(),
        category,
        kind: "video",
        ...(category === null ? oddCases[rank]?.(storage) : undefined),
      };
    });
  }
}

/** The overall ranking's odd works: no caption, no author, a missing count, a broken cover, a picture post, a deleted work. */
const oddCases: Readonly<Record<number, (storage: string) => Partial<ViralItem>>> = {
  4: () => ({ text: "", authorName: "  ＠ @ ", authorAvatarUrl: null }),
  6: () => ({ collectCount: null, followerCount: null }),
  7: (storage) => ({ coverUrl: `${storage}/viral/covers/missing.png` }),
  8: () => ({ coverUrl: null, kind: "image" }),
  9: () => ({ kind: "deleted" }),
};
