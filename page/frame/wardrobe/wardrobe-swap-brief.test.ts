/*
 * Checks how a whole-outfit swap becomes an image brief, for library outfits and uploaded images.
 * Small builders make a preset, an input and a run of assets, and each case overrides only the
 * part it is about. Every brief passes through one helper that also checks it against the contract
 * schema, so a case fails on an invalid brief even when its own expectations hold.
 */
import { type AssetRef, Brief, check, type ModelMode, type QualityPreset } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { assetRef } from "../../../packages/contracts/src/fixtures";
import { modeOf, presetOf } from "../generation/preset-test-fixtures";
import { buildWardrobeSwapBrief, type SwapOutfit, type WardrobeSwapInput } from "./wardrobe-swap-brief";

/**
 * Copies the mode and its settings list, so the mode passed in is left unchanged.
 */
function withResolutions(mode: ModelMode, values: string[], defaultValue: string): ModelMode {
  return { ...mode, settings: [...mode.settings, { key: "resolution", label: "清晰度", values, defaultValue }] };
}

/**
 * The text-to-image mode comes first and has no added resolution, so a brief with the right
 * resolution must have found the image-to-image mode. That mode takes up to 15 images in total.
 */
function presetWith(resolutions: string[], defaultValue = "1K"): QualityPreset {
  return presetOf({
    modelDetails: {
      provider: "provider-a",
      model: "model-a",
      modelVersion: "1",
      modes: [
        modeOf("text2image"),
        withResolutions(modeOf("image2image", { image: [1, 15], total: [1, 15] }), resolutions, defaultValue),
      ],
    },
  });
}

const person = assetRef("asset-person");
/**
 * The index in each asset id makes a wrong order of references visible.
 */
const images = (count: number) => Array.from({ length: count }, (_, index) => assetRef(`asset-cloth-${index}`));
const library: SwapOutfit = { source: "library", outfitId: "outfit-1", name: "米色针织套装" };

/**
 * The default preset offers 1K and 2K with 1K as its default, so a 2K result shows that the swap
 * asks for 2K itself.
 */
function inputOf(overrides: Partial<WardrobeSwapInput> = {}): WardrobeSwapInput {
  return { preset: presetWith(["1K", "2K"]), aspectRatio: "3:4", person, outfit: library, ...overrides };
}

/**
 * Null passes through unchecked, because it is the expected answer when no brief can be made.
 */
function built(input: WardrobeSwapInput) {
  const brief = buildWardrobeSwapBrief(input);
  if (brief !== null) expect(check(Brief, brief)).toMatchObject({ ok: true });
  return brief;
}

describe("buildWardrobeSwapBrief", () => {
  it("re-dresses the person in a library outfit: one original reference, the outfit named, no view ids", () => {
    expect(built(inputOf({ layout: "three_view_sheet" }))).toEqual({
      goal: "整套换装：米色针织套装",
      qualityPresetId: "preset-a",
      generation: {
        model: "model-a",
        modeType: "image2image",
        settings: { aspectRatio: "3:4", count: 1, resolution: "2K" },
      },
      references: [
        {
          asset: person,
          role: "original",
          useAttributes: ["人物身份", "面部特征", "发型", "体态"],
          ignoreAttributes: ["服装"],
          precedence: 0,
        },
      ],
      imageEditing: { version: "1", mode: "recreate" },
      wardrobe: { version: "1", source: "library", outfitId: "outfit-1", layout: "three_view_sheet" },
      output: { kind: "image", aspectRatio: "3:4" },
    });
  });

  // The limit is tested from both sides. Fourteen outfit images and the person make 15, the most
  // the preset's mode takes, and a fifteenth outfit image would make 16.
  it.each([
    ["one image", 1, true],
    ["fourteen images", 14, true],
    ["fifteen images", 15, false],
    ["no image", 0, false],
  ])("an uploaded outfit of %s gives a brief: %s", (_name, count, gives) => {
    const brief = built(inputOf({ outfit: { source: "upload", images: images(count) } }));
    if (!gives) {
      expect(brief).toBeNull();
      return;
    }
    expect(brief?.goal).toBe("整套换装：上传的服装参考");
    expect(brief?.wardrobe).toEqual({ version: "1", source: "upload" });
    // The person keeps precedence 0 and the outfit images follow from 1 in upload order. With two
    // images the precedences would be 0, 1 and 2.
    expect(brief?.references.map((reference) => [reference.role, reference.precedence])).toEqual([
      ["original", 0],
      ...Array.from({ length: count }, (_, index) => ["clothing", index + 1]),
    ]);
    expect(brief?.references[1]).toEqual({
      asset: assetRef("asset-cloth-0"),
      role: "clothing",
      useAttributes: ["整套穿搭"],
      ignoreAttributes: ["人物身份", "脸", "背景", "姿势"],
      precedence: 1,
    });
  });

  // A note is trimmed and then cut, so 520 characters become 500. A note of spaces only is left
  // out of the selection.
  it.each([
    ["a note with spaces around it", "  袖口收紧  ", "袖口收紧"],
    ["a note of only spaces", "   ", undefined],
    ["a note past 500 units", "长".repeat(520), "长".repeat(500)],
  ])("an uploaded outfit with %s", (_name, note, sent) => {
    const brief = built(inputOf({ outfit: { source: "upload", images: images(2), note }, layout: "three_view_sheet" }));
    expect(brief?.wardrobe).toEqual({
      version: "1",
      source: "upload",
      layout: "three_view_sheet",
      ...(sent === undefined ? {} : { note: sent }),
    });
  });

  it("takes the mode's default resolution when 2K is not offered, and gives none without an image-to-image mode", () => {
    // 2K is not among 1K and 4K, so the mode's default is used. It is set to 4K here, which rules
    // out a result that merely takes the first value.
    expect(built(inputOf({ preset: presetWith(["1K", "4K"], "4K") }))?.generation?.settings.resolution).toBe("4K");
    const textOnly = presetOf({
      modelDetails: { provider: "provider-a", model: "model-a", modelVersion: "1", modes: [modeOf("text2image")] },
    });
    expect(built(inputOf({ preset: textOnly }))).toBeNull();
    // A preset without model details is treated like one without the mode: the answer is null and
    // nothing is thrown.
    expect(built(inputOf({ preset: presetOf({ modelDetails: undefined }) }))).toBeNull();
  });

  it("sends only the identity of every image, whatever else the caller's records hold", () => {
    // Adds the kind of extra fields a page keeps for display. They still fit the asset type, so
    // the compiler would not stop them from being passed on.
    const dressed = (asset: AssetRef) => ({ ...asset, name: "正面.png", url: "blob:preview", mimeType: "image/png" });
    const brief = built(
      inputOf({ person: dressed(person), outfit: { source: "upload", images: images(2).map(dressed) } }),
    );
    for (const reference of brief?.references ?? []) {
      // Comparing the sorted key names catches any extra field, whatever its value.
      expect(Object.keys(reference.asset).sort()).toEqual(["assetId", "revision", "sha256"]);
    }
  });
});
