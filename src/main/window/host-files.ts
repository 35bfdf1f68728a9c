// Where the host finds the page's files and the bridge script next to its own code. The page's
// build directory is served when it holds an entry document; until then, the placeholder page.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
export const projectRoot = resolve(here, "../../..");
export const placeholderDirectory = join(here, "placeholder");

export function pageDirectory(root = projectRoot): string {
  const built = join(root, "page", "dist");
  return existsSync(join(built, "index.html")) ? built : placeholderDirectory;
}

/** The built bridge script's text; empty while no bridge is built, so the page runs without `qova`. */
export async function readBridgeScript(root = projectRoot): Promise<string> {
  try {
    return await readFile(join(root, "bridge", "dist", "bridge.js"), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "";
    throw error;
  }
}
