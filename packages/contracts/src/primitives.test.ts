/*
 * Pins the accepted forms of the shared primitive schemas and the results of two functions built
 * on such values. Tables feed sample values to the schemas through `check`, mostly at or just past
 * a bound. Role lists go straight into `hasDeliveredResult`, and pairs of timestamps into
 * `compareInstants`. The cases share no state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { compareInstants } from "./fields";
import { EntityId, hasDeliveredResult, IdempotencyKey, PointsAmount, Sha256Hex, Timestamp } from "./primitives";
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
    // At 17 characters this key is within 16 to 128, so the spaces alone get it refused.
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

describe("timestamp order", () => {
  // Several pairs differ by less than a millisecond: 08:00:00.0004+08:00 is 00:00:00.0004Z, later
  // than .0003Z, yet a comparison cut to milliseconds would call them equal.
  it.each([
    ["the same text", "2025-01-01T00:00:00Z", "2025-01-01T00:00:00Z", 0],
    ["the same instant in another offset", "2025-01-01T08:00:00+08:00", "2025-01-01T00:00:00Z", 0],
    ["trailing fraction zeros", "2025-01-01T00:00:00.5Z", "2025-01-01T00:00:00.500000Z", 0],
    ["a whole second earlier", "2024-12-31T23:59:59Z", "2025-01-01T00:00:00Z", -1],
    ["text order against instant order", "2025-01-01T09:00:00+08:00", "2025-01-01T02:00:00Z", -1],
    ["one microsecond later", "2025-01-01T00:00:00.123457Z", "2025-01-01T00:00:00.123456Z", 1],
    ["one nanosecond earlier", "2025-01-01T00:00:00.123456788Z", "2025-01-01T00:00:00.123456789Z", -1],
    ["sub-millisecond digits in another offset", "2025-01-01T08:00:00.0004+08:00", "2025-01-01T00:00:00.0003Z", 1],
    ["sub-millisecond digits against none", "2025-01-01T00:00:00.0001Z", "2025-01-01T00:00:00Z", 1],
    ["the millisecond decides before later digits", "2025-01-01T00:00:00.001Z", "2025-01-01T00:00:00.0009999Z", 1],
  ])("%s", (_name, a, b, sign) => {
    expect(check(Timestamp, a).ok && check(Timestamp, b).ok).toBe(true);
    expect(Math.sign(compareInstants(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal instants `-sign` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it into plain 0.
    expect(Math.sign(compareInstants(b, a))).toBe(-sign || 0);
  });
});
