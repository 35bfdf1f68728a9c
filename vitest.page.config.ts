import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Each worker drives one Chromium with several processes of its own: half the cores keeps them fed.
const pageWorkers = Math.max(1, Math.floor(availableParallelism() / 2));

// Page tests: the built page in Chromium, served by one preview on a free port. Files run in parallel
// workers; each test opens its own browser profile with its own stand-in, so nothing is shared but
// the static files.
export default defineConfig({
  test: {
    // The roads under tests/page-roads answer the bridge from real host modules, which the page's own
    // tests may not import.
    include: ["page/tests/**/*.spec.ts", "tests/page-roads/**/*.spec.ts"],
    environment: "node",
    globalSetup: ["page/tests/global-setup.ts"],
    pool: "forks",
    maxWorkers: pageWorkers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
