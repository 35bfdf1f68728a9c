import {
  type DesktopRoute,
  formatInternalLocation,
  homeRoute,
  type Preferences,
  parseInternalLocation,
  QovaClientError,
} from "@qova/contracts";

/** The route in a location hash ("#/video", or "" for "/"); throws when it names no route. */
export function routeOfHash(hash: string): DesktopRoute {
  const location = hash.startsWith("#") ? hash.slice(1) : hash;
  return parseInternalLocation(location === "" ? "/" : location);
}

export function readHashRoute(): DesktopRoute {
  return routeOfHash(window.location.hash);
}

export function hashOf(route: DesktopRoute): string {
  return `#${formatInternalLocation(route)}`;
}

/** The given location when there is one, else the identity's last route; home when that cannot be read. */
export function startRoute(initialHash: string, preferences: Preferences): DesktopRoute {
  try {
    return initialHash === "" ? parseInternalLocation(preferences.lastRoute) : routeOfHash(initialHash);
  } catch {
    return homeRoute();
  }
}

export function sameLocation(a: DesktopRoute, b: DesktopRoute): boolean {
  return formatInternalLocation(a) === formatInternalLocation(b);
}

/** At most one section per route id: the newest route replaces an older one of the same id. */
export function withVisited(visited: readonly DesktopRoute[], route: DesktopRoute): DesktopRoute[] {
  return [...visited.filter((candidate) => candidate.routeId !== route.routeId), route];
}

export function shellErrorText(error: unknown): string {
  return error instanceof QovaClientError ? error.message : "当前操作未能完成，请重试";
}
