/*
 * Guards the page registry against drifting from the features it points to. Each declared route
 * list is compared with the list its loader imports, and the video section's order is pinned
 * separately.
 */
import { describe, expect, it } from "vitest";
import { routeListLoader } from "./frame/lazy-page";
import type { FeaturePageEntry } from "./frame/page-registry";
import { featurePages } from "./pages";

/**
 * Keeps only the route lists; single pages and functions in the registry are not arrays.
 */
const routeLists = Object.entries(featurePages).filter((entry): entry is [string, readonly FeaturePageEntry[]] =>
  Array.isArray(entry[1]),
);

describe("featurePages", () => {
  // Loading a feature's list transforms its whole module graph: seconds on a busy machine.
  it.each(routeLists)(
    "declares %s as the feature's own list, imported on demand",
    async (_name, list) => {
      const load = routeListLoader(list);
      expect(load).toBeDefined();
      const own = await load?.();
      const routes = (entries: readonly FeaturePageEntry[]) =>
        entries.map(({ id, requiresSession, page }) => ({ id, requiresSession, built: page !== undefined }));
      expect(routes(list)).toEqual(routes(own ?? []));
    },
    30_000,
  );
});

describe("the video section", () => {
  it("lists its pages in the section's order, each requiring a session", () => {
    const routes = featurePages.videoRoutePages ?? [];
    expect(routes.map(({ id, requiresSession }) => [id, requiresSession])).toEqual([
      ["video.home", true],
      ["video.talking", true],
      ["video.recreate", true],
      ["video.feed", true],
    ]);
  });
});
