// What the studio holds at rest once signed in, beside a bare Qt web view (Debian's PyQt6, the engine
// the shell runs on) that shows the same built page from its files: the resident memory of each one's
// whole process tree (the host, the shell, the engine's zygotes, GPU and render processes), read after
// the page has settled. The studio starts from the host's bundle, as the run command starts it,
// against the stand-in service; it signs in, quits, and starts again, so that the page boots signed
// in. The two are alternated over five pairs (`--pairs=N` for more, at least three), each pair in the
// other order than the one before; the median of the pairs' ratios must be at most 1.3x, else the
// script exits with 1.
// Run with `xvfb-run -a npx tsx bench/idle-memory.ts`.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { pathToFileURL } from "node:url";
import { startDevService } from "../devservice/server";
import { DevToolsPage } from "../tests/e2e/support/devtools-page";
import { freePort, stopProcess } from "../tests/e2e/support/processes";
import { studioEnvironment } from "../tests/e2e/support/studio-start";
import { until } from "../tests/e2e/support/until";
import { bareViewProgram, pairsArgument, python } from "./bare-view";

const root = resolve(import.meta.dirname, "..");
const pairs = pairsArgument(process.argv, 5, 3);
const maximumRatio = 1.3;
/** How long each side rests before it is read: the page's first requests and the engine's caches settle. */
const settleMs = 4000;
const mib = 1024 * 1024;

const bareView = bareViewProgram(1320, 900);

/** The resident bytes of a process and every process below it. */
async function treeResident(ancestor: number): Promise<number> {
  const parents = new Map<number, number>();
  const resident = new Map<number, number>();
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    const parent = /\) \S (\d+)/.exec(await readFile(`/proc/${pid}/stat`, "utf8").catch(() => ""))?.[1];
    if (parent === undefined) continue;
    parents.set(pid, Number(parent));
    const kib = /^VmRSS:\s+(\d+) kB/m.exec(await readFile(`/proc/${pid}/status`, "utf8").catch(() => ""))?.[1];
    resident.set(pid, kib === undefined ? 0 : Number(kib) * 1024);
  }
  let total = 0;
  for (const [pid, bytes] of resident) {
    for (let at: number | undefined = pid; at !== undefined && at > 1; at = parents.get(at)) {
      if (at === ancestor) {
        total += bytes;
        break;
      }
    }
  }
  return total;
}

async function studioStart(profile: string, apiOrigin: string): Promise<{ studio: ChildProcess; port: number }> {
  const port = await freePort();
  const studio = spawn(process.execPath, [join("src", "main", "dist", "main.js")], {
    cwd: root,
    env: studioEnvironment({ profile, apiOrigin }, port),
    stdio: ["ignore", "ignore", "ignore"],
  });
  return { studio, port };
}

async function studioRun(apiOrigin: string): Promise<{ total: number; host: number }> {
  const profile = await mkdtemp(join(tmpdir(), "qova-bench-idle-"));
  let studio: ChildProcess | undefined;
  try {
    // Signed in by one start, read in the next: a user who opens the studio signed in has no page
    // before the one on screen, whereas a page loaded again leaves the earlier one's objects for the
    // engine to collect some seconds later.
    const first = await studioStart(profile, apiOrigin);
    studio = first.studio;
    const page = await DevToolsPage.connect(first.port, (url) => url.startsWith("qova://app/"));
    await until("the bridge", async () => (await page.evaluate("typeof qova")) === "object");
    const login = (await page.evaluate(
      `qova.api.passwordLogin({ phone: "+8613800000000", password: "qova-dev-password" })`,
    )) as { ok?: boolean };
    if (login.ok !== true) throw new Error("The stand-in refused the sign-in.");
    await page.close();
    await stopProcess(studio);
    const second = await studioStart(profile, apiOrigin);
    studio = second.studio;
    const again = await DevToolsPage.connect(second.port, (url) => url.startsWith("qova://app/"));
    await until("the bridge after the restart", async () => (await again.evaluate("typeof qova")) === "object");
    const session = (await again.evaluate("qova.api.session({})")) as { ok?: boolean };
    if (session.ok !== true) throw new Error("The studio did not start signed in.");
    await again.close();
    await sleep(settleMs);
    const host = /^VmRSS:\s+(\d+) kB/m.exec(await readFile(`/proc/${studio.pid}/status`, "utf8"))?.[1];
    return { total: await treeResident(studio.pid as number), host: Number(host ?? 0) * 1024 };
  } finally {
    await stopProcess(studio);
    await rm(profile, { recursive: true, force: true });
  }
}

async function bareRun(): Promise<number> {
  const port = await freePort();
  const page = pathToFileURL(join(root, "page", "dist", "index.html")).href;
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
    const view = await DevToolsPage.connect(port, (url) => url.startsWith("file:"));
    await until("the bare view's page", async () => (await view.evaluate("document.readyState")) === "complete");
    await view.close();
    await sleep(settleMs);
    return await treeResident(child.pid as number);
  } finally {
    await stopProcess(child);
  }
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const show = (bytes: number) => `${(bytes / mib).toFixed(0)} MiB`;

// What the run command builds: the page, the bridge and the host's bundle.
execFileSync("npx", ["vite", "build", "--config", "page/vite.config.ts", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
execFileSync(process.execPath, ["scripts/build-bridge.mjs"], { cwd: root, stdio: "inherit" });
execFileSync(process.execPath, ["scripts/build-host.mjs"], { cwd: root, stdio: "inherit" });

const service = await startDevService({ port: 0, storagePort: 0, log: () => undefined });
const ratios: number[] = [];
const studios: number[] = [];
const hosts: number[] = [];
const bares: number[] = [];
try {
  for (let pair = 1; pair <= pairs; pair += 1) {
    // Each pair in the other order than the one before: what the machine holds meanwhile weighs on both.
    const studioFirst = pair % 2 === 1;
    const earlierBare = studioFirst ? null : await bareRun();
    const studio = await studioRun(service.origin);
    const bare = earlierBare ?? (await bareRun());
    studios.push(studio.total);
    hosts.push(studio.host);
    bares.push(bare);
    ratios.push(studio.total / bare);
    console.log(
      `pair ${pair}: studio ${show(studio.total)} (host ${show(studio.host)}), bare view ${show(bare)} ` +
        `(${(studio.total / bare).toFixed(2)}x)`,
    );
  }
} finally {
  await service.close();
}
const ratio = median(ratios);
console.log(
  `medians: studio ${show(median(studios))} (host ${show(median(hosts))}), bare view ${show(median(bares))}; ` +
    `median ratio ${ratio.toFixed(2)}x (bound ${maximumRatio}x)`,
);
if (!(ratio <= maximumRatio)) {
  console.error("The signed-in studio at rest holds more than its bound.");
  process.exitCode = 1;
}
