// Bundles the bridge script for the shell's isolated world: bridge/dist/bridge.js, which the host
// hands to the window (src/main/window/host-files.ts reads it).
import { build } from "esbuild";

await build({
  entryPoints: ["bridge/bridge.ts"],
  outfile: "bridge/dist/bridge.js",
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "chrome102",
  legalComments: "none",
  logLevel: "warning",
});
