// The lifecycle handlers of the host process: a later start, the quit sequence, the last window
// closing and the dock's activation; and the step run when the window closes.

import type { Platform } from "../platform/platform";
import { noHosts } from "../window/window-hosts";
import { closeQuietly, type HostState, presentHosts } from "./host-state";

/**
 * The window closed: forget it, take its hosts out of reach of the channels and make their closing
 * the pending close that the next window build waits for.
 */
export function windowClosed(state: HostState): void {
  state.window = null;
  const closing = [...presentHosts(state.hosts), ...state.windowResources];
  state.hosts = noHosts;
  state.windowResources = [];
  // An earlier close that has not ended yet still holds the next build back.
  const earlier = state.pendingClose;
  state.pendingClose = Promise.all([earlier, closeQuietly(closing)]).then(() => undefined);
}

/** A later start of the program: bring the running window to the front. */
export function focusRunningWindow(state: HostState): void {
  const window = state.window;
  if (window === null || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.focus();
}

/**
 * The first before-quit is held back until the pending close and the hosts' own close have ended
 * (their failures ignored); then the quit is asked for again. With quitting set, every before-quit
 * passes: the one of that second request, and a user's impatient second quit alike.
 */
export function installQuitSequence(platform: Platform, state: HostState): void {
  platform.app.onBeforeQuit((event) => {
    if (state.quitting) return;
    event.preventDefault();
    state.quitting = true;
    const closing = Promise.all([state.pendingClose.catch(() => undefined), closeQuietly(presentHosts(state.hosts))]);
    void closing.then(() => platform.app.quit());
  });
}

export interface LifecycleOptions {
  /** Builds the window; its failures are the caller's to report. */
  readonly buildWindow: () => Promise<void>;
}

export function installLifecycle(platform: Platform, state: HostState, options: LifecycleOptions): void {
  platform.app.onSecondInstance(() => focusRunningWindow(state));
  installQuitSequence(platform, state);
  platform.app.onWindowAllClosed(() => {
    // On macOS the program stays in the dock without a window.
    if (platform.info.platform !== "darwin") platform.app.quit();
  });
  platform.app.onActivate(() => {
    if (!state.lockHeld || state.window !== null || state.building || state.quitting) return;
    void options.buildWindow();
  });
}
