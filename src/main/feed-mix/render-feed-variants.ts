// Rendering the variants of one mix in its work directory: every input checked against its sealed
// digest and probed, then per variant one encode, its probe and a full decode, and its record.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { chmod, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { isAbsolute, join } from "node:path";
import type { FeedMixChange, FeedMixRequest } from "@qova/contracts";
import {
  checkOutput,
  decodeArguments,
  encodeArguments,
  feedRecordText,
  filterGraph,
  hasAudio,
  readProbe,
  totalDuration,
  usedDuration,
  variantChange,
  variantOrder,
} from "./feed-graph";
import { type FeedMixRuntime, probeMedia, runMediaTool } from "./media-tool";

export const inputsNotReadyMessage = "片段输入未准备完成。";
export const inputChangedMessage = "片段内容与封存版本不一致。";

export interface RenderedVariant {
  readonly file: string;
  readonly sha256: string;
  readonly byteLength: number;
  readonly durationSeconds: number;
  readonly renderSeconds: number;
  readonly sourceOrder: number[];
  readonly change: FeedMixChange;
  readonly record: string;
}

/** Effects the render is given, so that tests can hold the clock still. */
export interface RenderClock {
  /** Milliseconds of a monotonic clock. */
  readonly monotonic: () => number;
  readonly now: () => number;
}

const systemClock: RenderClock = { monotonic: () => performance.now(), now: Date.now };

/** Inputs read and probed at once: each probe is one short single-threaded tool run. */
export const inputProbeConcurrency = Math.max(1, Math.min(6, availableParallelism()));

/**
 * `work` over every item, at most `limit` at once, answers in the items' order. Every started item
 * settles before it answers; a failure is that of the earliest failing item, as one after another.
 */
export async function mapBounded<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const settled: PromiseSettledResult<R>[] = new Array(items.length);
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (next < items.length && !failed) {
      const index = next;
      next += 1;
      try {
        settled[index] = { status: "fulfilled", value: await work(items[index] as T, index) };
      } catch (reason) {
        settled[index] = { status: "rejected", reason };
        // No further item starts once one failed; the result is the earliest failure.
        failed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  const failure = settled.find((each) => each?.status === "rejected");
  if (failure) throw failure.reason;
  return settled.map((each) => (each as PromiseFulfilledResult<R>).value);
}

async function fileDigest(path: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash("sha256");
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).byteLength;
  }
  return { sha256: hash.digest("hex"), size };
}

export async function renderFeedVariants(
  request: FeedMixRequest,
  inputPaths: readonly string[],
  workDirectory: string,
  runtime: FeedMixRuntime,
  check: () => Promise<void>,
  clock: RenderClock = systemClock,
): Promise<RenderedVariant[]> {
  if (
    !isAbsolute(workDirectory) ||
    inputPaths.length !== request.shots.length ||
    !inputPaths.every((path) => isAbsolute(path))
  ) {
    throw new Error(inputsNotReadyMessage);
  }
  const inputs = await mapBounded(inputPaths, inputProbeConcurrency, async (path, index) => {
    await check();
    // The file may have changed on disk since its checked download.
    if ((await fileDigest(path)).sha256 !== request.shots[index]?.asset.sha256) throw new Error(inputChangedMessage);
    const probed = readProbe(await probeMedia(path, runtime));
    return { duration: usedDuration(probed), audio: hasAudio(probed) };
  });
  const durations = inputs.map((input) => input.duration);
  const total = totalDuration(durations);
  const outputs: RenderedVariant[] = [];
  for (let variation = 0; variation < request.variations; variation += 1) {
    await check();
    const order = variantOrder(inputs.length, variation);
    const change = variantChange(variation);
    const file = join(workDirectory, `variant-${variation + 1}.mp4`);
    const started = clock.monotonic();
    await runMediaTool(runtime.ffmpeg, encodeArguments(inputPaths, filterGraph(inputs, order), total, file));
    await chmod(file, 0o600);
    await check();
    // The output's probe and its full decode read the same finished file, so they run side by side;
    // the output passes only when both do.
    const [probedOutput, decoded] = await Promise.allSettled([
      probeMedia(file, runtime),
      runMediaTool(runtime.ffmpeg, decodeArguments(file)),
    ]);
    if (probedOutput.status === "rejected") throw probedOutput.reason;
    checkOutput(readProbe(probedOutput.value), total);
    if (decoded.status === "rejected") throw decoded.reason;
    const { sha256, size } = await fileDigest(file);
    const renderSeconds = (clock.monotonic() - started) / 1000;
    const record = feedRecordText(request, {
      createdAt: new Date(clock.now()).toISOString(),
      durations,
      order,
      change,
      sha256,
      byteLength: size,
      total,
      renderSeconds,
    });
    await writeFile(join(workDirectory, `variant-${variation + 1}.json`), record, { flag: "wx", mode: 0o600 });
    outputs.push({
      file,
      sha256,
      byteLength: size,
      durationSeconds: total,
      renderSeconds,
      sourceOrder: order,
      change,
      record,
    });
  }
  return outputs;
}
