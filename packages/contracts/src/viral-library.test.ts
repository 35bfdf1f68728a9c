/*
 * Table-driven tests that pin the viral library's contracts and page helpers. Schema cases go
 * through `check`, which returns a result instead of raising, so a test can compare both the
 * verdict and the exact issues. The `item` and `list` builders give a valid baseline, and a case
 * overrides one part of it so that a refusal points at that part. The later groups call the
 * formatting, caption, paging and key helpers directly and compare their plain return values.
 */
import { describe, expect, it } from "vitest";
import { check, validate } from "./validation";
import {
  DouyinLink,
  douyinLinkHosts,
  featuredViralCategories,
  formatBeijingTime,
  formatViralAuthor,
  formatViralCount,
  paginateViralItems,
  splitViralTopics,
  ViralCategory,
  ViralHttpsUrl,
  ViralList,
  ViralMediaSource,
  ViralRankingQuery,
  ViralResolution,
  ViralSearchQuery,
  ViralVideoAdvance,
  ViralVideoOperation,
  viralCategoryIds,
  viralQueryKey,
  viralStatFields,
} from "./viral-library";

/**
 * Positions matter here: index 0 is the bare web host and index 2 the short-link host, with index
 * 1 skipped. The empty defaults keep both names typed as strings where indexed reads may be
 * undefined.
 */
const [webHost = "", , shortHost = ""] = douyinLinkHosts;
const operationId = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * "ab" repeated 24 times gives the 48 lower-case hexadecimal digits that the preview address
 * pattern demands, followed by its closing slash.
 */
const src = `qova-asset://${"ab".repeat(24)}/`;

/**
 * Overrides are spread last, so a case replaces just the fields it names. The baseline leaves
 * several nullable fields null, which makes each list built from it also exercise missing data.
 */
const item = (overrides: Record<string, unknown> = {}) => ({
  id: "7300000000000000001",
  url: `https://${shortHost}/abc/`,
  coverUrl: null,
  text: "好看#美食",
  authorId: null,
  authorName: "小明",
  authorAvatarUrl: null,
  followerCount: null,
  likeCount: 12,
  commentCount: 0,
  shareCount: null,
  collectCount: 3,
  publishedAt: "2024-05-01T00:00:00Z",
  category: "美食",
  kind: "video",
  ...overrides,
});

/**
 * `total` follows the number of items unless given, which satisfies the rule that both agree;
 * passing a second argument breaks it on purpose. `items` is typed as unknown so that malformed
 * items can be passed in.
 */
const list = (items: unknown[], total = items.length) => ({
  mode: "ranking",
  category: null,
  keyword: null,
  items,
  total,
  fetchedAt: null,
  dataDate: "2024-05-01",
  cacheStatus: "fresh",
  refreshing: false,
  retryAllowed: false,
  retryAfterSeconds: 0,
  message: null,
  source: "redfox_daily",
  sort: "daily_likes",
  upstreamHasMore: true,
});

describe("links", () => {
  // Every entry of the host list becomes its own accepted row, so a host added there is covered
  // without editing this table. Port 443 passes because the URL parser drops the default port of
  // https, while 8443 stays in `port` and is refused. The parser also lower-cases the host, so the
  // upper-case row matches the list.
  it.each<[string, string, boolean]>([
    ...douyinLinkHosts.map((host): [string, string, boolean] => [`official host ${host}`, `https://${host}/v/1`, true]),
    ["an explicit default port", `https://${webHost}:443/video/1`, true],
    ["the http scheme", `http://${webHost}/video/1`, false],
    ["a user name", `https://user@${webHost}/video/1`, false],
    ["another port", `https://${webHost}:8443/video/1`, false],
    ["a look-alike host", `https://${webHost}.example.org/video/1`, false],
    ["a host in another letter case", `https://${webHost.toUpperCase()}/video/1`, true],
    ["no URL at all", "douyin", false],
  ])("%s: accepted %s", (_name, url, ok) => {
    const result = check(DouyinLink, url);
    expect(result.ok).toBe(ok);
    // Comparing the whole message list requires exactly one issue. Even "douyin", which does not
    // parse as a URL, must end in the fixed text rather than a parser error.
    if (!result.ok)
      expect(result.issues.map((issue) => issue.message)).toEqual(["Only official Douyin links are supported."]);
  });
});

