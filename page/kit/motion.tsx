import { MotionConfig } from "motion/react";
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";

const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

function subscribeReducedMotion(onChange: () => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(reducedMotionQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function systemReducesMotion(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return true;
  return window.matchMedia(reducedMotionQuery).matches;
}

// Without a document there is nothing to animate: count reduced motion as set.
const serverReducesMotion = () => true;

// Every page mounts under the shell's provider; outside it, script animations stay off.
const MotionContext = createContext(false);

export interface MotionProviderProps {
  motionEnabled?: boolean;
  children?: ReactNode;
}

/** The motion switch that script animations obey: the preference, overruled by the system's reduced motion. */
export function MotionProvider({ motionEnabled = true, children }: MotionProviderProps) {
  const reduced = useSyncExternalStore(subscribeReducedMotion, systemReducesMotion, serverReducesMotion);
  const on = motionEnabled && !reduced;
  return (
    <MotionContext.Provider value={on}>
      <MotionConfig reducedMotion={on ? "never" : "always"}>{children}</MotionConfig>
    </MotionContext.Provider>
  );
}

export function useMotionEnabled(): boolean {
  return useContext(MotionContext);
}
