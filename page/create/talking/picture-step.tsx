/*
 * Renders the filming step of the talking-head composer, with the shooting choices on one side and
 * a summary with the output settings on the other. It keeps no state: values come from the draft
 * and the props, and changes go out through patch or a callback and return as new props. The
 * preset named by the draft is looked up once per render and decides which clarity variants and
 * audio modes can be picked. Changing the model, clarity or audio mode also resets the draft's
 * generation to null, which the other edits here leave alone. The start controls appear once
 * showsStartControl accepts the readiness and the pending uploads; until then a disabled button
 * holds their place.
 */
import type { AssetRef, Avatar, VideoAspectRatio } from "@qova/contracts";
import { AuthorizedMedia } from "../../frame/media/authorized-media";
import { VoicePicker } from "../../frame/voices/voice-picker";
import { GlideSelect } from "../../kit/controls/glide-select";
import { ParameterChoices } from "../../kit/controls/parameter-choices";
import { Icon } from "../../kit/icon";
import { Switch } from "../../kit/switch";
import { UploadPreview } from "../../kit/upload/upload-preview";
import { modelHint } from "../shared/model-rules";
import { audioModeLabels, audioModeOptions } from "../video/media";
import { modelGroupKey, pickGroupPreset, presetVariantOptions, videoModelOptions } from "../video/models";
import { shownAudioMode } from "../video/parameter-rules";
import type { TalkingHeadComposerProps } from "./composer-props";
import {
  isCustomScene,
  type ShootingGroup,
  showsStartControl,
  talkingShootingOptions,
  talkingShootingTabs,
} from "./composer-rules";
import { ProgressTiles, ReferenceTile } from "./upload-tiles";

/**
 * The Record type makes the compiler demand a hint for a ratio newly added to the contract. The
 * ratio picker has its own ordered list of three, so a new ratio must be added there as well
 * before it can be offered.
 */
const ratioHints: Readonly<Record<VideoAspectRatio, string>> = { "9:16": "竖屏", "16:9": "横屏", "1:1": "方形" };

interface PictureStepProps extends TalkingHeadComposerProps {
  /**
   * Undefined leaves the summary without a picture, puts a general label in place of the name and
   * takes away the fallback voice.
   */
  readonly avatar: Avatar | undefined;
  /**
   * Judged together with the number of pending uploads, where a missing count is taken as 0.
   */
  readonly ready: boolean;
  /**
   * Length in seconds. It is display only here, because the duration follows the script and is not
   * chosen in this step.
   */
  readonly estimate: number;
  /**
   * Does two jobs: it filters the options on show, and it is the key of draft.shooting that a
   * pressed option writes. Pressing an option under "scene" therefore replaces the scene and keeps
   * the other groups through the spread.
   */
  readonly tab: ShootingGroup;
  readonly setTab: (tab: ShootingGroup) => void;
  /**
   * Called by the extra tile on the scene tab. That tile does not write the draft itself; it shows
   * as pressed once isCustomScene accepts the scene stored there.
   */
  readonly openScene: () => void;
  readonly back: () => void;
  readonly preview: (asset: AssetRef) => void;
}

/**
 * The members not named here stay in props, among them the upload callbacks, the allowed ratios
 * and the start controls handed in by the parent.
 */
