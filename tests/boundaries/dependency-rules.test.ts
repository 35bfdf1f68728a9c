/*
 * Each test hands `cruise` a map of relative paths to source text. It writes them as a tree under
 * one shared temporary directory, runs dependency-cruiser there as a child process and returns the
 * exit status with the printed text. The table of wrong-way imports expects a failure that names
 * the right rule, while the last two tests expect allowed imports to pass. Trees are not cleared
 * between calls, only after the last test, so each call needs a name of its own.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";

// Runs the repository's import-direction rules over small throw-away trees, so that a rule
// which stopped catching its wrong-way import shows here and not first in a review.
const root = path.resolve(import.meta.dirname, "../..");
const scratch = mkdtempSync(path.join(tmpdir(), "qova-deps-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function cruise(name: string, files: Record<string, string>): { status: number | null; output: string } {
  const tree = path.join(scratch, name);
  // The empty config is spread first, so an entry of the same name in `files` would replace it.
  for (const [file, source] of Object.entries({ "tsconfig.base.json": "{}", ...files })) {
    mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
    writeFileSync(path.join(tree, file), source);
  }
  // Only top-level names are passed on, without repeats: "page/viral/a.ts" and "page/create/b.ts"
  // give just "page". The added tsconfig.base.json is not among them, since the names come from
  // `files`.
  const folders = [...new Set(Object.keys(files).map((file) => file.split("/")[0] ?? file))];
  // The working directory is the tree, so the folder names resolve inside it, while the tool and
  // its configuration come from the repository by absolute path.
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, "node_modules/dependency-cruiser/bin/dependency-cruise.mjs"),
      "--config",
      path.join(root, ".dependency-cruiser.cjs"),
      ...folders,
    ],
    { cwd: tree, encoding: "utf8" },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

describe("import-direction rules", () => {
  it.each([
    [
      "contracts importing the host",
      "contracts-stand-alone",
      { "packages/contracts/src/wrong.ts": 'export * from "../../../src/host";', "src/host.ts": "export const a = 1;" },
    ],
    [
      "the bridge importing the page",
      "bridge-only-contracts",
      { "bridge/wrong.ts": 'export * from "../page/main";', "page/main.ts": "export const a = 1;" },
    ],
    [
      "the page importing a service-side record",
      "no-service-records-in-page-or-bridge",
      {
        "page/main.ts": 'export * from "../packages/contracts/src/service/storage";',
        "packages/contracts/src/service/storage.ts": "export const a = 1;",
      },
    ],
    [
      "a package's test fixture starting the stand-in service",
      "packages-not-into-stand-in",
      {
        "packages/agent/src/world.fixture.ts": 'export * from "../../../devservice/server";',
        "devservice/server.ts": "export const a = 1;",
      },
    ],
    [
      "one page feature importing another",
      "features-apart",
      { "page/viral/a.ts": 'export * from "../create/b";', "page/create/b.ts": "export const a = 1;" },
    ],
    [
      "a host concern other than the window build reading a test-only setting",
      "test-settings-apart",
      {
        "src/main/media/wrong.ts": 'export * from "../testing/remote-debugging";',
        "src/main/testing/remote-debugging.ts": "export const a = 1;",
      },
    ],
  ])(
    "%s fails the rules",
    (_name, ruleName, files) => {
      const result = cruise(ruleName, files);
      expect(result.status).not.toBe(0);
      // The status alone proves too little: another rule could fail the run, and a process that
      // never started has status null, which is also not 0. The rule's name must appear, reported
      // as an error.
      expect(result.output).toContain(`error ${ruleName}:`);
    },
    30_000,
  );

  it("the host importing the contracts passes", () => {
    const result = cruise("right-way", {
      "src/host.ts": 'export * from "../packages/contracts/src/types";',
      "packages/contracts/src/types.ts": "export const a = 1;",
    });
    // Checked before the status, so that a failure shows the tool's report and not just a number.
    expect(result.output).toContain("no dependency violations found");
    expect(result.status).toBe(0);
  }, 30_000);

  it("the host's start, the window build, tests and fixtures reading the test-only settings pass", () => {
    // This relative path fits files one folder below src/main; host.ts sits in src/main itself and
    // needs "./testing" instead.
    const setting = 'export * from "../testing/remote-debugging";';
    const result = cruise("test-settings-readers", {
      "src/main/host.ts": 'export * from "./testing/remote-debugging";',
      "src/main/window/window-build.ts": setting,
      "src/main/window/window-build.test.ts": setting,
      "src/main/app/memory-host.fixture.ts": setting,
      "src/main/testing/remote-debugging.ts": 'export * from "./test-page-directory";',
      "src/main/testing/test-page-directory.ts": "export const a = 1;",
    });
    expect(result.output).toContain("no dependency violations found");
    expect(result.status).toBe(0);
  }, 30_000);
});
