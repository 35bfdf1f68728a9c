/*
 * Exercises the shot list as plain data: the start rule, reading a stored draft, adding and
 * replacing clips, applying upload answers and moving shots. The functions return new lists or
 * shots, so a case can apply several answers to the same starting list. The builders below produce
 * a shot that is ready to mix, and a case overrides just the fields it is about.
 */
import type { AssetRef, FeedMixOptions, PickedFile } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  addFeedShots,
  applyUploadStatus,
  type FeedShot,
  feedStartReason,
  moveFeedShot,
  replaceFeedShot,
  restoreFeedShots,
  unusableClipText,
} from "./shots";

/**
 * The hash repeats the last digit of `n` 64 times, the length of a SHA-256 in hex. Assets 2 and 12
 * therefore share a hash and differ by `assetId`.
 */
const asset = (n: number): AssetRef => ({ assetId: `asset-${n}`, revision: 1, sha256: String(n % 10).repeat(64) });
const shot = (n: number, change: Partial<FeedShot> = {}): FeedShot => ({
  id: `shot-${n}`,
  name: `clip-${n}.mp4`,
  category: "素材片段",
  asset: asset(n),
  uploadId: null,
  replacement: null,
  ...change,
});
const available: FeedMixOptions = {
  status: "available",
  execution: "local",
  maxShots: 6,
  maxDurationSeconds: 30,
  maxVariations: 2,
  width: 360,
  height: 640,
  fps: 15,
};
/**
 * The counter runs on across tests, so the generated ids depend on test order; expectations that
 * need a fixed id pass their own generator.
 */
let ids = 0;
const newId = () => `new-${++ids}`;

describe("feedStartReason", () => {
  const two = [shot(1), shot(2)];
  // Nothing blocks the start with these facts; the last row of the table proves it with an empty
  // change. The other rows break one or more of them, and the expected text belongs to the check
  // that comes first. The one-shot row also has a blank category and goal, yet the count is
  // reported.
  const facts = { options: available, shots: two, goal: "目标", sellingPoints: "卖点" };
  it.each([
    ["one shot, whatever else is missing", { shots: [shot(1, { category: "" })], goal: "" }, "请至少添加 2 段视频。"],
    [
      "seven shots",
      { shots: [1, 2, 3, 4, 5, 6, 7].map((n) => shot(n)), goal: "" },
      "最多 6 段视频，请删去多余的片段。",
    ],
    [
      "a replacement still checked",
      { shots: [shot(1, { replacement: { uploadId: "u", name: "n" } }), shot(2)] },
      "片段还在检查，完成后即可混剪。",
    ],
    ["a pending shot", { shots: [shot(1, { asset: null, uploadId: "u" }), shot(2)] }, "片段还在检查，完成后即可混剪。"],
    ["a blank category", { shots: [shot(1, { category: "  " }), shot(2)] }, "请为每段视频选择用途。"],
    ["a blank goal", { goal: " " }, "请先填写希望突出什么。"],
    ["blank selling points", { sellingPoints: "" }, "请先填写产品信息与真实卖点。"],
    ["unavailable options", { options: { status: "unavailable", reason: "不行" } as const, shots: [] }, "不行"],
    ["unknown options", { options: null, shots: [] }, "正在检查本机混剪能力。"],
    ["everything in place", {}, null],
  ])("%s", (_, change, expected) => {
    expect(feedStartReason({ ...facts, ...change })).toBe(expected);
  });
});

describe("restoreFeedShots", () => {
  // The limit applies before the validity check. Indexes 0, 3, … 99 carry a numeric name, so 34 of
  // the first 100 drop out and 66 remain. Filtering first would keep all 80 valid entries of the
  // 120.
  it("keeps the valid entries among the first 100 of 120", () => {
    const entries = Array.from({ length: 120 }, (_, index) =>
      index % 3 === 0 ? { name: 7 } : { id: `s${index}`, name: `n${index}`, asset: asset(index) },
    );
    const restored = restoreFeedShots(JSON.stringify(entries), newId);
    const kept = entries.slice(0, 100).filter((entry) => typeof entry.name === "string");
    expect(restored.map((each) => each.id)).toEqual(kept.map((entry) => entry.id));
  });

  // Entry `a` has no asset but survives through its upload id, and its unnamed replacement borrows
  // the name `a`. Entry `b` has an incomplete asset and no upload, so it goes. Entry `c` gets a
  // new id for its empty one and a blank category for the number 5.
  it("fills what is missing and drops what is unusable", () => {
    const restored = restoreFeedShots(
      JSON.stringify([
        { name: "a", uploadId: "u1", replacement: { uploadId: "u2" } },
        { name: "b", asset: { assetId: "x" } },
        { id: "", name: "c", asset: asset(3), category: 5 },
      ]),
      () => "fresh",
    );
    expect(restored).toEqual([
      { id: "fresh", name: "a", category: "", asset: null, uploadId: "u1", replacement: { uploadId: "u2", name: "a" } },
      { id: "fresh", name: "c", category: "", asset: asset(3), uploadId: null, replacement: null },
    ]);
  });

  // The empty text skips parsing, `not json` throws and is caught, and the last two parse but are
  // not arrays.
  it.each(["", "not json", "{}", "3"])("reads %j as an empty list", (text) => {
    expect(restoreFeedShots(text, newId)).toEqual([]);
  });
});

