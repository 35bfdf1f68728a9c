import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "packages/*/src/**/*.test.ts",
      "src/**/*.test.ts",
      "bridge/**/*.test.ts",
      "devservice/**/*.test.ts",
      "page/**/*.test.{ts,tsx}",
      "bench/**/*.test.ts",
      "tests/boundaries/**/*.test.ts",
      "tests/scripts/**/*.test.ts",
      "tests/crash-records/**/*.test.ts",
      "tests/agent/**/*.test.ts",
    ],
    environment: "node",
    pool: "forks",
    // A time limit only keeps a hung test from holding the run. The loopback roads wait for the
    // stand-in's work (its timelines, ffmpeg) to finish, which on a machine shared with a second run
    // takes several times what it takes on an idle one.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
