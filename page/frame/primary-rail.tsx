/*
 * Renders the main navigation: a brand button, one button per module, and a bottom group with
 * settings, the account menu and the update check. Which item is lit and which is closed is worked
 * out anew on each render from the current route and the closed pages, so the rail holds no state.
 * Clicks are passed up through the callbacks.
 */
import { type DesktopRoute, type DesktopRouteId, routeDescriptors } from "@qova/contracts";
import type { ReactNode } from "react";
import { AppIcon, Wordmark } from "../kit/brand-marks";
import { Icon } from "../kit/icon";
import { moduleClosedNotice, routeFor } from "./closed-pages";
import { NavButton } from "./nav-button";
import type { ClosedPageMap } from "./page-availability";

/**
 * The array order is the order on screen. Each routeId also serves as the React key, so an id must
 * not appear twice.
 */
export const primaryNavItems: readonly { routeId: DesktopRouteId; label: string }[] = [
  { routeId: "home", label: "首页" },
  { routeId: "assistant.new", label: "Agent 助理" },
  { routeId: "image.home", label: "图片" },
  { routeId: "video.home", label: "视频" },
  { routeId: "avatars.library", label: "AI 数字人" },
  { routeId: "viral-library.home", label: "爆款库" },
  { routeId: "tasks.list", label: "作品" },
];

export interface PrimaryRailProps {
  currentRouteId: DesktopRouteId;
  closedPages: ClosedPageMap;
  /**
   * Gets a bare route id from the brand button and the module items, whereas the settings button
   * builds a full route and calls navigate.
   */
  openPrimary: (routeId: DesktopRouteId) => void;
  navigate: (route: DesktopRoute) => void;
  onCheckUpdate: () => void;
  accountMenu: ReactNode;
}

export function PrimaryRail({
  currentRouteId,
  closedPages,
  openPrimary,
  navigate,
  onCheckUpdate,
  accountMenu,
}: PrimaryRailProps) {
  // Selection compares primaryId and not the route id, so an item stays lit on every route whose
  // descriptor shares its primaryId, not just on the route the item opens.
  const currentPrimary = routeDescriptors[currentRouteId].primaryId;
  return (
    <nav className="primary-rail" aria-label="主导航">
      <button type="button" className="rail-brand" aria-label="青鹭首页" onClick={() => openPrimary("home")}>
        <AppIcon height={33} />
        <Wordmark width={43} />
      </button>
      {primaryNavItems.map(({ routeId, label }) => {
        const notice = moduleClosedNotice(closedPages, routeId);
        const descriptor = routeDescriptors[routeId];
        // A closed item is not lit even when the current route belongs to it. NavButton gets the
        // same notice and swallows the click, so openPrimary is not called for it.
        const selected = notice === null && descriptor.primaryId === currentPrimary;
        return (
          <NavButton
            key={routeId}
            label={label}
            closedNotice={notice}
            className="ui-button rail-item"
            data-variant="ghost"
            data-selected={selected ? "true" : undefined}
            aria-current={selected ? "page" : undefined}
            onClick={() => openPrimary(routeId)}
          >
            <Icon name={descriptor.iconId} size={21} />
            <span className="rail-label">{label}</span>
            {notice !== null ? (
              <span className="rail-closed-mark">
                <Icon name="Lock" size={10} />
              </span>
            ) : null}
          </NavButton>
        );
      })}
      <div className="rail-bottom">
        <NavButton
          label="设置"
          className="ui-button rail-item"
          data-variant="ghost"
          onClick={() => navigate(routeFor("settings"))}
        >
          <Icon name="Settings2" size={20} />
        </NavButton>
        {accountMenu}
        <NavButton
          label="检查更新"
          className="ui-button rail-item download-update"
          data-variant="ghost"
          onClick={onCheckUpdate}
        >
          <Icon name="Download" size={18} />
        </NavButton>
      </div>
    </nav>
  );
}
