// Builds the page and reports its chunks: the first screen's chunk (frame, kit and shell), each
// feature folder's chunk, and the entry document's tags. It exits with 1 when the first chunk holds
// a feature folder's module or the Markdown and math renderer (it would then grow with every feature
// page), or when the entry document holds more than one module script and one stylesheet, or any
// preload link. Run with `npx tsx bench/page-chunks.ts`; bench/page-chunks.test.ts runs the same
// check in the test command, since it does not depend on the machine's speed.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build, type Rollup } from "vite";

const pageDir = resolve(import.meta.dirname, "..", "page");
const featureFolders = ["account", "agent", "avatars", "create", "viral"];
/**
 * Feature modules the shell needs before any page: the agent's services record, which it builds at
 * mount for the pages it hands them to. It holds no page code.
 */
const shellServiceModules = [join(pageDir, "agent", "services", "agent-services.ts")];
/** Libraries that only the workbench's renderer needs. */
const rendererLibraries = ["katex", "micromark", "mdast-util-"];
/** The one chunk before the split, for comparison. */
const baseline = { bytes: 812_212, gzip: 264_276 };

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** Where a module of the build comes from: a page folder, or a package. */
function originOf(id: string): string {
  const clean = id.replace(/^\0/, "").split("?")[0] ?? id;
  const packageMatch = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (packageMatch) return packageMatch[1] ?? clean;
  const path = relative(pageDir, clean);
  if (path.startsWith("..")) return relative(resolve(pageDir, ".."), clean).split("/").slice(0, 2).join("/");
  return path.includes("/") ? `page/${path.split("/")[0]}` : `page/${path}`;
}

/** Builds the page, prints its chunks with `log` and gives the rules it breaks, none when it keeps them. */
export async function checkPageChunks(log: (line: string) => void = console.log): Promise<string[]> {
  const outDir = await mkdtemp(join(tmpdir(), "qova-page-chunks-"));
  try {
    const result = (await build({
      configFile: join(pageDir, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    })) as Rollup.RollupOutput | Rollup.RollupOutput[];
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((each) => each.output);
    const chunks = outputs.filter((item): item is Rollup.OutputChunk => item.type === "chunk");
    const entry = chunks.find((chunk) => chunk.isEntry);
    const html = outputs.find((item) => item.type === "asset" && item.fileName === "index.html");
    if (!entry || !html || html.type !== "asset") throw new Error("The build has no entry chunk or document.");
    const failures: string[] = [];

    const entryGzip = gzipSync(entry.code).byteLength;
    const entryBytes = Buffer.byteLength(entry.code);
    log(
      `first chunk ${entry.fileName}: ${kib(entryBytes)} (${kib(entryGzip)} gzip); ` +
        `one chunk before the split: ${kib(baseline.bytes)} (${kib(baseline.gzip)} gzip)`,
    );
    const origins = new Map<string, number>();
    for (const [id, module] of Object.entries(entry.modules)) {
      if (shellServiceModules.includes(id)) continue;
      const origin = originOf(id);
      origins.set(origin, (origins.get(origin) ?? 0) + module.renderedLength);
    }
    const largest = [...origins].sort((a, b) => b[1] - a[1]).slice(0, 8);
    log(`  largest parts before minifying: ${largest.map(([origin, bytes]) => `${origin} ${kib(bytes)}`).join(", ")}`);
    for (const origin of origins.keys()) {
      const feature = featureFolders.find((folder) => origin === `page/${folder}`);
      if (feature) failures.push(`the first chunk holds modules of page/${feature}`);
      if (rendererLibraries.some((library) => origin.startsWith(library)))
        failures.push(`the first chunk holds ${origin}`);
    }

    for (const chunk of chunks.filter((each) => !each.isEntry).sort((a, b) => b.code.length - a.code.length)) {
      const parts = new Set(Object.keys(chunk.modules).map(originOf));
      const features = featureFolders.filter((folder) => parts.has(`page/${folder}`));
      const label = features.length > 0 ? features.map((folder) => `page/${folder}`).join(" + ") : "shared";
      log(
        `  ${chunk.isDynamicEntry ? "loaded on demand" : "imported"} ${chunk.fileName}: ` +
          `${kib(Buffer.byteLength(chunk.code))} (${label})`,
      );
    }

    const document = String(html.source);
    const scripts = document.match(/<script\b[^>]*type="module"/g)?.length ?? 0;
    const sheets = document.match(/<link\b[^>]*rel="stylesheet"/g)?.length ?? 0;
    const preloads = document.match(/<link\b[^>]*rel="(?:module)?preload"/g)?.length ?? 0;
    log(`entry document: ${scripts} module script, ${sheets} stylesheet, ${preloads} preload links`);
    if (scripts !== 1 || sheets !== 1 || preloads !== 0)
      failures.push("the entry document must hold one module script, one stylesheet and no preload link");

    return failures;
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const failures = await checkPageChunks();
  for (const failure of failures) console.error(failure);
  if (failures.length > 0) process.exitCode = 1;
}