export function PictureStep({
  draft,
  patch,
  presets,
  voices,
  avatar,
  ready,
  estimate,
  tab,
  setTab,
  ...props
}: PictureStepProps) {
  // Undefined when the draft's id matches no preset, for instance with an empty list. The model
  // select then gets an empty value and the sound section disappears, because modes becomes an
  // empty list.
  const preset = presets.find((each) => each.id === draft.qualityPresetId);
  // The clarity picker is drawn from two variants upward, since a single variant leaves nothing to
  // choose.
  const variants = presetVariantOptions(presets, preset);
  const modes = preset?.audioModes ?? [];
  // The draft's voice comes first, then the avatar's default. An id that is not in the list also
  // falls back: with voices v1 and v2 and a stored v9, find yields undefined and the default voice
  // is named.
  const chosenVoice =
    (draft.voiceId === "" ? undefined : voices.find((voice) => voice.voiceId === draft.voiceId)) ??
    avatar?.defaultVoice;
  // An external voiceover is described by the voice's name, any other mode by its label. The name
  // is an empty string when there is neither a matching voice nor an avatar.
  const sound = draft.audioMode === "external_voiceover" ? (chosenVoice?.name ?? "") : audioModeLabels[draft.audioMode];
  // The draft keeps references of several roles in one list. Removal below filters the full list
  // by object identity, not this subset, so references with other roles survive it.
  const clothing = draft.references.filter((reference) => reference.role === "clothing");
  return (
    <div className="tv-picture-step">
      <section className="tv-card" aria-label="给这段话，一个好画面。">
        <h2>给这段话，一个好画面。</h2>
        <ParameterChoices<ShootingGroup>
          label="拍摄设置"
          value={tab}
          onChange={setTab}
          options={talkingShootingTabs.map((each) => ({ value: each.group, label: each.label }))}
        />
        <fieldset
          className="tv-shooting"
          aria-label={`选择${talkingShootingTabs.find((each) => each.group === tab)?.label ?? ""}`}
        >
          {talkingShootingOptions
            .filter((option) => option.group === tab)
            .map((option) => (
              <button
                key={option.value}
                type="button"
                className="tv-shot"
                aria-pressed={draft.shooting[tab] === option.value}
                onClick={() => patch({ shooting: { ...draft.shooting, [tab]: option.value } })}
              >
                <img src={`./brand/${option.illustration}`} alt={`${option.value}拍摄示意`} />
                <strong>{option.value}</strong>
                <span>{option.description}</span>
              </button>
            ))}
          {tab === "scene" ? (
            <button
              type="button"
              className="tv-shot"
              aria-pressed={isCustomScene(draft.shooting.scene)}
              onClick={props.openScene}
            >
              <strong>使用自己的场景</strong>
              <span>{draft.shooting.scene}</span>
            </button>
          ) : null}
        </fieldset>
        <h3>这次穿什么？</h3>
        <p>不上传，沿用当前造型。</p>
        <div className="tv-upload-tiles">
          {clothing.map((reference) => (
            <ReferenceTile
              key={reference.asset.assetId}
              reference={reference}
              fallback="服装参考"
              active={props.active}
              onReplace={() => props.upload("clothing", reference.asset)}
              onRemove={() => patch({ references: draft.references.filter((each) => each !== reference) })}
              onPreview={() => props.preview(reference.asset)}
            />
          ))}
          <ProgressTiles progress={props.uploadProgress} forRole="clothing" />
          <UploadPreview
            className="tv-upload-tile"
            label="上传服装参考"
            hint="选填"
            busy={props.uploading === true}
            onAdd={() => props.upload("clothing")}
          />
        </div>
        <button type="button" className="ui-button" data-variant="secondary" onClick={props.back}>
          <Icon name="ArrowLeft" size={16} />
          返回修改文案
        </button>
      </section>
      <aside className="tv-summary">
        {avatar === undefined ? null : (
          <span className="tv-avatar-picture">
            <AuthorizedMedia
              asset={avatar.portrait ?? avatar.image}
              label={avatar.name}
              fit="cover"
              active={props.active}
            />
          </span>
        )}
        <strong>{avatar?.name ?? "出镜人物"}</strong>
        <span>{`${sound} · 约 ${estimate} 秒`}</span>
        <h3>画面比例</h3>
        <ParameterChoices<VideoAspectRatio>
          label="画面比例"
          ratios
          value={draft.aspectRatio}
          onChange={(aspectRatio) => patch({ aspectRatio })}
          options={(["9:16", "16:9", "1:1"] as const)
            .filter((ratio) => props.ratios.includes(ratio))
            .map((ratio) => ({ value: ratio, label: ratio, hint: ratioHints[ratio] }))}
        />
        <h3>生成模型</h3>
        <GlideSelect
          className="tv-model-select"
          ariaLabel="生成模型"
          placeholder="选择生成模型"
          menuWidth={240}
          value={preset === undefined ? "" : modelGroupKey(preset)}
          onChange={(value) => {
            // The select works with group keys while the draft stores a preset id, so the key has
            // to be turned back into one concrete preset first.
            const chosen = pickGroupPreset(presets, value, preset);
            // Both fields change in one patch, so the draft never pairs the new preset with the
            // earlier generation value. If no preset is found, the draft stays as it was.
            if (chosen !== undefined) patch({ qualityPresetId: chosen.id, generation: null });
          }}
          options={videoModelOptions(presets).map((option) => {
            // The hint comes from the first preset in the group, so a group shows one hint however
            // many variants it has. Without a hint the tag key is left out altogether instead of
            // being set to undefined.
            const hint = modelHint(presets.find((each) => modelGroupKey(each) === option.value)?.modelDetails?.model);
            return hint === undefined
              ? { value: option.value, label: option.label }
              : { value: option.value, label: option.label, tag: hint };
          })}
        />
        {variants.length > 1 ? <h3>清晰度</h3> : null}
        {variants.length > 1 ? (
          <ParameterChoices
            label="视频清晰度"
            value={draft.qualityPresetId}
            options={variants}
            onChange={(value) => patch({ qualityPresetId: String(value), generation: null })}
          />
        ) : null}
        <h3>
          时长 <small>随文案</small>
        </h3>
        <span>{`约 ${estimate} 秒`}</span>
        {modes.length > 0 ? (
          <>
            <h3>声音</h3>
            <ParameterChoices
              label="口播声音"
              value={shownAudioMode(draft.audioMode, modes)}
              options={audioModeOptions(modes)}
              onChange={(audioMode) => patch({ audioMode, generation: null })}
            />
            {draft.audioMode === "external_voiceover" ? (
              <VoicePicker
                voices={voices}
                value={draft.voiceId !== "" ? draft.voiceId : (avatar?.defaultVoice.voiceId ?? "")}
                gender={avatar?.gender}
                onChange={(voice) => patch({ voiceId: voice.voiceId })}
              />
            ) : null}
          </>
        ) : null}
        <h3>剪辑</h3>
        <div className="tv-switch">
          <Switch
            aria-label="智能剪辑"
            checked={draft.intelligentEditing}
            onCheckedChange={(checked) => patch({ intelligentEditing: checked })}
          />
          <span>自动字幕与节奏整理</span>
        </div>
        {props.taskStatus}
        {props.quoteLabel === undefined ? null : <span className="tv-quote">{props.quoteLabel}</span>}
        {showsStartControl(ready, props.pendingUploads ?? 0) ? (
          props.startControls
        ) : (
          <button type="button" className="ui-button" data-variant="default" disabled>
            生成视频
          </button>
        )}
        {presets.length === 0 ? <p>{props.unavailableReason ?? "暂时没有可用模型，文案与拍摄设置已保留。"}</p> : null}
      </aside>
    </div>
  );
}
