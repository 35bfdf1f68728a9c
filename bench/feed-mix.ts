// The host's local mix of six 5 s shots beside the same sequence of tool runs made by hand: the
// six probes, the encode, the output's probe and its full decode. Prints both times and their
// ratio, and exits with 1 when the host's mix takes more than 1.1 times as long. Run with
// `npx tsx bench/feed-mix.ts`.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { decodeArguments, encodeArguments, filterGraph, variantOrder } from "../src/main/feed-mix/feed-graph";
import { linkedRuntime, makeClip } from "../src/main/feed-mix/feed-mix-media.fixture";
import { probeArguments } from "../src/main/feed-mix/media-tool";
import { createHostSetup } from "../src/main/media/media-host.fixture";

const run = promisify(execFile);
const shots = 6;
const rounds = 3;
const allowedRatio = 1.1;

async function main(): Promise<number> {
  const root = await mkdtemp(join(tmpdir(), "qova-feed-bench-"));
  try {
    const runtime = await linkedRuntime(join(root, "runtime"));
    const clips = await Promise.all(
      Array.from({ length: shots }, (_, index) =>
        makeClip(join(root, `clip-${index}.mp4`), 5, { silent: index % 2 === 1 }),
      ),
    );
    const paths = clips.map((_, index) => join(root, `clip-${index}.mp4`));
    const inputs = clips.map((_, index) => ({ duration: 5, audio: index % 2 === 0 }));
    const graph = filterGraph(inputs, variantOrder(shots, 0));

    const byHand = async (round: number) => {
      const output = join(root, `hand-${round}.mp4`);
      const started = performance.now();
      for (const path of paths) await run(runtime.ffprobe, probeArguments(path));
      await run(runtime.ffmpeg, encodeArguments(paths, graph, 30, output));
      await run(runtime.ffprobe, probeArguments(output));
      await run(runtime.ffmpeg, decodeArguments(output));
      return (performance.now() - started) / 1000;
    };

    const setup = await createHostSetup(join(root, "host"), { feedMixRuntime: runtime });
    const assets = clips.map((bytes, index) => setup.storeAsset(`clip-${index}`, bytes, "video", "video/mp4"));
    const request = {
      shots: assets.map((asset, index) => ({ asset, name: `片段${index + 1}`, category: "素材片段" })),
      goal: "bench",
      sellingPoints: "bench",
      variations: 1 as const,
    };
    const byHost = async () => {
      const started = performance.now();
      await setup.host.mixFeed(request);
      return (performance.now() - started) / 1000;
    };

    // One of each first, so that neither side pays for a cold disk cache.
    await byHand(-1);
    await byHost();
    const hand: number[] = [];
    const host: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      hand.push(await byHand(round));
      host.push(await byHost());
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    const ratio = median(host) / median(hand);
    console.log(
      `six 5 s shots, 30 s at 360x640/15: by hand ${median(hand).toFixed(2)} s, host mix ${median(host).toFixed(2)} s, ratio ${ratio.toFixed(3)} (median of ${rounds})`,
    );
    return ratio <= allowedRatio ? 0 : 1;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

process.exitCode = await main();
