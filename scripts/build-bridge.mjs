// Bundles the bridge's two scripts for the shell's isolated world, bridge/dist/bridge.js and
// bridge/dist/bridge-ready.js, which the host hands to the window (src/main/window/host-files.ts
// reads them). They run in every document the window loads, so they are minified, and zod's
// translations of its messages into other languages (a namespace esbuild cannot drop) are left
// out: the bridge reports zod's own English ones.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { build } from "esbuild";
import { escapeToAscii } from "./ascii-output.mjs";

const zodFolder = dirname(createRequire(import.meta.url).resolve("zod/package.json"));
const englishOnly = {
  name: "zod-english-only",
  setup(builder) {
    builder.onResolve({ filter: /\/locales\/index\.js$/ }, (args) =>
      args.resolveDir.startsWith(zodFolder) ? { path: "zod-locales", namespace: "zod-english-only" } : undefined,
    );
    builder.onLoad({ filter: /.*/, namespace: "zod-english-only" }, () => ({
      contents: `export { default as en } from ${JSON.stringify(join(zodFolder, "v4", "locales", "en.js"))};`,
      resolveDir: zodFolder,
    }));
  },
};

await build({
  // The first script runs at document creation, ahead of the page's own; the second, which holds
  // the desktop bridge and its schemas, once the document's content is parsed.
  entryPoints: { bridge: "bridge/bridge.ts", "bridge-ready": "bridge/bridge-ready.ts" },
  outdir: "bridge/dist",
  bundle: true,
  format: "iife",
  platform: "browser",
  target: "chrome102",
  minify: true,
  legalComments: "none",
  logLevel: "warning",
  plugins: [englishOnly],
});

// The engine keeps the scripts' source for every document they run in: in ASCII, at one byte a
// character (one pattern's Chinese letters made all of it two).
for (const name of ["bridge.js", "bridge-ready.js"]) await escapeToAscii(join("bridge", "dist", name));