describe("adding and replacing", () => {
  const verified = (n: number): PickedFile => ({ state: "verified", displayName: `v${n}`, asset: asset(n) });
  const pending = (id: string): PickedFile => ({ state: "pending", displayName: id, uploadId: id, validationId: null });

  // `verified(1)` matches a listed shot by asset id and revision, and `u9` by upload id, so just
  // `v2` and `u3` are appended. Failed files add no shot; the extra sentence appears only where
  // acceptance is `unknown`.
  it("appends new files once and names the failures in one message", () => {
    const failed: PickedFile = {
      state: "failed",
      displayName: "坏.mp4",
      reason: "太大",
      uploadId: null,
      acceptance: "unknown",
    };
    const other: PickedFile = {
      state: "failed",
      displayName: "b.mp4",
      reason: "格式",
      uploadId: null,
      acceptance: "not_accepted",
    };
    const added = addFeedShots(
      [shot(1), shot(9, { asset: null, uploadId: "u9" })],
      [verified(1), pending("u9"), verified(2), pending("u3"), failed, other],
      newId,
    );
    expect(added.shots.map((each) => each.name)).toEqual(["clip-1.mp4", "clip-9.mp4", "v2", "u3"]);
    expect(added.shots[2]?.category).toBe("素材片段");
    expect(added.message).toBe("坏.mp4：太大。这段视频的上传结果还在确认。 b.mp4：格式");
  });

  it("keeps the old clip while a replacement is checked", () => {
    expect(replaceFeedShot(shot(1), pending("r")).shot).toMatchObject({
      asset: asset(1),
      name: "clip-1.mp4",
      replacement: { uploadId: "r", name: "r" },
    });
    // Without a finished clip there is nothing to preserve, so the new upload overwrites the old
    // upload id and name instead of waiting in `replacement`.
    expect(replaceFeedShot(shot(1, { asset: null, uploadId: "old" }), pending("r")).shot).toMatchObject({
      uploadId: "r",
      name: "r",
      asset: null,
    });
    expect(replaceFeedShot(shot(1), verified(5)).shot).toMatchObject({
      asset: asset(5),
      name: "v5",
      replacement: null,
    });
  });

  // Upload `r` is a replacement, so its failure clears only that field. Upload `p` is the sole
  // clip of its shot, so its failure removes the whole shot and leaves one of two.
  it("follows checked uploads: a verified replacement takes over, a failed one leaves the old clip", () => {
    const list = [shot(1, { replacement: { uploadId: "r", name: "新.mp4" } }), shot(2, { asset: null, uploadId: "p" })];
    const verifiedAnswer = applyUploadStatus(list, {
      uploadId: "r",
      validationId: null,
      state: "verified",
      asset: asset(7),
      diagnosticId: null,
    });
    expect(verifiedAnswer.shots[0]).toMatchObject({ name: "新.mp4", asset: asset(7), replacement: null });
    const failedAnswer = applyUploadStatus(list, {
      uploadId: "r",
      validationId: null,
      state: "failed",
      asset: null,
      diagnosticId: null,
    });
    expect(failedAnswer).toMatchObject({ failed: true });
    expect(failedAnswer.shots[0]).toMatchObject({ asset: asset(1), replacement: null });
    const removed = applyUploadStatus(list, {
      uploadId: "p",
      validationId: null,
      state: "failed",
      asset: null,
      diagnosticId: null,
    });
    expect(removed.shots).toHaveLength(1);
    expect(unusableClipText).toContain("原片段已保留");
  });

  // Index 0 moved by -1 and index 2 moved by 1 point at -1 and 3, outside a list of three, so the
  // order stays.
  it("moves within the ends only", () => {
    const list = [shot(1), shot(2), shot(3)];
    expect(moveFeedShot(list, 0, -1).map((each) => each.id)).toEqual(["shot-1", "shot-2", "shot-3"]);
    expect(moveFeedShot(list, 1, -1).map((each) => each.id)).toEqual(["shot-2", "shot-1", "shot-3"]);
    expect(moveFeedShot(list, 2, 1).map((each) => each.id)).toEqual(["shot-1", "shot-2", "shot-3"]);
  });
});
