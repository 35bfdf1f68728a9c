// The runner as one self-contained script that a plain node binary runs: the run command copies it
// into the development runtime folder, and tests and benches build it the same way.
import { build } from "esbuild";

export const runnerEntry = new URL("./runner/main.ts", import.meta.url).pathname;

export async function bundleRunner(outfile: string): Promise<string> {
  await build({
    entryPoints: [runnerEntry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "silent",
  });
  return outfile;
}
