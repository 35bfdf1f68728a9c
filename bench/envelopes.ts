// Parses a mix of 10,000 answer envelopes the way the bridge and the page facade do, beside reading
// the same answers from their JSON text, alternated over nine pairs, and prints both; it exits
// with 1 when the steady cost passes 100 ms or the median of the pairs' ratios passes 5x. Run with
// `npx tsx bench/envelopes.ts`.
import { performance } from "node:perf_hooks";
import { z } from "zod";

// The page's Content-Security-Policy forbids eval, so there zod runs without its compiled fast
// path; measured with it, the loop would look twice as fast as the page ever runs it. A schema
// takes the setting when it is built, hence the contracts are loaded only after it.
z.config({ jitless: true });
const { ApiResponse, check } = await import("@qova/contracts");

const diagnosticId = "3f2504e0-4f89-41d3-9a0c-0305e82c3301";
const at = "2025-03-01T08:00:00.000Z";

const samples: readonly unknown[] = [
  { ok: true, operation: "logout", data: null },
  { ok: true, operation: "submission", data: null },
  {
    ok: true,
    operation: "agentConfiguration",
    data: {
      productName: "青鹭 Agent",
      model: "model-1",
      modelProvider: "qova_gateway",
      upstreamProvider: "upstream",
      source: "service",
      runtimeVersion: "1.0.0",
      models: [
        { id: "model-1", label: "标准", available: true },
        { id: "model-2", label: "高级", available: false },
      ],
      observedAt: at,
    },
  },
  {
    ok: false,
    operation: "job",
    problem: { code: "NOT_FOUND", message: "任务不存在。", diagnosticId: "diag-1" },
    httpStatus: 404,
  },
  {
    ok: false,
    operation: "quote",
    problem: { code: "RATE_LIMITED", message: "请求过于频繁。", diagnosticId: "diag-2", retryAfterSeconds: 3 },
    httpStatus: 429,
    acceptance: "unknown",
  },
  { ok: false, operation: "jobs", transport: { kind: "timeout", diagnosticId } },
  { ok: false, operation: "session", transport: { kind: "network", diagnosticId } },
  // A broken answer costs a failure report, which the facade must also build.
  { ok: true, operation: "job", data: null },
];

const count = 10_000;
const pairs = 9;
// The steady cost the bridge may spend on 10,000 answers on a developer machine.
const limitMs = 100;
/**
 * The check against reading the same answers from their JSON text, which every answer costs
 * however it is checked: the median of the pairs' ratios may be at most this.
 */
const ratioBound = 5;
const envelopes = Array.from({ length: count }, (_, index) => samples[index % samples.length]);
const texts = envelopes.map((envelope) => JSON.stringify(envelope));

function parseAll(): { elapsed: number; accepted: number } {
  const started = performance.now();
  let accepted = 0;
  for (const envelope of envelopes) if (check(ApiResponse, envelope).ok) accepted += 1;
  return { elapsed: performance.now() - started, accepted };
}

function readAll(): number {
  const started = performance.now();
  let read = 0;
  for (const text of texts) if (JSON.parse(text) !== null) read += 1;
  if (read !== count) throw new Error("An answer did not read.");
  return performance.now() - started;
}

// The first passes also pay for building the dispatch tables and for the engine's warm-up,
// which a running bridge pays once; the median of the timed passes is the steady cost.
const first = parseAll();
for (let pass = 0; pass < 2; pass += 1) {
  parseAll();
  readAll();
}
const checks: { elapsed: number; accepted: number }[] = [];
const reads: number[] = [];
const ratios: number[] = [];
for (let pair = 0; pair < pairs; pair += 1) {
  // Which goes first alternates, so that a busy moment of the machine weighs on both alike.
  const readFirst = pair % 2 === 0 ? readAll() : undefined;
  const checked = parseAll();
  const read = readFirst ?? readAll();
  checks.push(checked);
  reads.push(read);
  ratios.push(checked.elapsed / read);
}
const median = <T>(values: readonly T[], by: (value: T) => number): T => {
  const sorted = [...values].sort((a, b) => by(a) - by(b));
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error("No passes.");
  return middle;
};
const steady = median(checks, (each) => each.elapsed);
const ratio = median(ratios, (each) => each);

console.log(
  `${count} envelopes (${steady.accepted} valid) parsed without eval in ${steady.elapsed.toFixed(1)} ms ` +
    `(median of ${pairs} passes; first pass ${first.elapsed.toFixed(1)} ms; bound ${limitMs} ms)`,
);
console.log(
  `reading their JSON text: ${median(reads, (each) => each).toFixed(1)} ms; the check ${ratio.toFixed(2)}x of it ` +
    `(median of ${pairs} alternated pairs; bound ${ratioBound}x)`,
);
if (steady.elapsed > limitMs) {
  console.error(`over the ${limitMs} ms limit`);
  process.exitCode = 1;
}
if (!(ratio <= ratioBound)) {
  console.error(`the check costs more than ${ratioBound}x reading the answers`);
  process.exitCode = 1;
}
