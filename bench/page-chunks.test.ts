// The page's chunks in the test command: a feature folder or the renderer in the first screen's
// chunk, or a second script or a preload in the entry document, fails here as in the bench.
import { expect, it } from "vitest";
import { checkPageChunks } from "./page-chunks";

it("keeps feature folders and the renderer out of the first screen's chunk", { timeout: 120_000 }, async () => {
  expect(await checkPageChunks(() => {})).toEqual([]);
});
