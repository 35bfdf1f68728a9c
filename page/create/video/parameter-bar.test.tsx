// @vitest-environment happy-dom
import type { QualityPreset, Voice } from "@qova/contracts";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { assetRef } from "../../../packages/contracts/src/fixtures";
import { modeOf, presetOf } from "../../frame/generation/preset-test-fixtures";
import { defaultVideoDraft, type VideoDraft } from "./draft";
import { VideoParameterBar } from "./parameter-bar";

// The queries search the whole document, so a bar left over from one test would give the next one
// duplicate matches.
afterEach(cleanup);

/**
 * Builds a preset with a single resolution. Two presets that share a model and differ in
 * resolution therefore stand for two variants of one model, which is what the grouping tests need.
 */
function videoPreset(
  id: string,
  model: string,
  resolution: string,
  overrides: Partial<QualityPreset> = {},
): QualityPreset {
  // This mode has no audio range, while the mixed mode below takes up to one audio. With the one
  // audio reference reserved for voice-over, only this mode has to be refused.
  const image = modeOf("image2video", { image: [1, 4], total: [1, 4] }, "图生视频");
  image.settings.push({ key: "resolution", label: "分辨率", values: [resolution], defaultValue: resolution });
  const mixed = modeOf("mixed2video", { image: [0, 4], audio: [0, 1], total: [1, 5] }, "混合参考");
  return presetOf({
    id,
    label: resolution,
    kind: "video",
    aspectRatios: ["9:16", "16:9", "1:1"],
    durationSeconds: { min: 5, max: 15 },
    audioModes: ["native_dialogue", "external_voiceover", "silent"],
    styles: ["ugc", "talking_head"],
    modelDetails: {
      provider: "p",
      model,
      modelVersion: "1",
      modes: [image, mixed],
      externalVoiceoverReference: { styles: ["ugc"], maxDurationSeconds: 15, reservedAudioReferences: 1 },
    },
    ...overrides,
  });
}

/**
 * Two models times two resolutions: the bar should list two models, each with two variants.
 */
const presets = [
  videoPreset("a-480", "model-a", "480P"),
  videoPreset("a-720", "model-a", "720P"),
  videoPreset("b-480", "model-b", "480P"),
  videoPreset("b-720", "model-b", "720P"),
];

/**
 * The patch is a mock and the draft stays as given, so a choice made in the bar does not change
 * what it shows. Tests check the change sent out, not a new state. The default preset is a-720,
 * and with no voices passed no voice is usable.
 */
function renderBar(draft: Partial<VideoDraft>, options: { min?: number; max?: number; voices?: Voice[] } = {}) {
  const patch = vi.fn();
  const shown = { ...defaultVideoDraft(), qualityPresetId: "a-720", ...draft };
  const view = render(
    <VideoParameterBar
      draft={shown}
      presets={presets}
      patch={patch}
      ratios={["9:16", "16:9", "1:1"]}
      minDuration={options.min ?? 5}
      maxDuration={options.max ?? 15}
      voices={options.voices ?? []}
    />,
  );
  return { patch, view };
}

