// The studio's start-up: from its process start to the page's first contentful paint, beside a
// bare Qt web view (Debian's PyQt6, the engine the shell runs on) that loads the same built page
// from its files. The two are alternated over fifteen pairs, enough for a steady median on a busy
// machine (`--pairs=N`, at least seven), each pair in the other order than the one before, so that
// a load that rises or falls through a pair weighs on both sides alike; the median of the pairs'
// ratios must be at most 1.3x, else the script exits with 1. The studio starts the way the
// run command starts it (Node's extra certificates handed over to the host), in the isolated test mode with a profile of its own and an API origin that
// nothing answers (the page paints its unreachable state, as the bare view paints it without a
// bridge).
// Run with `npx tsx bench/startup.ts` (under `xvfb-run -a` without a display); with `--sources` the
// studio starts from its sources through the TypeScript loader instead of the host's bundle.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { pathToFileURL } from "node:url";
import { WebSocket } from "undici";
import { deferNodeCertificates } from "../src/main/net/deferred-certificates";
import { bareViewProgram, pairsArgument, python } from "./bare-view";

const root = resolve(import.meta.dirname, "..");
/** Fifteen pairs unless `--pairs=N` says otherwise (at least seven). */
const pairs = pairsArgument(process.argv, 15, 7);
const maximumRatio = 1.3;
/** The first figures of this bench, before the start-up work: the studio against the bare view. */
const baseline = { studioMs: 1823, bareMs: 826 };

const bareView = bareViewProgram(1280, 820);

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Asks the page's world, over the DevTools protocol, for the wall-clock time of its first contentful paint. */
async function firstPaintAt(port: number, accepts: (url: string) => boolean, deadline: number): Promise<number> {
  const expression = `(() => {
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    return paint ? performance.timeOrigin + paint.startTime : null;
  })()`;
  while (Date.now() < deadline) {
    try {
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
        type: string;
        url: string;
        webSocketDebuggerUrl: string;
      }[];
      const target = targets.find((each) => each.type === "page" && accepts(each.url));
      if (target) {
        const value = await evaluate(target.webSocketDebuggerUrl, expression);
        if (typeof value === "number") return value;
      }
    } catch {
      // Not listening yet, or the document is being replaced.
    }
    await sleep(25);
  }
  throw new Error("No first paint within the time limit.");
}

function evaluate(url: string, expression: string): Promise<unknown> {
  return new Promise((resolveValue, reject) => {
    const socket = new WebSocket(url);
    socket.onerror = () => reject(new Error("DevTools connection failed."));
    socket.onopen = () =>
      socket.send(JSON.stringify({ id: 1, method: "Runtime.evaluate", params: { expression, returnByValue: true } }));
    socket.onmessage = (event) => {
      const message = JSON.parse(String(event.data)) as { id?: number; result?: { result?: { value?: unknown } } };
      if (message.id !== 1) return;
      socket.close();
      resolveValue(message.result?.result?.value);
    };
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolveEnd) => child.once("exit", resolveEnd));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await ended;
  clearTimeout(timer);
}

async function studioRun(): Promise<number> {
  const profile = await mkdtemp(join(tmpdir(), "qova-bench-startup-"));
  const port = await freePort();
  const started = Date.now();
  const child = spawn(process.execPath, hostEntry, {
    cwd: root,
    env: {
      ...deferNodeCertificates(process.env),
      QOVA_DESKTOP_PROFILE_DIR: profile,
      QOVA_ENVIRONMENT: "isolated_test",
      QOVA_ALLOW_LOOPBACK_API: "1",
      QOVA_API_ORIGIN: `http://127.0.0.1:${await freePort()}`,
      QOVA_DESKTOP_TEST_REMOTE_DEBUGGING_PORT: String(port),
    },
    stdio: ["ignore", "ignore", "ignore"],
  });
  try {
    return (await firstPaintAt(port, (url) => url.startsWith("qova://app"), started + 30_000)) - started;
  } finally {
    await stop(child);
    await rm(profile, { recursive: true, force: true });
  }
}

async function bareRun(): Promise<number> {
  const port = await freePort();
  const page = pathToFileURL(join(root, "page", "dist", "index.html")).href;
  const started = Date.now();
  const child = spawn(python, ["-c", bareView, page], {
    env: {
      ...process.env,
      QTWEBENGINE_REMOTE_DEBUGGING: `127.0.0.1:${port}`,
      QTWEBENGINE_CHROMIUM_FLAGS: process.getuid?.() === 0 ? "--no-sandbox" : "",
      QT_LOGGING_RULES: "qt.webenginecontext.info=false",
    },
    stdio: ["ignore", "ignore", "ignore"],
  });
  try {
    return (await firstPaintAt(port, (url) => url.startsWith("file:"), started + 30_000)) - started;
  } finally {
    await stop(child);
  }
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

// What the run command builds: the page, the bridge, the host's bundle and the shell's compiled module.
const fromSources = process.argv.includes("--sources");
const hostEntry = fromSources
  ? ["--import", "tsx", join("src", "main", "main.ts")]
  : [join("src", "main", "dist", "main.js")];
execFileSync("npx", ["vite", "build", "--config", "page/vite.config.ts", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
execFileSync(process.execPath, ["scripts/build-bridge.mjs"], { cwd: root, stdio: "inherit" });
if (!fromSources) execFileSync(process.execPath, ["scripts/build-host.mjs"], { cwd: root, stdio: "inherit" });
execFileSync(python, ["-m", "compileall", "-q", "shell"], { cwd: root, stdio: "inherit" });

const studio: number[] = [];
const bare: number[] = [];
const ratios: number[] = [];
for (let pair = 1; pair <= pairs; pair += 1) {
  const studioFirst = pair % 2 === 1;
  const firstMs = Math.round(await (studioFirst ? studioRun() : bareRun()));
  const secondMs = Math.round(await (studioFirst ? bareRun() : studioRun()));
  const [studioMs, bareMs] = studioFirst ? [firstMs, secondMs] : [secondMs, firstMs];
  studio.push(studioMs);
  bare.push(bareMs);
  ratios.push(studioMs / bareMs);
  console.log(`pair ${pair}: studio ${studioMs} ms, bare view ${bareMs} ms (${(studioMs / bareMs).toFixed(2)}x)`);
}
const ratio = median(ratios);
console.log(
  `medians: studio ${median(studio)} ms, bare view ${median(bare)} ms; median ratio ${ratio.toFixed(2)}x ` +
    `(bound ${maximumRatio}x; before: studio ${baseline.studioMs} ms, bare view ${baseline.bareMs} ms)`,
);
if (!(ratio <= maximumRatio)) {
  console.error("The studio starts slower than its bound.");
  process.exitCode = 1;
}
