// What the window build and the lifecycle need of the three per-window hosts (agent, media, viral
// video). The hosts themselves arrive with their own modules; until then the window build creates
// none, and every step that would hand them to others sees them absent.
import type { SchemeRequest, SchemeResponse } from "../platform/platform";

export interface ClosingHost {
  /** Invalidates the host's per-identity state; may run twice (quit, then the window's close). */
  close(): Promise<void>;
}

/** A host that issues `qova-asset` tokens for its own previews and answers them. */
export interface AssetIssuer {
  ownsAsset(url: URL): boolean;
  answerAsset(request: SchemeRequest): Promise<SchemeResponse>;
}

export interface AgentHost extends ClosingHost, AssetIssuer {
  /** True while an agent session runs; the updater holds an installer back meanwhile. */
  isBusy(): Promise<boolean>;
  /** The download folder chosen in the settings by whoever is signed in now; every save dialog opens there. */
  downloadFolder(): Promise<string | null>;
}

export interface MediaHost extends ClosingHost {
  /** Answers every `qova-asset` request no other host claimed, unknown tokens with 404. */
  answerAsset(request: SchemeRequest): Promise<SchemeResponse>;
}

export type ViralVideoHost = ClosingHost & AssetIssuer;

export interface WindowHosts {
  readonly agent: AgentHost | null;
  readonly media: MediaHost | null;
  readonly viralVideo: ViralVideoHost | null;
}

export const noHosts: WindowHosts = { agent: null, media: null, viralVideo: null };
