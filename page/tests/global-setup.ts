import { fileURLToPath } from "node:url";
import { build, preview } from "vite";

const configFile = fileURLToPath(new URL("../vite.config.ts", import.meta.url));

/** Builds the page and serves the build on the development origin for the page tests. */
export default async function setup(): Promise<() => Promise<void>> {
  await build({ configFile, logLevel: "warn" });
  const server = await preview({ configFile, logLevel: "warn" });
  return async () => {
    await server.close();
  };
}
