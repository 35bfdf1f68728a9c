/*
 * Renders text whose background is a gradient and repaints that gradient on each step of a motion
 * object, without rendering again. One motion is created per mount and fed with pointer events,
 * visibility and, after each render, the current settings. It calls back with a position, which
 * the paint function turns into background styles written directly on the elements. Refs carry the
 * newest settings and colours to those callbacks, since they outlive the render that made them.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { joinClassNames } from "../class-names";
import { ShinyTextMotion } from "./shiny-text-motion";
import {
  flatGradient,
  parseCssColor,
  pointerTarget,
  type Rgba,
  type ShinyTextInputs,
  shineGradient,
  shinySettings,
} from "./shiny-text-rules";
import "./effects.css";

export interface ShinyTextProps extends ShinyTextInputs {
  text?: ReactNode;
  children?: ReactNode;
  color?: string;
  shineColor?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * Parsed colours are kept under the two colour texts, so the canvas is asked only when one of them
 * changes and not on each frame.
 */
interface ParsedColours {
  key: string;
  base: Rgba | null;
  shine: Rgba | null;
  clearShine: Rgba | null;
}

function parseColours(color: string, shineColor: string): ParsedColours {
  const base = parseCssColor(color);
  const shine = parseCssColor(shineColor);
  // The transparent twin keeps the shine's own channels, so the overlay fades out in the same hue.
  return { key: `${color}|${shineColor}`, base, shine, clearShine: shine ? [shine[0], shine[1], shine[2], 0] : null };
}

/**
 * Tolerates environments without matchMedia, which count as not reducing motion.
 */
function systemReducesMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * A text with a band of light sweeping across its glyphs. It does not read the motion switch: a
 * caller disables it while motion is off, and it then shows the flat base colour.
 */
export function ShinyText({
  text,
  children,
  color = "#b5b5b5",
  shineColor = "#ffffff",
  className,
  style,
  ...inputs
}: ShinyTextProps) {
  const rootRef = useRef<HTMLSpanElement>(null);
  const glowRef = useRef<HTMLSpanElement>(null);
  const motionRef = useRef<ShinyTextMotion | null>(null);
  const coloursRef = useRef<ParsedColours | null>(null);
  const settings = shinySettings(inputs);
  const latest = useRef({ settings, color, shineColor });
  // Refreshed during render, so a frame that comes later reads the newest values and not those of
  // the first render.
  latest.current = { settings, color, shineColor };

  const paint = (position: number | null) => {
    const root = rootRef.current;
    if (!root) return;
    const { settings: current, color: base, shineColor: shine } = latest.current;
    const key = `${base}|${shine}`;
    if (coloursRef.current?.key !== key) coloursRef.current = parseColours(base, shine);
    const colours = coloursRef.current;
    const glow = glowRef.current;
    // When a colour can't be parsed, the CSS text is used as it stands and the text stays flat,
    // whatever the position.
    if (!colours.base || !colours.shine || !colours.clearShine) {
      root.style.backgroundImage = flatGradient(base);
      return;
    }
    if (position === null || current.disabled) {
      root.style.backgroundImage = flatGradient(base);
      if (glow) glow.style.backgroundImage = "none";
      return;
    }
    root.style.backgroundImage = shineGradient(position, colours.base, colours.shine, current);
    if (glow) {
      // The overlay goes from transparent to the shine colour, so it adds light at the band only
      // and covers nothing elsewhere.
      glow.style.backgroundImage = shineGradient(position, colours.clearShine, colours.shine, current);
      glow.style.opacity = String(current.glow);
    }
  };
  const paintRef = useRef(paint);
  // The motion is built once but calls through this ref, so it reaches the current render's paint.
  paintRef.current = paint;

  // The empty dependency list ties the motion to the mount: its loop survives new props, and the
  // reduced motion preference is read just once.
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const motion = new ShinyTextMotion(
      latest.current.settings,
      {
        requestFrame: (run) => requestAnimationFrame(run),
        cancelFrame: (handle) => cancelAnimationFrame(handle),
        setTimer: (run, ms) => setTimeout(run, ms),
        clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        now: () => performance.now(),
      },
      (position) => paintRef.current(position),
      systemReducesMotion(),
    );
    motionRef.current = motion;
    // The box is measured at each event, so scrolling or a change of size needs no handling of its
    // own.
    const targetOf = (event: PointerEvent) =>
      pointerTarget(root.getBoundingClientRect(), latest.current.settings.angle, event.clientX, event.clientY);
    const onEnter = (event: PointerEvent) => motion.pointerEnter(targetOf(event));
    const onMove = (event: PointerEvent) => motion.pointerMove(targetOf(event));
    const onLeave = () => motion.pointerLeave();
    root.addEventListener("pointerenter", onEnter);
    root.addEventListener("pointermove", onMove);
    root.addEventListener("pointerleave", onLeave);
    // Without an observer the motion keeps its initial state of being visible, so loops still run.
    const observer =
      typeof IntersectionObserver === "function"
        ? new IntersectionObserver((entries) => motion.visibility(entries.some((entry) => entry.isIntersecting)))
        : null;
    observer?.observe(root);
    // The layout effect below ran first on mount and found no motion yet, so the first update has
    // to be made here.
    motion.update(latest.current.settings);
    return () => {
      // Disposing comes first, so nothing that follows can request another frame.
      motion.dispose();
      motionRef.current = null;
      observer?.disconnect();
      root.removeEventListener("pointerenter", onEnter);
      root.removeEventListener("pointermove", onMove);
      root.removeEventListener("pointerleave", onLeave);
    };
  }, []);

  // New inputs take effect at once without restarting the animation.
  useLayoutEffect(() => {
    // Without a dependency list this runs after each render and repaints at once, before the
    // browser shows the flat gradient React may have written for a new colour.
    motionRef.current?.update(settings);
  });

  // An explicit null for children falls back to text as well.
  const content = children ?? text;
  // The overlay repeats the whole content, so it is rendered only when there is a glow, and hidden
  // from assistive technology to avoid a second reading.
  const glowing = (inputs.glow ?? 0) > 0;
  return (
    <span
      ref={rootRef}
      className={joinClassNames("shiny-text", className)}
      style={{ backgroundImage: flatGradient(color), ...style }}
    >
      {content}
      {glowing ? (
        <span ref={glowRef} className="shiny-text-glow" aria-hidden="true">
          {content}
        </span>
      ) : null}
    </span>
  );
}
