/*
 * Serves a fixed list of outfits as a catalog, as filtered pages and as single details, with
 * picture references recorded for the asking tenant. The handlers refuse a call without a caller;
 * for pages and details the library then builds the full outfit list from the seeds and that
 * tenant's pictures, and filters or searches it. A page's cursor carries its own offset and query
 * digest, so no paging state is kept between calls. What does stay is one promise of pictures per
 * tenant.
 */
import { createHash } from "node:crypto";
import type {
  AssetRef,
  WardrobeCatalog,
  WardrobeCategory,
  WardrobeGender,
  WardrobeOutfit,
  WardrobeOutfitDetail,
  WardrobeOutfitPage,
  WardrobeOutfitQuery,
  WardrobeOutfitView,
} from "@qova/contracts";
import type { Caller } from "./accounts";
import type { MediaFile, MediaLibrary } from "./media";
import { refusals } from "./problems";

interface OutfitSeed {
  readonly name: string;
  readonly category: WardrobeCategory;
  readonly gender: WardrobeGender;
  readonly tags: readonly string[];
  /** The views' names, front first; the first one is the primary view unless `primary` names another. */
  readonly views: readonly string[];
  /**
   * A zero-based index into `views`; an index with no view falls back to the first one.
   */
  readonly primary?: number;
}

/**
 * Maps a seed's view name to the id clients see. A name missing here still works, but gets an id
 * from its position, such as `view-2` for the third view.
 */
const viewIds: Readonly<Record<string, string>> = {
  正面: "front",
  侧面: "side",
  背面: "back",
  细节: "detail",
  半身: "half",
  坐姿: "seated",
};

const front = ["正面"];
const threeViews = ["正面", "侧面", "背面"];

/** The library: every category, every gender marking, and the odd outfits the picker and card must show. */
const seeds: readonly OutfitSeed[] = [
  {
    name: "米色针织开衫套装",
    category: "春季穿搭",
    gender: "female",
    tags: ["针织", "通勤", "温柔"],
    views: threeViews,
  },
  { name: "浅蓝牛仔外套", category: "春季穿搭", gender: "unisex", tags: ["牛仔", "休闲"], views: ["正面", "侧面"] },
  { name: "碎花连衣裙", category: "春季穿搭", gender: "female", tags: ["连衣裙", "碎花", "约会"], views: threeViews },
  { name: "卡其风衣", category: "春季穿搭", gender: "male", tags: ["风衣", "通勤"], views: front },
  { name: "白色亚麻衬衫", category: "夏季穿搭", gender: "male", tags: ["亚麻", "清爽"], views: ["正面", "侧面"] },
  { name: "吊带长裙", category: "夏季穿搭", gender: "female", tags: ["连衣裙", "度假"], views: threeViews },
  { name: "运动短袖套装", category: "夏季穿搭", gender: "unisex", tags: ["运动", "速干"], views: front },
  {
    name: "法式方领连衣裙",
    category: "夏季穿搭",
    gender: "female",
    tags: [
      "连衣裙",
      "法式",
      "方领",
      "泡泡袖",
      "收腰",
      "碎花",
      "约会",
      "度假",
      "显瘦",
      "复古",
      "棉麻",
      "夏季",
      "浪漫",
      "气质",
      "长裙",
      "少女",
      "拍照",
      "出游",
      "温柔",
      "百搭",
    ],
    views: ["正面", "侧面", "背面", "细节", "半身", "坐姿"],
    primary: 1,
  },
  { name: "灰色针织毛衣", category: "秋季穿搭", gender: "unisex", tags: ["针织", "保暖"], views: threeViews },
  { name: "格纹西装套装", category: "秋季穿搭", gender: "female", tags: ["西装", "通勤", "干练"], views: threeViews },
  { name: "工装夹克", category: "秋季穿搭", gender: "male", tags: ["工装", "街头"], views: ["正面", "背面"] },
  { name: "驼色大衣", category: "冬季穿搭", gender: "female", tags: ["大衣", "通勤", "保暖"], views: threeViews },
  { name: "黑色羽绒服", category: "冬季穿搭", gender: "unisex", tags: ["羽绒", "保暖"], views: front },
  { name: "高领毛衣搭半裙", category: "冬季穿搭", gender: "female", tags: ["针织", "半裙"], views: ["正面", "侧面"] },
  { name: "真丝睡衣套装", category: "内衣・睡衣", gender: "female", tags: ["真丝", "居家"], views: ["正面", "侧面"] },
  { name: "纯棉家居服", category: "内衣・睡衣", gender: "unisex", tags: ["纯棉", "居家"], views: front },
  { name: "缎面晚礼服", category: "派对・礼服", gender: "female", tags: ["礼服", "晚宴", "缎面"], views: threeViews },
  { name: "黑色西装礼服", category: "派对・礼服", gender: "male", tags: ["礼服", "西装"], views: threeViews },
  { name: "亮片短裙", category: "派对・礼服", gender: "female", tags: ["亮片", "派对"], views: front },
  {
    name: "海岛度假连体泳衣",
    category: "泳装・度假",
    gender: "female",
    tags: ["泳衣", "度假"],
    views: ["正面", "背面"],
  },
  { name: "夏威夷印花衬衫", category: "泳装・度假", gender: "male", tags: ["印花", "度假"], views: front },
  { name: "露背针织上衣", category: "性感穿搭", gender: "female", tags: ["针织", "露背"], views: ["正面", "背面"] },
  { name: "皮质短裙套装", category: "性感穿搭", gender: "female", tags: ["皮质", "街头"], views: front },
  { name: "唐制齐胸襦裙", category: "中国历代", gender: "female", tags: ["汉服", "唐制"], views: threeViews },
  { name: "明制马面裙", category: "中国历代", gender: "female", tags: ["汉服", "明制", "马面裙"], views: threeViews },
  { name: "宋制褙子", category: "中国历代", gender: "female", tags: ["汉服", "宋制"], views: ["正面", "侧面"] },
  { name: "明制圆领袍", category: "中国历代", gender: "male", tags: ["汉服", "明制"], views: ["正面", "侧面"] },
  { name: "民国学生装", category: "中国历代", gender: "unknown", tags: ["民国", "复古"], views: front },
];

