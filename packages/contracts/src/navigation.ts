import {
  DesktopRoute,
  type DesktopRouteId,
  type DesktopRouteOf,
  ManagedPageId,
  routeDescriptors,
} from "./desktop-routes";
import { validate } from "./validation";

export type NavigationGroup = "primary" | "image" | "video" | "account";

export interface NavigationEntry {
  readonly pageId: ManagedPageId;
  readonly group: NavigationGroup;
  readonly label: string;
  /** A locked page cannot be closed by the service. */
  readonly locked: boolean;
}

function entry(pageId: ManagedPageId, group: NavigationGroup, label: string, locked = false): NavigationEntry {
  return Object.freeze({ pageId, group, label, locked });
}

/** One row per managed page, in the order of `ManagedPageId`. */
export const navigationEntries: readonly NavigationEntry[] = Object.freeze([
  entry("home", "primary", "首页", true),
  entry("assistant.new", "primary", "Agent 助理"),
  entry("avatars.library", "primary", "AI 数字人"),
  entry("viral-library.home", "primary", "爆款库"),
  entry("tasks.list", "primary", "作品", true),
  entry("image.home", "image", "首页"),
  entry("image.recreate", "image", "一键复刻"),
  entry("video.home", "video", "首页"),
  entry("video.talking", "video", "数字人口播"),
  entry("video.recreate", "video", "万能复刻"),
  entry("video.feed", "video", "信息流视频"),
  entry("billing.overview", "account", "积分与套餐"),
  entry("members.list", "account", "成员管理"),
  entry("copywriting.placeholder", "account", "文案"),
  entry("settings", "account", "设置", true),
]);

export const navigationGroupLabels: Readonly<Record<NavigationGroup, string>> = Object.freeze({
  primary: "主导航",
  image: "图片",
  video: "视频",
  account: "账户菜单",
});

export type ModuleId = "image" | "video";

export const moduleRoutes: Readonly<Record<ModuleId, readonly DesktopRouteId[]>> = Object.freeze({
  image: Object.freeze(["image.home", "image.recreate"] as const),
  video: Object.freeze(["video.home", "video.talking", "video.recreate", "video.feed"] as const),
});

/** Path patterns in the order the parser tries them; ":name" is the slot of the parameter `name`. */
export const routePaths: Readonly<Record<DesktopRouteId, string>> = Object.freeze({
  "viral-library.home": "/viral-library",
  home: "/",
  "assistant.new": "/assistant",
  "assistant.thread": "/assistant/threads/:threadId",
  "image.home": "/image",
  "image.recreate": "/image/recreate",
  "video.home": "/video",
  "video.talking": "/video/talking",
  "video.recreate": "/video/recreate",
  "video.feed": "/video/feed",
  "copywriting.placeholder": "/copywriting",
  "avatars.library": "/avatars",
  "avatars.detail": "/avatars/:avatarId",
  "tasks.list": "/tasks",
  "tasks.detail": "/tasks/:jobId",
  "billing.overview": "/billing",
  "members.list": "/members",
  settings: "/settings",
});

const entriesByPage = new Map(navigationEntries.map((row) => [row.pageId as string, row]));

/** False also for a text that names no navigation row. */
export function isLockedPage(pageId: string): boolean {
  return entriesByPage.get(pageId)?.locked ?? false;
}

const detailPages: Partial<Record<DesktopRouteId, ManagedPageId>> = {
  "assistant.thread": "assistant.new",
  "avatars.detail": "avatars.library",
  "tasks.detail": "tasks.list",
};

/** The managed page that stands for a route: a detail route belongs to its list or new-conversation page. */
export function navigationPageId(routeId: DesktopRouteId): ManagedPageId {
  return detailPages[routeId] ?? ManagedPageId.parse(routeId);
}

/** A page's label for titles: module pages carry their group's label in front ("图片 / 一键复刻"). */
export function navigationDisplayLabel(pageId: ManagedPageId): string {
  const row = entriesByPage.get(pageId);
  if (!row) throw new Error("Unknown navigation page.");
  return row.group === "image" || row.group === "video"
    ? `${navigationGroupLabels[row.group]} / ${row.label}`
    : row.label;
}

const slotPattern = /:([A-Za-z]+)/g;

