/*
 * Wraps a button in a plain div that follows the pointer, and drives both through four shared
 * springs for tilt, scale and vertical offset. Pointer moves set the tilt, pointer entry and focus
 * set the lift, and leaving or blurring sends all four springs back to rest. With motion off the
 * springs are given no new targets except that rest position.
 */
import { motion, useSpring } from "motion/react";
import { type ReactNode, useCallback, useEffect } from "react";
import { useMotionEnabled } from "../motion";
import { stageTilt } from "./shiny-text-rules";
import "./effects.css";

const stageSpring = { damping: 30, stiffness: 100, mass: 2 };

export interface WholeCardStageProps {
  children?: ReactNode;
  onClick?: () => void;
  className?: string;
  label: string;
}

/** A card-sized button that tilts toward the pointer and lifts while hovered or focused. */
export function WholeCardStage({ children, onClick, className, label }: WholeCardStageProps) {
  const motionEnabled = useMotionEnabled();
  const rotateX = useSpring(0, stageSpring);
  const rotateY = useSpring(0, stageSpring);
  const scale = useSpring(1, stageSpring);
  const y = useSpring(0, stageSpring);

  const reset = useCallback(() => {
    rotateX.set(0);
    rotateY.set(0);
    scale.set(1);
    y.set(0);
  }, [rotateX, rotateY, scale, y]);

  const lift = () => {
    if (!motionEnabled) return;
    scale.set(1.018);
    y.set(-4);
  };

  // Motion can be turned off while the card is tilted or lifted; without this it would keep that
  // pose until the next leave or blur.
  useEffect(() => {
    if (!motionEnabled) reset();
  }, [motionEnabled, reset]);

  return (
    <div
      className="whole-card-stage"
      onPointerMove={(event) => {
        if (!motionEnabled) return;
        // Measured on the outer div, which these springs do not move, so the button's own tilt
        // does not feed back into the box it is computed from.
        const tilt = stageTilt(event.currentTarget.getBoundingClientRect(), event.clientX, event.clientY);
        rotateX.set(tilt.rotateX);
        rotateY.set(tilt.rotateY);
      }}
      onPointerEnter={lift}
      onPointerLeave={reset}
    >
      <motion.button
        type="button"
        className={className}
        aria-label={label}
        onClick={onClick}
        onFocus={lift}
        onBlur={reset}
        style={{ rotateX, rotateY, scale, y }}
      >
        {children}
      </motion.button>
    </div>
  );
}
