/*
 * Checks that routes turn into location texts and back without loss, and that the navigation
 * tables and stored defaults agree with the route enumerations. Tables of fixed cases pin exact
 * results and errors for the parser and the formatter; a property test then joins the two on
 * generated routes. The later suites compare hand-written tables with `DesktopRouteId` and
 * `ManagedPageId`, so an identifier added in one place alone tends to fail here. The tests share
 * only constants and generators, so their order does not matter.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type DesktopRoute, DesktopRouteId, ManagedPageId } from "./desktop-routes";
import {
  defaultPreferences,
  formatInternalLocation,
  homeRoute,
  isLockedPage,
  moduleOfRoute,
  moduleRoutes,
  navigationDisplayLabel,
  navigationEntries,
  navigationPageId,
  parseInternalLocation,
  sessionScope,
} from "./navigation";
import { isContractError } from "./validation";

const tasks = { routeId: "tasks.list", params: {}, query: {} };

describe("internal locations", () => {
  // The third column selects the assertion: a record is the expected route, "validation" means a
  // ContractError, and other text is the exact error message. Several rows depend on the order of
  // the parser's steps. The line break and backslash are refused on the raw text, because URL
  // parsing would drop the one and turn the other into a slash. Dot segments and the trailing
  // space are left to URL parsing, so "/avatars/../tasks" arrives as "/tasks". Repeated names are
  // refused before the path is matched, hence the "/nowhere" row.
  it.each<[string, string, unknown]>([
    ["the root", "/", homeRoute()],
    ["the empty text", "", "Invalid internal location."],
    ["a protocol-relative path", "//tasks", "Invalid internal location."],
    ["a path without leading slash", "tasks", "Invalid internal location."],
    ["a fragment", "/tasks#top", "Invalid internal location."],
    ["a backslash", "/tasks\\x", "Invalid internal location."],
    ["a line break", "/tasks\n", "Invalid internal location."],
    ["an empty fragment", "/tasks#", tasks],
    ["a query of kind", "/tasks?kind=video", { ...tasks, query: { kind: "video" } }],
    ["a repeated query name", "/tasks?kind=video&kind=image", "Repeated route query."],
    ["a repeated __proto__ query name", "/?__proto__=a&__proto__=b", "Repeated route query."],
    ["a repeated name before an unknown path", "/nowhere?a=1&a=2", "Repeated route query."],
    ["a query value outside its enumeration", "/tasks?kind=audio", "validation"],
    ["a trailing slash", "/tasks/", "Unknown route."],
    ["another letter case", "/Tasks", "Unknown route."],
    ["two segments after a list", "/avatars/a/b", "Unknown route."],
    ["a dot segment", "/avatars/../tasks", tasks],
    [
      "the video templates with a template id",
      "/video/templates?templateId=tpl-1",
      { routeId: "video.home", params: {}, query: { templateId: "tpl-1", section: "templates" } },
    ],
    [
      "the image templates with another section",
      "/image/templates?section=other",
      { routeId: "image.home", params: {}, query: { section: "templates" } },
    ],
    ["an escaped slot", "/tasks/%6A%6F%62-1", { routeId: "tasks.detail", params: { jobId: "job-1" }, query: {} }],
    [
      "a slot that decodes to a slash",
      "/tasks/a%2Fb",
      { routeId: "tasks.detail", params: { jobId: "a/b" }, query: {} },
    ],
    ["a trailing space", "/tasks ", tasks],
    ["a plus in the query", "/image?category=a+b", { routeId: "image.home", params: {}, query: { category: "a b" } }],
    ["a thread", "/assistant/threads/t1", { routeId: "assistant.thread", params: { threadId: "t1" }, query: {} }],
  ])("%s: %j", (_name, location, expected) => {
    const parse = () => parseInternalLocation(location);
    if (expected === "validation") {
      expect(parse).toThrow(expect.objectContaining({ name: "ContractError" }));
    } else if (typeof expected === "string") {
      // An Error instance makes `toThrow` compare the whole message; a plain string would also
      // pass on a mere part of it.
      expect(parse).toThrow(new Error(expected));
    } else {
      // Strict equality tells a missing key from one set to undefined, so a parsed query may not
      // carry empty leftovers.
      expect(parse()).toStrictEqual(expected);
    }
  });

  // "%E4" opens a three-byte UTF-8 sequence that never continues. URL parsing leaves it in the
  // path, and `decodeURIComponent` throws before the route reaches validation, so the error is no
  // ContractError.
  it("fails with a decoding error on an escape that is not UTF-8", () => {
    expect(() => parseInternalLocation("/tasks/%E4")).toThrow(URIError);
  });

  it("validates a route record given instead of a text", () => {
    expect(parseInternalLocation(homeRoute())).toStrictEqual(homeRoute());
    let error: unknown;
    // The error is caught by hand so that it can go through `isContractError`; if nothing is
    // thrown, `error` stays undefined and is still put to the check.
    try {
      parseInternalLocation({ routeId: "home", params: {} } as unknown as DesktopRoute);
    } catch (caught) {
      error = caught;
    }
    expect(isContractError(error)).toBe(true);
  });

  // The video row gives its query out of order to show the sorting by name: category, section,
  // templateId. It also shows the two encodings: a space in the query becomes "+", while a slot
  // goes through `encodeURIComponent`, which turns "/" into "%2F" and so keeps the id within one
  // segment.
  it.each<[DesktopRoute, string]>([
    [{ routeId: "settings", params: {}, query: {} }, "/settings"],
    [{ routeId: "image.home", params: {}, query: { section: "templates" } }, "/image?section=templates"],
    [
      { routeId: "video.home", params: {}, query: { templateId: "t 1", section: "templates", category: "c&d" } },
      "/video?category=c%26d&section=templates&templateId=t+1",
    ],
    [{ routeId: "tasks.detail", params: { jobId: "任务/1" }, query: {} }, "/tasks/%E4%BB%BB%E5%8A%A1%2F1"],
  ])("formats %j as %s", (route, location) => {
    expect(formatInternalLocation(route)).toBe(location);
  });

  it("refuses to format an invalid route", () => {
    // Without validation the missing `jobId` would be written as an empty slot, giving "/tasks/",
    // which the parser refuses as unknown.
    expect(() => formatInternalLocation({ routeId: "tasks.detail", params: {}, query: {} } as never)).toThrow(
      expect.objectContaining({ name: "ContractError" }),
    );
  });

  it("writes the templates location back as the home route on templates", () => {
    const route = parseInternalLocation("/video/templates?templateId=tpl-1");
    expect(formatInternalLocation(route)).toBe("/video?section=templates&templateId=tpl-1");
  });

  // Identifiers of any characters the contracts admit: dots, slashes, spaces, escapes, CJK, emoji.
  const tricky = fc.constantFrom("a", ".", "/", "%", "+", " ", "?", "#", "&", "=", "~", "'", "任", "😀", "%2E");
  // The first source gives broad text, the second packs the characters that matter to URLs closely
  // together. A grapheme can span several UTF-16 units, so the length is checked again on the
  // finished string. "." and ".." are left out because `encodeURIComponent` keeps dots and URL
  // parsing would then resolve the slot as a dot segment: "/tasks/.." becomes "/".
  const id = fc
    .oneof(
      fc.string({ unit: "grapheme", minLength: 1, maxLength: 20 }),
      fc.string({ unit: tricky, minLength: 1, maxLength: 8 }),
    )
    .filter(
      (value) => value.length <= 200 && value !== "." && value !== ".." && !/[\u0000-\u001f\u007f-\u009f]/.test(value),
    );
  // Each id listed here has its own generator in `route`. Any other id is generated with empty
  // params and query, so a new route that requires a parameter must be added in both places.
  const withParamsOrQuery = new Set([
    "assistant.thread",
    "avatars.detail",
    "tasks.detail",
    "image.home",
    "video.home",
    "avatars.library",
    "tasks.list",
  ]);
  const plainRouteIds = DesktopRouteId.options.filter((routeId) => !withParamsOrQuery.has(routeId));
  // With no required keys, a field is left out rather than set to undefined. The formatter drops
  // undefined entries, so such a field could not come back and the strict comparison would fail.
  const optional = { requiredKeys: [] as never[], noNullPrototype: true };
  const routeOf = <P, Q>(routeId: fc.Arbitrary<string>, params: fc.Arbitrary<P>, query: fc.Arbitrary<Q>) =>
    fc.record({ routeId, params, query }, { noNullPrototype: true });
  const none = fc.constant({});
  const route = fc.oneof(
    routeOf(fc.constantFrom(...plainRouteIds), none, none),
    routeOf(fc.constant("assistant.thread"), fc.record({ threadId: id }, { noNullPrototype: true }), none),
    routeOf(fc.constant("avatars.detail"), fc.record({ avatarId: id }, { noNullPrototype: true }), none),
    routeOf(fc.constant("tasks.detail"), fc.record({ jobId: id }, { noNullPrototype: true }), none),
    routeOf(
      fc.constantFrom("image.home", "video.home"),
      none,
      fc.record({ templateId: id, category: id, section: fc.constant("templates") }, optional),
    ),
    routeOf(
      fc.constant("avatars.library"),
      none,
      fc.record({ scope: fc.constantFrom("system", "personal", "team") }, optional),
    ),
    routeOf(fc.constant("tasks.list"), none, fc.record({ kind: fc.constantFrom("image", "video") }, optional)),
  ) as fc.Arbitrary<DesktopRoute>;

  it("parses every formatted route back to itself", () => {
    fc.assert(
      fc.property(route, (value) => {
        // The round trip starts from the record because texts are not unique: "/video/templates"
        // and "/video?section=templates" both parse to the same route.
        expect(parseInternalLocation(formatInternalLocation(value))).toStrictEqual(value);
      }),
      { numRuns: 500 },
    );
  });
});

describe("navigation table", () => {
  it("has one row per managed page in enumeration order, with exactly three locked", () => {
    expect(navigationEntries.map((row) => row.pageId)).toEqual(ManagedPageId.options);
    expect(navigationEntries.filter((row) => row.locked).map((row) => row.pageId)).toEqual([
      "home",
      "tasks.list",
      "settings",
    ]);
  });

  it.each([
    ["tasks.list", true],
    ["video.feed", false],
    ["no.such.page", false],
  ])("isLockedPage(%s) is %s", (pageId, locked) => {
    expect(isLockedPage(pageId)).toBe(locked);
  });

  it("maps every route id to a managed page, detail routes to their list pages", () => {
    // `navigationPageId` runs here for every route id, so one that is neither a managed page nor
    // listed as a detail route throws before the assertions.
    const pages = Object.fromEntries(DesktopRouteId.options.map((routeId) => [routeId, navigationPageId(routeId)]));
    expect(pages["tasks.detail"]).toBe("tasks.list");
    expect(pages["assistant.thread"]).toBe("assistant.new");
    expect(pages["avatars.detail"]).toBe("avatars.library");
    for (const pageId of Object.values(pages)) expect(ManagedPageId.options).toContain(pageId);
  });

  it.each([
    ["video.talking", "视频 / 数字人口播"],
    ["image.recreate", "图片 / 一键复刻"],
    ["members.list", "成员管理"],
    ["billing.overview", "积分与套餐"],
  ] as const)("navigationDisplayLabel(%s) is %s", (pageId, label) => {
    expect(navigationDisplayLabel(pageId)).toBe(label);
  });

  it("lists as module routes exactly the routes of the image and video sections", () => {
    const inModules = DesktopRouteId.options.filter((routeId) => moduleOfRoute(routeId) !== undefined);
    // The two sides come from separate sources: the hand-written lists and the `primaryId` of each
    // route descriptor. Sorting ignores order, which the next assertion pins for video.
    expect([...moduleRoutes.image, ...moduleRoutes.video].sort()).toEqual([...inModules].sort());
    expect(moduleRoutes.video).toEqual(["video.home", "video.talking", "video.recreate", "video.feed"]);
  });
});

describe("home route, preferences and scope", () => {
  it("gives new records on each call", () => {
    const first = defaultPreferences();
    expect(first).toStrictEqual({
      version: "1",
      theme: "system",
      motionEnabled: true,
      secondaryLabelsVisible: true,
      lastRoute: homeRoute(),
      lastModuleRoutes: {},
    });
    // Equal values are not enough: `readonly` holds only at compile time, so a shared record
    // changed by one caller would change the defaults of the others.
    expect(defaultPreferences()).not.toBe(first);
    expect(defaultPreferences().lastRoute).not.toBe(first.lastRoute);
    expect(homeRoute()).not.toBe(homeRoute());
  });

  it.each([
    ["an escaped user and tenant", { userId: "u/1", tenantId: "t 2" }, "user.u%2F1.tenant.t%202"],
    ["plain ids", { userId: "a/b", tenantId: "t 1" }, "user.a%2Fb.tenant.t%201"],
    ["ids with dots", { userId: "a.b", tenantId: "c" }, "user.a%2Eb.tenant.c"],
    ["no session", null, "signed-out"],
  ])("scopes %s", (_name, session, scope) => {
    expect(sessionScope(session)).toBe(scope);
  });

  it("never lets two user and tenant pairs share a scope", () => {
    // With dots left as they are, both pairs would give "user.a.tenant.b.tenant.c". Escaped, they
    // become "user.a%2Etenant%2Eb.tenant.c" and "user.a.tenant.b%2Etenant%2Ec".
    expect(sessionScope({ userId: "a.tenant.b", tenantId: "c" })).not.toBe(
      sessionScope({ userId: "a", tenantId: "b.tenant.c" }),
    );
  });
});
