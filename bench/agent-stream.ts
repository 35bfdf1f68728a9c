// Streams 100,000 deltas from the stand-in's scripted model through the real runner process and
// the agent adapter, reading the session's events page by page as the page does, then pages
// 100,000 stored events back out of a session log. Prints deltas and events per second and the
// adapter's memory, and exits with 1 when memory grows with the events already paged out. Run with
// `node --expose-gc --import tsx bench/agent-stream.ts`.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { AgentEvent } from "@qova/contracts";
import { AgentAdapter } from "../packages/agent/src/agent-adapter";
import { SessionLog } from "../packages/agent/src/session-log";
import { startAgentWorld } from "../tests/agent/adapter.fixture";

/**
 * Serves both as the number asked of the scripted model and as the number of characters expected
 * back, so the run relies on one character per delta.
 */
const deltas = 100_000;
/**
 * Keep this a multiple of 1,000, since the log is written in full batches: 100,500 would write 101
 * batches, or 101,000 events, and fail the count at the end.
 */
const loggedEvents = 100_000;
/** What the adapter may grow by while paging out everything it wrote. */
const allowedGrowthBytes = 32 * 1024 * 1024;

/**
 * Without `--expose-gc` there is no global `gc`, and this falls back to doing nothing; the heap
 * figures then include garbage not yet collected.
 */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
/**
 * Collects before measuring, so that the figure is what is still referenced rather than what
 * happens to await collection.
 */
function heap(): number {
  collect();
  return process.memoryUsage().heapUsed;
}
/**
 * Divides by 1024 × 1024, so 33,554,432 bytes print as 32.0 MiB.
 */
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;

/**
 * Sends one message that asks for all the deltas, then polls the session's events from a cursor
 * until a closing event arrives. The time covers the sending and the reading, not the setup of the
 * world, adapter and session.
 */
async function streamThroughRunner(): Promise<{ seconds: number; events: number; peak: number; base: number }> {
  const world = await startAgentWorld();
  try {
    const state = await mkdtemp(join(world.root, "bench-"));
    await mkdir(join(state, "workspace"));
    const adapter = new AgentAdapter(await world.options(join(state, "agent")));
    const workspaceId = adapter.workspaces.register(join(state, "workspace"));
    const session = await adapter.create({ workspaceId });
    // Taken once the adapter and session exist, so that their own cost is not counted as growth.
    const base = heap();
    let peak = base;
    const started = performance.now();
    await adapter.send({ sessionId: session.sessionId, text: `增量 ${deltas}`, attachments: [] });
    // The sequence of the last event read; each call asks for what follows it, and 0 asks from the
    // start.
    let after = 0;
    let text = 0;
    let events = 0;
    for (let ended = false; !ended; ) {
      const page: AgentEvent[] = await adapter.events(session.sessionId, after);
      for (const event of page) {
        events += 1;
        if (event.type === "message_delta") text += event.text?.length ?? 0;
        // A failed or recoverable run ends the loop as well, so a broken stream reaches the
        // character check below instead of polling forever. The rest of the page is still counted.
        if (event.type === "completed" || event.type === "failed" || event.type === "recoverable") ended = true;
      }
      // An empty page has no last event, so the cursor stays where it was.
      after = page.at(-1)?.sequence ?? after;
      // Read without collecting first, so the peak may include garbage and errs on the high side
      // against the collected base.
      peak = Math.max(peak, process.memoryUsage().heapUsed);
      // Pauses only when the reader has caught up; while pages come back filled, the next is asked
      // for at once.
      if (page.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const seconds = (performance.now() - started) / 1000;
    await adapter.close();
    // Counts characters, not events, because several deltas may arrive joined in one event: the
    // event count can be far below 100,000 with nothing lost.
    if (text !== deltas) throw new Error(`expected ${deltas} characters, read ${text}`);
    return { seconds, events, peak, base };
  } finally {
    // The world is closed before its root folder, which also holds this bench's state, is removed.
    await world.close();
    await rm(world.root, { recursive: true, force: true });
  }
}

/**
 * Measures the session log alone, with no runner or adapter: writes all the events, then reads
 * them back by cursor while watching the collected heap.
 */
async function pageStoredEvents(): Promise<{ writeSeconds: number; readSeconds: number; growth: number }> {
  const folder = await mkdtemp(join(process.env.TMPDIR ?? "/tmp", "qova-bench-log-"));
  try {
    const log = await SessionLog.open(join(folder, "history.jsonl"));
    const occurredAt = new Date().toISOString();
    const writing = performance.now();
    for (let batch = 0; batch < loggedEvents / 1000; batch += 1) {
      await log.append(
        Array.from({ length: 1000 }, (_, index) => {
          // Sequences run from 1 without gaps across batches: batch 2, index 0 gives 2001. The
          // reading cursor and the final check both depend on this.
          const sequence = batch * 1000 + index + 1;
          return {
            kind: "event" as const,
            sequence,
            occurredAt,
            event: {
              version: "1" as const,
              sessionId: "session-1",
              sequence,
              occurredAt,
              type: "message_delta" as const,
              text: "字".repeat(40),
            },
          };
        }),
      );
    }
    const writeSeconds = (performance.now() - writing) / 1000;
    // Taken after the writing, so whatever the log keeps in memory from its appends is part of the
    // baseline and only growth from reading counts.
    const before = heap();
    const reading = performance.now();
    let after = 0;
    let growth = 0;
    for (;;) {
      const page = await log.events(after, 1000);
      if (page.length === 0) break;
      after = page.at(-1)?.sequence ?? after;
      // Samples as the cursor lands on 20,000, 40,000 and so on, five times with full pages of
      // 1,000. Collecting on every page would weigh on the read time, which includes these
      // samples.
      if (after % 20000 === 0) growth = Math.max(growth, heap() - before);
    }
    const readSeconds = (performance.now() - reading) / 1000;
    await log.close();
    // As the sequences start at 1 and have no gaps, the last one read equals the number of events.
    if (after !== loggedEvents) throw new Error(`paged ${after} of ${loggedEvents} events`);
    // One more sample after the log is closed; since `growth` starts at 0, a heap that shrank
    // reports 0 rather than a negative figure.
    return { writeSeconds, readSeconds, growth: Math.max(growth, heap() - before) };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * The two measurements run one after the other, so the first has closed its world before the
 * second takes its baseline.
 */
const stream = await streamThroughRunner();
console.log(
  `runner → adapter → events: ${deltas} deltas in ${stream.seconds.toFixed(2)} s (${Math.round(deltas / stream.seconds)} deltas/s), ` +
    `coalesced into ${stream.events} events; adapter heap ${mib(stream.base)} at start, ${mib(stream.peak)} at its peak`,
);
const paged = await pageStoredEvents();
console.log(
  `session log: ${loggedEvents} events written at ${Math.round(loggedEvents / paged.writeSeconds)} events/s, ` +
    `paged out at ${Math.round(loggedEvents / paged.readSeconds)} events/s; heap growth while paging ${mib(paged.growth)}`,
);
// Either growth alone fails the run, and exactly 32 MiB still passes. Both reports are printed
// before this, so a failing run shows its figures too.
if (paged.growth > allowedGrowthBytes || stream.peak - stream.base > allowedGrowthBytes) {
  console.error(`memory grew by more than ${mib(allowedGrowthBytes)}`);
  process.exit(1);
}
