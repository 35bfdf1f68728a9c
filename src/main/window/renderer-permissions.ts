// The page's permission rule: full screen and sanitized clipboard writes, for the page's own main
// frame only; everything else is refused.
import type { PageSession, PageView, PermissionName, PermissionRequest } from "../platform/platform";
import { isTrustedRendererUrl, rendererOrigin } from "./renderer-url";

const grantable: ReadonlySet<PermissionName> = new Set(["fullscreen", "clipboard-sanitized-write"]);

export function rendererPermissionGranted(
  request: PermissionRequest,
  currentView: PageView | null,
  developmentOrigin: string | null,
): boolean {
  if (!grantable.has(request.permission)) return false;
  if (currentView === null || request.view !== currentView || currentView.isDestroyed()) return false;
  if (!request.isMainFrame) return false;
  const frame = currentView.mainFrame();
  if (frame === null || !isTrustedRendererUrl(frame.url, developmentOrigin)) return false;
  if (request.requestingUrl === null || !isTrustedRendererUrl(request.requestingUrl, developmentOrigin)) return false;
  if (request.kind === "check") {
    const origin = request.requestingOrigin?.replace(/\/$/, "") ?? null;
    if (origin !== rendererOrigin(developmentOrigin)) return false;
  }
  return true;
}

/** One rule for the session's permission requests and checks; `currentView` is the window's page view now. */
export function installRendererPermissions(
  session: PageSession,
  currentView: () => PageView | null,
  developmentOrigin: string | null,
): void {
  session.setPermissionHandler((request) => rendererPermissionGranted(request, currentView(), developmentOrigin));
}
