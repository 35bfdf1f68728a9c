/*
 * Checks the development runtime manifest from two sides: written directly and read back through
 * the desktop's loader, then prepared by the run command's shell piece. The first test also runs
 * the files the manifest names, so it proves more than their paths. Each test gets a new scratch
 * folder, which keeps a developer's real runtime and profile out of it.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeDevRuntimeManifest } from "../../scripts/dev-runtime-manifest";
import { loadRuntimeManifest } from "../../src/main/agent/runtime-manifest";

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), "qova-dev-runtime-"));
});
afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe("the development runtime manifest", () => {
  it("is accepted by the loader, names the Office bundle, and a second write copies nothing", async () => {
    const folder = join(scratch, "runtime");
    const path = await writeDevRuntimeManifest(folder);
    const resources = await loadRuntimeManifest(path);
    expect(resources).toEqual({
      nodeBinary: join(folder, "bin", "node"),
      codexBinary: join(folder, "bin", "runner.mjs"),
      officeBundle: join(folder, "office"),
      model: "qova-agent-standin",
      // The digests the manifest names, which the adapter checks again before each runner starts.
      digests: { node: expect.stringMatching(/^[0-9a-f]{64}$/), runtime: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    // Copying the binary again would normally give it a new modification time, so an unchanged one
    // shows that the second write left it alone.
    const before = (await stat(resources.nodeBinary)).mtimeMs;
    await writeDevRuntimeManifest(folder);
    expect((await stat(resources.nodeBinary)).mtimeMs).toBe(before);
    // This compares the actual digests, where the first check accepted any 64 hex digits.
    expect(await loadRuntimeManifest(path)).toEqual(resources);

    // The copied node runs the bundled runner, which asks for its input first.
    const running = promisify(execFile)(resources.nodeBinary, [resources.codexBinary], { timeout: 20000 });
    // Closing the input lets the runner finish; left open, it could wait until the 20-second limit
    // ends it.
    running.child.stdin?.end();
    const { stdout } = await running;
    expect(stdout.split("\n")[0]).toBe('{"type":"ready"}');
  }, 60000);

  it("is what the run command points the studio at, with a profile directory of its own", async () => {
    // The function's own output is dropped so that stdout holds just the two echoed paths.
    const script =
      'set -euo pipefail; source scripts/run/agent-runtime.sh; prepare_agent_runtime >/dev/null; echo "$QOVA_DESKTOP_DEV_RUNTIME_MANIFEST"; echo "$QOVA_DESKTOP_PROFILE_DIR"';
    // Values set in the developer's own shell could displace the defaults under test, so both are
    // taken out.
    const { QOVA_DEV_RUNTIME_DIR: _, QOVA_DESKTOP_PROFILE_DIR: __, ...inherited } = process.env;
    const env = { ...inherited, XDG_DATA_HOME: scratch };
    const { stdout } = await promisify(execFile)("bash", ["-c", script], {
      cwd: join(import.meta.dirname, "..", ".."),
      env,
    });
    expect(stdout.trim().split("\n")).toEqual([
      join(scratch, "qova-studio", "dev-runtime", "runtime-manifest.json"),
      join(scratch, "qova-studio", "profile"),
    ]);
  }, 60000);
});
