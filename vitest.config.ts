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
  },
});
