// Every route of the shell at the studio window's size and at its smallest, against the stand-in
// service: nothing is drawn in the engine's own look, no media box or card collapses, no text is
// squeezed to a column and the main area never scrolls sideways.
import { describe, expect, it } from "vitest";
import { screenFaults } from "./screen-faults";
import { openShell, routes, screenshot, setUpScreens, sizes } from "./screens-road";

setUpScreens();

describe.each(sizes)("every route at %s", (label, size) => {
  it.each(routes)("shows %s finished", async (hash) => {
    const page = await openShell(size, hash);
    await screenshot(page, `${label}-${hash.replace(/[#/]+/g, "-")}`);
    expect(await screenFaults(page)).toEqual([]);
  });
});
