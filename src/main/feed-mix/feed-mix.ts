// The local feed mix of the media host: its options, the mix under the host's one local-operation
// slot, and saving a variant or its record. The variants live as the host's previews; their records
// sit beside them under the same token.
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, rename, rm, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import {
  type AssetRef,
  FeedMixOptions,
  FeedMixRequest,
  FeedMixResult,
  FeedMixSaveRequest,
  type SaveResult,
  SaveResult as SaveResultSchema,
  validate,
} from "@qova/contracts";
import { sanitizeDisplayName } from "../media/display-name";
import { chunkBytes } from "../media/media-bytes";
import { writeNewFile } from "../media/native-save";
import type { PreviewCache } from "../media/preview-cache";
import type { FeedMixRuntime } from "./feed-mix-runtime";
import { optionsUnavailableReason } from "./feed-mix-work";
import { type RenderClock, type RenderedVariant, renderFeedVariants } from "./render-feed-variants";

export const mixBusyMessage = "另一项本地媒体操作正在执行，请稍后再试。";
export const runtimeUnavailableMessage = "本地媒体运行时不可用。";
export const inputsTooLargeMessage = "本地实验素材合计最多128MB。";
/**
 * One text covers every refusal in save: no preview or record under the token, one of another
 * identity, one past its time, or a video file whose bytes have changed.
 */
export const resultExpiredMessage = "本地结果已失效，请重新混剪。";

/**
 * Two shots at this cap of 64 MiB fill the 128 MiB total exactly, so a third would go over.
 */
const maxShotBytes = 67_108_864;
const maxTotalBytes = 134_217_728;
const resultLifetimeMs = 30 * 60 * 1000;

/** What the mix needs of the media host it belongs to. */
export interface FeedMixHost {
  /** Takes the host's one local-operation slot; false while another operation holds it. */
  claim(): boolean;
  /**
   * The mix calls this once, and only after its own claim answered true.
   */
  release(): void;
  readonly now: () => number;
  readonly previews: PreviewCache;
  current(): Promise<{ readonly scope: string; readonly folder: string }>;
  /**
   * Used as a gate after each long wait: the caller goes on only if this resolves for the scope it
   * started with.
   */
  same(scope: string): Promise<void>;
  /** The checked download of a video asset into a new private file; answers its size. */
  downloadVideo(
    asset: AssetRef,
    scope: string,
    cap: number,
    path: string,
    beforeWrite: (size: number) => void,
  ): Promise<number>;
  trimPreviews(extraBytes: number, extraCount: number): Promise<void>;
  readonly saveDialog: (suggestedName: string) => Promise<string | null>;
  /** Where a save notes its temporary file until it is in place. */
  readonly pendingSaves: string | null;
}

interface FeedRecord {
  readonly scope: string;
  readonly record: string;
  readonly sha256: string;
}

/**
 * A relative path answers false without touching the disk, and so does a path that cannot be read.
 * stat follows links, so a link to a regular file counts as one.
 */
async function isRegularFile(path: string): Promise<boolean> {
  return (
    isAbsolute(path) &&
    (await stat(path).then(
      (info) => info.isFile(),
      () => false,
    ))
  );
}

/**
 * Reads in chunks, so a large video is never held in memory whole.
 */
async function fileSha256(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path, { highWaterMark: chunkBytes })) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

export class FeedMix {
  readonly #host: FeedMixHost;
  readonly #runtime: FeedMixRuntime | null;
  /**
   * When undefined, the default parameter of renderFeedVariants puts the system clock in its
   * place.
   */
  readonly #clock: RenderClock | undefined;
  /**
   * Keyed by the preview's token. Entries live in memory only and are dropped when a save finds
   * their preview gone or lapsed.
   */
  readonly #records = new Map<string, FeedRecord>();

  constructor(host: FeedMixHost, runtime: FeedMixRuntime | null, clock?: RenderClock) {
    this.#host = host;
    this.#runtime = runtime;
    this.#clock = clock;
  }

  /**
   * Never rejects: a failing identity lookup, a missing tool and a failed validation all end as
   * the same unavailable answer. The tools are looked up on disk at each call, so one removed
   * later is noticed.
   */
  async options(): Promise<FeedMixOptions> {
    try {
      await this.#host.current();
      const runtime = this.#runtime;
      if (runtime === null || !(await isRegularFile(runtime.ffmpeg)) || !(await isRegularFile(runtime.ffprobe))) {
        throw new Error(runtimeUnavailableMessage);
      }
      return validate(FeedMixOptions, {
        status: "available",
        execution: "local",
        maxShots: 6,
        maxDurationSeconds: 30,
        maxVariations: 2,
        width: 360,
        height: 640,
        fps: 15,
      });
    } catch {
      return { status: "unavailable", reason: optionsUnavailableReason };
    }
  }

