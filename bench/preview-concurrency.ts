// Asks the media host for many previews at once and checks the preview cache's bounds while they
// run: 200 previews of one image, 12 of one 100 MiB video, and 80 of 80 different images. Each
// asset must be fetched from storage once, the cache may never hold more than 64 entries, and the
// preview files on disk never more than 256 MiB together. Prints the peak disk use of each run.
// Run with `npx tsx bench/preview-concurrency.ts`; it exits with 1 when a bound is missed. None of
// the bounds depends on the machine's speed, so bench/preview-concurrency.test.ts runs them in the
// test command too.
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { AssetRef, Session } from "@qova/contracts";
import { MediaHost } from "../src/main/media/media-host";
import { maxPreviewBytes, maxPreviewEntries } from "../src/main/media/preview-cache";
import type { MediaServiceClient } from "../src/main/media/upload-sequence";
import type { StorageTransfer } from "../src/main/media/upload-transfer";

const storageOrigin = "https://127.0.0.1:4311";
const mib = 1024 * 1024;
const chunkBytes = mib;

interface StoredAsset {
  readonly ref: AssetRef;
  readonly size: number;
  readonly kind: "image" | "video";
  readonly mimeType: string;
}

/** The asset's bytes, made again on every read so that storage never holds them whole. */
function* assetChunks(seed: number, size: number): Generator<Uint8Array> {
  for (let offset = 0; offset < size; offset += chunkBytes) {
    const chunk = new Uint8Array(Math.min(chunkBytes, size - offset)).fill((seed + offset / chunkBytes) % 251);
    if (offset === 0) chunk.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    yield chunk;
  }
}

function digestOf(seed: number, size: number): string {
  const hash = createHash("sha256");
  for (const chunk of assetChunks(seed, size)) hash.update(chunk);
  return hash.digest("hex");
}

function session(): Session {
  return {
    userId: "user-1",
    tenantId: "tenant-1",
    displayName: "Bench",
    role: "individual",
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
  };
}

class Storage {
  readonly assets = new Map<string, StoredAsset & { seed: number }>();
  gets = 0;

  add(assetId: string, size: number, kind: "image" | "video"): AssetRef {
    const seed = this.assets.size;
    const ref = { assetId, revision: 1, sha256: digestOf(seed, size) };
    this.assets.set(assetId, { ref, size, kind, mimeType: kind === "image" ? "image/png" : "video/mp4", seed });
    return ref;
  }

  readonly transfer: StorageTransfer = async (url) => {
    this.gets += 1;
    const stored = this.assets.get(new URL(url).pathname.slice("/assets/".length));
    if (!stored) return new Response(null, { status: 404 });
    const chunks = assetChunks(stored.seed, stored.size);
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // Storage answers over time, as a network does.
        await new Promise((resolve) => setImmediate(resolve));
        const next = chunks.next();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
    });
    return new Response(body, { status: 200 });
  };

  client(): MediaServiceClient {
    const download = async (assetId: string) => {
      const stored = this.assets.get(assetId);
      if (!stored) throw new Error("Unknown asset.");
      return {
        asset: stored.ref,
        url: `${storageOrigin}/assets/${assetId}`,
        expiresAt: new Date(Date.now() + 600_000).toISOString(),
        kind: stored.kind,
        mimeType: stored.mimeType,
      };
    };
    return { download } as unknown as MediaServiceClient;
  }
}

/** Samples the preview files' bytes on disk and the cache's entries until stopped; answers the peaks. */
function watch(host: MediaHost, folder: () => Promise<string>) {
  let peakBytes = 0;
  let peakEntries = 0;
  let running = true;
  const sampling = (async () => {
    const directory = await folder();
    while (running) {
      let bytes = 0;
      for (const name of await readdir(directory)) {
        bytes += await stat(join(directory, name))
          .then((info) => info.size)
          .catch(() => 0);
      }
      peakBytes = Math.max(peakBytes, bytes);
      peakEntries = Math.max(peakEntries, host.previews.size);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  })();
  return async () => {
    running = false;
    await sampling;
    return { peakBytes, peakEntries };
  };
}

interface Run {
  readonly name: string;
  readonly assets: ReadonlyArray<{ size: number; kind: "image" | "video" }>;
  readonly callsPerAsset: number;
}

const runs: readonly Run[] = [
  { name: "200 previews of one 2 MiB image", assets: [{ size: 2 * mib, kind: "image" }], callsPerAsset: 200 },
  { name: "12 previews of one 100 MiB video", assets: [{ size: 100 * mib, kind: "video" }], callsPerAsset: 12 },
  {
    name: "80 previews of 80 different 4 MiB images",
    assets: Array.from({ length: 80 }, () => ({ size: 4 * mib, kind: "image" as const })),
    callsPerAsset: 1,
  },
];

async function measure(run: Run, log: (line: string) => void): Promise<string[]> {
  const root = await mkdtemp(join(tmpdir(), "qova-preview-bench-"));
  try {
    const storage = new Storage();
    const refs = run.assets.map((asset, index) => storage.add(`asset-${index}`, asset.size, asset.kind));
    const identity = { session: session(), credentialDigest: "a".repeat(64) };
    const host = new MediaHost(
      {
        client: storage.client(),
        identity: async () => identity,
        pick: async () => null,
        saveDialog: async () => null,
        transfer: storage.transfer,
        isOfferedPath: async () => false,
      },
      join(root, "native-media"),
      [storageOrigin],
    );
    const stop = watch(host, async () => (await host.current()).folder);
    const started = performance.now();
    const answers = await Promise.all(
      refs.flatMap((asset) => Array.from({ length: run.callsPerAsset }, () => host.previewAsset({ asset }))),
    );
    const elapsed = performance.now() - started;
    const { peakBytes, peakEntries } = await stop();
    const available = answers.filter((answer) => answer.status === "available").length;
    const addresses = new Set(answers.map((answer) => (answer.status === "available" ? answer.src : ""))).size;
    const failures = [
      storage.gets > refs.length && `${storage.gets} storage GETs for ${refs.length} assets`,
      peakEntries > maxPreviewEntries && `${peakEntries} entries`,
      peakBytes > maxPreviewBytes && `${(peakBytes / mib).toFixed(1)} MiB on disk`,
      run.callsPerAsset > 1 && addresses > refs.length && `${addresses} addresses for ${refs.length} assets`,
    ].filter((each): each is string => typeof each === "string");
    log(
      `${run.name}: ${storage.gets} storage GET(s), ${available}/${answers.length} available, ` +
        `peak ${peakEntries} entries, peak disk ${(peakBytes / mib).toFixed(1)} MiB, ${elapsed.toFixed(0)} ms`,
    );
    await host.close();
    return failures.map((failure) => `${run.name}: ${failure}`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** Runs every case, printing each with `log`, and gives the bounds missed, none when all are kept. */
export async function checkPreviewConcurrency(log: (line: string) => void = console.log): Promise<string[]> {
  const failures: string[] = [];
  for (const run of runs) failures.push(...(await measure(run, log)));
  return failures;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const failures = await checkPreviewConcurrency();
  for (const failure of failures) console.log(`  bound missed: ${failure}`);
  process.exit(failures.length === 0 ? 0 : 1);
}