export const wardrobeOutfitCount = seeds.length;
/**
 * The page length when a query sets no limit. With 28 seeds, an unfiltered first page holds 24
 * outfits and the second the last 4.
 */
export const wardrobePageSize = 24;
/**
 * How many differently tinted pictures are asked for in each size. Views share them by a remainder
 * of this number, so the request and the remainder must use the same value.
 */
const tints = 8;

/** A page's cursor: the offset, then a digest of the query it belongs to. */
function cursorOf(offset: number, query: WardrobeOutfitQuery): string {
  // Absent filters count as empty strings, so leaving `q` out and sending it empty give the same
  // digest. The limit is not part of it, so a client may change the page size between pages.
  const { category = "", gender = "", q = "" } = query;
  const digest = createHash("sha256")
    .update(JSON.stringify([category, gender, q]))
    .digest("hex")
    .slice(0, 12);
  // The offset stays readable before the dot so that `outfits` can take it back out: offset 24
  // gives `24.w` and twelve hex digits.
  return `${offset}.w${digest}`;
}

/**
 * Both lists are in tint order, so one index picks the preview and the thumbnail of the same view.
 */
interface TenantPictures {
  readonly previews: readonly AssetRef[];
  readonly thumbnails: readonly AssetRef[];
}

/**
 * The stand-in's wardrobe library: a fixed set of outfits over every category and gender marking,
 * each view with a preview (2:3) and a thumbnail (3:4) that ffmpeg makes once, recorded as assets
 * of each tenant that asks, so that the host can preview them like any stored file.
 */
export class WardrobeLibrary {
  /**
   * Holds promises rather than finished pictures, so requests that arrive while a tenant's
   * pictures are being made wait for the same work and do not record the assets twice.
   */
  private readonly pictures = new Map<string, Promise<TenantPictures>>();

  constructor(private readonly media: MediaLibrary) {}

  private picturesOf(tenantId: string): Promise<TenantPictures> {
    let made = this.pictures.get(tenantId);
    if (made === undefined) {
      const add = (files: readonly MediaFile[]) => files.map((file) => this.media.add(tenantId, file).ref);
      made = Promise.all([
        this.media.tintedPictures("wardrobe-preview", tints, 320, 480),
        this.media.tintedPictures("wardrobe-thumb", tints, 180, 240),
      ]).then(([previews, thumbnails]) => ({ previews: add(previews), thumbnails: add(thumbnails) }));
      // A failure is forgotten so that the tenant's next request tries again; callers already
      // waiting still get the rejection. The handler runs only after the current code is done, so
      // the entry set below is there to delete.
      made.catch(() => this.pictures.delete(tenantId));
      this.pictures.set(tenantId, made);
    }
    return made;
  }