/** Writes a route as an internal location: its path, then its present query entries sorted by name. */
export function formatInternalLocation(route: DesktopRoute): string {
  const valid = validate(DesktopRoute, route);
  const params: Readonly<Record<string, string>> = valid.params;
  const path = routePaths[valid.routeId].replace(slotPattern, (_slot, name: string) =>
    encodeURIComponent(params[name] ?? ""),
  );
  const query: Readonly<Record<string, string | undefined>> = valid.query;
  const entries = Object.entries(query)
    .filter((pair): pair is [string, string] => pair[1] !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const search = new URLSearchParams(entries).toString();
  return search === "" ? path : `${path}?${search}`;
}

// Locations are resolved against an origin under the reserved `invalid` domain, so that no
// location can ever name a real host; a location that leaves it is refused.
const placeholderOrigin = "https://location.invalid";
const templateLocations: Readonly<Record<string, "image.home" | "video.home">> = {
  "/image/templates": "image.home",
  "/video/templates": "video.home",
};
const unsafeLocationCharacter = /[\\\u0000-\u001f]/;

interface PathMatcher {
  readonly routeId: DesktopRouteId;
  readonly pattern: RegExp;
  readonly slots: readonly string[];
}

const pathMatchers: readonly PathMatcher[] = Object.entries(routePaths).map(([routeId, path]) => {
  const slots = [...path.matchAll(slotPattern)].map((match) => match[1] ?? "");
  const source = path.split(slotPattern).map((part, index) => (index % 2 === 1 ? "([^/]+)" : escapeRegExp(part)));
  return { routeId: routeId as DesktopRouteId, pattern: new RegExp(`^${source.join("")}$`), slots };
});

function escapeRegExp(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function invalidLocation(): Error {
  return new Error("Invalid internal location.");
}

/**
 * Reads an internal location (or validates a route record given as such). A slot's text is
 * percent-decoded before validation, so malformed escapes raise the decoder's URIError.
 */
export function parseInternalLocation(location: string | DesktopRoute): DesktopRoute {
  if (typeof location !== "string") return validate(DesktopRoute, location);
  if (!location.startsWith("/") || location.startsWith("//") || unsafeLocationCharacter.test(location)) {
    throw invalidLocation();
  }
  const url = new URL(location, placeholderOrigin);
  if (url.origin !== placeholderOrigin || url.hash !== "") throw invalidLocation();

  // forEach rather than iteration: a bridge built without the DOM's iterable types sees the same code.
  // Names are tracked apart from the record: assigning "__proto__" to a plain object sets no
  // entry, so a repeated "__proto__" would otherwise pass unnoticed.
  const pairs: [string, string][] = [];
  const names = new Set<string>();
  let repeated = false;
  url.searchParams.forEach((value, name) => {
    if (names.has(name)) repeated = true;
    names.add(name);
    pairs.push([name, value]);
  });
  if (repeated) throw new Error("Repeated route query.");
  const query: Record<string, string> = Object.fromEntries(pairs);

  const template = templateLocations[url.pathname];
  if (template) {
    return validate(DesktopRoute, { routeId: template, params: {}, query: { ...query, section: "templates" } });
  }
  for (const matcher of pathMatchers) {
    const match = matcher.pattern.exec(url.pathname);
    if (!match) continue;
    const params: Record<string, string> = {};
    matcher.slots.forEach((slot, index) => {
      params[slot] = decodeURIComponent(match[index + 1] ?? "");
    });
    return validate(DesktopRoute, { routeId: matcher.routeId, params, query });
  }
  throw new Error("Unknown route.");
}

export function homeRoute(): DesktopRouteOf<"home"> {
  return { routeId: "home", params: {}, query: {} };
}

export type ThemePreference = "light" | "dark" | "system";

export interface Preferences {
  readonly version: "1";
  readonly theme: ThemePreference;
  readonly motionEnabled: boolean;
  readonly secondaryLabelsVisible: boolean;
  readonly lastRoute: DesktopRoute;
  /** A module's entry is always a route of that module. */
  readonly lastModuleRoutes: Partial<Record<ModuleId, DesktopRoute>>;
}

export function defaultPreferences(): Preferences {
  return {
    version: "1",
    theme: "system",
    motionEnabled: true,
    secondaryLabelsVisible: true,
    lastRoute: homeRoute(),
    lastModuleRoutes: {},
  };
}

/** The two identity fields of a signed-in session that scope the local store. */
export interface ScopedIdentity {
  readonly userId: string;
  readonly tenantId: string;
}

export const signedOutScope = "signed-out";

/**
 * encodeURIComponent keeps ".", the separator of the scope's own parts, so a user id holding
 * ".tenant." could pose as another user and tenant pair and share its store. Escaping the dot
 * too keeps the scope one-to-one with the pair.
 */
function scopePart(id: string): string {
  return encodeURIComponent(id).replaceAll(".", "%2E");
}

/** The scope of the local store's keys: one per signed-in user and tenant, or "signed-out". */
export function sessionScope(session: ScopedIdentity | null | undefined): string {
  if (!session) return signedOutScope;
  return `user.${scopePart(session.userId)}.tenant.${scopePart(session.tenantId)}`;
}

/** The module a route belongs to, if any: the image and video sections are the two modules. */
export function moduleOfRoute(routeId: DesktopRouteId): ModuleId | undefined {
  const primaryId = routeDescriptors[routeId].primaryId;
  return primaryId === "image" || primaryId === "video" ? primaryId : undefined;
}
