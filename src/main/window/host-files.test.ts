/*
 * Runs the script reader against a real temporary project root, to show that the two scripts are
 * returned as a pair or not at all.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readBridgeScripts } from "./host-files";

describe("the bridge's scripts beside the host", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "qova-host-files-"));
    // The folder exists in every case, so "not built" here means missing files in an existing dist
    // folder.
    await mkdir(join(root, "bridge", "dist"), { recursive: true });
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    {
      case: "both built",
      files: ["bridge.js", "bridge-ready.js"],
      scripts: { bridgeScript: "/* bridge.js */", bridgeReadyScript: "/* bridge-ready.js */" },
    },
    // The first script alone would wait for ever for the second: the page runs without `qova`.
    { case: "half built", files: ["bridge.js"], scripts: { bridgeScript: "", bridgeReadyScript: "" } },
    { case: "not built", files: [], scripts: { bridgeScript: "", bridgeReadyScript: "" } },
  ])("$case", async ({ files, scripts }) => {
    // Each file's content carries its own name, so returning the two scripts in swapped places
    // would fail the comparison.
    for (const name of files) await writeFile(join(root, "bridge", "dist", name), `/* ${name} */`);
    await expect(readBridgeScripts(root)).resolves.toEqual(scripts);
  });
});
