// The bridge and the page are built once for the whole end-to-end run, before any file starts, so that
// files running side by side never rebuild page/dist under a studio that is reading it.
import { spawnSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import { pageBuild } from "./studio-run";
import { bridgeBuild } from "./studio-start";
import "./provided-builds";

export default function setup(project: TestProject): void {
  for (const step of [bridgeBuild, pageBuild]) {
    if (spawnSync(process.execPath, step, { stdio: "inherit" }).status !== 0) throw new Error(`${step[0]} failed.`);
  }
  project.provide(
    "e2eBuilt",
    [bridgeBuild, pageBuild].map((step) => step.join(" ")),
  );
}
