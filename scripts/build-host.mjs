// Bundles the host process into one script, src/main/dist/main.js, which the run command starts:
// Node then loads one file instead of resolving and compiling the host's whole module graph through
// the TypeScript loader at every start. Type checks stay with the test command.
import { readdir, readFile, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { escapeToAscii } from "./ascii-output.mjs";

// A module finds the shell, the page and the bridge beside its own source file; in the bundle each
// keeps the address of the file it came from.
const ownAddresses = {
  name: "own-addresses",
  setup(builder) {
    builder.onLoad({ filter: /\/(src|packages)\/.*\.ts$/ }, async (args) => {
      const source = await readFile(args.path, "utf8");
      return {
        contents: source.replaceAll("import.meta.url", JSON.stringify(pathToFileURL(args.path).href)),
        loader: "ts",
      };
    });
  },
};

// zod exports every locale it has through its locales index; the host's messages are its own and
// zod speaks English underneath, so its other locales (with their texts, some 40 of them) stay out.
const zodEnglishOnly = {
  name: "zod-english-only",
  setup(builder) {
    builder.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
      /[\\/]node_modules[\\/]zod[\\/]/.test(args.importer)
        ? { path: join(dirname(args.importer), "..", "locales", "index.js"), namespace: "zod-locales" }
        : undefined,
    );
    builder.onLoad({ filter: /.*/, namespace: "zod-locales" }, (args) => ({
      contents: `export { default as en } from ${JSON.stringify(join(dirname(args.path), "en.js"))};`,
      resolveDir: dirname(args.path),
      loader: "js",
    }));
  },
};

// undici's index loads the whole of undici at once (fetch, WebSocket, EventSource, its caches and
// mock agents), and its cookie helpers read `globalThis.Headers`, which makes Node load its own
// copy of undici beside the bundled one: some 10 MiB the host held at rest for nothing. The host's
// imports of "undici" come instead from the files that define them; a name not listed here fails
// the build.
const undiciParts = {
  name: "undici-parts",
  setup(builder) {
    builder.onResolve({ filter: /^undici$/ }, (args) =>
      /[\\/](src|packages)[\\/]/.test(args.importer) ? { path: "undici", namespace: "undici-parts" } : undefined,
    );
    builder.onLoad({ filter: /.*/, namespace: "undici-parts" }, () => ({
      contents: `
import Dispatcher from "undici/lib/dispatcher/dispatcher.js";
import api from "undici/lib/api/index.js";
// As undici's index does: every dispatcher answers request, stream, pipeline, upgrade and connect.
Object.assign(Dispatcher.prototype, api);
export { Dispatcher };
export { default as Client } from "undici/lib/dispatcher/client.js";
export { default as Pool } from "undici/lib/dispatcher/pool.js";
export { default as Agent } from "undici/lib/dispatcher/agent.js";
export { default as ProxyAgent } from "undici/lib/dispatcher/proxy-agent.js";
export { default as EnvHttpProxyAgent } from "undici/lib/dispatcher/env-http-proxy-agent.js";
export { default as buildConnector } from "undici/lib/core/connect.js";
export { default as errors } from "undici/lib/core/errors.js";
export { getGlobalDispatcher, setGlobalDispatcher } from "undici/lib/global.js";
export { Headers } from "undici/lib/web/fetch/headers.js";
export { Response } from "undici/lib/web/fetch/response.js";
export { Request } from "undici/lib/web/fetch/request.js";
`,
      resolveDir: process.cwd(),
      loader: "js",
    }));
  },
};

// Chunk names change with their content: an earlier build's chunks would stay behind.
await rm("src/main/dist", { recursive: true, force: true });
await build({
  entryPoints: ["src/main/main.ts"],
  // The window's modules in chunks of their own, read only once the lock is held and the shell starts.
  outdir: "src/main/dist",
  splitting: true,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  // Packages written as CommonJS ask for Node's own modules through require.
  banner: {
    js: 'import { createRequire as qovaRequire } from "node:module"; const require = qovaRequire(import.meta.url);',
  },
  // esbuild is a native build tool that the agent host runs only to bundle the runner.
  external: ["esbuild"],
  legalComments: "none",
  logLevel: "warning",
  plugins: [ownAddresses, zodEnglishOnly, undiciParts],
});

// The undici code's comments (’, —) and a pattern's Chinese letters doubled the 1.4 MB of the
// largest chunk in the host's memory; every chunk is written in ASCII instead.
for (const name of await readdir("src/main/dist")) {
  if (name.endsWith(".js")) await escapeToAscii(join("src/main/dist", name));
}
