/*
 * Answers link resolutions from memory, without reading the link. A start stores a pending answer
 * under the caller and key, then a timer on the timeline replaces it with a failure or with media
 * addresses granted for a generated clip; look-ups read whatever is stored at that moment. A
 * control switch, checked by the parser before it is set, can change the outcome of the starts
 * that follow. The switch is taken when a resolution starts, so changing it later does not touch
 * one already under way.
 */
import {
  type ViralMediaSource,
  type ViralResolution,
  ViralResolutionFailureCode,
  type ViralResolutionLookup,
  type ViralResolutionRequest,
} from "@qova/contracts";
import type { Caller } from "./accounts";
import type { Timeline } from "./timeline";
import type { ViralMedia } from "./viral-media";

/** Stand-in milliseconds from the start of a resolution to its media. */
export const viralResolveMs = 1500;
/** How long the media addresses of a resolution may be used. */
export const viralMediaMs = 10 * 60 * 1000;

/**
 * Labels are handed out by candidate index, the first to the main address. The list has nine
 * entries to match the limit of 9 candidates in the parser; a higher limit without more labels
 * would give fewer addresses than asked for.
 */
const qualities = ["720p", "原画", "540p", "480p", "360p", "标清", "高清", "流畅", "低清"];

/**
 * What the next resolutions answer: a failure with its code and retry hint, no answer ever
 * (pending for good), or the media with a number of candidates; `delayMs` replaces the 1.5 s wait.
 */
export type ViralResolutionSwitch = (
  | {
      readonly outcome: "failed";
      readonly code: ViralResolutionFailureCode;
      readonly message?: string;
      readonly retryAllowed?: boolean;
      readonly retryAfterSeconds?: number;
    }
  | { readonly outcome: "pending" }
  | {
      readonly outcome: "ready";
      /**
       * Counts the main address too, so 3 means one main and two fallbacks. Left out, it is 2.
       */
      readonly candidates?: number;
      /** A clip of about this many MiB in place of the small one, for measurements. */
      readonly largeMebibytes?: number;
    }
) & { readonly delayMs?: number; times?: number };

/**
 * Both bounds are included. Fractions, NaN, numeric strings and integers too large to be exact are
 * refused.
 */
function wholeFrom(value: unknown, least: number, most = Number.MAX_SAFE_INTEGER): boolean {
  return typeof value === "number" && Number.isInteger(value) && value >= least && value <= most;
}

/** Reads a control request's resolution switch, or says what is wrong with it. */
export function parseViralResolutionSwitch(value: unknown): ViralResolutionSwitch | string {
  // An array passes this check but has no `outcome`, so it is refused further down.
  if (typeof value !== "object" || value === null) return "A resolution switch is a JSON object.";
  const given = value as Record<string, unknown>;
  const { outcome, delayMs, times } = given;
  if (delayMs !== undefined && !wholeFrom(delayMs, 0)) return "delayMs: whole milliseconds.";
  if (times !== undefined && !wholeFrom(times, 1)) return "times: a positive whole number.";
  // Checked before the outcome and shared by all three shapes. Keys that were not given are left
  // out, and `start` fills in the defaults.
  const common = {
    ...(delayMs === undefined ? {} : { delayMs: delayMs as number }),
    ...(times === undefined ? {} : { times: times as number }),
  };
  if (outcome === "pending") return { outcome, ...common };
  if (outcome === "ready") {
    const { candidates, largeMebibytes } = given;
    if (candidates !== undefined && !wholeFrom(candidates, 1, 9)) return "candidates: 1 to 9.";
    if (largeMebibytes !== undefined && !wholeFrom(largeMebibytes, 1, 250)) return "largeMebibytes: 1 to 250.";
    return {
      outcome,
      ...(candidates === undefined ? {} : { candidates: candidates as number }),
      ...(largeMebibytes === undefined ? {} : { largeMebibytes: largeMebibytes as number }),
      ...common,
    };
  }
  if (outcome !== "failed") return "outcome: failed, pending or ready.";
  const code = ViralResolutionFailureCode.safeParse(given.code);
  if (!code.success) return `code: one of ${ViralResolutionFailureCode.options.join(", ")}.`;
  const { message, retryAllowed, retryAfterSeconds } = given;
  if (message !== undefined && (typeof message !== "string" || message.length < 1 || message.length > 500)) {
    return "message: 1 to 500 characters.";
  }
  if (retryAllowed !== undefined && typeof retryAllowed !== "boolean") return "retryAllowed: true or false.";
  if (retryAfterSeconds !== undefined && !wholeFrom(retryAfterSeconds, 0)) return "retryAfterSeconds: whole seconds.";
  return {
    outcome,
    code: code.data,
    ...(message === undefined ? {} : { message: message as string }),
    ...(retryAllowed === undefined ? {} : { retryAllowed: retryAllowed as boolean }),
    ...(retryAfterSeconds === undefined ? {} : { retryAfterSeconds: retryAfterSeconds as number }),
    ...common,
  };
}

/**
 * Codes without an entry get the general sentence in `start`; a message given in the switch comes
 * before both.
 */
