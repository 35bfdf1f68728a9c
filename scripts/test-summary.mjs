// Adds up the Vitest JSON reports of every test stage and the stage times scripts/test.sh recorded,
// prints the closing summary line, and exits 1 when any stage or test failed. A skipped test is named
// with its file, so a skip is never silent.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const folder = process.argv[2] ?? ".test-reports";
let passed = 0;
let failed = 0;
let skipped = 0;
const skips = [];
for (const name of readdirSync(folder).filter((file) => file.endsWith(".json"))) {
  const report = JSON.parse(readFileSync(join(folder, name), "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  for (const file of report.testResults ?? []) {
    // A file that failed before or around its tests (an import error, a failing hook) counts once.
    const tests = file.assertionResults ?? [];
    if (file.status === "failed" && !tests.some((test) => test.status === "failed")) failed += 1;
    for (const test of file.assertionResults ?? []) {
      if (test.status === "pending" || test.status === "skipped" || test.status === "todo") {
        skips.push(`${file.name}: ${test.fullName ?? test.title}`);
      }
    }
  }
}

const stagesFile = join(folder, "stages.tsv");
const stages = existsSync(stagesFile)
  ? readFileSync(stagesFile, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => line.split("\t"))
  : [];
const stageFailed = stages.some(([, , status]) => status !== "0");
const total = stages.reduce((sum, [, seconds]) => sum + Number(seconds), 0);

for (const skip of skips) console.log(`skipped: ${skip}`);
const times = stages.map(([name, seconds, status]) => `${name} ${seconds}s${status === "0" ? "" : " (failed)"}`);
console.log(
  `tests: ${passed} passed, ${failed} failed, ${skipped} skipped` +
    (stages.length > 0 ? ` · ${times.join(", ")} · total ${total}s` : ""),
);
process.exit(failed > 0 || stageFailed ? 1 : 0);
