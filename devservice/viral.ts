import type { ViralResolution, ViralResolutionLookup, ViralResolutionRequest } from "@qova/contracts";
import type { Caller } from "./accounts";
import type { MediaFile, MediaLibrary } from "./media";
import { type DownloadGrants, downloadMs } from "./storage";
import type { Timeline } from "./timeline";

/** Stand-in milliseconds from the start of a resolution to its media. */
export const viralResolveMs = 1500;

/**
 * Viral link resolution: a start under an idempotency key answers "pending" and, a little later,
 * the key's look-up answers the resolved media, a video the stand-in made itself and serves from
 * its storage endpoint. No link is ever fetched.
 */
export class ViralResolver {
  private readonly resolutions = new Map<string, ViralResolution>();

  constructor(
    private readonly media: MediaLibrary,
    private readonly downloads: DownloadGrants,
    private readonly timeline: Timeline,
    private readonly log: (line: string) => void,
  ) {}

  private slot(caller: Caller, key: string): string {
    return JSON.stringify([caller.userId, key.toLowerCase()]);
  }

  start(caller: Caller, request: ViralResolutionRequest): ViralResolution {
    const slot = this.slot(caller, request.idempotencyKey);
    const known = this.resolutions.get(slot);
    if (known !== undefined) return known;
    const pending: ViralResolution = { status: "pending", requestId: crypto.randomUUID(), stage: "parsing" };
    this.resolutions.set(slot, pending);
    this.timeline.after(viralResolveMs, () => {
      this.media.video("9:16").then(
        (file) => this.resolutions.set(slot, this.ready(pending.requestId, file)),
        (error: unknown) => {
          this.log(`[devservice] viral resolution failed: ${String(error)}`);
          this.resolutions.set(slot, {
            status: "failed",
            requestId: pending.requestId,
            code: "unavailable",
            message: "视频暂时无法解析，请稍后重试。",
            retryAllowed: true,
            retryAfterSeconds: 5,
          });
        },
      );
    });
    return pending;
  }

  private ready(requestId: string, file: MediaFile): ViralResolution {
    const { url, expiresAt } = this.downloads.grant(file, downloadMs);
    return {
      status: "ready",
      requestId,
      media: {
        url,
        headers: {},
        mimeType: "video/mp4",
        quality: "720p",
        ...(file.width !== undefined && file.height !== undefined ? { width: file.width, height: file.height } : {}),
        byteLength: file.byteLength,
        expiresAt: new Date(expiresAt).toISOString(),
      },
    };
  }

  lookup(caller: Caller, idempotencyKey: string): ViralResolutionLookup {
    return this.resolutions.get(this.slot(caller, idempotencyKey)) ?? null;
  }
}
