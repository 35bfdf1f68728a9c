import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// Allocates as a busy start-up does, in a process of its own, and answers how much the young
// space grew through it.
const youngSpaceGrowth = (keepSmall: boolean): number => {
  const program = `
    ${keepSmall ? `require(${JSON.stringify(join(import.meta.dirname, "young-space.ts"))}).keepYoungSpaceSmall();` : ""}
    const youngSize = () => require("node:v8").getHeapSpaceStatistics().find((space) => space.space_name === "new_space").space_size;
    const before = youngSize();
    let kept = [];
    for (let i = 0; i < 300000; i += 1) {
      kept.push({ index: i, text: "item " + i });
      if (kept.length > 50000) kept = [];
    }
    process.stdout.write(String(youngSize() - before));
  `;
  return Number(execFileSync(process.execPath, ["--import", "tsx", "-e", program], { encoding: "utf8" }));
};

describe("the host's young space", () => {
  it("stays at its first size through a burst of allocations that doubles it otherwise", () => {
    expect(youngSpaceGrowth(false)).toBeGreaterThan(4 * 1024 * 1024);
    expect(youngSpaceGrowth(true)).toBe(0);
  });
});
