// Where the host finds the page's files and the bridge's scripts next to its own code. The page's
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

/** The bridge's two scripts: one run at document creation, one once the document's content is parsed. */
export interface BridgeScripts {
  readonly bridgeScript: string;
  readonly bridgeReadyScript: string;
}

/**
 * The built bridge's scripts; both empty while the bridge is not built (or half built: the first
 * script would wait for ever for the second), so the page runs without `qova`.
 */
export async function readBridgeScripts(root = projectRoot): Promise<BridgeScripts> {
  const read = (name: string) => readFile(join(root, "bridge", "dist", name), "utf8");
  try {
    const [bridgeScript, bridgeReadyScript] = await Promise.all([read("bridge.js"), read("bridge-ready.js")]);
    return { bridgeScript, bridgeReadyScript };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { bridgeScript: "", bridgeReadyScript: "" };
    throw error;
  }
}
