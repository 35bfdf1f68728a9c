import { describe, expect, it } from "vitest";
import { EntityId, hasDeliveredResult, IdempotencyKey, PointsAmount, Sha256Hex } from "./primitives";
import { check } from "./validation";

describe("identifiers", () => {
  it.each([
    ["job-1", true],
    ["任务", true],
    ["a.b", true],
    ["...", true],
    [".", false],
    ["..", false],
    ["", false],
    ["a".repeat(201), false],
    ["line\nbreak", false],
    ["\ud800", false],
  ])("EntityId %j is accepted: %s", (value, ok) => {
    expect(check(EntityId, value).ok).toBe(ok);
  });

  it("takes only lowercase hex digests and bounded idempotency keys", () => {
    expect(check(Sha256Hex, "a".repeat(64)).ok).toBe(true);
    expect(check(Sha256Hex, "A".repeat(64)).ok).toBe(false);
    expect(check(IdempotencyKey, "k".repeat(15)).ok).toBe(false);
    expect(check(IdempotencyKey, "key_0123456789-AB").ok).toBe(true);
    expect(check(IdempotencyKey, "key 0123456789 AB").ok).toBe(false);
  });

  it("keeps points to non-negative exact integers", () => {
    expect(check(PointsAmount, 0).ok).toBe(true);
    expect(check(PointsAmount, -1).ok).toBe(false);
    expect(check(PointsAmount, 1.5).ok).toBe(false);
    expect(check(PointsAmount, 2 ** 53).ok).toBe(false);
  });
});

describe("delivered results", () => {
  it.each([
    [[], false],
    [["source_video", "clip"], false],
    [["clip", "final_video"], true],
    [["image"], true],
    [["document"], true],
  ] as const)("outputs %j deliver a result: %s", (roles, delivered) => {
    expect(hasDeliveredResult(roles.map((role) => ({ role })))).toBe(delivered);
  });
});