const failureMessages: Partial<Record<ViralResolutionFailureCode, string>> = {
  image_post: "这是图文作品，没有可播放的视频。",
  deleted: "作品已删除或不可见。",
  limited: "解析次数过多，请稍后再试。",
};

/**
 * Viral link resolution: a start under an idempotency key answers "pending" and, a little later,
 * the key's look-up answers the resolved media (a clip the stand-in made itself and serves from
 * its storage endpoint) or the failure switched on. No link is ever fetched.
 */
export class ViralResolver {
  /**
   * Holds the current answer per slot. An answer is replaced whole and not edited, so a pending
   * one already returned to a caller does not change.
   */
  private readonly resolutions = new Map<string, ViralResolution>();
  private switched: ViralResolutionSwitch | undefined;

  constructor(
    private readonly media: ViralMedia,
    private readonly timeline: Timeline,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Encoding the pair as JSON keeps the border between user and key clear, so two different pairs
   * cannot run together into one slot. Lower-casing makes a key match whatever its letter case,
   * and the user id keeps equal keys of two users apart.
   */
  private slot(caller: Caller, key: string): string {
    return JSON.stringify([caller.userId, key.toLowerCase()]);
  }

  setSwitch(value: ViralResolutionSwitch): void {
    // Copied because `takeSwitch` counts `times` down in place, which would otherwise alter the
    // caller's object.
    this.switched = { ...value };
  }

  clearSwitch(): void {
    this.switched = undefined;
  }

  /**
   * Uses the switch once. With `times: 2` the first call leaves 1 and the second reaches 0 and
   * clears it, yet both return the switch. Without `times` it stays until cleared or replaced.
   */
  private takeSwitch(): ViralResolutionSwitch | undefined {
    const switched = this.switched;
    if (switched?.times !== undefined) {
      switched.times -= 1;
      if (switched.times <= 0) this.switched = undefined;
    }
    return switched;
  }

  start(caller: Caller, request: ViralResolutionRequest): ViralResolution {
    const slot = this.slot(caller, request.idempotencyKey);
    const known = this.resolutions.get(slot);
    // A repeated key returns before the switch is taken, so retries do not use up its count. It
    // gets the answer as it stands now, which may already be ready or failed.
    if (known !== undefined) return known;
    const pending: ViralResolution = { status: "pending", requestId: crypto.randomUUID(), stage: "parsing" };
    this.resolutions.set(slot, pending);
    const switched = this.takeSwitch();
    // No timer is set in this case, so the stored answer stays pending.
    if (switched?.outcome === "pending") return pending;
    this.timeline.after(switched?.delayMs ?? viralResolveMs, () => {
      if (switched?.outcome === "failed") {
        this.resolutions.set(slot, {
          status: "failed",
          requestId: pending.requestId,
          code: switched.code,
          message: switched.message ?? failureMessages[switched.code] ?? "视频暂时无法解析，请稍后重试。",
          retryAllowed: switched.retryAllowed ?? true,
          retryAfterSeconds: switched.retryAfterSeconds ?? 0,
        });
        return;
      }
      const ready = switched?.outcome === "ready" ? switched : undefined;
      const candidates = ready?.candidates ?? 2;
      // The clip is asked for only when the delay is over, so the time spent making it comes on
      // top. Look-ups go on answering pending until this promise settles.
      const made = ready?.largeMebibytes === undefined ? this.media.video() : this.media.large(ready.largeMebibytes);
      made.then(
        (file) => {
          // Taken after the clip is made, so a slow clip does not eat into the ten minutes. All
          // candidates share this one moment.
          const expiresAt = this.now() + viralMediaMs;
          // Every candidate points at the same file, and the index passed to `grant` tells them
          // apart. Width and height are given only when both are known.
          const sources: ViralMediaSource[] = qualities.slice(0, candidates).map((quality, index) => ({
            url: this.media.grant(file, index, expiresAt),
            headers: { Referer: "https://www.douyin.com/" },
            mimeType: "video/mp4",
            quality,
            ...(file.width !== undefined && file.height !== undefined
              ? { width: file.width, height: file.height }
              : {}),
            byteLength: file.byteLength,
          }));
          const [first, ...fallbacks] = sources;
          // The parser refuses fewer than 1 candidate, so this mainly narrows the type for the
          // spread below.
          if (first === undefined) return;
          this.resolutions.set(slot, {
            status: "ready",
            requestId: pending.requestId,
            media: {
              ...first,
              expiresAt: new Date(expiresAt).toISOString(),
              ...(fallbacks.length > 0 ? { fallbacks } : {}),
            },
          });
        },
        (error: unknown) => {
          // A clip that cannot be made becomes a failed answer under the same request id; without
          // this handler the key would stay pending.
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

  /**
   * Null covers both a key never started and one started by another user, as the slot includes the
   * user id.
   */
  lookup(caller: Caller, idempotencyKey: string): ViralResolutionLookup {
    return this.resolutions.get(this.slot(caller, idempotencyKey)) ?? null;
  }
}
