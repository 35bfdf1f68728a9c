// Relays a 200 MiB viral video of the stand-in through the viral-video host's preview answer (the
// stream over the video-download session, with the test CA and the address rule), beside a direct
// loopback read of the same address, and prints both rates, their ratio and the host's resident
// memory growth. The relay reads nothing ahead of its reader, so the growth stays under 64 MiB.
// The stand-in runs in a process of its own, so that only the host's side is measured.
// The rate is taken over alternated pairs of a direct read and a relay, and the median of the
// pairs' ratios must reach 0.6 of the direct rate.
// Run with `npx tsx bench/viral-stream.ts`; it exits with 1 when either bound is broken.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { Agent, fetch as undiciFetch } from "undici";
import { defaultAccountPassword, defaultAccountPhone } from "../devservice/settings";
import { createIdentityCache } from "../src/main/api/identity-cache";
import { readSessionCookie } from "../src/main/api/session-cookie";
import { createCookieApiClient } from "../src/main/api/session-fetch";
import { trustStandInStorage } from "../src/main/media/stand-in-certificate.fixture";
import { openNetSession } from "../src/main/net/net-session";
import type { Platform, PlatformWindow } from "../src/main/platform/platform";
import { ViralVideoHost } from "../src/main/viral/viral-video-host";
import { restrictVideoDownloadSession, viralVideoPorts } from "../src/main/viral/viral-window";

const videoMebibytes = 200;
const pairs = 7;
const rateBound = 0.6;
const memoryBound = 64 * 1024 * 1024;
const mib = 1024 * 1024;

/**
 * What the parent learns about the child process: its two origins, and the path and SHA-256 of the
 * certificate it serves storage with. The process handle is kept so that `main` can end it.
 */
interface StandIn {
  readonly process: ChildProcess;
  readonly origin: string;
  readonly storageOrigin: string;
  readonly caPath: string;
  readonly caSha256: string;
}

async function startStandIn(): Promise<StandIn> {
  // The script path is relative, so the bench has to be started from the folder that holds
  // `devservice`.
  const child = spawn(process.execPath, ["--import", "tsx", join("devservice", "main.ts")], {
    env: { ...process.env, QOVA_DEV_PORT: "0", QOVA_DEV_STORAGE_PORT: "0" },
    stdio: ["ignore", "pipe", "ignore"],
  });
  const lines: string[] = [];
  // The child keeps running after it has printed its settings, so waiting for the end of its
  // output would hang; the fifth line ends the loop. A child that exits sooner ends it too, with
  // fewer lines.
  for await (const line of createInterface({ input: child.stdout })) {
    lines.push(line);
    if (lines.length === 5) break;
  }
  // Cuts at the name's length plus one, so a value that itself contains `=` stays whole: `A=b=c`
  // gives `b=c` for `A`. A setting that was not printed gives an empty text.
  const setting = (name: string) => lines.find((line) => line.startsWith(`${name}=`))?.slice(name.length + 1) ?? "";
  return {
    process: child,
    origin: lines[0] ?? "",
    storageOrigin: setting("QOVA_DESKTOP_STORAGE_ORIGINS"),
    caPath: setting("QOVA_DESKTOP_TEST_STORAGE_CA_PATH"),
    caSha256: setting("QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256"),
  };
}

/**
 * For example, 209,715,200 bytes in 0.5 s print as `400 MiB/s`.
 */
function rate(bytes: number, seconds: number): string {
  return `${(bytes / mib / seconds).toFixed(0)} MiB/s`;
}

/**
 * Returns the exit code: 0 when the byte counts and both bounds hold, otherwise 1. A setup step
 * that fails throws instead, after the `finally` block has cleaned up.
 */
