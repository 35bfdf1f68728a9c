/*
 * Shows one stored asset as an image, player or document note, with a skeleton while an image or
 * video loads and a notice when the preview fails. useAssetPreview offers a source;
 * nextPlaybackSource decides whether it is shown now or waits in pendingRef until the player
 * pauses, ends or errors. The shown source is kept in state for rendering and in shownRef for
 * callbacks, so it must change through show, which writes both. Readiness and hover playback
 * belong to one URL and start afresh with the next. Sizes measured on loading go to the dimension
 * cache, from which a later view takes its ratio.
 */
import type { AssetRef } from "@qova/contracts";
import { type MouseEvent, type SyntheticEvent, useCallback, useEffect, useRef, useState } from "react";
import { joinClassNames } from "../../kit/class-names";
import { Icon } from "../../kit/icon";
import { MediaSkeleton } from "../../kit/loaders";
import { type AssetDimensionCache, assetDimensionCache, assetIdentityKey } from "./asset-dimensions";
import { nextPlaybackSource, type PlaybackSource } from "./preview-renewal";
import { useAssetDimensions } from "./use-asset-dimensions";
import { useAssetPreview } from "./use-asset-preview";
import "./authorized-media.css";

export interface AuthorizedMediaProps {
  asset: AssetRef | null | undefined;
  label: string;
  active?: boolean;
  /**
   * Plays while hovered or focused, muted and looped, and goes back to the start afterwards.
   */
  hoverVideo?: boolean;
  controls?: boolean;
  /**
   * Allows hover playback only; the native controls do not depend on it. A change of it stops and
   * rewinds a video.
   */
  playingEnabled?: boolean;
  /**
   * Called for each URL that comes to be shown, so again after a renewal; a waiting URL is
   * reported once it is taken.
   */
  onSource?: (src: string) => void;
  /**
   * Called when an image is decoded or a video has its first data; audio and documents do not call
   * it.
   */
  onReady?: () => void;
  /**
   * When false, the play button after a refused hover playback is left out too.
   */
  retryable?: boolean;
  /**
   * Takes precedence over the measured or default ratio.
   */
  aspectRatio?: number;
  fit?: "contain" | "cover";
  className?: string;
  /** The page's shared cache unless a test gives its own. */
  dimensions?: AssetDimensionCache;
}

const defaultRatio = 4 / 3;

/**
 * Keeps a press on a button inside the view from also triggering a link or clickable parent around
 * it.
 */
function stopClick(event: MouseEvent, action: () => void) {
  event.preventDefault();
  event.stopPropagation();
  action();
}

