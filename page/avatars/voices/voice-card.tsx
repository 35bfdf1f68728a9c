/*
 * Draws a voice as a card with a choose button and an audition player beside it. Nothing is stored
 * here: the selection comes in as selected and a click goes out through onChoose. The player takes
 * its source from useAssetPreview and sits outside the button, so auditioning a voice does not
 * choose it.
 */
import type { AssetRef, Voice } from "@qova/contracts";
import { useAssetPreview } from "../../frame/media/use-asset-preview";
import { joinClassNames } from "../../kit/class-names";
import { VoicePreviewPlayer } from "../../kit/media/voice-preview-player";

export interface AssetVoicePreviewProps {
  readonly asset: AssetRef;
  readonly active: boolean;
}

/** The voice preview player over an asset's preview, with the preview's error under it. */
export function AssetVoicePreview({ asset, active }: AssetVoicePreviewProps) {
  const preview = useAssetPreview(asset, active);
  // A preview of another media kind counts as no source, which leaves the player disabled, as it
  // is while the preview has no media.
  const src = preview.media?.kind === "audio" ? preview.media.src : undefined;
  return (
    <div className="dh-voice-preview">
      <VoicePreviewPlayer src={src} label="试听声音" disabled={!active || src === undefined} />
      {preview.error === "" ? null : <p className="dh-voice-preview-hint">{preview.error}</p>}
    </div>
  );
}

export interface VoiceCardProps {
  readonly voice: Voice;
  readonly selected: boolean;
  /**
   * Blocks choosing only. The audition follows active, so a voice that cannot be chosen may still
   * be played.
   */
  readonly disabled: boolean;
  readonly active: boolean;
  readonly onChoose: () => void;
}

/** One voice to choose, with its audition beside it. */
export function VoiceCard({ voice, selected, disabled, active, onChoose }: VoiceCardProps) {
  return (
    <div className={joinClassNames("dh-voice-card", selected && "selected")}>
      <button
        type="button"
        className="dh-voice-card-choose"
        aria-pressed={selected}
        disabled={disabled}
        onClick={onChoose}
      >
        <span className="dh-voice-card-name">{voice.name}</span>
        <span className="dh-voice-card-source">{voice.source === "provider_builtin" ? "系统音色" : "我的音色"}</span>
      </button>
      <AssetVoicePreview asset={voice.asset} active={active} />
    </div>
  );
}