describe("https addresses", () => {
  // Unlike Douyin links, these addresses may carry a port. The password row has an empty user
  // name, so it passes the user name test and can be refused only by the separate password test.
  it.each([
    ["an https address with a port", "https://img.example.org:8443/a.jpg", true],
    ["the http scheme", "http://img.example.org/a.jpg", false],
    ["a user name", "https://user@img.example.org/a.jpg", false],
    ["a password", "https://:secret@img.example.org/a.jpg", false],
    ["no URL at all", "img.example.org/a.jpg", false],
  ])("%s: accepted %s", (_name, url, ok) => {
    const result = check(ViralHttpsUrl, url);
    expect(result.ok).toBe(ok);
    // The rule has no message of its own: a refused address reports the generic failure.
    if (!result.ok) expect(result.issues).toEqual([{ path: [], message: "Invalid input" }]);
  });

  // The prefix has 24 characters, so 8168 letters reach the limit of 8192 exactly and 8169 go one
  // over. Both sides are checked to fix the bound as inclusive.
  it("refuses an address of 8193 characters", () => {
    const prefix = "https://img.example.org/";
    expect(check(ViralHttpsUrl, `${prefix}${"a".repeat(8192 - prefix.length)}`).ok).toBe(true);
    expect(check(ViralHttpsUrl, `${prefix}${"a".repeat(8193 - prefix.length)}`).ok).toBe(false);
  });
});

describe("categories and queries", () => {
  it("knows 28 categories and features five of them", () => {
    expect(viralCategoryIds).toHaveLength(28);
    expect(featuredViralCategories).toEqual(["美食", "潮流风尚", "生活记录", "小剧场", "旅行"]);
    for (const id of featuredViralCategories) expect(viralCategoryIds).toContain(id);
  });

  // `%#` puts the row number in the test name, since a schema object would print badly. The empty
  // ranking query is valid because an absent category stands for the ranking over all categories.
  it.each([
    [ViralCategory, { id: "美食", label: "美食" }, true],
    [ViralCategory, { id: "宠物", label: "宠物" }, false],
    [ViralRankingQuery, { category: "宠物" }, false],
    [ViralRankingQuery, {}, true],
  ])("refuses a category outside the list (%#)", (schema, value, ok) => {
    expect(check(schema, value).ok).toBe(ok);
  });

  // The third column has three meanings: null expects a refusal without checking its message, a
  // text starting with "Keyword" is the expected message, and anything else is the cleaned
  // keyword. The decomposed letter goes in as five code units and comes out as four, because NFC
  // normalization joins the "e" and its accent.
  it.each([
    ["blanks only", "   ", null],
    ["blanks around", "  美食  ", "美食"],
    ["a tab inside", "美\t食", "Keyword contains control characters."],
    ["a line feed inside", "美\n食", "Keyword contains control characters."],
    ["a decomposed letter", "cafe\u0301", "caf\u00e9"],
    ["101 characters", "词".repeat(101), null],
  ])("keyword %s", (_name, keyword, expected) => {
    const result = check(ViralSearchQuery, { keyword });
    if (expected === null) {
      expect(result.ok).toBe(false);
    } else if (expected.startsWith("Keyword")) {
      // The tab and line feed sit between letters, so trimming leaves them for the control
      // character test. The issue must be reported at the `keyword` field, not at the record.
      expect(result).toEqual({ ok: false, issues: [{ path: ["keyword"], message: expected }] });
    } else {
      expect(result).toEqual({ ok: true, value: { keyword: expected } });
    }
  });
});

describe("lists", () => {
  it("accepts a batch whose total is its size", () => {
    expect(check(ViralList, list([item(), item({ id: "2" })])).ok).toBe(true);
  });

  // One item with a total of 2: each value is within its own range, so only the rule across both
  // fields can fail. That rule reports an empty path, meaning the record itself.
  it("refuses a total that is not the batch size, at the record", () => {
    expect(check(ViralList, list([item()], 2))).toEqual({
      ok: false,
      issues: [{ path: [], message: "Total is the cached batch size, not an unfetched upstream total." }],
    });
  });

  it("refuses 1001 items", () => {
    // `fill` puts the same object into all 1001 slots, which works because the list has no rule
    // against repeated ids.
    expect(check(ViralList, list(Array(1001).fill(item()), 1000)).ok).toBe(false);
  });

  // 2^53 is the first integer above `Number.MAX_SAFE_INTEGER`; from there on neighbouring integers
  // can share one double, so counts stop below it.
  it.each([
    ["a count of 2^53", { likeCount: 2 ** 53 }],
    ["a negative count", { likeCount: -1 }],
    ["a cover over http", { coverUrl: "http://img.example.org/a.jpg" }],
    ["a work on another host", { url: "https://example.org/v/1" }],
  ])("refuses an item with %s", (_name, overrides) => {
    expect(check(ViralList, list([item(overrides)])).ok).toBe(false);
  });
});