/** A stored file shown through the host's short-lived preview URLs: image, video, audio or document. */
export function AuthorizedMedia({
  asset,
  label,
  active = true,
  hoverVideo = false,
  controls = false,
  playingEnabled = true,
  onSource,
  onReady,
  retryable = true,
  aspectRatio,
  fit = "contain",
  className,
  dimensions = assetDimensionCache,
}: AuthorizedMediaProps) {
  const key = assetIdentityKey(asset);
  const { media, error, retry, fail } = useAssetPreview(asset, active);
  const size = useAssetDimensions(asset, dimensions);

  // The ratio is fixed when an asset first shows, so that a size measured later does not shift the layout.
  const ratioRef = useRef<{ key: string; value: number } | null>(null);
  // Decided during render so that the first frame already has it. A cached size of 1600 by 900
  // gives 1.78; without one the value stays 4/3 until the key changes, even if the size is
  // recorded meanwhile.
  if (ratioRef.current === null || ratioRef.current.key !== key) {
    ratioRef.current = { key, value: size ? size.width / size.height : defaultRatio };
  }
  const ratio = aspectRatio ?? ratioRef.current.value;

  // One ref serves both elements, since at most one of them is rendered; the intersection type
  // lets it be passed to either.
  const playerRef = useRef<HTMLVideoElement & HTMLAudioElement>(null);
  const [shown, setShown] = useState<PlaybackSource | null>(null);
  const shownRef = useRef<PlaybackSource | null>(null);
  const pendingRef = useRef<PlaybackSource | null>(null);
  const show = useCallback((next: PlaybackSource | null) => {
    shownRef.current = next;
    setShown(next);
  }, []);

  // Runs when a new source is offered. With "a" playing and "b" offered, "a" stays shown and "b"
  // waits; with the player paused or ended, "b" is shown at once.
  useEffect(() => {
    const player = playerRef.current;
    const playing = player !== null && !player.paused && !player.ended;
    const next = nextPlaybackSource(shownRef.current, media, playing);
    // Overwritten on every offer: a later renewal replaces one still waiting, and a null offer
    // drops it together with the shown source.
    pendingRef.current = next.pending;
    if (next.shown !== shownRef.current) show(next.shown);
  }, [media, show]);

  // Tells the caller whether a source was waiting. It is cleared before it is shown, because a
  // video reaching its end fires pause and then ended, and the second call must find nothing.
  const adoptPending = useCallback(() => {
    const pending = pendingRef.current;
    if (pending === null) return false;
    pendingRef.current = null;
    show(pending);
    return true;
  }, [show]);

  // Holds the latest callback, so that a parent passing a new function on each render does not get
  // the same URL reported again.
  const onSourceRef = useRef(onSource);
  onSourceRef.current = onSource;
  const shownSrc = shown?.src;
  useEffect(() => {
    if (shownSrc !== undefined) onSourceRef.current?.(shownSrc);
  }, [shownSrc]);

  // Holds the URL that became ready, not a flag: when "b" replaces "a", ready turns false by
  // itself until "b" has loaded.
  const [readySrc, setReadySrc] = useState<string | null>(null);
  const ready = shownSrc !== undefined && readySrc === shownSrc;
  const current = useRef({ key, src: shownSrc });
  // Refreshed on every render, so that an image decode finishing later can compare its own key and
  // URL with those now shown.
  current.current = { key, src: shownSrc };
  const becomeReady = useCallback(
    (src: string) => {
      setReadySrc(src);
      onReady?.();
    },
    [onReady],
  );

  // For players only: an image goes straight to fail, since a renewed image is taken at once and
  // none is left waiting.
  const onPlayerError = useCallback(() => {
    // An expired URL that failed while a renewal waited is cured by the renewal itself.
    if (!adoptPending()) fail();
  }, [adoptPending, fail]);

  // Hover playback.
  const hovering = useRef(false);
  // Raised whenever the URL or a playing switch changes. A play() started before that holds an
  // older number, and its outcome is then recognised as out of date.
  const playToken = useRef(0);
  const [refused, setRefused] = useState(false);
  const isVideo = shown?.kind === "video";
  const hoverAllowed = isVideo && hoverVideo && active && playingEnabled;

  const stopVideo = useCallback(() => {
    const video = playerRef.current;
    // The ref may also hold the audio player, which must not be rewound from here. Pausing a
    // playing video fires its pause event, which in turn takes a waiting renewal.
    if (!video || shownRef.current?.kind !== "video") return;
    video.pause();
    video.currentTime = 0;
  }, []);

  // Serves pointer, focus and the play button alike, so a press on the button also counts as
  // hovering.
  const startHover = useCallback(() => {
    const video = playerRef.current;
    if (!video || !hoverAllowed) return;
    hovering.current = true;
    video.currentTime = 0;
    const token = playToken.current;
    // Wrapped so that a play() returning no promise is handled as a success.
    Promise.resolve(video.play()).then(
      () => {
        // The start may be confirmed after the pointer has left, the source has changed or the
        // page was hidden; the video is then stopped again.
        if (!hovering.current || token !== playToken.current || document.hidden) stopVideo();
        else setRefused(false);
      },
      () => {
        // Pausing a video that is still starting also rejects its play(). Such a rejection comes
        // after hovering has ended, so it does not bring up the play button.
        if (token === playToken.current && hovering.current) setRefused(true);
      },
    );
  }, [hoverAllowed, stopVideo]);

  const endHover = useCallback(() => {
    if (!hoverVideo) return;
    hovering.current = false;
    stopVideo();
  }, [hoverVideo, stopVideo]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new URL or a change of the playing switches cleans playback up.
  useEffect(() => {
    setRefused(false);
    return () => {
      // React keeps the same video element when only its URL changes, so a play() begun for the
      // old one can still answer; the raised token marks it as stale.
      playToken.current += 1;
      hovering.current = false;
      stopVideo();
    };
  }, [shownSrc, hoverVideo, active, playingEnabled, stopVideo]);

  // A hidden tab, a window losing focus or a video scrolled away need not send a pointerleave, so
  // each is watched separately.
  useEffect(() => {
    const video = playerRef.current;
    if (!hoverVideo || !isVideo || !video) return;
    const onVisibility = () => {
      if (document.hidden) stopVideo();
    };
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("blur", stopVideo);
    const observer =
      typeof IntersectionObserver === "function"
        ? new IntersectionObserver((entries) => {
            // The observer also reports once when it starts, so a video already out of view is
            // stopped right away.
            if (entries.some((entry) => !entry.isIntersecting)) stopVideo();
          })
        : undefined;
    observer?.observe(video);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("blur", stopVideo);
      observer?.disconnect();
    };
  }, [hoverVideo, isVideo, stopVideo]);

  // Returned without the frame, so there is no skeleton or ratio. After an error the code falls
  // through to the frame, which holds the notice and the retry.
  if (shown?.kind === "audio" && !error) {
    return (
      // biome-ignore lint/a11y/useMediaCaption: stored voice recordings come without caption tracks.
      <audio
        ref={playerRef}
        className={joinClassNames("authorized-media-audio", className)}
        src={shown.src}
        controls
        aria-label={label}
        onError={onPlayerError}
        onPause={adoptPending}
        onEnded={adoptPending}
      />
    );
  }

  if (shown?.kind === "document" && !error) {
    return (
      <div className={joinClassNames("authorized-media-empty", className)}>
        <Icon name="File" />
        <span>可保存原文件查看</span>
      </div>
    );
  }

  // A cropped tall picture loses its lower part only, so its top stays visible.
  const position = fit === "cover" ? "center top" : "center";
  const mediaStyle = { objectFit: fit, objectPosition: position } as const;

  const onImageLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    const src = shownSrc;
    // Recorded before decoding, so the size is kept even if the decode fails or another source is
    // shown meanwhile.
    dimensions.record(key, image.naturalWidth, image.naturalHeight);
    // Waiting for the decode keeps the skeleton until the picture can be painted. A missing decode
    // counts as done, and a failed one is ignored because the image did load.
    const decoded = typeof image.decode === "function" ? image.decode() : Promise.resolve();
    decoded
      .catch(() => undefined)
      .then(() => {
        const now = current.current;
        // If "b" was shown while "a" was still decoding, "a" must not set readySrc back, or the
        // view would turn unready again. isConnected rules out an image already removed.
        if (src !== undefined && now.key === key && now.src === src && image.isConnected) becomeReady(src);
      });
  };

  // The media element is mounted while the skeleton still shows, since its own load events are
  // what make the view ready.
  return (
    <div
      className={joinClassNames("authorized-media-frame", className)}
      style={{ aspectRatio: String(ratio) }}
      data-ready={ready ? "true" : "false"}
      onPointerEnter={hoverVideo ? startHover : undefined}
      onPointerLeave={hoverVideo ? endHover : undefined}
    >
      {shown?.kind === "image" && !error ? (
        <img
          className="authorized-media-content"
          src={shown.src}
          alt={label}
          style={mediaStyle}
          onLoad={onImageLoad}
          onError={fail}
        />
      ) : null}
      {shown?.kind === "video" && !error ? (
        <video
          ref={playerRef}
          className="authorized-media-content"
          src={shown.src}
          aria-label={label}
          controls={controls}
          controlsList="nofullscreen"
          disablePictureInPicture
          muted={hoverVideo}
          loop={hoverVideo}
          playsInline
          preload="auto"
          style={mediaStyle}
          tabIndex={hoverVideo ? 0 : undefined}
          onFocus={hoverVideo ? startHover : undefined}
          onBlur={hoverVideo ? endHover : undefined}
          onLoadedMetadata={(event) =>
            dimensions.record(key, event.currentTarget.videoWidth, event.currentTarget.videoHeight)
          }
          onLoadedData={() => {
            // No decode step as for images: loadeddata fires once the first frame is available.
            if (shownSrc !== undefined) becomeReady(shownSrc);
          }}
          onError={onPlayerError}
          onPause={adoptPending}
          onEnded={adoptPending}
        />
      ) : null}
      {!ready && !error ? <MediaSkeleton label={label} /> : null}
      {error ? (
        <div className="authorized-media-empty" role="status">
          <Icon name="ImageOff" size={24} />
          <span>{error}</span>
          {retryable ? (
            <button
              type="button"
              className="ui-button authorized-media-retry"
              data-variant="secondary"
              data-size="sm"
              onClick={(event) => stopClick(event, retry)}
            >
              重试
            </button>
          ) : null}
        </div>
      ) : null}
      {refused && retryable && isVideo && !error ? (
        <button
          type="button"
          className="authorized-video-play"
          aria-label="播放视频预览"
          onClick={(event) => stopClick(event, startHover)}
        >
          播放预览
        </button>
      ) : null}
    </div>
  );
}