  /**
   * Builds the list anew for each call, with copied tags, so a change to one answer does not reach
   * the seeds or another answer.
   */
  private async details(tenantId: string): Promise<WardrobeOutfitDetail[]> {
    const { previews, thumbnails } = await this.picturesOf(tenantId);
    return seeds.map((seed, index) => {
      const views: WardrobeOutfitView[] = seed.views.map((viewName, viewIndex) => {
        // Neighbouring views and outfits get different tints. For the eighth outfit (index 7), the
        // front view takes tint 7 and the side view (7 + 1) % 8 = 0.
        const tint = (index + viewIndex) % tints;
        return {
          viewId: viewIds[viewName] ?? `view-${viewIndex}`,
          viewName,
          preview: previews[tint] as AssetRef,
          thumbnail: thumbnails[tint] as AssetRef,
          generationFormat: "png",
        };
      });
      const primary = views[seed.primary ?? 0] ?? (views[0] as WardrobeOutfitView);
      // The id comes from the seed's position, the first being `outfit-001`, so inserting or
      // moving a seed changes the ids of those after it. The season is the first character of a
      // category ending in 季穿搭, so 春季穿搭 gives 春 and 性感穿搭 gives null.
      return {
        outfitId: `outfit-${String(index + 1).padStart(3, "0")}`,
        version: 1,
        name: seed.name,
        category: seed.category,
        gender: seed.gender,
        tags: [...seed.tags],
        thumbnail: primary.thumbnail,
        preview: primary.preview,
        viewCount: views.length,
        generationFormat: "png",
        primaryViewId: primary.viewId,
        views,
        tagGroups: { 风格: [...seed.tags] },
        season: seed.category.endsWith("季穿搭") ? seed.category.slice(0, 1) : null,
        scene: null,
        checks: [],
      };
    });
  }

  /**
   * Counts straight from the seeds, so it needs no tenant and makes no pictures. Categories appear
   * in the order the seeds first use them; the genders are a fixed list, so one without outfits
   * would still be shown with a count of 0.
   */
  catalog(): WardrobeCatalog {
    const count = <K>(key: (seed: OutfitSeed) => K, value: K) => seeds.filter((seed) => key(seed) === value).length;
    const categories = [...new Set(seeds.map((seed) => seed.category))];
    const genders: WardrobeGender[] = ["female", "male", "unisex", "unknown"];
    return {
      version: "1",
      total: seeds.length,
      categories: categories.map((category) => ({ category, count: count((seed) => seed.category, category) })),
      genders: genders.map((gender) => ({ gender, count: count((seed) => seed.gender, gender) })),
    };
  }

  /** Matches of the query, in library order; `q` looks in names and tags alike. */
  async outfits(caller: Caller, query: WardrobeOutfitQuery): Promise<WardrobeOutfitPage> {
    // Matching ignores case, but the cursor digest takes `q` as sent, so the next page must be
    // asked for with the same spelling.
    const needle = (query.q ?? "").toLowerCase();
    const matches = (await this.details(caller.tenantId)).filter(
      (outfit) =>
        (query.category === undefined || outfit.category === query.category) &&
        (query.gender === undefined || outfit.gender === query.gender) &&
        (needle === "" ||
          outfit.name.toLowerCase().includes(needle) ||
          outfit.tags.some((tag) => tag.toLowerCase().includes(needle))),
    );
    let offset = 0;
    if (query.cursor !== undefined) {
      // The offset is only read here; the check below rebuilds the whole cursor from it and
      // compares. `024.w…` is read as 24 and rebuilt as `24.w…`, so it is refused. An offset equal
      // to the number of matches passes and gives an empty page.
      offset = Number(query.cursor.slice(0, query.cursor.indexOf(".")));
      // A cursor of another query, or past the end, is no page of this one.
      if (query.cursor !== cursorOf(offset, query) || offset > matches.length) throw refusals.invalidInput();
    }
    // The end may lie past the last match, since `slice` stops there. Exactly 24 matches give 24 <
    // 24, which is false, so a full last page has no next cursor.
    const end = offset + (query.limit ?? wardrobePageSize);
    return {
      items: matches.slice(offset, end).map(summaryOf),
      nextCursor: end < matches.length ? cursorOf(end, query) : null,
      total: matches.length,
    };
  }

  async outfit(caller: Caller, outfitId: string): Promise<WardrobeOutfitDetail> {
    const found = (await this.details(caller.tenantId)).find((outfit) => outfit.outfitId === outfitId);
    if (found === undefined) throw refusals.notFound();
    return found;
  }
}

/**
 * Drops the fields that belong to the detail answer only. Whatever is not named here goes into the
 * page, so a new detail-only field must be added to this list.
 */
function summaryOf(detail: WardrobeOutfitDetail): WardrobeOutfit {
  const {
    primaryViewId: _primary,
    views: _views,
    tagGroups: _groups,
    season: _season,
    scene: _scene,
    checks: _checks,
    ...summary
  } = detail;
  return summary;
}

function signedIn(caller: Caller | undefined): Caller {
  if (caller === undefined) throw refusals.unauthenticated();
  return caller;
}

/** The library's routes, in the server's handler form. */
export function wardrobeHandlers(library: WardrobeLibrary) {
  return {
    wardrobeLibraryCatalog: (_input: unknown, caller: Caller | undefined) => {
      signedIn(caller);
      return { data: library.catalog() };
    },
    wardrobeLibraryOutfits: async (input: WardrobeOutfitQuery, caller: Caller | undefined) => ({
      data: await library.outfits(signedIn(caller), input),
    }),
    wardrobeLibraryOutfit: async (input: { outfitId: string }, caller: Caller | undefined) => ({
      data: await library.outfit(signedIn(caller), input.outfitId),
    }),
  };
}
