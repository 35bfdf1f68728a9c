import { defineConfig } from "vitest/config";

// Page tests: the built page in Chromium, served by a preview on the development origin. One file at
// a time, since they share that fixed port.
export default defineConfig({
  test: {
    // The roads under tests/page-roads answer the bridge from real host modules, which the page's own
    // tests may not import.
    include: ["page/tests/**/*.spec.ts", "tests/page-roads/**/*.spec.ts"],
    environment: "node",
    globalSetup: ["page/tests/global-setup.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
