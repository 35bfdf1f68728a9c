/*
 * Checks the pure functions of library-rules with plain inputs, so no component is rendered and no
 * client is called. Lists come from the shared `viralList` builder, and the tables of cases pin
 * the edges where a result changes. Chinese texts are compared character for character, so a
 * change of wording there has to be made here too.
 */
import { viralCategoryIds } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  initialViralCategories,
  splitViralCategories,
  viralBodyOf,
  viralFootText,
  viralRetryLabel,
  withLearnedKind,
} from "./library-rules";
import { viralList } from "./test-fixtures";

describe("viral library rules", () => {
  it("puts the featured categories inline in their order and the others in the service's order", () => {
    // The input is reversed so that the two orders differ: `inline` must ignore it and `more` must
    // follow it.
    const { inline, more } = splitViralCategories([...initialViralCategories].reverse());
    expect(inline.map((category) => category.id)).toEqual(["美食", "潮流风尚", "生活记录", "小剧场", "旅行"]);
    expect(more).toHaveLength(viralCategoryIds.length - 5);
    expect(more[0]?.id).toBe("个人成长");
  });

  // Items win over both flags. Without items, either flag alone gives the loader, and a null list
  // counts as having none.
  it.each([
    [true, viralList(0), "loading"],
    [false, viralList(0, { refreshing: true }), "loading"],
    [true, viralList(2), "table"],
    [false, viralList(2, { refreshing: true }), "table"],
    [false, viralList(0), "empty"],
    [false, null, "empty"],
  ] as const)("with loading %s shows %j as %s", (loading, data, body) => {
    expect(viralBodyOf(loading, data)).toBe(body);
  });

  // The start index counts from 0 and the text from 1: start 20 with 3 shown gives 20 + 1 to 20 +
  // 3, so 21–23.
  it.each([
    [23, 20, 3, false, "共 23 条 · 显示 21–23 条"],
    [5, 0, 5, true, "共 5 条 · 显示 1–5 条 · 排名为当前返回批次顺序"],
  ])("writes the foot of %i works from %i", (total, start, shown, search, text) => {
    expect(viralFootText(total, start, shown, search)).toBe(text);
  });

  it.each([
    [3, "3秒后可重试"],
    [1, "1秒后可重试"],
    [0, "重试更新"],
  ])("labels the retry with %i s left", (seconds, label) => {
    expect(viralRetryLabel(seconds)).toBe(label);
  });

  it("keeps the same map when a work's learned kind is told again", () => {
    const once = withLearnedKind(new Map(), "w1", "image");
    // `toBe` compares identity: an equal copy would fail, because a new map would make the page
    // draw again.
    expect(withLearnedKind(once, "w1", "image")).toBe(once);
    expect(withLearnedKind(once, "w1", "deleted").get("w1")).toBe("deleted");
  });
});
