// @vitest-environment happy-dom
import type { ImageDraft, QualityPreset } from "@qova/contracts";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { modeOf, presetOf } from "../../frame/generation/preset-test-fixtures";
import { imageDraftOf } from "../shared/test-fixtures";
import { ImageGenerationControls } from "./generation-controls";

// Removes the rendered controls, so that the next test's queries do not find two buttons of the
// same name.
afterEach(cleanup);

/**
 * Presets made here share one model and differ in id, label and resolution, which is what lets the
 * model menu fold them into one entry.
 */
function withResolution(id: string, resolution: string): QualityPreset {
  const text = modeOf("text2image", {}, "文生图");
  // A single allowed value makes the resolution a property of the preset, so choosing a resolution
  // means choosing a preset.
  text.settings.push({ key: "resolution", label: "分辨率", values: [resolution], defaultValue: resolution });
  return presetOf({
    id,
    label: resolution,
    modelDetails: {
      provider: "p",
      model: "gpt-image-2.5",
      modelVersion: "1",
      modes: [text, modeOf("image2image", { image: [1, 4], total: [1, 4] }, "图生图")],
    },
  });
}

/**
 * The mock does not feed changes back into the draft, so the tests check what the controls ask
 * for, not a redrawn state.
 */
function renderControls(draft: ImageDraft, presets: QualityPreset[]) {
  const patch = vi.fn();
  render(<ImageGenerationControls draft={draft} presets={presets} patch={patch} ratios={["1:1", "3:4", "9:16"]} />);
  return patch;
}

describe("ImageGenerationControls", () => {
  const presets = [withResolution("p-2k", "2K"), withResolution("p-4k", "4K")];

  it("offers one model for two presets of it, and a resolution choice between them", async () => {
    const patch = renderControls(imageDraftOf({ qualityPresetId: "p-2k" }), presets);
    fireEvent.click(screen.getByRole("button", { name: "图片模型" }));
    const options = await screen.findAllByRole("menuitem");
    // The text runs the label and the hint together; the single element shows that both presets
    // gave one model.
    expect(options.map((option) => option.textContent)).toEqual(["GPT-image2.5写实细节好，支持参考图创作"]);
    fireEvent.click(screen.getByRole("button", { name: "生成参数" }));
    fireEvent.click(await screen.findByRole("radio", { name: "4K" }));
    // Changing the preset also resets the generation, whose settings belonged to the former
    // preset.
    expect(patch).toHaveBeenCalledWith({ qualityPresetId: "p-4k", generation: null });
  });

  it("disables a mode the draft cannot use, with its reason, while 智能规划 stays", async () => {
    // The stored resolution 8K is not offered by this preset, whose text mode allows only 2K.
    const stale = imageDraftOf({
      qualityPresetId: "p-2k",
      generation: {
        model: "gpt-image-2.5",
        modeType: "text2image",
        settings: { aspectRatio: "1:1", count: 1, resolution: "8K" },
      },
    });
    const patch = renderControls(stale, presets);
    fireEvent.click(screen.getByRole("button", { name: "生成模式" }));
    // Taken by position: the planned entry comes first, then the modes in the preset's order.
    const [planned, text, image] = await screen.findAllByRole("menuitem");
    expect(planned?.hasAttribute("disabled")).toBe(false);
    expect(text?.textContent).toBe("文生图原生成参数已变化，请重新选择模式。");
    expect(image?.hasAttribute("disabled")).toBe(true);
    // The condition only narrows the type; a missing entry has already failed the first
    // expectation.
    if (planned) fireEvent.click(planned);
    expect(patch).toHaveBeenCalledWith({ generation: null });
  });
});
