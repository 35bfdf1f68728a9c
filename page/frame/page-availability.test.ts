/*
 * Pins how the service's closed-page list becomes a map and when two such maps count as equal. The
 * cases cover a repeated page id, ids that must not be closed, a changed notice and a removed
 * entry.
 */
import { describe, expect, it } from "vitest";
import { closedPageMap, sameClosedPages } from "./page-availability";

describe("closedPageMap", () => {
  it("closes managed pages, a later entry replacing an earlier one", () => {
    const map = closedPageMap({
      version: "1",
      closedPages: [
        { pageId: "video.feed", notice: "维护中" },
        { pageId: "image.home", notice: "暂停" },
        { pageId: "video.feed", notice: "即将开放" },
      ],
    });
    // Setting an existing Map key keeps its first position, so "video.feed" stays ahead of
    // "image.home" while carrying the later notice.
    expect([...map]).toEqual([
      ["video.feed", "即将开放"],
      ["image.home", "暂停"],
    ]);
  });

  it.each(["home", "tasks.list", "settings", "no.such.page"])("never closes %s", (pageId) => {
    expect(closedPageMap({ version: "1", closedPages: [{ pageId, notice: "关闭" }] }).size).toBe(0);
  });
});

describe("sameClosedPages", () => {
  it.each([
    [[["video.feed", "a"]], [["video.feed", "a"]], true],
    [[["video.feed", "a"]], [["video.feed", "b"]], false],
    [[["video.feed", "a"]], [], false],
  ] as const)("compares %j with %j as %s", (a, b, same) => {
    // Fresh maps are built for each side, so a true result rests on their content.
    expect(sameClosedPages(new Map(a), new Map(b))).toBe(same);
  });
});
