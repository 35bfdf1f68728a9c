// The agent stream's memory in the test command: the bench streams 100,000 deltas through the real
// runner and pages 100,000 stored events out, and exits with 1 when the adapter's heap grows past its
// bound. It runs in a process of its own, since it needs the collector at hand.
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");

it("keeps the agent adapter's memory flat over 100,000 deltas and events", { timeout: 60_000 }, async () => {
  const run = await promisify(execFile)(process.execPath, ["--expose-gc", "--import", "tsx", "bench/agent-stream.ts"], {
    cwd: root,
  }).then(
    (done) => ({ code: 0, output: done.stdout }),
    (error: { code?: number; stdout?: string; stderr?: string }) => ({
      code: error.code ?? -1,
      output: `${error.stdout ?? ""}${error.stderr ?? ""}`,
    }),
  );
  expect(run.code, run.output).toBe(0);
});
