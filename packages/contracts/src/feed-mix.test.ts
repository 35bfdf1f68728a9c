/*
 * Checks which values the local mix schemas accept at the edges of their limits. The options,
 * request and output tables spread a small change over one valid value, so a refusal can be put
 * down to that change. `check` gives either `ok` with the parsed value or a list of issues.
 */
import { describe, expect, it } from "vitest";
import {
  FeedMixOptions,
  FeedMixOutput,
  FeedMixRequest,
  FeedMixResult,
  FeedMixSaveRequest,
  feedMixChannels,
} from "./feed-mix";
import { check } from "./validation";

/**
 * The blanks around the name are deliberate: the trimming test expects them gone from the parsed
 * value.
 */
const shot = (n: number) => ({
  asset: { assetId: `clip-${n}`, revision: 1, sha256: "a".repeat(64) },
  name: ` 镜头${n} `,
  category: "开场",
});
const request = { shots: [shot(1), shot(2)], goal: "  新品上市  ", sellingPoints: " 轻薄 ", variations: 1 };

const resultId = "f".repeat(48);
const output = {
  resultId,
  src: `qova-asset://${resultId}/`,
  expiresAt: "2025-03-01T08:30:00.000Z",
  sha256: "b".repeat(64),
  byteLength: 1024,
  durationSeconds: 12.5,
  renderSeconds: 0,
  sourceOrder: [0, 1],
  change: "original_order",
  sourceNames: ["镜头1", "镜头2"],
};

describe("mix options", () => {
  const available = {
    status: "available",
    execution: "local",
    maxShots: 6,
    maxDurationSeconds: 30,
    maxVariations: 2,
    width: 360,
    height: 640,
    fps: 15,
  };

  // The empty change proves that the base value is valid. The text "6" is refused because a
  // literal compares without converting.
  it.each([
    [{}, true],
    [{ maxShots: 5 }, false],
    [{ fps: 30 }, false],
    [{ maxShots: "6" }, false],
  ])("available options with %j are accepted: %s", (change, ok) => {
    expect(check(FeedMixOptions, { ...available, ...change }).ok).toBe(ok);
  });

  it("takes no keys in the options request", () => {
    const input = feedMixChannels["qova:feed-options"].input;
    expect(check(input, {}).ok).toBe(true);
    expect(check(input, { force: true }).ok).toBe(false);
  });
});

describe("mix requests", () => {
  it("trims the shot names, goal and selling points", () => {
    const result = check(FeedMixRequest, request);
    // A failed check yields `false` here, which fails the match. The match ignores keys it does
    // not list, such as `asset`, but the number of shots must agree.
    expect(result.ok && result.value).toMatchObject({
      goal: "新品上市",
      sellingPoints: "轻薄",
      shots: [{ name: "镜头1" }, { name: "镜头2" }],
    });
  });

  // U+3000 counts as white space, so the blank goal trims to length 0 and misses the minimum of 1.
  it.each([
    ["one shot", { shots: [shot(1)] }, false],
    ["six shots", { shots: [1, 2, 3, 4, 5, 6].map(shot) }, true],
    ["seven shots", { shots: [1, 2, 3, 4, 5, 6, 7].map(shot) }, false],
    ["variations 0", { variations: 0 }, false],
    ["variations 2", { variations: 2 }, true],
    ["variations 3", { variations: 3 }, false],
    ["variations as text", { variations: "1" }, false],
    ["a goal of blanks", { goal: " \u3000 " }, false],
  ])("%s is accepted: %s", (_name, change, ok) => {
    expect(check(FeedMixRequest, { ...request, ...change }).ok).toBe(ok);
  });
});

describe("mix results", () => {
  // The maximum of 30.1 is inclusive, while 0 is an exclusive lower bound. Index 6 is out of range
  // since six shots are numbered 0 to 5. An empty source name passes here, although a request
  // refuses one.
  it.each([
    [{ durationSeconds: 30.05 }, true],
    [{ durationSeconds: 30.1 }, true],
    [{ durationSeconds: 30.2 }, false],
    [{ durationSeconds: 0 }, false],
    [{ renderSeconds: -0.1 }, false],
    [{ sourceOrder: [0, 6] }, false],
    [{ sourceOrder: [0] }, false],
    [{ sourceNames: ["", "镜头2"] }, true],
  ])("an output with %j is accepted: %s", (change, ok) => {
    expect(check(FeedMixOutput, { ...output, ...change }).ok).toBe(ok);
  });

  // Both ids are well-formed, so only the rule comparing the two fields can fail, and it reports
  // at `resultId`.
  it("refuses an output whose id is not the host of its preview address", () => {
    const result = check(FeedMixOutput, { ...output, src: `qova-asset://${"e".repeat(48)}/` });
    expect(result.ok ? [] : result.issues).toEqual([{ path: ["resultId"], message: "Invalid input" }]);
  });

  // Two results may be the same output: the schema bounds their count, not their uniqueness.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])("a result with %i outputs is accepted: %s", (count, ok) => {
    const result = {
      status: "completed",
      execution: "local",
      recipeVersion: "feed-local-order-v1",
      goal: "新品上市",
      sellingPoints: "轻薄",
      results: Array.from({ length: count }, () => output),
    };
    expect(check(FeedMixResult, result).ok).toBe(ok);
  });

  it.each([
    [resultId, true],
    ["F".repeat(48), false],
    ["f".repeat(47), false],
  ])("a save of result %s is accepted: %s", (id, ok) => {
    expect(check(FeedMixSaveRequest, { resultId: id, kind: "record" }).ok).toBe(ok);
  });
});
