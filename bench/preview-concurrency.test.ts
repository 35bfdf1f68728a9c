// The preview cache's bounds under many previews at once, in the test command: each asset fetched
// from storage once, at most the cache's entries and bytes on disk.
import { expect, it } from "vitest";
import { checkPreviewConcurrency } from "./preview-concurrency";

it("keeps the preview cache within its bounds under concurrent previews", { timeout: 60_000 }, async () => {
  expect(await checkPreviewConcurrency(() => {})).toEqual([]);
});
