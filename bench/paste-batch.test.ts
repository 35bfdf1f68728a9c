// The memory a batch of pasted images costs, in the test command: the bench pastes 20 images of
// 20 MiB into the real shell and exits with 1 when the host, the shell or the page grows past its
// bound. It runs as a process of its own on this file's X server, since it measures processes.
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { expect, it } from "vitest";
import "../tests/e2e/support/virtual-display";

const root = resolve(import.meta.dirname, "..");

it("keeps a batch of pasted images within each process's memory bound", { timeout: 120_000 }, async () => {
  const run = await promisify(execFile)(process.execPath, ["--import", "tsx", "bench/paste-batch.ts"], {
    cwd: root,
    env: process.env,
  }).then(
    (done) => ({ code: 0, output: done.stdout }),
    (error: { code?: number; stdout?: string; stderr?: string }) => ({
      code: error.code ?? -1,
      output: `${error.stdout ?? ""}${error.stderr ?? ""}`,
    }),
  );
  expect(run.code, run.output).toBe(0);
});
