/*
 * Plays one voice sample behind a single toggle button, with the elapsed time and a live level
 * meter. A press builds the audio graph on first use, then waits for the context and for play();
 * the element's playing event sets the playing state, which starts the meter's frame loop. Stops
 * and failures both go through stop(), whose token change makes a press that is still waiting give
 * up. Refs mirror the values that waiting code and long-lived listeners must read fresh.
 */
import { type CSSProperties, useCallback, useEffect, useRef, useState } from "react";
import { Icon } from "../icon";
import { useMotionEnabled } from "../motion";
import { createLevelMeterHistory, drawLevelMeter, formatPlaybackTime, levelOfBins } from "./level-meter";
import "./voice-preview-player.css";

export const voicePlaybackFailureText = "当前声音无法播放";

export interface VoicePreviewPlayerProps {
  src?: string | null | undefined;
  label?: string;
  disabled?: boolean;
  onError?: (message: string) => void;
  onPlaybackChange?: (playing: boolean) => void;
}

interface AudioGraph {
  context: AudioContext;
  source: MediaElementAudioSourceNode;
  analyser: AnalyserNode;
}

/**
 * Share of the canvas height at which the level scale starts, so silence still has a bar.
 */
const meterFloor = 0.07;

/**
 * A media element can be bound to one source node, once, and its sound then runs through the
 * graph. The analyser therefore has to be connected on to the destination, or playback would be
 * silent.
 */
function makeAudioGraph(audio: HTMLAudioElement): AudioGraph {
  const context = new AudioContext();
  const source = context.createMediaElementSource(audio);
  const analyser = context.createAnalyser();
  analyser.fftSize = 256;
  // No averaging between frames: the meter takes its own peak over four frames, and smoothing here
  // would blunt it.
  analyser.smoothingTimeConstant = 0;
  source.connect(analyser);
  analyser.connect(context.destination);
  return { context, source, analyser };
}

/**
 * The one-button preview of a voice. It stops by itself when the page is hidden, the button leaves
 * the viewport, it is disabled, motion is switched, or its source changes.
 */
