// Type-checks every project in turn. Each runtime folder has its own tsconfig so that, for
// example, the contracts see neither DOM nor Node types.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const projects = [
  "packages/contracts/tsconfig.json",
  "packages/client/tsconfig.json",
  "packages/agent/tsconfig.json",
  "packages/office/tsconfig.json",
  "devservice/tsconfig.json",
  "src/main/tsconfig.json",
  "bridge/tsconfig.json",
  "page/tsconfig.json",
  "page/tests/tsconfig.json",
  "tests/e2e/fixtures/tsconfig.json",
  "bench/tsconfig.json",
  "tsconfig.tests.json",
].filter((project) => existsSync(project));

let failed = false;
for (const project of projects) {
  const run = spawnSync(process.execPath, ["node_modules/typescript/bin/tsc", "-p", project], { stdio: "inherit" });
  if (run.status !== 0) failed = true;
}
if (failed) process.exit(1);
console.log(`typecheck: ${projects.length} projects clean`);
