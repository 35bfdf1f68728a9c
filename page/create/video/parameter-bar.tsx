/*
 * Offers the model, the generation mode and the remaining parameters of a video draft in three
 * popovers, with a voice dialog beside them. It keeps no copy of the draft: choices are derived
 * from the props on each render, and a selection leaves as a partial change through patch. Local
 * state records only what is open. The parameters popover and the voice dialog take turns: asking
 * for a voice closes the first, and closing the dialog brings it back.
 */
import type { AudioMode, QualityPreset, SettingValue, VideoAspectRatio, Voice } from "@qova/contracts";
import { useState } from "react";
import { describeModeMedia } from "../../frame/generation/generation-rules";
import { VoicePickerDialog, VoicePickerTrigger } from "../../frame/voices/voice-picker";
import { ActionList } from "../../kit/controls/action-list";
import { ComposerPopover } from "../../kit/controls/composer-popover";
import { NumberParameter } from "../../kit/controls/number-parameter";
import { ParameterChoices } from "../../kit/controls/parameter-choices";
import { SettingControl } from "../../kit/controls/setting-control";
import { Icon } from "../../kit/icon";
import { formatSettingValue, modelHint, modeRatios, settingLabel, settingUnit } from "../shared/model-rules";
import type { VideoDraft } from "./draft";
import { videoModeSettings } from "./draft";
import { audioModeOptions, checkVideoMode, isVoiceUsable } from "./media";
import {
  modelGroupKey,
  pickGroupPreset,
  presetVariantLabel,
  presetVariantOptions,
  videoModelLabel,
  videoModelOptions,
} from "./models";
import {
  barDurationValues,
  barOtherSettings,
  barSoundModes,
  currentVideoMode,
  shownAudioMode,
  showsDuration,
  videoParameterSummary,
} from "./parameter-rules";

export interface VideoParameterBarProps {
  readonly draft: VideoDraft;
  readonly presets: readonly QualityPreset[];
  /**
   * Receives only the changed fields; merging them into the draft is up to the caller.
   */
  readonly patch: (change: Partial<VideoDraft>) => void;
  readonly ratios: readonly VideoAspectRatio[];
  /**
   * Both bounds are in seconds. The talking page passes 0 for each when its view has no range,
   * which hides the duration section.
   */
  readonly minDuration: number;
  readonly maxDuration: number;
  readonly voices?: readonly Voice[];
}

/**
 * A key for the menu only. It does not reach the draft, where planned mode is expressed by a
 * generation of null.
 */
const plannedMode = "planned";

