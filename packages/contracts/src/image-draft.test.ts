/*
 * Pins the blank image draft: its default values, its field order, and that two calls share no
 * list or map.
 */
import { describe, expect, it } from "vitest";
import { defaultImageDraft } from "./image-draft";

describe("defaultImageDraft", () => {
  it("starts a draft with nothing chosen, in field order", () => {
    // Comparing entries makes key order count, which `toEqual` on plain objects ignores.
    expect(Object.entries(defaultImageDraft())).toEqual([
      ["version", "1"],
      ["generation", null],
      ["goal", ""],
      ["aspectRatio", "3:4"],
      ["qualityPresetId", ""],
      ["references", []],
      ["prompt", []],
      ["template", null],
      ["values", {}],
      ["mask", null],
      ["originalText", ""],
      ["replacementText", ""],
      ["batchGoals", ""],
    ]);
  });

  it("returns a fresh record on every call", () => {
    // Changes go into nested containers, because shared ones would show up in `second`.
    const first = defaultImageDraft();
    const second = defaultImageDraft();
    first.references.push({ asset: { assetId: "a", revision: 1, sha256: "d".repeat(64) }, name: "图", role: "auto" });
    first.prompt.push({ type: "text", text: "猫" });
    first.values.title = "夏日";
    expect(second).toEqual(defaultImageDraft());
    expect(second.references).toEqual([]);
  });
});