describe("viral video operations", () => {
  it.each([
    ["upper-case digits", `qova-asset://${"AB".repeat(24)}/`, false],
    ["no closing slash", `qova-asset://${"ab".repeat(24)}`, false],
    ["47 digits", `qova-asset://${"a".repeat(47)}/`, false],
    ["48 lower-case digits", src, true],
  ])("an advance whose src has %s: valid %s", (_name, value, ok) => {
    expect(check(ViralVideoAdvance, { operationId, src: value }).ok).toBe(ok);
  });

  // The same failure fields go to both schemas, and the operation's acceptance shows that they are
  // well formed. The resolution's refusal therefore comes from its narrower code list, which lacks
  // the two local codes.
  it.each(["cancelled", "session_changed"])("takes %s from a local operation but not from a resolution", (code) => {
    const failure = { code, message: "已取消", retryAllowed: false, retryAfterSeconds: 0 };
    expect(check(ViralVideoOperation, { operationId, status: "failed", ...failure }).ok).toBe(true);
    expect(check(ViralResolution, { requestId: operationId, status: "failed", ...failure }).ok).toBe(false);
  });

  // The cancelled variant has no fields besides the id and the status, so the id is the only thing
  // that can be refused.
  it("refuses an operation id that is no UUID", () => {
    expect(check(ViralVideoOperation, { operationId: "op-1", status: "cancelled" }).ok).toBe(false);
  });

  // A line feed in a header value could start a second header, as the first row tries. The
  // `Cookie` row has a harmless value and is refused for its name alone.
  it.each([
    ["a line feed", { Referer: "https://a.example/\nX-Evil: 1" }, false],
    ["a NUL", { "User-Agent": "agent\u0000" }, false],
    ["a header outside the list", { Cookie: "a=b" }, false],
    ["the allowed headers", { "User-Agent": "agent", Referer: "https://a.example/" }, true],
  ])("media source headers with %s: valid %s", (_name, headers, ok) => {
    const source = { url: "https://cdn.example.org/v.mp4", headers, mimeType: "video/mp4", quality: "720p" };
    expect(check(ViralMediaSource, source).ok).toBe(ok);
  });
});

