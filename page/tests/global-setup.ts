import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";
import "./provided-context";

const configFile = fileURLToPath(new URL("../vite.config.ts", import.meta.url));

/**
 * Builds the page and serves the build on a free loopback port, so that two test runs (or a test run
 * beside the run command's fixed development origin) never collide.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await build({ configFile, logLevel: "warn" });
  const server = await preview({ configFile, logLevel: "warn", preview: { port: 0, strictPort: false } });
  const address = server.httpServer.address() as AddressInfo | null;
  if (address === null || typeof address !== "object") throw new Error("The page tests' server has no port.");
  project.provide("pageOrigin", `http://127.0.0.1:${address.port}`);
  return async () => {
    await server.close();
  };
}
