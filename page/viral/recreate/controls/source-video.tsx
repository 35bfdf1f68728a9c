/*
 * Draws a source's cover and its looping video inside one button and lets hover or focus drive
 * playback. The request goes up and the media comes back down: `HoverVideo` calls `onWant`,
 * `SourceVideo` then sets `wanted`, and the clip that `useAssetPreview` yields returns as `src`.
 * An effect keyed on both hover and `src` starts or stops the element, so a clip that arrives late
 * still plays while the pointer rests there. `SummaryCover` is the still form, sharing just the
 * cover lookup and the ratio.
 */
import type { RecreateSource } from "@qova/contracts";
import { useEffect, useRef, useState } from "react";
import { useAssetPreview } from "../../../frame/media/use-asset-preview";
import { joinClassNames } from "../../../kit/class-names";
import { Icon } from "../../../kit/icon";
import { Spinner } from "../../../kit/loaders";
import { formatPlaybackTime } from "../../../kit/media/level-meter";
import { ratioAspect, sourceMedia } from "../form/source-facts";

// The analysed source as a poster that plays while hovered or focused. The video is fetched only
// once the user first hovers, and only while the page is active.

export interface HoverVideoProps {
  readonly poster?: string | undefined;
  readonly src?: string | undefined;
  readonly label: string;
  readonly className?: string;
  readonly timeline?: boolean;
  readonly aspectRatio: string;
  /**
   * Runs on every pointer enter and every focus, so the handler must bear being called again.
   */
  readonly onWant?: () => void;
}

export function HoverVideo({
  poster,
  src,
  label,
  className = "",
  timeline = false,
  aspectRatio,
  onWant,
}: HoverVideoProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [hovered, setHovered] = useState(false);
  // Set once `play()` has settled, not when it is asked for, so `is-playing` stays off while the
  // clip starts or when the browser refuses it.
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  // Zero means unknown, also for a duration that is not finite. The bar then stays at 0% instead
  // of dividing by zero; at 2 of 8 seconds it is 25% wide.
  const [duration, setDuration] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new source while hovered is a new video element to play.
  useEffect(() => {
    const element = video.current;
    // No video element exists until `src` is given. Its arrival runs the effect again with
    // `hovered` still true.
    if (!element) return;
    if (hovered) {
      element.muted = true;
      element.currentTime = 0;
      // The rejection handler also takes the abort that `pause()` causes when the user leaves
      // before playback has begun.
      element.play()?.then(
        () => setPlaying(true),
        () => setPlaying(false),
      );
      return;
    }
    element.pause();
    element.currentTime = 0;
    setPlaying(false);
    setTime(0);
  }, [hovered, src]);

  const want = () => {
    onWant?.();
    setHovered(true);
  };
  const leave = () => setHovered(false);
  return (
    // Focus plays it as hovering does, so keyboard users reach the video too.
    <button
      type="button"
      className={joinClassNames("rc-hover-video", playing ? "is-playing" : undefined, className || undefined)}
      style={{ aspectRatio }}
      aria-label={`${label}，悬停播放`}
      onPointerEnter={want}
      onFocus={want}
      onPointerLeave={leave}
      onBlur={leave}
    >
      {poster ? <img src={poster} alt="" /> : null}
      {src ? (
        <video
          ref={video}
          src={src}
          muted
          loop
          playsInline
          preload="metadata"
          disablePictureInPicture
          onTimeUpdate={(event) => setTime(event.currentTarget.currentTime)}
          onLoadedMetadata={(event) =>
            setDuration(Number.isFinite(event.currentTarget.duration) ? event.currentTarget.duration : 0)
          }
        />
      ) : null}
      {timeline ? (
        <>
          <span className="rc-hover-hint">
            {hovered && !src ? (
              <Spinner size={12}>正在读取原视频</Spinner>
            ) : (
              <>
                <Icon name="Play" size={12} />
                悬停播放
              </>
            )}
          </span>
          <span className="rc-hover-bar" aria-hidden="true">
            <span>{formatPlaybackTime(time)}</span>
            <span className="rc-hover-track">
              <span style={{ width: duration > 0 ? `${Math.min(100, (time / duration) * 100)}%` : "0%" }} />
            </span>
            <span>{formatPlaybackTime(duration)}</span>
          </span>
        </>
      ) : null}
    </button>
  );
}

export interface SourceVideoProps {
  readonly source: { readonly analysisId: string; readonly facts: RecreateSource };
  readonly active: boolean;
  readonly className?: string;
  readonly timeline?: boolean;
}

export function SourceVideo({ source, active, className = "", timeline = false }: SourceVideoProps) {
  // Never returns to false, so after the first hover the clip stays requested whenever `active` is
  // true.
  const [wanted, setWanted] = useState(false);
  const cover = useAssetPreview(source.facts.cover, active);
  // Media of another kind than video is not passed on, which leaves `HoverVideo` with its poster.
  const clip = useAssetPreview(sourceMedia(source.facts), active && wanted);
  return (
    <HoverVideo
      label="原视频"
      aspectRatio={ratioAspect(source.facts.ratio)}
      poster={cover.media?.src}
      src={clip.media?.kind === "video" ? clip.media.src : undefined}
      className={className}
      timeline={timeline}
      onWant={() => setWanted(true)}
    />
  );
}

export function SummaryCover({
  source,
  active,
}: {
  readonly source: { readonly facts: RecreateSource };
  readonly active: boolean;
}) {
  const cover = useAssetPreview(source.facts.cover, active);
  return (
    <div className="rc-summary-cover" style={{ aspectRatio: ratioAspect(source.facts.ratio) }}>
      {cover.media?.kind === "image" ? <img src={cover.media.src} alt="" /> : null}
    </div>
  );
}
