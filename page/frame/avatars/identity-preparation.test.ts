/*
 * Checks which avatars still wait for identity preparation: an image must exist and the state must
 * not be a settled one. The table runs each state twice, once with a three-view sheet and once
 * with only a full-body image.
 */
import type { AvatarPreparationState } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { needsIdentityPreparation } from "./identity-preparation";

const asset = { assetId: "asset-1", revision: 1, sha256: "a".repeat(64) };

describe("needsIdentityPreparation", () => {
  it.each<[AvatarPreparationState, boolean]>([
    ["unprepared", true],
    ["failed", true],
    ["ready", false],
    ["visual_reference_ready", false],
    ["disabled", false],
  ])("with a three-view sheet in state %s gives %s", (state, expected) => {
    const preparation = { state, verification: "unverified" as const };
    expect(needsIdentityPreparation({ threeView: asset, preparation })).toBe(expected);
    // A null threeView must not hide the full-body image; either one is enough.
    expect(needsIdentityPreparation({ fullBody: asset, threeView: null, preparation })).toBe(expected);
  });

  it("is false for an avatar with neither a three-view nor a full-body image", () => {
    // The state alone would give true, and fullBody is left out altogether, so a missing image has
    // to count like null.
    expect(
      needsIdentityPreparation({ threeView: null, preparation: { state: "unprepared", verification: "unverified" } }),
    ).toBe(false);
  });
});
