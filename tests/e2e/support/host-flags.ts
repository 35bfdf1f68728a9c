// The flags Node starts the host with, as the run command reads them from scripts/run/host-node-flags.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..", "..", "..");

/** Each line of the flags file that is neither empty nor a comment. */
export function hostNodeFlags(): string[] {
  return readFileSync(join(root, "scripts", "run", "host-node-flags"), "utf8")
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"));
}
