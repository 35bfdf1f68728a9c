// Times one service call of the host (the session read of the API client, through the session-bound
// fetch and the API session) beside the same request made with `undici.request` and its body read
// as JSON, both against the stand-in in a process of its own, so that only the host's side is
// measured. Each sample is a run of sequential calls; samples of the two sides alternate in pairs,
// and the median of the pairs' ratios of CPU time must stay within 1.5x.
// Run with `npx tsx bench/service-call.ts`; it exits with 1 when the bound is broken.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { Agent, request } from "undici";
import { defaultAccountPassword, defaultAccountPhone } from "../devservice/settings";
import { readSessionCookie } from "../src/main/api/session-cookie";
import { createCookieApiClient } from "../src/main/api/session-fetch";
import { openNetSession } from "../src/main/net/net-session";

const callsPerSample = 500;
const pairs = 31;
/** Pairs run and not counted: the host's longer path takes more calls than one sample to settle. */
const warmingPairs = 3;
const cpuBound = 1.5;

async function startStandIn(): Promise<{ process: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join("devservice", "main.ts")], {
    env: { ...process.env, QOVA_DEV_PORT: "0", QOVA_DEV_STORAGE_PORT: "0" },
    stdio: ["ignore", "pipe", "ignore"],
  });
  for await (const line of createInterface({ input: child.stdout })) return { process: child, origin: line };
  throw new Error("The stand-in did not start.");
}

interface Sample {
  readonly cpuMs: number;
  readonly wallMs: number;
}

async function sample(call: () => Promise<unknown>): Promise<Sample> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  for (let index = 0; index < callsPerSample; index += 1) await call();
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000, wallMs: performance.now() - started };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<number> {
  const standIn = await startStandIn();
  const folder = await mkdtemp(join(tmpdir(), "qova-service-call-bench-"));
  const api = await openNetSession("qova-api-bench", { userData: folder, proxy: "direct" });
  const direct = new Agent();
  try {
    const client = createCookieApiClient(api, standIn.origin, true);
    await client.passwordLogin({ phone: defaultAccountPhone, password: defaultAccountPassword });
    const cookie = await readSessionCookie(api.cookies, standIn.origin);
    if (cookie === null) throw new Error("The stand-in set no session cookie.");
    const url = `${standIn.origin}/v1/auth/session`;
    const headers = { accept: "application/json", origin: "qova://app", cookie };

    const baseline = async () => {
      const answer = await request(url, { headers, dispatcher: direct });
      if (answer.statusCode !== 200) throw new Error(`The stand-in answered ${answer.statusCode}.`);
      return answer.body.json();
    };
    const serviceCall = () => client.session();

    // Warm both paths (connections, compiled code) before anything is counted.
    for (let pair = 0; pair < warmingPairs; pair += 1) {
      await sample(baseline);
      await sample(serviceCall);
    }

    const cpuRatios: number[] = [];
    const wallRatios: number[] = [];
    for (let pair = 0; pair < pairs; pair += 1) {
      // Alternated, so that a busy spell of the machine falls on both sides alike.
      let base: Sample;
      let call: Sample;
      if (pair % 2 === 0) {
        base = await sample(baseline);
        call = await sample(serviceCall);
      } else {
        call = await sample(serviceCall);
        base = await sample(baseline);
      }
      cpuRatios.push(call.cpuMs / base.cpuMs);
      wallRatios.push(call.wallMs / base.wallMs);
    }
    const cpu = median(cpuRatios);
    const wall = median(wallRatios);
    console.log(`${pairs} alternated pairs of ${callsPerSample} sequential calls each`);
    console.log(
      `service call / undici.request, CPU: median ${cpu.toFixed(2)}x (pairs ${cpuRatios.map((each) => each.toFixed(2)).join(", ")}; bound ${cpuBound}x)`,
    );
    console.log(`service call / undici.request, time: median ${wall.toFixed(2)}x`);
    return cpu <= cpuBound ? 0 : 1;
  } finally {
    await direct.close();
    await api.close();
    standIn.process.kill("SIGTERM");
    await rm(folder, { recursive: true, force: true });
  }
}

process.exitCode = await main();
