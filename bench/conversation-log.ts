// Applies 100,000 streamed reply deltas to the conversation the way the conversation controller
// does without a history: one `applySessionEvents` per event page of up to 1,000 events (the host's
// largest page), each on the view the previous batch gave, then the transcript the view shows.
// Prints the mean cost of a batch over the first and the last 10,000 deltas, which should stay
// flat as the conversation grows, and exits with 1 when the last are more than 2x the first (the
// ratio, taken in each round, is the median over the rounds). The same flatness, counted instead of
// timed, is a test (conversation-log.test.ts). Run with `npx tsx bench/conversation-log.ts`.
import { performance } from "node:perf_hooks";
import type { AgentEvent, AgentSession } from "@qova/contracts";
import { applySessionEvents, type ConversationView, emptyView } from "../page/agent/conversation/conversation-log";
import type { ObservedInput } from "../page/agent/conversation/conversation-transcript";
import { TranscriptMemo } from "../page/agent/conversation/transcript-memo";

const deltaCount = 100_000;
const pageSize = 1_000;
const window = 10_000;
const rounds = 7;
const bound = 2;
const noInputs: readonly ObservedInput[] = [];

const session: AgentSession = {
  sessionId: "bench-session",
  workspaceId: "bench-workspace",
  ownerTenantId: "tenant-1",
  ownerUserId: "user-1",
  createdAt: "2027-01-01T08:00:00.000Z",
  state: "running",
  lastSequence: 0,
};

function delta(sequence: number): AgentEvent {
  return {
    version: "1",
    sessionId: session.sessionId,
    sequence,
    occurredAt: "2027-01-01T08:00:00.000Z",
    type: "message_delta",
    text: `第 ${sequence} 段：投放节奏先建立认知，再承接转化。`,
  };
}

// Built once, outside the timing: what the host's pages would carry.
const pages: AgentEvent[][] = [];
for (let start = 1; start <= deltaCount; start += pageSize) {
  pages.push(Array.from({ length: pageSize }, (_, index) => delta(start + index)));
}

function run(): { apply: number[]; fold: number[] } {
  const apply: number[] = [];
  const fold: number[] = [];
  let view: ConversationView = emptyView(session);
  const memo = new TranscriptMemo();
  for (const page of pages) {
    const started = performance.now();
    view = applySessionEvents(view, page);
    apply.push(performance.now() - started);
    const folding = performance.now();
    memo.transcript(null, view, noInputs);
    fold.push(performance.now() - folding);
  }
  if (view.afterSequence !== deltaCount) throw new Error("The bench lost events.");
  return { apply, fold };
}

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const batchesPerWindow = window / pageSize;

run(); // warm-up
const results = Array.from({ length: rounds }, run);
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const report = (name: string, pick: (result: { apply: number[]; fold: number[] }) => number[]) => {
  const first = results.map((result) => mean(pick(result).slice(0, batchesPerWindow)));
  const last = results.map((result) => mean(pick(result).slice(-batchesPerWindow)));
  const ratio = median(first.map((value, index) => (last[index] ?? 0) / value));
  console.log(
    `${name}: ${median(first).toFixed(3)} ms per batch over the first ${window} deltas, ${median(last).toFixed(3)} ms over the last ${window} (${ratio.toFixed(2)}x)`,
  );
  return ratio;
};
console.log(`${deltaCount} deltas in batches of ${pageSize}, ${rounds} rounds after a warm-up`);
report("applySessionEvents", (result) => result.apply);
report("the transcript", (result) => result.fold);
const whole = report("a batch in all", (result) =>
  result.apply.map((value, index) => value + (result.fold[index] ?? 0)),
);
console.log(`last / first: ${whole.toFixed(2)}x (at most ${bound}x)`);
if (whole > bound) process.exitCode = 1;
