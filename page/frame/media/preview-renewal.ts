/** The share of a preview URL's lifetime after which a fresh one is fetched. */
export const previewRenewalShare = 0.8;
export const minimumRenewalDelayMs = 1000;

/**
 * When to fetch the next preview URL, counted from the moment this one arrived: at 80 % of its
 * lifetime, so that the view never holds an expired address, but never sooner than a second.
 * Undefined when the URL has already expired: it must not be shown at all.
 */
export function previewRenewalDelay(expiresAt: string, now: number): number | undefined {
  const expiry = Date.parse(expiresAt);
  if (!Number.isFinite(expiry) || expiry <= now) return undefined;
  return Math.max(minimumRenewalDelayMs, Math.floor((expiry - now) * previewRenewalShare));
}

export interface PlaybackSource {
  readonly src: string;
  readonly kind: "image" | "video" | "audio" | "document";
}

/**
 * Which source a media element shows when a new one is offered. A renewed URL of the same video
 * or audio waits while the element plays, since changing its source would restart it; it is taken
 * when the element pauses or ends. Anything else is taken at once.
 */
export function nextPlaybackSource(
  shown: PlaybackSource | null,
  offered: PlaybackSource | null,
  playing: boolean,
): { shown: PlaybackSource | null; pending: PlaybackSource | null } {
  if (offered === null) return { shown: null, pending: null };
  const player = offered.kind === "video" || offered.kind === "audio";
  if (shown !== null && playing && player && shown.kind === offered.kind && shown.src !== offered.src) {
    return { shown, pending: offered };
  }
  return { shown: offered, pending: null };
}