describe("VideoParameterBar", () => {
  it("shows two resolutions of one model as one model and keeps the resolution when switching models", async () => {
    const { patch } = renderBar({});
    fireEvent.click(screen.getByRole("button", { name: "视频模型" }));
    const models = await screen.findAllByRole("menuitem");
    expect(models.map((model) => model.textContent)).toEqual(["model-a", "model-b"]);
    fireEvent.click(models[1] as HTMLElement);
    // From a-720 the switch to model-b lands on b-720 and not on b-480, because the resolution is
    // carried over. The generation is reset along with the preset.
    expect(patch).toHaveBeenCalledWith({ qualityPresetId: "b-720", generation: null });
    fireEvent.click(screen.getByRole("button", { name: "视频参数" }));
    const choices = await screen.findByRole("radiogroup", { name: "视频清晰度" });
    expect(choices.getAttribute("data-count")).toBe("2");
    fireEvent.click(screen.getByRole("radio", { name: "480P" }));
    // The result is a-480, not b-480: the earlier switch reached only the mock, so the bar still
    // works from a-720.
    expect(patch).toHaveBeenLastCalledWith({ qualityPresetId: "a-480", generation: null });
  });

  it("lists a mode that cannot take the voice-over's audio, disabled with its reason", async () => {
    renderBar({ audioMode: "external_voiceover", style: "ugc" });
    fireEvent.click(screen.getByRole("button", { name: "生成模式" }));
    // The planned entry comes first, followed by the modes in the order of the preset.
    const [planned, image, mixed] = await screen.findAllByRole("menuitem");
    expect(planned?.hasAttribute("disabled")).toBe(false);
    expect(image?.textContent).toContain("所选原声音频引导需要混合参考模式，请更换生成模式。");
    expect(image?.hasAttribute("disabled")).toBe(true);
    expect(mixed?.hasAttribute("disabled")).toBe(false);
  });

  it("opens the voice dialog for 指定音色 without a usable voice, and returns to the parameters when it closes", async () => {
    // The voice id is empty and the list has no voices, so choosing the voice-over has to lead on
    // to the dialog.
    const { patch } = renderBar({ audioMode: "native_dialogue", voiceId: "" });
    fireEvent.click(screen.getByRole("button", { name: "视频参数" }));
    fireEvent.click(await screen.findByRole("radio", { name: "指定音色" }));
    expect(patch).toHaveBeenCalledWith({ audioMode: "external_voiceover" });
    const dialog = await screen.findByRole("dialog", { name: "选择声音" });
    expect(dialog).toBeTruthy();
    // Closing the dialog also reopens the parameters; the async act lets those updates settle
    // before the next query.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    });
    expect(await screen.findByRole("radiogroup", { name: "视频声音" })).toBeTruthy();
  });

  it("keeps the chosen usable voice and names it in the voice row", async () => {
    // The cast lets the fixture carry just the fields given here.
    const voice = {
      voiceId: "v1",
      scope: "system",
      name: "清亮女声",
      asset: assetRef("voice-1"),
      version: 1,
      consent: true,
      source: "provider_builtin",
      preparation: { state: "ready", verification: "official_catalog" },
    } as Voice;
    const { patch } = renderBar({ audioMode: "external_voiceover", voiceId: "v1" }, { voices: [voice] });
    fireEvent.click(screen.getByRole("button", { name: /视频参数/ }));
    expect(await screen.findByRole("button", { name: "清亮女声" })).toBeTruthy();
    // The voice v1 is in the usable list, so choosing the same sound again must neither open the
    // dialog nor send a new voice id.
    fireEvent.click(screen.getByRole("radio", { name: "指定音色" }));
    expect(screen.queryByRole("dialog", { name: "选择声音" })).toBeNull();
    expect(patch).not.toHaveBeenCalledWith({ voiceId: expect.anything() });
  });

  // A range of 0 to 0 stands for no adjustable duration and hides the section; 5 to 15 shows it.
  // The duration of 0 reads as a dash in the summary in both cases.
  it.each([
    [0, 0, false],
    [5, 15, true],
  ])("with a %i..%i range shows the duration: %s", async (min, max, shown) => {
    renderBar({ duration: 0 }, { min, max });
    expect(screen.getByRole("button", { name: /视频参数/ }).textContent).toContain("9:16 · — · 720P");
    fireEvent.click(screen.getByRole("button", { name: /视频参数/ }));
    // Waits for a section that both rows show. Without it, the absence check could pass merely
    // because the popover had not opened yet.
    await screen.findByRole("radiogroup", { name: "视频画幅" });
    expect(screen.queryByText("视频时长") !== null).toBe(shown);
  });

  it("marks the current model and the current mode in their lists", async () => {
    const generation = { model: "model-a", modeType: "mixed2video" as const, settings: {} };
    // Collects the titles of the marked entries, so the comparison with a one-element list also
    // proves that no second entry is marked.
    const marked = (menu: HTMLElement) =>
      within(menu)
        .getAllByRole("menuitem")
        .filter((item) => item.getAttribute("aria-current") === "true")
        .map((item) => item.querySelector("strong")?.textContent);
    // A draft without a generation marks the planned entry, and one with mixed2video marks that
    // mode; the model stays the same in both.
    for (const [draft, current] of [
      [{}, "智能规划"],
      [{ generation }, "混合参考"],
    ] as const) {
      const { view } = renderBar(draft);
      fireEvent.click(screen.getByRole("button", { name: "视频模型" }));
      expect(marked(await screen.findByRole("menu", { name: "视频模型" }))).toEqual(["model-a"]);
      fireEvent.click(screen.getByRole("button", { name: "生成模式" }));
      expect(marked(await screen.findByRole("menu", { name: "生成模式" }))).toEqual([current]);
      // The loop renders twice within one test, before the shared cleanup runs. Without this the
      // second pass would find two buttons of the same name.
      view.unmount();
    }
  });
});
