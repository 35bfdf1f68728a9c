// Shared builders of the viral page's tests: a valid work and list that each test changes.
import type { ViralItem, ViralList, ViralVideoOperation } from "@qova/contracts";

/**
 * The index makes the id, address, text and author differ, so works in one list can be told apart.
 * It is padded to five digits to keep the video number the same length up to 99999. Overrides are
 * spread last and win over every default, including the id.
 */
export function viralItem(index: number, overrides: Partial<ViralItem> = {}): ViralItem {
  return {
    id: `work-${index}`,
    url: `https://www.douyin.com/video/73000000000000${String(index).padStart(5, "0")}`,
    coverUrl: null,
    text: `第${index}个作品 #美食`,
    authorId: null,
    authorName: `作者${index}`,
    authorAvatarUrl: null,
    followerCount: 12000,
    likeCount: 9999,
    commentCount: 10000,
    shareCount: 12345,
    collectCount: null,
    publishedAt: "2024-04-30T16:30:00Z",
    category: "美食",
    kind: "video",
    ...overrides,
  };
}

export function viralList(count: number, overrides: Partial<ViralList> = {}): ViralList {
  // Works count from 1, so `viralList(2)` holds work-1 and work-2. When `items` is overridden,
  // `count` is ignored and `total` follows the given items unless it is overridden as well.
  // `items` stands after the spread below, so an explicit undefined in the overrides can't remove
  // the built array.
  const items = overrides.items ?? Array.from({ length: count }, (_, index) => viralItem(index + 1));
  return {
    mode: "ranking",
    category: null,
    keyword: null,
    total: items.length,
    fetchedAt: "2024-05-01T03:00:00Z",
    dataDate: "2024-05-01",
    cacheStatus: "fresh",
    refreshing: false,
    retryAllowed: false,
    retryAfterSeconds: 0,
    message: null,
    source: "redfox_daily",
    sort: "daily_likes",
    upstreamHasMore: false,
    ...overrides,
    items,
  };
}

export const operationIds = [
  "0f8fad5b-d9cb-469f-a165-70867728950e",
  "7c9e6679-7425-40de-944b-e07fc1f90ae7",
  "1b4e28ba-2fa1-41d2-883f-0016d3cca427",
] as const;

/**
 * Expects a single character: repeated 48 times, it gives a host part of fixed length, and
 * different characters give different sources.
 */
export const previewSrc = (digit: string) => `qova-asset://${digit.repeat(48)}/`;

export const runningOperation = (
  operationId: string = operationIds[0],
  stage: "opening" | "submitting" | "parsing" | "preparing" = "parsing",
): ViralVideoOperation => ({ operationId, status: "running", stage, message: "正在解析" });

export const readyOperation = (operationId: string = operationIds[0], src = previewSrc("a")): ViralVideoOperation => ({
  operationId,
  status: "ready",
  src,
  mimeType: "video/mp4",
  quality: "720P",
  filename: "x.mp4",
  expiresAt: "2099-01-01T00:00:00Z",
});

/**
 * `code` has no default, so a test has to choose the failure it is about. The overrides come last
 * and can replace the operation id as well as the retry fields.
 */
export const failedOperation = (
  code: Extract<ViralVideoOperation, { status: "failed" }>["code"],
  overrides: Partial<Extract<ViralVideoOperation, { status: "failed" }>> = {},
): ViralVideoOperation => ({
  operationId: operationIds[0],
  status: "failed",
  code,
  message: "作品暂时无法解析。",
  retryAllowed: false,
  retryAfterSeconds: 0,
  ...overrides,
});

/** A promise with its settling functions outside, for answers that arrive when a test says so. */
export function deferred<T>() {
  // The empty functions satisfy the compiler, which can't tell that the promise's executor assigns
  // both variables.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  // The executor runs synchronously inside the constructor, so the real functions are in place
  // before the return below reads them.
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}
