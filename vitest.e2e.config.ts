import { defineConfig } from "vitest/config";

// The end-to-end runs of the real shell; scripts/test.sh runs them under xvfb-run.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts"],
    environment: "node",
    pool: "forks",
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
