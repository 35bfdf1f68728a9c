/*
 * Picks the module that a route belongs to and renders that module's routes as a second navigation
 * list, with a button that shows or hides the labels. The caller looks up the module with
 * secondaryModuleOf and passes it in; null means the route has no such rail. Label visibility is
 * also owned by the caller, and the toggle only reports the click.
 */
import { type DesktopRoute, type DesktopRouteId, moduleRoutes, routeDescriptors } from "@qova/contracts";
import type { ReactNode } from "react";
import { Icon } from "../kit/icon";
import { closedNoticeFor, routeFor } from "./closed-pages";
import { NavButton } from "./nav-button";
import type { ClosedPageMap } from "./page-availability";

interface SecondaryModule {
  readonly name: string;
  readonly routes: readonly DesktopRouteId[];
}

/** The module whose secondary rail a route shows, if any. */
export function secondaryModuleOf(routeId: DesktopRouteId): SecondaryModule | null {
  // The choice rests on the descriptor's primaryId, so all routes sharing one get the same rail.
  switch (routeDescriptors[routeId].primaryId) {
    case "image":
      return { name: "图片", routes: moduleRoutes.image };
    case "video":
      return { name: "视频", routes: moduleRoutes.video };
    case "assistant":
      // Only the new-conversation route is listed here; further rows, such as threads, arrive as
      // children.
      return { name: "Agent助理", routes: ["assistant.new"] };
    default:
      return null;
  }
}

export interface SecondaryRailProps {
  module: SecondaryModule;
  currentRouteId: DesktopRouteId;
  closedPages: ClosedPageMap;
  labelsVisible: boolean;
  navigate: (route: DesktopRoute) => void;
  onToggleLabels: () => void;
  /** Follows the routes in the same list (the assistant's threads). */
  children?: ReactNode;
}

export function SecondaryRail({
  module,
  currentRouteId,
  closedPages,
  labelsVisible,
  navigate,
  onToggleLabels,
  children,
}: SecondaryRailProps) {
  // The toggle's aria-controls refers to the list by a fixed id, so the two must change together,
  // and two of these rails on one page would share that id.
  return (
    <nav
      className="secondary-rail"
      data-labels-visible={labelsVisible ? "true" : "false"}
      aria-label={`${module.name}二级导航`}
    >
      <div className="secondary-heading">
        {labelsVisible ? <strong>{module.name}</strong> : null}
        <NavButton
          label={labelsVisible ? "隐藏二级导航文字" : "显示二级导航文字"}
          className="ui-button secondary-toggle"
          data-variant="ghost"
          aria-expanded={labelsVisible}
          aria-controls="secondary-navigation"
          onClick={onToggleLabels}
        >
          <Icon name={labelsVisible ? "PanelLeftClose" : "PanelLeftOpen"} size={18} />
        </NavButton>
      </div>
      <ul id="secondary-navigation">
        {module.routes.map((routeId) => {
          const descriptor = routeDescriptors[routeId];
          // The notice makes NavButton ignore clicks, and it is also printed under the label while
          // labels are visible. With labels hidden only the icon remains, and the tooltip and
          // accessible name carry the text.
          const notice = closedNoticeFor(closedPages, routeId);
          // Compares the exact route id, unlike the primary rail, so at most one distinct route is
          // marked. On "assistant.thread" the "assistant.new" item is therefore not lit. A closed
          // route is still marked while it is the current one.
          const selected = routeId === currentRouteId;
          return (
            <li key={routeId}>
              <NavButton
                label={descriptor.navigationLabel}
                closedNotice={notice}
                className="ui-button secondary-item"
                data-variant="ghost"
                data-selected={selected ? "true" : undefined}
                aria-current={selected ? "page" : undefined}
                onClick={() => navigate(routeFor(routeId))}
              >
                <Icon name={descriptor.iconId} size={19} />
                {!labelsVisible ? null : notice === null ? (
                  <span className="secondary-label">{descriptor.navigationLabel}</span>
                ) : (
                  <span className="secondary-label secondary-label-closed">
                    {descriptor.navigationLabel}
                    <small>{notice}</small>
                  </span>
                )}
              </NavButton>
            </li>
          );
        })}
        {children}
      </ul>
    </nav>
  );
}
