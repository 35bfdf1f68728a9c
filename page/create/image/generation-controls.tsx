/*
 * Renders three popovers that edit the model, the generation mode and the parameters of an image
 * draft. The draft belongs to the caller: choices go out as partial changes through patch and come
 * back as a new draft, and only which popover is open is kept here. A preset stands for a model at
 * one resolution, so both the model menu and the resolution choice work by switching the preset.
 * Switching it sets the generation to null, because mode and settings are tied to the preset they
 * were chosen for.
 */
import type { ImageAspectRatio, ImageDraft, QualityPreset, SettingValue } from "@qova/contracts";
import { type ReactNode, useState } from "react";
import "./generation-controls.css";
import { describeModeMedia } from "../../frame/generation/generation-rules";
import { ActionList } from "../../kit/controls/action-list";
import { ComposerPopover } from "../../kit/controls/composer-popover";
import { ParameterChoices } from "../../kit/controls/parameter-choices";
import { SettingControl } from "../../kit/controls/setting-control";
import { Icon } from "../../kit/icon";
import {
  checkImageMode,
  extraModeSettings,
  formatSettingValue,
  imageModelOptions,
  imagePresetLabel,
  modeRatios,
  parameterSummary,
  pickModelPreset,
  resolutionPresets,
  selectImageMode,
  settingLabel,
  settingUnit,
  singleResolution,
} from "../shared/model-rules";

export interface ImageGenerationControlsProps {
  readonly draft: ImageDraft;
  /** The enabled image presets. */
  readonly presets: readonly QualityPreset[];
  /**
   * Receives only the fields that change; the caller merges them into its draft.
   */
  readonly patch: (change: Partial<ImageDraft>) => void;
  /** The aspect ratios allowed now. */
  readonly ratios: readonly ImageAspectRatio[];
  /** Content appended to the parameter panel. */
  readonly extra?: ReactNode;
}

/**
 * Key of the menu entry for no fixed mode. It stays inside this menu, since chooseMode turns it
 * into a null generation.
 */
const plannedMode = "planned";

