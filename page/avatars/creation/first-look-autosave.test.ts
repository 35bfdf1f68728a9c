/*
 * Checks the rule for saving a first look by starting from an input that passes and breaking one
 * condition per case.
 */
import { describe, expect, it } from "vitest";
import { type FirstLookAutoSaveInput, firstLookToSave } from "./first-look-autosave";

/**
 * The last adopted id differs from the ready one, so an earlier adoption does not stop the save of
 * "d-2".
 */
const ready: FirstLookAutoSaveInput = {
  active: true,
  readyDerivationId: "d-2",
  initialSaveError: "",
  lastAdoptedDerivationId: "d-1",
  autoSavingDerivationId: undefined,
  flow: "initial_create",
  hasOpenAvatar: true,
  recordMatchesAvatar: true,
  pageBusy: false,
};

describe("the automatic save of a first look", () => {
  it("saves a ready derivation not adopted yet", () => {
    expect(firstLookToSave(ready)).toBe("d-2");
  });

  // Each row changes a single field, so a failing row points to the one condition that no longer
  // holds the save back.
  it.each([
    ["an inactive page", { active: false }],
    ["no ready derivation", { readyDerivationId: undefined }],
    ["a failed save not retried yet", { initialSaveError: "保存失败" }],
    ["the derivation adopted last", { lastAdoptedDerivationId: "d-2" }],
    ["the derivation being saved", { autoSavingDerivationId: "d-2" }],
    ["a restyle", { flow: "restyle" }],
    ["no open avatar", { hasOpenAvatar: false }],
    ["an older avatar version", { recordMatchesAvatar: false }],
    ["another action running", { pageBusy: true }],
  ] as const)("waits with %s", (_case, change) => {
    expect(firstLookToSave({ ...ready, ...change })).toBeUndefined();
  });
});