describe("library formatting", () => {
  // The unit is picked before rounding to one decimal. 10500 gives 10.5 tenths, rounded up to 11
  // and shown as 1.1万; 99999999 gives 99999.999, rounded to 100000 and shown as 10000万 instead of
  // moving up to 1亿.
  it.each([
    [null, "—"],
    [0, "0"],
    [9999, "9,999"],
    [10000, "1万"],
    [10500, "1.1万"],
    [12345, "1.2万"],
    [99999999, "10000万"],
    [100000000, "1亿"],
    [123456789, "1.2亿"],
    [250000000, "2.5亿"],
  ])("formatViralCount(%j) is %s", (value, expected) => {
    expect(formatViralCount(value)).toBe(expected);
  });

  // Beijing is eight hours ahead of UTC: 16:30Z is already 00:30 on the next day, while 15:59Z is
  // still 23:59 on the same one. The date-only row crosses midnight too, so formatting in UTC
  // would fail it.
  it.each<[string | null | undefined, boolean, string]>([
    ["2024-04-30T16:30:00Z", false, "2024/05/01"],
    ["2024-04-30T16:30:00Z", true, "2024/05/01 00:30"],
    ["2024-04-30T15:59:00Z", true, "2024/04/30 23:59"],
    ["2024-05-01T08:30:00+08:00", true, "2024/05/01 08:30"],
    ["", false, "—"],
    [null, true, "—"],
    [undefined, false, "—"],
    ["not a date", false, "—"],
  ])("formatBeijingTime(%j, %s) is %s", (value, withTime, expected) => {
    expect(formatBeijingTime(value, withTime)).toBe(expected);
  });

  // Leading at-signs are stripped in both widths, together with blanks between them, before one
  // "@" is put back. An at-sign inside the name stays.
  it.each([
    ["＠ @小明", "@小明"],
    ["  小明  ", "@小明"],
    ["@@小明", "@小明"],
    ["小@明", "@小@明"],
    ["   ", "作者未提供"],
    ["＠ ", "作者未提供"],
  ])("formatViralAuthor(%j) is %s", (name, shown) => {
    expect(formatViralAuthor(name)).toBe(shown);
  });

  // Each run is written as a pair of text and topic flag. In "##a" the first "#" has no letter
  // after it, so it stays plain and the topic starts at the second. The blank after "#美食" belongs
  // to the following plain run, so the joined runs give back the caption.
  it.each([
    [
      "好看#美食 分享",
      [
        ["好看", false],
        ["#美食", true],
        [" 分享", false],
      ],
    ],
    ["#", [["#", false]]],
    [
      "#美食#旅行_2",
      [
        ["#美食", true],
        ["#旅行_2", true],
      ],
    ],
    [
      "##a",
      [
        ["#", false],
        ["#a", true],
      ],
    ],
    ["", []],
  ])("splitViralTopics(%j)", (caption, runs) => {
    expect(splitViralTopics(caption)).toEqual(runs.map(([text, topic]) => ({ text, topic })));
  });

  it.each([
    [0, 1, { page: 1, pageCount: 1, startIndex: 0, count: 0 }],
    [25, 5, { page: 3, pageCount: 3, startIndex: 20, count: 5 }],
    [25, 0, { page: 1, pageCount: 3, startIndex: 0, count: 10 }],
    [20, 2, { page: 2, pageCount: 2, startIndex: 10, count: 10 }],
  ])("paginates %i works at page %i", (total, wanted, expected) => {
    // Each work equals its own index, so the first item of a page must equal `startIndex`.
    const works = Array.from({ length: total }, (_, index) => index);
    const { items, ...page } = paginateViralItems(works, wanted);
    expect({ ...page, count: items.length }).toEqual(expected);
    expect(items[0] ?? null).toBe(total === 0 ? null : expected.startIndex);
  });

  // The helper keeps no state: the caller passes page 3 both times. With 23 works that page exists
  // and holds three; with 5 works there is a single page, so the same request is clamped to 1 and
  // would show page 3 again once the list grows back.
  it("keeps the asked page when a shorter answer comes, showing its last page instead", () => {
    const works = (total: number) => Array.from({ length: total }, (_, index) => index);
    expect(paginateViralItems(works(23), 3)).toMatchObject({
      page: 3,
      pageCount: 3,
      startIndex: 20,
      items: [20, 21, 22],
    });
    expect(paginateViralItems(works(5), 3)).toMatchObject({
      page: 1,
      pageCount: 1,
      startIndex: 0,
      items: [0, 1, 2, 3, 4],
    });
  });

  // The key uses the keyword exactly as given, blanks included, so " 美食 " and "美食" get different
  // keys unless the caller cleans the text first.
  it("keys queries by mode", () => {
    expect(viralQueryKey({ mode: "ranking", category: null })).toBe("ranking:all");
    expect(viralQueryKey({ mode: "ranking", category: "美食" })).toBe("ranking:美食");
    expect(viralQueryKey({ mode: "search", keyword: " 美食 " })).toBe("search: 美食 ");
  });

  it("lists the four counters in column order", () => {
    expect(viralStatFields.map((column) => [column.field, column.label, column.icon])).toEqual([
      ["likeCount", "点赞", "heart"],
      ["commentCount", "评论", "chat-bubble-oval-left"],
      ["shareCount", "分享", "share"],
      ["collectCount", "收藏", "bookmark"],
    ]);
  });

  // `shareCount` is already null in the baseline, so all four counters are missing here. Null has
  // to survive validation and not become 0, because the formatter shows the two differently.
  it("validates an item with every count missing", () => {
    const value = validate(ViralList, list([item({ likeCount: null, commentCount: null, collectCount: null })]));
    expect(value.items[0]?.likeCount).toBeNull();
  });
});
