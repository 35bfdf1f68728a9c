// Parses a mix of 10,000 answer envelopes the way the bridge and the page facade do, and prints
// how long that takes; it exits with 1 when the steady cost passes 100 ms. Run with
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
// The steady cost the bridge may spend on 10,000 answers on a developer machine.
const limitMs = 100;
const envelopes = Array.from({ length: count }, (_, index) => samples[index % samples.length]);

function parseAll(): { elapsed: number; accepted: number } {
  const started = performance.now();
  let accepted = 0;
  for (const envelope of envelopes) if (check(ApiResponse, envelope).ok) accepted += 1;
  return { elapsed: performance.now() - started, accepted };
}

// The first passes also pay for building the dispatch tables and for the engine's warm-up,
// which a running bridge pays once; the median of the timed passes is the steady cost.
const first = parseAll();
for (let pass = 0; pass < 2; pass += 1) parseAll();
const timed = Array.from({ length: 5 }, parseAll).sort((a, b) => a.elapsed - b.elapsed);
const median = timed[2] ?? first;

console.log(
  `${count} envelopes (${median.accepted} valid) parsed without eval in ${median.elapsed.toFixed(1)} ms ` +
    `(median of ${timed.length} passes; first pass ${first.elapsed.toFixed(1)} ms)`,
);
if (median.elapsed > limitMs) {
  console.error(`over the ${limitMs} ms limit`);
  process.exitCode = 1;
}