export function VoicePreviewPlayer({
  src,
  label = "试听声音",
  disabled = false,
  onError,
  onPlaybackChange,
}: VoicePreviewPlayerProps) {
  const motionEnabled = useMotionEnabled();
  const [playing, setPlaying] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const audioRef = useRef<HTMLAudioElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const graphRef = useRef<AudioGraph | null>(null);
  const historyRef = useRef(createLevelMeterHistory());
  // Every stop and every play request raises the token; an awaited step that finds it changed gives up.
  const tokenRef = useRef(0);
  // Mirrors the loading state, since a second press before the next render would still see the old
  // state value.
  const loadingRef = useRef(false);
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;
  // Holds the parent's latest callbacks outside the dependencies of stop. Otherwise an inline
  // callback would change stop on each render and rerun the source effect, which ends playback.
  const callbacksRef = useRef({ onError, onPlaybackChange });
  callbacksRef.current = { onError, onPlaybackChange };

  const setLoadingBoth = useCallback((next: boolean) => {
    loadingRef.current = next;
    setLoading(next);
  }, []);

  // Also runs on mount and on a source change, and again when the element's pause event comes in,
  // so the parent can hear false several times or with no true before it.
  const stop = useCallback(() => {
    tokenRef.current += 1;
    audioRef.current?.pause();
    setLoadingBoth(false);
    setPlaying(false);
    callbacksRef.current.onPlaybackChange?.(false);
  }, [setLoadingBoth]);

  // Stopping first raises the token, so if an error event arrives before play() rejects, the
  // waiting press sees the change and does not report the failure again.
  const fail = useCallback(() => {
    stop();
    setError(voicePlaybackFailureText);
    callbacksRef.current.onError?.(voicePlaybackFailureText);
  }, [stop]);

  const press = async () => {
    const audio = audioRef.current;
    if (!audio || !src || disabledRef.current || loadingRef.current) return;
    // Asks the element and not the playing state, which lags behind until the playing event and a
    // render.
    if (!audio.paused) {
      stop();
      return;
    }
    tokenRef.current += 1;
    const token = tokenRef.current;
    setError(null);
    setLoadingBoth(true);
    try {
      // Built inside a press because browsers tend to hold a context suspended until the user
      // acts, and kept afterwards because the element cannot be bound a second time.
      graphRef.current ??= makeAudioGraph(audio);
      const { context } = graphRef.current;
      if (context.state === "suspended") {
        await context.resume();
        if (tokenRef.current !== token) return;
      }
      // The ref changes during render, before the effect that stops on a switch has raised the
      // token; this check covers that gap.
      if (disabledRef.current) {
        stop();
        return;
      }
      await audio.play();
      if (tokenRef.current !== token) return;
      if (disabledRef.current) {
        stop();
        return;
      }
      setLoadingBoth(false);
    } catch {
      // Pausing the element makes a pending play() reject. The token tells such a deliberate stop
      // from a real failure, which alone should show the error.
      if (tokenRef.current === token) fail();
    }
  };

  useEffect(() => {
    const audio = audioRef.current;
    const button = buttonRef.current;
    if (!audio) return;
    stop();
    if (src) audio.src = src;
    else audio.removeAttribute("src");
    // Makes the element drop the old sound and take up the new source; the preload setting asks
    // the browser to fetch nothing before the first play.
    audio.load();
    setElapsed(0);
    setLoadingBoth(false);
    setPlaying(false);
    setError(null);

    const onPlaying = () => {
      // Events arrive later than the change they report, so playback may already have been paused
      // or disabled again by now.
      if (audio.paused || disabledRef.current) return;
      setPlaying(true);
      setLoadingBoth(false);
      callbacksRef.current.onPlaybackChange?.(true);
    };
    const onStopped = () => {
      if (audio.paused || audio.ended) stop();
    };
    const onTime = () => setElapsed(Number.isFinite(audio.currentTime) ? audio.currentTime : 0);
    const onVisibility = () => {
      if (document.hidden) stop();
    };
    audio.addEventListener("playing", onPlaying);
    audio.addEventListener("pause", onStopped);
    audio.addEventListener("ended", onStopped);
    audio.addEventListener("timeupdate", onTime);
    audio.addEventListener("error", fail);
    document.addEventListener("visibilitychange", onVisibility);
    const observer =
      button && typeof IntersectionObserver === "function"
        ? new IntersectionObserver((entries) => {
            // An observer also reports once when it starts, so a button mounted out of view leads
            // to a stop at once. A partly visible button still counts as in view.
            if (entries.some((entry) => !entry.isIntersecting)) stop();
          })
        : null;
    if (button) observer?.observe(button);

    // Listeners come off before the stop and the reload, so the events these cause do not reach
    // the handlers of the source being left.
    return () => {
      audio.removeEventListener("playing", onPlaying);
      audio.removeEventListener("pause", onStopped);
      audio.removeEventListener("ended", onStopped);
      audio.removeEventListener("timeupdate", onTime);
      audio.removeEventListener("error", fail);
      document.removeEventListener("visibilitychange", onVisibility);
      observer?.disconnect();
      stop();
      audio.removeAttribute("src");
      audio.load();
    };
  }, [src, stop, fail, setLoadingBoth]);

  // Switching disabled or motion stops the sound; the first render is not a switch.
  const switchesRef = useRef({ disabled, motionEnabled });
  useEffect(() => {
    const previous = switchesRef.current;
    switchesRef.current = { disabled, motionEnabled };
    if (previous.disabled !== disabled || previous.motionEnabled !== motionEnabled) stop();
  }, [disabled, motionEnabled, stop]);

  // Kept apart from the source effect with no dependencies, so the graph outlives a source change
  // and is closed just on unmount.
  useEffect(
    () => () => {
      const graph = graphRef.current;
      graphRef.current = null;
      if (!graph) return;
      graph.source.disconnect();
      graph.analyser.disconnect();
      void graph.context.close().catch(() => {});
    },
    [],
  );

  // The graph is made during the press, before playing can turn true, so the analyser is there by
  // the time this runs. With motion off there is no canvas and the sound plays without a loop.
  useEffect(() => {
    const analyser = graphRef.current?.analyser;
    const canvas = canvasRef.current;
    const button = buttonRef.current;
    if (!playing || !motionEnabled || !analyser || !canvas || !button) return;
    const bins = new Uint8Array(analyser.frequencyBinCount);
    // Each pass stores its next request in frame, so the cleanup cancels the one that is pending
    // and not the first.
    let frame = requestAnimationFrame(function draw() {
      analyser.getByteFrequencyData(bins);
      drawLevelMeter(historyRef.current, canvas, levelOfBins(bins), getComputedStyle(button).color, meterFloor);
      frame = requestAnimationFrame(draw);
    });
    return () => cancelAnimationFrame(frame);
  }, [playing, motionEnabled]);

  const style = {
    "--vp-size": "46px",
    "--vp-bg": "var(--ui-surface)",
    "--vp-icon": "var(--ui-foreground)",
    "--vp-accent": "var(--ui-foreground)",
    "--vp-open": motionEnabled ? "360ms" : "0ms",
    "--vp-idle-width": "158px",
    "--vp-play-width": "210px",
  } as CSSProperties;

  return (
    <div className="vp-player-column">
      <button
        ref={buttonRef}
        type="button"
        className="vp-player"
        style={style}
        disabled={disabled || !src || loading}
        data-state={playing ? "listening" : "idle"}
        data-origin="center"
        aria-label={playing ? "停止试听" : label}
        aria-pressed={playing}
        onClick={() => void press()}
      >
        <span className="vp-player-icon" aria-hidden="true">
          <Icon name="Play" size={20} className="vp-player-play" />
          <span className="vp-player-stop" />
        </span>
        <span className="vp-player-idle">{loading ? "正在载入" : label}</span>
        {motionEnabled ? <canvas ref={canvasRef} className="vp-player-wave" /> : null}
        <span className="vp-player-time">{formatPlaybackTime(elapsed)}</span>
      </button>
      {/* biome-ignore lint/a11y/useMediaCaption: a voice sample with its own visible controls, no speech to caption */}
      <audio ref={audioRef} preload="none" crossOrigin="anonymous" />
      {error ? <p className="vp-player-error">{error}</p> : null}
      {src ? null : <p className="vp-player-note">尚无可试听的声音</p>}
    </div>
  );
}
