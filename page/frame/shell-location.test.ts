/*
 * Covers how a location hash or the stored last route becomes a route, how the visited list is
 * kept, and which error text the user sees. Unreadable locations are where the functions differ:
 * `startRoute` falls back to home, while `routeOfHash` throws.
 */
import { defaultPreferences, QovaClientError } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import { routeOfHash, shellErrorText, startRoute, withVisited } from "./shell-location";

const lastVideo = { ...defaultPreferences(), lastRoute: { routeId: "video.feed", params: {}, query: {} } } as const;

describe("startRoute", () => {
  // A bare `#` still counts as a given location and reads as `/`, so the stored video route is not
  // used. The last row ends in an incomplete percent escape, which cannot be decoded and so leads
  // home.
  it.each([
    ["", "video.feed"],
    ["#/", "home"],
    ["#", "home"],
    ["#/image/recreate", "image.recreate"],
    ["#/bogus", "home"],
    ["#/tasks/%E0%A4%A", "home"],
  ])("starts at %j on %s", (hash, routeId) => {
    expect(startRoute(hash, lastVideo).routeId).toBe(routeId);
  });
});

describe("routeOfHash", () => {
  it("reads the template locations as their module's home with the section", () => {
    expect(routeOfHash("#/image/templates")).toEqual({
      routeId: "image.home",
      params: {},
      query: { section: "templates" },
    });
  });

  it("refuses an unknown path", () => {
    expect(() => routeOfHash("#/bogus")).toThrow();
  });
});

describe("withVisited", () => {
  it("keeps one section per route id, the newest route last", () => {
    const home = { routeId: "home", params: {}, query: {} } as const;
    const image = { routeId: "image.home", params: {}, query: {} } as const;
    // Has the same route id as `image` but another query. It therefore replaces that entry and
    // goes to the end: [image, home] becomes [home, templates].
    const templates = { routeId: "image.home", params: {}, query: { section: "templates" } } as const;
    expect(withVisited([image, home], templates)).toEqual([home, templates]);
  });
});

describe("shellErrorText", () => {
  // Only a `QovaClientError` has its message shown; any other error, like "boom", gives the
  // general text.
  it.each([
    [new QovaClientError("network", "暂时无法连接服务"), "暂时无法连接服务"],
    [new Error("boom"), "当前操作未能完成，请重试"],
  ])("gives %s the text %s", (error, text) => {
    expect(shellErrorText(error)).toBe(text);
  });
});
