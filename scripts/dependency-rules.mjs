// Checks the import-direction rules over every source folder that exists.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const folders = ["packages", "src", "bridge", "page", "devservice", "bench"].filter((folder) => existsSync(folder));
const run = spawnSync(
  process.execPath,
  ["node_modules/dependency-cruiser/bin/dependency-cruise.mjs", "--config", ".dependency-cruiser.cjs", ...folders],
  { stdio: "inherit" },
);
process.exit(run.status ?? 1);
