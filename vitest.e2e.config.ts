import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Each file starts the studio (host, Qt shell, web view) and often the stand-in and ffmpeg beside it:
// a quarter of the cores keeps several files going without starving the shells' own timers.
const e2eWorkers = Math.max(1, Math.min(6, Math.floor(availableParallelism() / 4)));

// The end-to-end runs of the real shell. Each file has its own virtual display, profile, stand-in and
// ports, so files run side by side; the bridge and the page are built once before them.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts"],
    environment: "node",
    pool: "forks",
    maxWorkers: e2eWorkers,
    globalSetup: ["tests/e2e/support/global-builds.ts"],
    setupFiles: ["tests/e2e/support/virtual-display.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