/** The video composer's model, mode and parameter popovers, with the voice dialog its sound section opens. */
export function VideoParameterBar({
  draft,
  presets,
  patch,
  ratios,
  minDuration,
  maxDuration,
  voices = [],
}: VideoParameterBarProps) {
  // One state serves both menus, so opening one closes the other.
  const [menu, setMenu] = useState<"model" | "mode" | undefined>(undefined);
  const [parametersOpen, setParametersOpen] = useState(false);
  const [voiceOpen, setVoiceOpen] = useState(false);
  // Undefined when the draft names a preset outside the list. The mode menu then offers only the
  // planned entry, and the resolution section is left out.
  const preset = presets.find((each) => each.id === draft.qualityPresetId);
  const mode = currentVideoMode(preset, draft);
  const modes = preset?.modelDetails?.modes ?? [];
  // More than one variant gives a real choice of resolution. A single one is shown as a fixed
  // value whose change handler does nothing.
  const variants = presetVariantOptions(presets, preset);
  // An empty list hides the whole sound section, the voice row included.
  const soundModes = barSoundModes(preset, mode);
  // The trigger, the dialog and the check in chooseSound share this list, so a voice that cannot
  // be used for voice-over counts as not chosen.
  const usableVoices = voices.filter((voice) => isVoiceUsable(voice, "external_voiceover"));
  // If the mode names certain durations, only those are offered; an empty list falls back to the
  // full range in steps of one second.
  const durations = barDurationValues(mode, minDuration, maxDuration);
  const menuState = (name: "model" | "mode") => ({
    open: menu === name,
    onOpenChange: (next: boolean) => setMenu(next ? name : undefined),
  });
  // Closes the parameters first, so that popover and dialog are not open together.
  const openVoices = () => {
    setParametersOpen(false);
    setVoiceOpen(true);
  };

  // The current preset is passed along so that its resolution can be kept: with presets at 480P
  // and 720P for two models, going from a-720 to the second model gives b-720. The generation is
  // dropped because its mode and settings were chosen for the old preset.
  const chooseModel = (key: string) => {
    const chosen = pickGroupPreset(presets, key, preset);
    if (chosen !== undefined) patch({ qualityPresetId: chosen.id, generation: null });
    setMenu(undefined);
  };
  const chooseMode = (modeType: string) => {
    const chosen = modes.find((each) => each.modeType === modeType);
    // A mode type that the preset does not list is treated like the planned entry and clears the
    // generation, so no unknown mode is written to the draft.
    if (modeType === plannedMode || chosen === undefined) patch({ generation: null });
    else if (preset !== undefined) patch(videoModeSettings(preset, chosen.modeType, draft));
    setMenu(undefined);
  };
  // Sends the sound first and then looks at the voice. The draft read here is that of the current
  // render, which is enough because the change leaves the voice id alone.
  const chooseSound = (audioMode: AudioMode) => {
    patch({ audioMode });
    // An empty voice id matches no voice, so a first choice of voice-over opens the dialog. With
    // v1 chosen and usable, the parameters stay open.
    if (audioMode === "external_voiceover" && !usableVoices.some((voice) => voice.voiceId === draft.voiceId)) {
      openVoices();
    }
  };
  // Settings live inside the generation, so planned mode has no place to store them and the change
  // is dropped. Otherwise both levels are copied: setting b to 2 on { a: 1 } gives { a: 1, b: 2 }
  // and leaves the old object as it was.
  const changeSetting = (key: string, value: SettingValue) => {
    const generation = draft.generation;
    if (generation === null) return;
    patch({ generation: { ...generation, settings: { ...generation.settings, [key]: value } } });
  };
  // A model option carries a group key, not a preset id. The first preset of the group is enough
  // to look up the model name for the hint.
  const firstOfGroup = (key: string) => presets.find((each) => modelGroupKey(each) === key);

  return (
    <div className="image-generation-controls video-parameter-bar">
      <ComposerPopover
        title="视频模型"
        trigger={
          <>
            <Icon name="Box" size={15} />
            <span>{preset === undefined ? "选择模型" : videoModelLabel(preset)}</span>
          </>
        }
        {...menuState("model")}
      >
        <ActionList
          label="视频模型"
          items={videoModelOptions(presets).map((option) => {
            // Without a hint the description property is left out entirely instead of being set to
            // undefined.
            const hint = modelHint(firstOfGroup(option.value)?.modelDetails?.model);
            return {
              key: option.value,
              label: option.label,
              ...(hint === undefined ? {} : { description: hint }),
              selected: preset !== undefined && option.value === modelGroupKey(preset),
              onSelect: () => chooseModel(option.value),
            };
          })}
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
        {...menuState("mode")}
      >
        <ActionList
          label="生成模式"
          items={[
            {
              key: plannedMode,
              label: "智能规划",
              description: "根据文字和附件安排合适的生成方式",
              selected: draft.generation === null,
              onSelect: () => chooseMode(plannedMode),
            },
            ...modes.map((each) => {
              // Each mode is checked against the current draft. One that cannot take it stays in
              // the list but disabled, and the reason replaces the usual description of its media,
              // so the user learns what to change.
              const reason = checkVideoMode(draft, preset, each.modeType, null, draft.style);
              return {
                key: each.modeType,
                label: each.label,
                description: reason ?? describeModeMedia(each),
                disabled: reason !== undefined,
                selected: each.modeType === draft.generation?.modeType,
                onSelect: () => chooseMode(each.modeType),
              };
            }),
          ]}
        />
      </ComposerPopover>
      <ComposerPopover
        title="视频参数"
        wide
        open={parametersOpen}
        onOpenChange={setParametersOpen}
        trigger={
          <>
            <Icon name="Settings2" size={15} />
            <span>{videoParameterSummary(draft, preset)}</span>
          </>
        }
      >
        <div className="media-parameter-panel video-parameter-panel">
          <section className="image-parameter-section">
            <h3>画面比例</h3>
            <ParameterChoices
              label="视频画幅"
              ratios
              value={draft.aspectRatio}
              options={modeRatios(ratios, mode).map((ratio) => ({ value: ratio, label: ratio }))}
              onChange={(value) => patch({ aspectRatio: value })}
            />
          </section>
          {preset === undefined ? null : variants.length > 1 ? (
            <section className="image-parameter-section">
              <h3>清晰度</h3>
              <ParameterChoices
                label="视频清晰度"
                value={draft.qualityPresetId}
                options={variants}
                onChange={(value) => patch({ qualityPresetId: value, generation: null })}
              />
            </section>
          ) : (
            <section className="image-parameter-section">
              <h3>清晰度</h3>
              <SettingControl
                setting={{
                  key: "resolution",
                  label: "清晰度",
                  values: [presetVariantLabel(preset)],
                  defaultValue: presetVariantLabel(preset),
                }}
                value={presetVariantLabel(preset)}
                onChange={() => {}}
              />
            </section>
          )}
          {showsDuration(minDuration, maxDuration) ? (
            <section className="image-parameter-section">
              <h3>视频时长</h3>
              <NumberParameter
                label="视频时长"
                unit="秒"
                value={draft.duration}
                {...(durations.length > 0 ? { values: durations } : { min: minDuration, max: maxDuration, step: 1 })}
                onChange={(duration) => patch({ duration })}
              />
            </section>
          ) : null}
          {soundModes.length > 0 ? (
            <section className="image-parameter-section">
              <h3>声音</h3>
              <ParameterChoices<AudioMode>
                label="视频声音"
                value={shownAudioMode(draft.audioMode, soundModes)}
                options={audioModeOptions(soundModes)}
                onChange={chooseSound}
              />
              {draft.audioMode === "external_voiceover" ? (
                <div className="parameter-voice-row">
                  <VoicePickerTrigger voices={usableVoices} value={draft.voiceId} onOpen={openVoices} />
                </div>
              ) : null}
            </section>
          ) : null}
          {barOtherSettings(mode).map((setting) => (
            <section key={setting.key} className="image-parameter-section">
              <h3>{settingLabel(setting)}</h3>
              <SettingControl
                setting={{ ...setting, label: settingLabel(setting) }}
                value={draft.generation?.settings[setting.key] ?? setting.defaultValue}
                onChange={(value) => changeSetting(setting.key, value)}
                unit={settingUnit(setting.key)}
                format={(value) => formatSettingValue(setting.key, value)}
              />
            </section>
          ))}
        </div>
      </ComposerPopover>
      <VoicePickerDialog
        voices={usableVoices}
        value={draft.voiceId}
        open={voiceOpen}
        onOpenChange={(open) => {
          setVoiceOpen(open);
          // Applies to any close the dialog reports, with or without a new voice, so the user
          // returns to the panel they came from.
          if (!open) setParametersOpen(true);
        }}
        onChange={(voice) => patch({ voiceId: voice.voiceId })}
      />
    </div>
  );
}
