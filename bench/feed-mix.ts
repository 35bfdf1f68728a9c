// The host's local mix of six 5 s shots (its input probes, the encode, the output's probe and its
// full decode, with the download and digests around them) beside the one ffmpeg encode a user would
// run by hand for the same result, with the same arguments. Pairs of the two run alternated; prints
// the median of the pairwise ratios and exits with 1 when it is above 1.3. Run with
// `npx tsx bench/feed-mix.ts`.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { encodeArguments, filterGraph, variantOrder } from "../src/main/feed-mix/feed-graph";
import { linkedRuntime, makeClip } from "../src/main/feed-mix/feed-mix-media.fixture";
import { createHostSetup } from "../src/main/media/media-host.fixture";

const run = promisify(execFile);
const shots = 6;
const pairs = 9;
const allowedRatio = 1.3;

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
      await run(runtime.ffmpeg, encodeArguments(paths, graph, 30, output));
      const seconds = (performance.now() - started) / 1000;
      await rm(output, { force: true });
      return seconds;
    };

    const setup = await createHostSetup(join(root, "host"), { feedMixRuntime: runtime });
    const assets = clips.map((bytes, index) => setup.storeAsset(`clip-${index}`, bytes, "video", "video/mp4"));
    const request = {
      shots: assets.map((asset, index) => ({ asset, name: `片段${index + 1}`, category: "素材片段" })),
      goal: "bench",
      sellingPoints: "bench",
      variations: 1 as const,
    };
    const byHost = async (_pair: number) => {
      const started = performance.now();
      await setup.host.mixFeed(request);
      return (performance.now() - started) / 1000;
    };

    // One of each first, so that neither side pays for a cold disk cache.
    await byHand(-1);
    await byHost(-1);
    const ratios: number[] = [];
    const hand: number[] = [];
    const host: number[] = [];
    for (let pair = 0; pair < pairs; pair += 1) {
      // Alternated, so that a machine that gets busier or quieter weighs on both sides alike.
      const [first, second] = pair % 2 === 0 ? [byHand, byHost] : [byHost, byHand];
      const a = await first(pair);
      const b = await second(pair);
      const [handSeconds, hostSeconds] = pair % 2 === 0 ? [a, b] : [b, a];
      hand.push(handSeconds);
      host.push(hostSeconds);
      ratios.push(hostSeconds / handSeconds);
    }
    const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? 0;
    const ratio = median(ratios);
    console.log(
      `six 5 s shots, 30 s at 360x640/15: the encode by hand ${median(hand).toFixed(2)} s, the host's mix ${median(host).toFixed(2)} s, ratio ${ratio.toFixed(3)} (median of ${pairs} alternated pairs; bound ${allowedRatio})`,
    );
    return ratio <= allowedRatio ? 0 : 1;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

process.exitCode = await main();
