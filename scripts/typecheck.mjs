// Type-checks every project, several at once. Each runtime folder has its own tsconfig so that, for
// example, the contracts see neither DOM nor Node types. Each project's errors are printed whole, in
// the table's order, once its check ends.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";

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

function check(project) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["node_modules/typescript/bin/tsc", "-p", project], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("close", (status) => resolve({ project, status, output }));
  });
}

const width = Math.max(1, Math.min(projects.length, Math.floor(availableParallelism() / 2)));
const results = new Array(projects.length);
let next = 0;
async function worker() {
  while (next < projects.length) {
    const index = next++;
    results[index] = await check(projects[index]);
  }
}
await Promise.all(Array.from({ length: width }, worker));

let failed = false;
for (const { project, status, output } of results) {
  if (output) process.stdout.write(output);
  if (status !== 0) {
    failed = true;
    console.error(`typecheck: ${project} failed`);
  }
}
if (failed) process.exit(1);
console.log(`typecheck: ${projects.length} projects clean`);
