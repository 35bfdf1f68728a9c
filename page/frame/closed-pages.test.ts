/*
 * Checks what the shell does when the service has closed pages: which notice applies, where the
 * user is sent and what message appears. Each case builds a map from page id to notice and passes
 * it to the rules along with a route. The lookup first turns a route into its navigation page, and
 * the module rules then build on that lookup, so the tests go from single pages to modules to
 * redirects.
 */
import type { DesktopRouteId, ManagedPageId } from "@qova/contracts";
import { describe, expect, it } from "vitest";
import {
  closedNoticeFor,
  closedPageRedirect,
  closedTargetMessage,
  firstOpenModuleRoute,
  moduleClosedNotice,
  routeFor,
} from "./closed-pages";

const closed = (...entries: [ManagedPageId, string][]) => new Map(entries);
/**
 * The whole video module is closed, each page with its own notice, so a test can tell whose notice
 * was used.
 */
const allVideo = closed(
  ["video.home", "维护中"],
  ["video.talking", "维护"],
  ["video.recreate", "升级中"],
  ["video.feed", "暂停"],
);

describe("closedNoticeFor", () => {
  // A thread or detail route takes the notice of its navigation page, but closing image.home does
  // not close image.recreate, which is a page of its own.
  it.each([
    ["assistant.thread", closed(["assistant.new", "升级"]), "升级"],
    ["avatars.detail", closed(["avatars.library", "停用"]), "停用"],
    ["image.recreate", closed(["image.home", "暂停"]), null],
    ["image.recreate", closed(["image.recreate", "暂停"]), "暂停"],
  ] as const)("gives %s under %j the notice %s", (routeId, map, notice) => {
    expect(closedNoticeFor(map, routeId)).toBe(notice);
  });
});

describe("moduleClosedNotice and firstOpenModuleRoute", () => {
  // The search starts at the module's first page, so a closed video.recreate leads to video.home.
  // A module has a notice only when all its pages are closed, and then it is the first page's:
  // "维护中" for video.feed, not its own "暂停". Billing belongs to no such module, so it shows its own
  // notice and has no open route.
  it.each([
    ["video.recreate", closed(["video.recreate", "升级中"]), null, "video.home"],
    ["video.home", closed(["video.home", "维护中"]), null, "video.talking"],
    ["video.feed", allVideo, "维护中", null],
    ["image.home", closed(["image.home", "a"], ["image.recreate", "b"]), "a", null],
    ["billing.overview", closed(["billing.overview", "停售"]), "停售", null],
    ["home", allVideo, null, null],
  ] as const)("gives %s under %j the notice %s and first open route %s", (routeId, map, notice, open) => {
    expect(moduleClosedNotice(map, routeId)).toBe(notice);
    expect(firstOpenModuleRoute(map, routeId)).toBe(open);
  });
});

describe("closedPageRedirect", () => {
  it("leaves an open page alone", () => {
    // Another closed page in the same module must not move the user away from an open one.
    expect(closedPageRedirect(closed(["video.feed", "暂停"]), routeFor("video.recreate"))).toBeNull();
  });

  // With the whole video module closed, or for a page outside the image and video modules, the
  // target is home. The outcome names the page that was opened, not the closed one.
  it.each<[DesktopRouteId, Map<ManagedPageId, string>, DesktopRouteId, string]>([
    ["video.recreate", closed(["video.recreate", "升级中"]), "video.home", "已为你打开视频首页。"],
    ["video.home", closed(["video.home", "维护中"]), "video.talking", "已为你打开视频 / 数字人口播。"],
    ["video.talking", allVideo, "home", "已为你打开首页。"],
    ["image.recreate", closed(["image.recreate", "暂停"]), "image.home", "已为你打开图片首页。"],
    ["billing.overview", closed(["billing.overview", "停售"]), "home", "已为你打开首页。"],
  ])("sends a closed %s to %s", (routeId, map, target, outcome) => {
    const redirect = closedPageRedirect(map, routeFor(routeId));
    expect(redirect?.target).toEqual({ routeId: target, params: {}, query: {} });
    expect(redirect?.message.outcome).toBe(outcome);
  });

  it("names the closed page by its navigation row, a detail route by its list page", () => {
    const redirect = closedPageRedirect(closed(["video.recreate", "升级中"]), routeFor("video.recreate"));
    expect(redirect?.message).toEqual({
      pageId: "video.recreate",
      title: "视频 / 万能复刻",
      notice: "升级中",
      outcome: "已为你打开视频首页。",
    });
    // The route is written out because routeFor passes empty parameters, which a route that needs
    // an avatarId does not accept.
    const detail = closedPageRedirect(closed(["avatars.library", "停用"]), {
      routeId: "avatars.detail",
      params: { avatarId: "a1" },
      query: {},
    });
    expect(detail?.message).toMatchObject({ pageId: "avatars.library", title: "AI 数字人" });
    expect(detail?.target.routeId).toBe("home");
  });
});

describe("closedTargetMessage", () => {
  it("refuses a closed page and lets an open one through", () => {
    const map = closed(["image.recreate", "暂停"]);
    expect(closedTargetMessage(map, "image.home")).toBeNull();
    // The message has the same shape as for a redirect, but its outcome names no other page, since
    // the user stays where they are.
    expect(closedTargetMessage(map, "image.recreate")).toEqual({
      pageId: "image.recreate",
      title: "图片 / 一键复刻",
      notice: "暂停",
      outcome: "暂时无法打开。",
    });
  });
});
