import type { ViralVideoAdvance, ViralVideoOperationRef, ViralVideoStart } from "@qova/contracts";

/**
 * What the viral video dialog needs of the bridge's `viralVideo` group. The answers are unknown
 * here on purpose: the dialog checks each against its contract before using it.
 */
export interface ViralVideoBridge {
  readonly start: (request: ViralVideoStart) => Promise<unknown>;
  readonly status: (ref: ViralVideoOperationRef) => Promise<unknown>;
  readonly advance: (request: ViralVideoAdvance) => Promise<unknown>;
  readonly suspend: (ref: ViralVideoOperationRef) => Promise<unknown>;
  readonly cancel: (ref: ViralVideoOperationRef) => Promise<unknown>;
  readonly save: (ref: ViralVideoOperationRef) => Promise<unknown>;
  readonly copy: (ref: ViralVideoOperationRef) => Promise<unknown>;
}

const methods = ["start", "status", "advance", "suspend", "cancel", "save", "copy"] as const;

/** The bridge's `viralVideo` group inside the desktop window; undefined in a plain browser. */
export function viralVideoBridge(): ViralVideoBridge | undefined {
  const bridge = (globalThis as { qova?: unknown }).qova;
  if (typeof bridge !== "object" || bridge === null) return undefined;
  const group = (bridge as { viralVideo?: unknown }).viralVideo;
  if (typeof group !== "object" || group === null) return undefined;
  const found = group as Record<string, unknown>;
  return methods.every((name) => typeof found[name] === "function") ? (group as ViralVideoBridge) : undefined;
}