  async mix(payload: unknown): Promise<FeedMixResult> {
    const request = validate(FeedMixRequest, payload);
    const host = this.#host;
    // The payload is validated before the slot is taken, and a refused claim throws outside the
    // try, so the finally below cannot release a slot that another operation holds.
    if (!host.claim()) throw new Error(mixBusyMessage);
    let work: string | null = null;
    try {
      const runtime = this.#runtime;
      if (runtime === null || (await this.options()).status !== "available") throw new Error(runtimeUnavailableMessage);
      const { scope, folder } = await host.current();
      work = join(folder, `.feed-${randomUUID()}`);
      // Not recursive, so an existing directory of that name fails the mix instead of being
      // shared. Only the owner can enter it.
      await mkdir(work, { mode: 0o700 });
      const inputs: string[] = [];
      let total = 0;
      for (const [index, shot] of request.shots.entries()) {
        const path = join(work, `input-${index}.media`);
        // total holds the shots already finished, so the check adds what the current one has
        // reached: with 100 MiB done, a shot of 28 MiB still fits and one of 29 MiB stops the mix.
        const size = await host.downloadVideo(shot.asset, scope, maxShotBytes, path, (reached) => {
          if (total + reached > maxTotalBytes) throw new Error(inputsTooLargeMessage);
        });
        total += size;
        inputs.push(path);
      }
      const outputs = await renderFeedVariants(request, inputs, work, runtime, () => host.same(scope), this.#clock);
      // Room is made for all variants together before the first is added.
      await host.trimPreviews(
        outputs.reduce((sum, output) => sum + output.byteLength, 0),
        outputs.length,
      );
      // The identity may have changed while rendering; checked here, before anything is published
      // under the scope.
      await host.same(scope);
      const results = await Promise.all(outputs.map((output) => this.#publish(scope, folder, output)));
      // sourceNames keeps the request's order in every result; the order a variant plays them in
      // is its sourceOrder.
      return validate(FeedMixResult, {
        status: "completed",
        execution: "local",
        recipeVersion: "feed-local-order-v1",
        goal: request.goal,
        sellingPoints: request.sellingPoints,
        results: results.map((result) => ({ ...result, sourceNames: request.shots.map((shot) => shot.name) })),
      });
    } finally {
      host.release();
      // Published variants have been moved out by now, so this takes the inputs, the record files
      // and whatever a failed run left. A failed removal is swallowed so that it cannot replace
      // the mix's own outcome.
      if (work !== null) await rm(work, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** The variant's file becomes a preview of the scope, its record kept under the same token. */
  async #publish(scope: string, folder: string, output: RenderedVariant) {
    // Read once, so that issued and expires lie exactly 30 minutes apart.
    const now = this.#host.now();
    const expires = now + resultLifetimeMs;
    const token = randomBytes(24).toString("hex");
    const file = join(folder, `${token}.preview`);
    // Moved out of the work directory before mix deletes it, and before the preview is registered,
    // so the cache never names a file that is not there yet.
    await rename(output.file, file);
    this.#host.previews.add(token, {
      scope,
      asset: null,
      file,
      size: output.byteLength,
      mimeType: "video/mp4",
      expires,
      issued: now,
    });
    this.#records.set(token, { scope, record: output.record, sha256: output.sha256 });
    return {
      resultId: token,
      src: `qova-asset://${token}/`,
      expiresAt: new Date(expires).toISOString(),
      sha256: output.sha256,
      byteLength: output.byteLength,
      durationSeconds: output.durationSeconds,
      renderSeconds: output.renderSeconds,
      sourceOrder: output.sourceOrder,
      change: output.change,
    };
  }

  async save(payload: unknown): Promise<SaveResult> {
    const { resultId, kind } = validate(FeedMixSaveRequest, payload);
    const host = this.#host;
    const { scope } = await host.current();
    this.#forgetLapsed();
    const preview = host.previews.get(resultId);
    const stored = this.#records.get(resultId);
    // A preview that expires at this very millisecond is already dead, the same boundary
    // #forgetLapsed uses.
    const live =
      preview !== undefined &&
      stored !== undefined &&
      preview.scope === scope &&
      stored.scope === scope &&
      preview.expires > host.now();
    if (!live) throw new Error(resultExpiredMessage);
    // Only the video is hashed again, since it lay on disk after rendering; the record is a string
    // kept in memory.
    if (kind === "video" && (await fileSha256(preview.file)) !== stored.sha256) throw new Error(resultExpiredMessage);
    const name = `feed-${stored.sha256.slice(0, 12)}${kind === "video" ? ".mp4" : ".json"}`;
    const chosen = await host.saveDialog(name);
    if (chosen === null || chosen === "") return { status: "cancelled" };
    // The dialog can stay open for long, so the identity is checked again before anything is
    // written.
    await host.same(scope);
    const source =
      kind === "record"
        ? new TextEncoder().encode(stored.record)
        : createReadStream(preview.file, { highWaterMark: chunkBytes });
    const written = await writeNewFile(chosen, source, host.pendingSaves);
    return validate(SaveResultSchema, { status: "saved", filename: sanitizeDisplayName(written) });
  }

  /** A record goes with its preview: evicted, expired or of another identity. */
  #forgetLapsed(): void {
    // Deleting the current entry while iterating a Map is allowed and skips no other entry.
    for (const [token, stored] of this.#records) {
      const preview = this.#host.previews.get(token);
      if (preview === undefined || preview.scope !== stored.scope || preview.expires <= this.#host.now()) {
        this.#records.delete(token);
      }
    }
  }
}