/** The image composer's model, mode and parameter popovers. */
export function ImageGenerationControls({ draft, presets, patch, ratios, extra }: ImageGenerationControlsProps) {
  // One state for two popovers, so opening one closes the other. The parameter popover is not
  // controlled from here.
  const [open, setOpen] = useState<"model" | "mode" | undefined>(undefined);
  // May be undefined when the draft names a preset that is not among the enabled ones; the modes
  // are then empty and the trigger asks for a model.
  const preset = presets.find((each) => each.id === draft.qualityPresetId);
  const modes = preset?.modelDetails?.modes ?? [];
  const generation = draft.generation;
  // Undefined for a planned generation, and also when the preset has no mode of the stored type;
  // the trigger then reads as planned.
  const mode = generation === null ? undefined : modes.find((each) => each.modeType === generation.modeType);
  // With entries in this list the panel offers a resolution choice. Otherwise it shows the
  // preset's single resolution as fixed text, or no resolution section if there is none.
  const resolutions = resolutionPresets(presets, preset);
  const resolution = preset === undefined ? undefined : singleResolution(preset);
  const popover = (name: "model" | "mode") => ({
    open: open === name,
    // A popover reporting that it closed clears the state; one reporting that it opened becomes
    // the open one.
    onOpenChange: (next: boolean) => setOpen(next ? name : undefined),
  });

  const chooseModel = (key: string) => {
    // The current preset is passed along because one menu entry can stand for several presets of a
    // model. If nothing is picked the draft stays as it is, but the popover still closes.
    const chosen = pickModelPreset(presets, key, preset);
    if (chosen !== undefined) patch({ qualityPresetId: chosen.id, generation: null });
    setOpen(undefined);
  };
  const chooseMode = (modeType: string) => {
    // Without a preset there are no modes to choose from, so such a choice also falls back to
    // planning.
    if (modeType === plannedMode || preset === undefined) patch({ generation: null });
    else {
      const chosen = modes.find((each) => each.modeType === modeType);
      // selectImageMode builds the change from the preset, the mode and the present draft, so a
      // mode choice may touch more than the generation.
      if (chosen !== undefined) patch(selectImageMode(preset, chosen.modeType, draft));
    }
    setOpen(undefined);
  };
  const changeSetting = (key: string, value: SettingValue) => {
    // Settings live inside the generation, so without one there is nothing to write into.
    if (generation === null) return;
    // Both levels are copied, leaving the caller's draft untouched. Changing one key keeps the
    // others, for instance the stored ratio and count.
    patch({ generation: { ...generation, settings: { ...generation.settings, [key]: value } } });
  };

  return (
    <div className="image-generation-controls">
      <ComposerPopover
        title="图片模型"
        trigger={
          <>
            <Icon name="Box" size={15} />
            <span>{preset === undefined ? "选择模型" : imagePresetLabel(preset)}</span>
          </>
        }
        {...popover("model")}
      >
        <ActionList
          label="图片模型"
          items={imageModelOptions(presets).map((option) => ({
            key: option.key,
            label: option.label,
            ...(option.hint === undefined ? {} : { description: option.hint }),
            onSelect: () => chooseModel(option.key),
          }))}
        />
      </ComposerPopover>
      <ComposerPopover
        title="生成模式"
        trigger={
          <>
            <Icon name="Layers3" size={15} />
            <span>{mode?.label ?? "智能规划"}</span>
          </>
        }
        {...popover("mode")}
      >
        <ActionList
          label="生成模式"
          items={[
            {
              key: plannedMode,
              label: "智能规划",
              description: "根据文字和素材安排合适的生成方式",
              onSelect: () => chooseMode(plannedMode),
            },
            ...modes.map((each) => {
              // A reason disables the entry and takes the place of its description, so the user
              // reads why the mode is not available. Without a reason the entry describes the
              // media it accepts.
              const reason = checkImageMode(draft, preset, each.modeType);
              return {
                key: each.modeType,
                label: each.label,
                description: reason ?? describeModeMedia(each),
                disabled: reason !== undefined,
                onSelect: () => chooseMode(each.modeType),
              };
            }),
          ]}
        />
      </ComposerPopover>
      <ComposerPopover
        title="生成参数"
        wide
        trigger={
          <>
            <Icon name="SlidersHorizontal" size={15} />
            <span>{parameterSummary(draft, preset)}</span>
          </>
        }
      >
        <section className="image-parameter-section">
          <h3>画面比例</h3>
          <ParameterChoices
            label="图片画幅"
            ratios
            value={draft.aspectRatio}
            options={modeRatios(ratios, mode).map((ratio) => ({ value: ratio, label: ratio }))}
            onChange={(value) => patch({ aspectRatio: value })}
          />
        </section>
        {resolutions.length > 0 ? (
          <section className="image-parameter-section">
            <h3>清晰度</h3>
            <ParameterChoices
              label="图片清晰度"
              value={draft.qualityPresetId}
              options={resolutions.map((each) => ({ value: each.id, label: singleResolution(each) ?? each.label }))}
              onChange={(value) => patch({ qualityPresetId: value, generation: null })}
            />
          </section>
        ) : resolution !== undefined ? (
          <section className="image-parameter-section">
            <h3>清晰度</h3>
            <span className="parameter-fixed">{resolution}</span>
          </section>
        ) : null}
        <section className="image-parameter-section">
          <h3>张数</h3>
          <span className="parameter-fixed">1 张</span>
        </section>
        {extraModeSettings(mode).map((setting) => (
          <section key={setting.key} className="image-parameter-section">
            <h3>{settingLabel(setting)}</h3>
            <SettingControl
              setting={{ ...setting, label: settingLabel(setting) }}
              value={generation?.settings[setting.key] ?? setting.defaultValue}
              onChange={(value) => changeSetting(setting.key, value)}
              unit={settingUnit(setting.key)}
              format={(value) => formatSettingValue(setting.key, value)}
            />
          </section>
        ))}
        {extra}
      </ComposerPopover>
    </div>
  );
}
