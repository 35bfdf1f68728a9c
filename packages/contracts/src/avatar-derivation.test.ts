/*
 * Tests the two request forms of an image derivation, the limits of a rectangle, and the
 * derivation that the service reports. Small factories build valid values and spread the changes
 * last, so each case states just what differs. Several cases expect odd values to be accepted:
 * they record which relations the schemas leave unchecked.
 */
import { describe, expect, it } from "vitest";
import {
  AvatarImageDerivation,
  AvatarImageDerivationRequest,
  DerivationMeasurements,
  ImageBounds,
} from "./avatar-derivation";
import { check, validate } from "./validation";

const sheet = { assetId: "sheet-1", revision: 2, sha256: "c".repeat(64) };
const bounds = (changes: Record<string, unknown> = {}) => ({ x: 10, y: 10, width: 100, height: 200, ...changes });

const source = {
  idempotencyKey: "3f1c2a8e-7d1b-4c55-9b1e-0a2b3c4d5e6f",
  jobId: "job-1",
  generationVersionId: "generation-1",
  asset: sheet,
};
const automatic = (changes: Record<string, unknown> = {}) => ({
  ...source,
  mode: "automatic",
  layout: "front-side-back-v1",
  ...changes,
});
/**
 * Carries neither `mode` nor `layout`, so it can match the manual form alone.
 */
const manual = (changes: Record<string, unknown> = {}) => ({
  ...source,
  sourceWidth: 1000,
  sourceHeight: 2000,
  personBounds: bounds(),
  faceBounds: bounds({ width: 40, height: 40 }),
  confirmed: true,
  ...changes,
});

describe("derivation requests", () => {
  // Each number is checked by itself, never against another. A face 5000 wide passes although the
  // person is 100 wide and the source 1000, and x 19999 with width 20000 passes although it ends
  // at 39999.
  it.each([
    ["automatic", automatic(), true],
    ["automatic with another layout", automatic({ layout: "front-back-v1" }), false],
    ["automatic without layout", { ...source, mode: "automatic" }, false],
    ["manual", manual(), true],
    ["manual not confirmed", manual({ confirmed: false }), false],
    ["manual with a face larger than the person", manual({ faceBounds: bounds({ width: 5000 }) }), true],
    ["manual with a rectangle beyond the source", manual({ personBounds: bounds({ x: 19999, width: 20000 }) }), true],
    ["manual with a source wider than the bound", manual({ sourceWidth: 20001 }), false],
    ["no key", { ...manual(), idempotencyKey: undefined }, false],
  ])("%s is accepted: %s", (_name, request, ok) => {
    expect(check(AvatarImageDerivationRequest, request).ok).toBe(ok);
  });

  // The request holds the fields of both forms. The automatic schema comes first in the union and
  // drops the size, the rectangles and `confirmed`, so what is left equals `automatic()`. With the
  // union's order swapped, the manual form would win.
  it("takes the automatic form first when both would fit", () => {
    const parsed = validate(AvatarImageDerivationRequest, {
      ...manual(),
      mode: "automatic",
      layout: "front-side-back-v1",
    });
    expect(parsed).toEqual(automatic());
  });

  it("keeps a manual request's rectangles", () => {
    expect(validate(AvatarImageDerivationRequest, manual())).toEqual(manual());
  });
});

describe("image bounds", () => {
  // A position may be 0 but a size may not. y 20000 with height 1 passes although it ends at
  // 20001.
  it.each([
    [{ x: 0, width: 20000 }, true],
    [{ y: 20000, height: 1 }, true],
    [{ width: 0 }, false],
    [{ width: 20001 }, false],
    [{ x: -1 }, false],
    [{ x: 1.5 }, false],
  ])("%j is accepted: %s", (changes, ok) => {
    expect(check(ImageBounds, bounds(changes)).ok).toBe(ok);
  });

  // A width of 30000 passes here but would be refused in a manual request. The rectangles inside
  // the measurements keep the 20000 limit, as x 20001 shows.
  it("leaves measured source sizes unbounded", () => {
    const measured = { sourceWidth: 30000, sourceHeight: 1, portrait: bounds(), fullBody: bounds() };
    expect(check(DerivationMeasurements, measured).ok).toBe(true);
    expect(check(DerivationMeasurements, { ...measured, portrait: bounds({ x: 20001 }) }).ok).toBe(false);
  });
});

describe("derivations", () => {
  const derivation = (changes: Record<string, unknown> = {}) => ({
    derivationId: "derivation-1",
    state: "completed",
    source: sheet,
    threeView: sheet,
    portrait: null,
    fullBody: null,
    measurements: null,
    reason: null,
    ...changes,
  });

  // A completed derivation may lack both images, so code that reads one has to test for null
  // itself. The reason's length is checked in any state, here on a completed one.
  it.each([
    ["completed without its images", derivation(), true],
    ["failed with a reason", derivation({ state: "failed", reason: "未检测到人物" }), true],
    ["a reason of the empty text", derivation({ state: "failed", reason: "" }), false],
    ["a reason of 301 characters", derivation({ reason: "因".repeat(301) }), false],
    ["an unknown state", derivation({ state: "done" }), false],
  ])("%s is accepted: %s", (_name, value, ok) => {
    expect(check(AvatarImageDerivation, value).ok).toBe(ok);
  });
});
