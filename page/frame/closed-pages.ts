import {
  DesktopRoute,
  type DesktopRouteId,
  homeRoute,
  type ManagedPageId,
  moduleRoutes,
  navigationDisplayLabel,
  navigationPageId,
  routeDescriptors,
  validate,
} from "@qova/contracts";
import type { ClosedPageMap } from "./page-availability";

/** What the shell says when a page the service has closed was asked for. */
export interface ClosedPageMessage {
  readonly pageId: ManagedPageId;
  readonly title: string;
  readonly notice: string;
  /** A sentence saying what happened instead. */
  readonly outcome: string;
}

/** The route with that id and no parameters or query; a route id that needs parameters throws. */
export function routeFor(routeId: DesktopRouteId): DesktopRoute {
  return validate(DesktopRoute, { routeId, params: {}, query: {} });
}

/** The notice of the route's page; a detail route counts as its list or new-conversation page. */
export function closedNoticeFor(map: ClosedPageMap, routeId: DesktopRouteId): string | null {
  return map.get(navigationPageId(routeId)) ?? null;
}

export function pageLabelOfRoute(routeId: DesktopRouteId): string {
  return navigationDisplayLabel(navigationPageId(routeId));
}

/** The routes of the route's module in their order; none for a route outside the image and video modules. */
export function moduleRoutesOf(routeId: DesktopRouteId): readonly DesktopRouteId[] {
  const primaryId = routeDescriptors[routeId].primaryId;
  return primaryId === "image" || primaryId === "video" ? moduleRoutes[primaryId] : [];
}

export function firstOpenModuleRoute(map: ClosedPageMap, routeId: DesktopRouteId): DesktopRouteId | null {
  return moduleRoutesOf(routeId).find((candidate) => closedNoticeFor(map, candidate) === null) ?? null;
}

/** A module closes only when all of its pages are closed; it then shows its first page's notice. */
export function moduleClosedNotice(map: ClosedPageMap, routeId: DesktopRouteId): string | null {
  const routes = moduleRoutesOf(routeId);
  const [first] = routes;
  if (first === undefined) return closedNoticeFor(map, routeId);
  if (routes.some((candidate) => closedNoticeFor(map, candidate) === null)) return null;
  return closedNoticeFor(map, first);
}

function targetName(routeId: DesktopRouteId): string {
  if (routeId === "image.home") return "图片首页";
  if (routeId === "video.home") return "视频首页";
  if (routeId === "home") return "首页";
  return pageLabelOfRoute(routeId);
}

/** Where a closed route is left for (its module's first open page, else home), and the message to show. */
export function closedPageRedirect(
  map: ClosedPageMap,
  route: DesktopRoute,
): { target: DesktopRoute; message: ClosedPageMessage } | null {
  const notice = closedNoticeFor(map, route.routeId);
  if (notice === null) return null;
  const open = firstOpenModuleRoute(map, route.routeId);
  const target = open === null ? homeRoute() : routeFor(open);
  return {
    target,
    message: {
      pageId: navigationPageId(route.routeId),
      title: pageLabelOfRoute(route.routeId),
      notice,
      outcome: `已为你打开${targetName(target.routeId)}。`,
    },
  };
}

/** The message for a navigation to a closed page, which is refused while the current page stays. */
export function closedTargetMessage(map: ClosedPageMap, routeId: DesktopRouteId): ClosedPageMessage | null {
  const notice = closedNoticeFor(map, routeId);
  if (notice === null) return null;
  return {
    pageId: navigationPageId(routeId),
    title: pageLabelOfRoute(routeId),
    notice,
    outcome: "暂时无法打开。",
  };
}
