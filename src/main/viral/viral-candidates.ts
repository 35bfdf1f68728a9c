// The candidates of one resolution: the save list in the service's order, and the preview list,
// which plays the best variant that a desktop window shows well before any larger or unknown one.
import type { ViralResolvedMedia } from "@qova/contracts";
import type { ViralCandidate } from "./viral-download";
import { isHttpUrl } from "./viral-transfer-rules";

export const maxCandidates = 9;

/** The media itself, then its fallbacks with its expiry: kept while their URL passes, at most 9. */
export function saveCandidates(media: ViralResolvedMedia): ViralCandidate[] {
  const { fallbacks = [], expiresAt, ...first } = media;
  return [first, ...fallbacks]
    .map((source) => ({ ...source, expiresAt }))
    .filter((candidate) => isHttpUrl(candidate.url))
    .slice(0, maxCandidates);
}

const qualityLabel = /^\s*(\d{3,4})\s*p\s*$/i;

/** The smaller side when both are known, else the height, else a "720p" label, else the width. */
export function variantResolution(candidate: Pick<ViralCandidate, "width" | "height" | "quality">): number | null {
  const { width, height } = candidate;
  if (width !== undefined && height !== undefined) return Math.min(width, height);
  if (height !== undefined) return height;
  const labelled = qualityLabel.exec(candidate.quality)?.[1];
  if (labelled !== undefined) return Number(labelled);
  return width ?? null;
}

const fullQuality = "原画";
const desktopLimit = 1080;

/**
 * Up to 1080 highest first ("原画" after its equals), then those without a resolution, then those
 * above 1080 lowest first; otherwise the save order holds (the sort is stable).
 */
export function orderPreviewCandidates<T extends Pick<ViralCandidate, "width" | "height" | "quality">>(
  candidates: readonly T[],
): T[] {
  const rated = candidates.map((candidate) => ({ candidate, resolution: variantResolution(candidate) }));
  const fitting = rated
    .filter((each) => each.resolution !== null && each.resolution <= desktopLimit)
    .sort(
      (a, b) =>
        (b.resolution ?? 0) - (a.resolution ?? 0) ||
        Number(a.candidate.quality === fullQuality) - Number(b.candidate.quality === fullQuality),
    );
  const unknown = rated.filter((each) => each.resolution === null);
  const larger = rated
    .filter((each) => each.resolution !== null && each.resolution > desktopLimit)
    .sort((a, b) => (a.resolution ?? 0) - (b.resolution ?? 0));
  return [...fitting, ...unknown, ...larger].map((each) => each.candidate);
}
