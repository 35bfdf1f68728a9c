import { defineConfig } from "vitest/config";

// Page tests: the built page in Chromium, served by a preview on the development origin. One file at
// a time, since they share that fixed port.
export default defineConfig({
  test: {
    include: ["page/tests/**/*.spec.ts"],
    environment: "node",
    globalSetup: ["page/tests/global-setup.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
