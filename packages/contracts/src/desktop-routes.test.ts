/*
 * Pins the desktop's route tables and the service's page availability answer. Sample values go
 * through the schemas to show which are accepted, and the route ids are compared across the enum,
 * the discriminated union, the descriptor table and the managed pages. Those lists are written out
 * separately in the source, so a route added to one but forgotten in another fails here. Counts
 * and orders are fixed too, which means that adding a route requires updating these expectations.
 */
import { describe, expect, it } from "vitest";
import { DesktopRoute, DesktopRouteId, ManagedPageId, PageAvailability, routeDescriptors } from "./desktop-routes";
import { check, validate } from "./validation";

/**
 * Routes that show one entity and need its id in `params`. They are the difference between the 18
 * route ids and the 15 managed pages.
 */
const detailRoutes = ["assistant.thread", "avatars.detail", "tasks.detail"];

describe("page availability", () => {
  const closed = (pageId: string, notice: string) => ({ version: "1", closedPages: [{ pageId, notice }] });

  // The refused sizes are each one past a limit: 81 characters against 80, 21 against 20, and 51
  // pages against 50. The notice of three spaces is trimmed to length 0 and misses the minimum of
  // 1.
  it.each([
    ["no closed pages", { version: "1", closedPages: [] }, true],
    ["a page id this desktop does not know", closed("someday.page", "维护中"), true],
    ["a page id of 81 characters", closed("p".repeat(81), "维护中"), false],
    ["a notice of spaces only", closed("home", "   "), false],
    ["a notice of 21 characters", closed("home", "停".repeat(21)), false],
    ["51 closed pages", { version: "1", closedPages: Array(51).fill({ pageId: "home", notice: "维护中" }) }, false],
    ["version as a number", { version: 1, closedPages: [] }, false],
  ])("%s: valid %s", (_name, value, ok) => {
    expect(check(PageAvailability, value).ok).toBe(ok);
  });

  it("trims a notice of 20 characters", () => {
    // The raw notice has 24 characters, two spaces on either side of 20, so it passes only because
    // trimming comes before the length check.
    const answer = validate(PageAvailability, closed("home", `  ${"停".repeat(20)}  `));
    expect(answer.closedPages[0]?.notice).toBe("停".repeat(20));
  });
});

describe("route records", () => {
  it.each([
    ["home with empty params and query", { routeId: "home", params: {}, query: {} }, true],
    ["home without query", { routeId: "home", params: {} }, false],
    ["an unknown route id", { routeId: "nowhere", params: {}, query: {} }, false],
    ["tasks of kind audio", { routeId: "tasks.list", params: {}, query: { kind: "audio" } }, false],
    ["tasks without kind", { routeId: "tasks.list", params: {}, query: {} }, true],
    ["image home on templates", { routeId: "image.home", params: {}, query: { section: "templates" } }, true],
    ["image home on recipes", { routeId: "image.home", params: {}, query: { section: "recipes" } }, false],
    ["a thread without its id", { routeId: "assistant.thread", params: {}, query: {} }, false],
    ["a thread with its id", { routeId: "assistant.thread", params: { threadId: "t-1" }, query: {} }, true],
    ["avatars of another scope", { routeId: "avatars.library", params: {}, query: { scope: "public" } }, false],
  ])("%s: valid %s", (_name, value, ok) => {
    expect(check(DesktopRoute, value).ok).toBe(ok);
  });
});

describe("route descriptors", () => {
  it("has one row per route id, in route id order, and no route without a row", () => {
    // String keys like these keep their insertion order, so this compares the order of the table
    // as well as its contents.
    expect(Object.keys(routeDescriptors)).toEqual(DesktopRouteId.options);
    expect(DesktopRouteId.options).toHaveLength(18);
    const unionIds = DesktopRoute.options.map((variant) => variant.shape.routeId.value);
    // The union and the enum are ordered differently, hence the sorting. Spreading first keeps
    // `sort`, which works in place, from reordering the schema's own options.
    expect([...unionIds].sort()).toEqual([...DesktopRouteId.options].sort());
    for (const routeId of DesktopRouteId.options) expect(routeDescriptors[routeId].routeId).toBe(routeId);
  });

  it("keeps the route variants and the managed pages in their own orders", () => {
    // The enum starts with the viral library and then home, while the union starts with home. From
    // the third entry on, the two orders agree.
    expect(DesktopRoute.options.map((variant) => variant.shape.routeId.value)).toEqual([
      "home",
      "viral-library.home",
      ...DesktopRouteId.options.slice(2),
    ]);
    expect(ManagedPageId.options).toEqual([
      "home",
      "assistant.new",
      "avatars.library",
      "viral-library.home",
      "tasks.list",
      "image.home",
      "image.recreate",
      "video.home",
      "video.talking",
      "video.recreate",
      "video.feed",
      "billing.overview",
      "members.list",
      "copywriting.placeholder",
      "settings",
    ]);
  });

  it("names as managed pages exactly the routes without the three detail routes", () => {
    const managed = DesktopRouteId.options.filter((routeId) => !detailRoutes.includes(routeId));
    expect([...ManagedPageId.options].sort()).toEqual([...managed].sort());
  });

  it("requires video for every video page and member management for the members page only", () => {
    // Rows arrive in route id order, so the four video pages come before the members page in the
    // expected list.
    const needing = Object.values(routeDescriptors)
      .filter((row) => row.requiredCapabilities.length > 0)
      .map((row) => [row.routeId, row.requiredCapabilities]);
    expect(needing).toEqual([
      ["video.home", ["canUseVideo"]],
      ["video.talking", ["canUseVideo"]],
      ["video.recreate", ["canUseVideo"]],
      ["video.feed", ["canUseVideo"]],
      ["members.list", ["canManageMembers"]],
    ]);
  });

  it("groups the routes into 11 sections", () => {
    const sections = new Map<string, number>();
    for (const row of Object.values(routeDescriptors))
      sections.set(row.primaryId, (sections.get(row.primaryId) ?? 0) + 1);
    // With 18 routes in 11 sections, several share one: four under video, and two each under
    // assistant, image, avatars and tasks. The other six sections have a single route.
    expect(sections.size).toBe(11);
    expect(sections.get("image")).toBe(2);
    expect(sections.get("video")).toBe(4);
    expect(routeDescriptors["assistant.new"].pageTitle).toBe("Agent助理 / 新会话");
  });
});
