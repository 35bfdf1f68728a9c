/*
 * Checks the two placement functions as plain arithmetic on rectangles, with no DOM involved. The
 * menu cases share one viewport and menu size, so only the anchor decides between below, above and
 * a clamped left edge.
 */
import { describe, expect, it } from "vitest";
import { placeChipPreview, placeMentionMenu } from "./mention-placement";

const viewport = { width: 800, height: 600 };
const menu = { width: 240, height: 200 };

describe("placeMentionMenu", () => {
  // With a 200 px menu, an anchor bottom of 500 gives 506 + 200 = 706, past 592, so the top
  // becomes 480 - 6 - 200 = 274. In the third case above would be 4, under the 8 px margin, so
  // below stays.
  it.each([
    { name: "below when it fits", anchor: { top: 100, bottom: 120, left: 50 }, top: 126, left: 50 },
    { name: "above when below passes the bottom", anchor: { top: 480, bottom: 500, left: 50 }, top: 274, left: 50 },
    {
      name: "below when above would pass the top too",
      anchor: { top: 210, bottom: 400, left: 50 },
      top: 406,
      left: 50,
    },
    { name: "inside the right edge", anchor: { top: 100, bottom: 120, left: 700 }, top: 126, left: 552 },
    { name: "inside the left edge", anchor: { top: 100, bottom: 120, left: 2 }, top: 126, left: 8 },
  ])("$name", ({ anchor, top, left }) => {
    expect(placeMentionMenu(anchor, menu, viewport)).toEqual({ top, left });
  });
});

// The right bound is 800 - 228 = 572.
it.each([
  { left: 40, expected: 40 },
  { left: 700, expected: 572 },
  { left: -5, expected: 8 },
])("places a chip preview at left $left", ({ left, expected }) => {
  expect(placeChipPreview({ top: 10, bottom: 30, left }, 800)).toEqual({ top: 36, left: expected });
});
