/*
 * Bundles entry files in memory with esbuild and reads from its metafile which sources went in.
 * The page and bridge bundles must include something from the contracts, which shows that imports
 * were followed, and nothing from the service folder. The last test bundles a fixture to prove
 * that the same filter does find a service record.
 */
import { readdirSync } from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";

// The service's own records are for the service: the page and the bridge must never carry them.
const root = path.resolve(import.meta.dirname, "../..");
const serviceRecords = path.join("packages", "contracts", "src", "service");

/**
 * Looks at the folder's direct children only; files in subfolders are reached through imports.
 */
function entriesOf(folder: string, names: (name: string) => boolean): string[] {
  return readdirSync(path.join(root, folder))
    .filter(names)
    .map((name) => path.join(root, folder, name));
}

async function bundledSources(entryPoints: string[]): Promise<string[]> {
  const result = await build({
    absWorkingDir: root,
    entryPoints,
    bundle: true,
    write: false,
    metafile: true,
    outdir: "out",
    format: "esm",
    logLevel: "silent",
    plugins: [
      {
        name: "own-sources-only",
        setup(builder) {
          // Follow our own sources; packages and assets stay outside the graph.
          builder.onResolve({ filter: /.*/ }, (args) => {
            // Returning undefined leaves the path to esbuild's own resolution; an entry point
            // cannot be marked external.
            if (args.kind === "entry-point") return undefined;
            if (args.path.startsWith("@qova/contracts")) return undefined;
            // A relative path is followed if it ends in .ts, .tsx or .js, or if its last segment
            // has no dot: "../kit/button" is followed, "./kit.css" is not.
            if (args.path.startsWith(".") && /\.(tsx?|js)$|^[^.]*$|\/[^/.]*$/.test(args.path)) return undefined;
            return { path: args.path, external: true };
          });
        },
      },
    ],
  });
  // Keys are relative to `absWorkingDir`, which lets them be compared with `serviceRecords`.
  return Object.keys(result.metafile.inputs);
}

describe("bundles of the page and the bridge", () => {
  it.each([
    ["page", () => entriesOf("page", (name) => name === "main.tsx")],
    ["bridge", () => entriesOf("bridge", (name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))],
  ])("the %s bundle holds contracts but no service-side record", async (_name, entries) => {
    const sources = await bundledSources(entries());
    expect(sources.some((source) => source.includes(path.join("packages", "contracts", "src")))).toBe(true);
    expect(sources.filter((source) => source.includes(serviceRecords))).toEqual([]);
  });

  it("notices a service-side record in a bundle that takes one", async () => {
    const sources = await bundledSources([path.join(root, "tests", "boundaries", "fixtures", "service-importer.ts")]);
    expect(sources.filter((source) => source.includes(serviceRecords))).toContain(
      path.join(serviceRecords, "storage.ts"),
    );
  });
});
