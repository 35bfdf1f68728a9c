/*
 * Runs plain literals through the avatar schemas, using `check` for a verdict and `validate` where
 * the parsed value matters. Most rejected cases spread a valid fixture and change one field, so
 * that field decides the outcome.
 */
import { describe, expect, it } from "vitest";
import { check, validate } from "../validation";
import {
  AvatarCreateWithProviderAsset,
  AvatarOutfitEdit,
  AvatarWithProviderAsset,
  SeedanceAssetId,
} from "./avatar-records";

const asset = (assetId = "asset-1") => ({ assetId, revision: 1, sha256: "b".repeat(64) });
const voice = { voiceId: "voice-1", scope: "personal", name: "温柔女声", asset: asset("v"), version: 1, consent: true };
const avatar = {
  avatarId: "avatar-1",
  scope: "personal",
  name: "小美",
  persona: "美妆博主",
  image: asset(),
  defaultVoice: voice,
  version: 1,
};
const creation = { scope: "personal", name: "小美", persona: "美妆博主", image: asset(), defaultVoiceId: "voice-1" };

describe("provider asset ids", () => {
  // After `asset-` come one letter or digit and at least four more characters: `abcde` is 1 + 4
  // and passes, `abcd` is 1 + 3 and fails. A hyphen may end the id but not open it.
  it.each([
    ["asset-abcde", true],
    ["asset-0a-b-", true],
    ["asset-abcd", false],
    ["asset-Abcde", false],
    ["asset--abcd", false],
  ])("%s is accepted: %s", (id, ok) => {
    expect(check(SeedanceAssetId, id).ok).toBe(ok);
  });

  it("defaults the id to null on creation but requires it on the stored avatar", () => {
    expect(validate(AvatarCreateWithProviderAsset, creation).seedanceAssetId).toBeNull();
    // Nullable doesn't mean optional: the stored avatar fails without the key and passes with an
    // explicit null.
    expect(check(AvatarWithProviderAsset, avatar).ok).toBe(false);
    expect(check(AvatarWithProviderAsset, { ...avatar, seedanceAssetId: null }).ok).toBe(true);
  });
});

describe("outfit edits", () => {
  const edit = {
    name: "通勤西装",
    asset: asset(),
    gender: "female",
    category: "职业",
    sortOrder: 100000,
    enabled: true,
    expectedVersion: 2,
  };

  it.each([
    ["a full edit", edit, true],
    ["an edit without its expected version", { ...edit, expectedVersion: undefined }, false],
    ["a sort order past the bound", { ...edit, sortOrder: 100001 }, false],
  ])("%s is accepted: %s", (_name, value, ok) => {
    expect(check(AvatarOutfitEdit, value).ok).toBe(ok);
  });
});