async function main(): Promise<number> {
  const standIn = await startStandIn();
  const folder = await mkdtemp(join(tmpdir(), "qova-viral-bench-"));
  const api = await openNetSession("qova-api-bench", { userData: folder, proxy: "direct" });
  const videoDownload = await openNetSession("qova-video-download-bench", { userData: folder });
  const caPem = await readFile(standIn.caPath, "utf8");
  // The trust set up on the download session does not reach undici, so the direct read needs the
  // CA handed to its own agent.
  const direct = new Agent({ connect: { ca: caPem } });
  try {
    restrictVideoDownloadSession(videoDownload, [standIn.storageOrigin]);
    await trustStandInStorage(videoDownload, standIn);
    const client = createCookieApiClient(api, standIn.origin, true);
    await client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    const switched = await fetch(`${standIn.origin}/__control/viral-resolution`, {
      method: "POST",
      body: JSON.stringify({ outcome: "ready", candidates: 1, largeMebibytes: videoMebibytes, delayMs: 0 }),
    });
    if (switched.status !== 204) throw new Error(`The stand-in refused the switch: ${await switched.text()}`);

    // Only the user data path is real here. The clipboard, the dialogs and the window are empty
    // objects, so a step that called one of their methods would throw.
    const platform = { paths: { userData: folder }, clipboard: {}, dialogs: {} } as unknown as Platform;
    const ports = viralVideoPorts({
      platform,
      window: {} as PlatformWindow,
      identity: createIdentityCache({
        session: () => client.session(),
        cookie: () => readSessionCookie(api.cookies, standIn.origin),
      }),
      api,
      apiOrigin: standIn.origin,
      allowLoopbackApi: true,
      videoDownload,
      developmentOrigin: null,
      downloadFolder: async () => null,
    });
    const host = new ViralVideoHost(ports, join(folder, "viral-video"), "qova://app", { pollMs: 200 });
    let state = await host.start({ url: "https://www.douyin.com/video/7300000000000000200" });
    const resolving = performance.now();
    // Polls five times a second for at most three minutes. On a timeout the state is still
    // `running`, which the check after the loop turns into an error.
    while (state.status === "running" && performance.now() - resolving < 180_000) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      state = await host.status({ operationId: state.operationId });
    }
    if (state.status !== "ready") throw new Error(`The link did not resolve: ${JSON.stringify(state)}`);
    // A missing length becomes 0, which no read with content can match, so the run then ends as a
    // byte count mismatch.
    const size = state.byteLength ?? 0;
    // The host's operation id serves as the idempotency key, so this looks up the resolution of
    // the host's own operation, and with it the address for the direct read.
    const resolution = await client.viralVideoResolution({ idempotencyKey: state.operationId });
    if (resolution?.status !== "ready") throw new Error("The stand-in has no ready resolution.");

    // The clock starts before the request, so connecting and waiting for the headers count in the
    // time, as they do in `relay`. Chunks are counted and dropped, so the bench itself holds no
    // video.
    const directRead = async () => {
      const started = performance.now();
      const answer = await undiciFetch(resolution.media.url, { dispatcher: direct });
      let bytes = 0;
      for await (const chunk of answer.body ?? []) bytes += (chunk as Uint8Array).byteLength;
      return { bytes, seconds: (performance.now() - started) / 1000 };
    };
    // `sample` runs after each chunk and is passed only for the first relay, so the later pairs
    // measure speed without the cost of reading the memory use.
    const relay = async (sample?: () => void) => {
      const started = performance.now();
      const preview = await host.protocolResponse({
        method: "GET",
        url: state.src,
        headers: { origin: "qova://app" },
        initiator: "qova://app",
        signal: new AbortController().signal,
      });
      let bytes = 0;
      for await (const chunk of preview.body ?? []) {
        bytes += chunk.byteLength;
        sample?.();
      }
      return { bytes, seconds: (performance.now() - started) / 1000, status: preview.status };
    };

    // The direct read first, so that the file is in the page cache for both.
    const first = await directRead();

    // `gc` exists only when Node runs with `--expose-gc`. Without it the baseline may include
    // garbage from the first direct read.
    global.gc?.();
    const before = process.memoryUsage().rss;
    // Starting the peak at the baseline means that the growth is never negative.
    let peak = before;
    const sample = () => {
      peak = Math.max(peak, process.memoryUsage().rss);
    };
    // The timer covers the waits between chunks, and the per-chunk call covers stretches in which
    // the loop leaves timers little room.
    const sampler = setInterval(sample, 20);
    const firstRelay = await relay(sample);
    clearInterval(sampler);
    const growth = peak - before;

    // Both sides read the same number of bytes, so direct seconds over relay seconds equals relay
    // rate over direct rate: 0.30 s against 0.40 s gives 0.75, which passes the 0.6 bound.
    const ratios = [first.seconds / firstRelay.seconds];
    let whole = first.bytes === size && firstRelay.bytes === size;
    // Starts at 1 because the first read and the first relay already form a pair, which makes
    // seven ratios in all.
    for (let pair = 1; pair < pairs; pair += 1) {
      // Alternated, so that a busy spell of the machine falls on both sides alike.
      const [a, b] = pair % 2 === 0 ? [await directRead(), await relay()] : [undefined, await relay()];
      // In odd pairs `a` is undefined, so the direct read happens here, after the relay; even
      // pairs have already done it.
      const directPair = a ?? (await directRead());
      // One short or long read in any pair makes this false for good, and the run then fails
      // whatever its speed.
      whole &&= directPair.bytes === size && b.bytes === size;
      ratios.push(directPair.seconds / b.seconds);
    }
    await host.close();
    // Sorts a copy, so that the printed list keeps the order of the pairs. With seven ratios the
    // index is 3, the middle one.
    const ratio = [...ratios].sort((x, y) => x - y)[Math.floor(ratios.length / 2)] ?? 0;

    console.log(`video: ${(size / mib).toFixed(1)} MiB, answer ${firstRelay.status}`);
    console.log(`direct loopback read: ${first.seconds.toFixed(2)} s (${rate(first.bytes, first.seconds)})`);
    console.log(
      `preview relay:        ${firstRelay.seconds.toFixed(2)} s (${rate(firstRelay.bytes, firstRelay.seconds)})`,
    );
    console.log(
      `relay / direct rate: median of ${pairs} pairs ${ratio.toFixed(2)} (pairs ${ratios.map((each) => each.toFixed(2)).join(", ")}; at least ${rateBound})`,
    );
    console.log(`resident memory growth: ${(growth / mib).toFixed(1)} MiB (bound ${memoryBound / mib} MiB)`);
    if (!whole) {
      console.log(`byte counts differ from the declared ${size}`);
      return 1;
    }
    // The bounds differ at the edge: a growth of exactly 64 MiB fails, a ratio of exactly 0.6
    // passes.
    return growth < memoryBound && ratio >= rateBound ? 0 : 1;
  } finally {
    await direct.close();
    // `allSettled` keeps a failed session close from skipping the steps below. The folder goes
    // last, because the sessions were opened with it as their user data.
    await Promise.allSettled([api.close(), videoDownload.close()]);
    standIn.process.kill("SIGTERM");
    await rm(folder, { recursive: true, force: true });
  }
}

// Setting the code instead of calling `process.exit` lets pending output be written before the
// process ends.
process.exitCode = await main();
