/*
 * Shows the uploaded recording of a voice clone with a player, its name, its length and a verdict
 * on that length, plus replace and remove buttons for the callbacks it is given. The asset becomes
 * a playable source through useAssetPreview, and that one source feeds both the visible player and
 * a detached audio element that measures the length. The measured length is not kept here: it goes
 * out through onDuration and is shown once the owner passes it back as seconds, while invalid
 * brings in the owner's verdict.
 */
import type { AssetRef } from "@qova/contracts";
import { useEffect, useRef } from "react";
import { useAssetPreview } from "../../frame/media/use-asset-preview";
import { joinClassNames } from "../../kit/class-names";
import { Icon } from "../../kit/icon";
import { formatPlaybackTime } from "../../kit/media/level-meter";
import { VoicePreviewPlayer } from "../../kit/media/voice-preview-player";
import { cloneRangeText } from "./voice-creation-rules";

export interface RecordingPreviewProps {
  readonly asset: AssetRef;
  readonly fileName: string;
  readonly active: boolean;
  readonly busy: boolean;
  /** The measured length, once known. */
  readonly seconds: number | undefined;
  readonly invalid: boolean;
  readonly onDuration: (seconds: number) => void;
  /**
   * When undefined the button is not drawn at all, whereas busy only disables it.
   */
  readonly onReplace?: (() => void) | undefined;
  readonly onRemove?: (() => void) | undefined;
}

/** Reads the length of an audio source with a metadata-only element, released when the source goes. */
function useAudioDuration(src: string | undefined, onDuration: (seconds: number) => void, onError: () => void) {
  // Rewritten on each render so that the effect can depend on src alone: new inline callbacks from
  // the parent do not restart the load, and a late event still reaches the newest ones.
  const callbacks = useRef({ onDuration, onError });
  callbacks.current = { onDuration, onError };
  useEffect(() => {
    if (src === undefined) return;
    const audio = document.createElement("audio");
    audio.preload = "metadata";
    const report = () => {
      // An unknown length reads as NaN and an unbounded stream as Infinity; neither is passed on.
      // With two events listened to, onDuration may run more than once for one source.
      if (Number.isFinite(audio.duration) && audio.duration > 0) callbacks.current.onDuration(audio.duration);
    };
    const failed = () => callbacks.current.onError();
    audio.addEventListener("loadedmetadata", report);
    audio.addEventListener("durationchange", report);
    audio.addEventListener("error", failed);
    audio.src = src;
    // The listeners go first, so nothing fired during the teardown reaches the callbacks. Removing
    // src and calling load() then makes the element let go of its resource.
    return () => {
      audio.removeEventListener("loadedmetadata", report);
      audio.removeEventListener("durationchange", report);
      audio.removeEventListener("error", failed);
      audio.removeAttribute("src");
      audio.load();
    };
  }, [src]);
}

/** The uploaded recording of a clone: a player, its name, its length and whether the length fits. */
export function RecordingPreview({
  asset,
  fileName,
  active,
  busy,
  seconds,
  invalid,
  onDuration,
  onReplace,
  onRemove,
}: RecordingPreviewProps) {
  const preview = useAssetPreview(asset, active);
  const src = preview.media?.kind === "audio" ? preview.media.src : undefined;
  useAudioDuration(src, onDuration, preview.fail);
  // The order decides: a length problem comes first, and a preview error shows only while no
  // length is known. A valid 15 s recording whose preview fails later still reads "时长合适".
  const status = invalid
    ? `需要 ${cloneRangeText}`
    : seconds === undefined
      ? preview.error !== ""
        ? "暂时无法试听"
        : "正在读取时长"
      : "时长合适";
  return (
    <fieldset className={joinClassNames("dh-recording", invalid && "is-invalid")}>
      <legend className="ui-visually-hidden">已上传的人声录音</legend>
      <VoicePreviewPlayer src={src} label="试听录音" disabled={!active || src === undefined} />
      <div className="dh-recording-text">
        <span className="dh-recording-name" title={fileName}>
          {fileName}
        </span>
        <span className="dh-recording-status">
          {seconds === undefined ? null : `${formatPlaybackTime(Math.round(seconds))} · `}
          {status}
        </span>
      </div>
      {onReplace === undefined ? null : (
        <button
          type="button"
          className="ui-button"
          data-variant="ghost"
          data-size="icon-sm"
          aria-label="替换录音"
          title="替换录音"
          disabled={busy}
          onClick={onReplace}
        >
          <Icon name="RefreshCw" size={14} />
        </button>
      )}
      {onRemove === undefined ? null : (
        <button
          type="button"
          className="ui-button"
          data-variant="ghost"
          data-size="icon-sm"
          aria-label="移除录音"
          title="移除录音"
          disabled={busy}
          onClick={onRemove}
        >
          <Icon name="Trash2" size={14} />
        </button>
      )}
    </fieldset>
  );
}
