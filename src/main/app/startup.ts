// Start-up of the host process, in its order: schemes, the profile directory, the single-instance
// lock, the remaining settings, the lifecycle handlers, and the window once the platform is ready.
import { mkdir } from "node:fs/promises";
import { pendingSavesFolder, removeLeftoverSaves } from "../media/durable-save";
import type { Platform, SchemeDefinition } from "../platform/platform";
import { appMenuTemplate } from "../window/menus";
import { createHostState, type HostState } from "./host-state";
import { installLifecycle } from "./lifecycle";
import {
  type Environment,
  isIsolatedTest,
  readDevelopmentUrl,
  readProfileDirectory,
  readServiceSettings,
} from "./settings";

export const hostSchemes: readonly SchemeDefinition[] = [
  { scheme: "qova", standard: true, secure: true, corsEnabled: false, supportFetch: true, stream: false },
  { scheme: "qova-asset", standard: true, secure: true, corsEnabled: true, supportFetch: true, stream: true },
];

export interface StartOptions {
  readonly env: Environment;
  readonly buildWindow: (state: HostState) => Promise<void>;
  /** Called once the lock is held and the settings passed: starts loading what the window build needs. */
  readonly prepareWindow?: () => void;
  /** A window build failed: no page was loaded. */
  readonly onWindowBuildFailed: (error: unknown) => void;
}

/**
 * Starts the host. Answers null when another instance holds the lock (this one is quitting), else
 * the process state once the first window build has run. A refused setting rejects.
 */
export async function startHost(platform: Platform, options: StartOptions): Promise<HostState | null> {
  const build = { packaged: platform.info.packaged };
  platform.app.registerSchemes(hostSchemes);
  // Every page runs in Chromium's sandbox: the shell keeps it on and leaves it off only as root,
  // where Chromium cannot start it.
  const profileDirectory = readProfileDirectory(options.env, build);
  if (profileDirectory !== null) {
    await mkdir(profileDirectory, { recursive: true, mode: 0o700 });
    platform.paths.setUserData(profileDirectory);
  }
  if (!(await platform.app.requestSingleInstanceLock())) {
    // The running instance heard of this start and brings its window forward.
    platform.app.quit();
    return null;
  }
  const developmentUrl = readDevelopmentUrl(options.env, build);
  const service = readServiceSettings(options.env);
  const state = createHostState({
    ...service,
    profileDirectory,
    developmentUrl,
    isolatedTest: isIsolatedTest(profileDirectory, service),
  });
  state.lockHeld = true;
  // The window process and the window's own modules both take long to start, and neither may start
  // before the lock (a second start quits without them): they start now and load side by side while
  // the rest of start-up runs.
  const ready = platform.app.ready();
  options.prepareWindow?.();
  // A save cut off by a crash left a temporary file beside its target; it goes before any new save
  // can note one of its own.
  const leftovers = removeLeftoverSaves(pendingSavesFolder(platform.paths.userData)).catch((error: unknown) => {
    console.error(`Qova: leftover saves not removed: ${error instanceof Error ? error.message : String(error)}`);
  });

  const buildWindow = async () => {
    state.building = true;
    try {
      await options.buildWindow(state);
    } catch (error) {
      options.onWindowBuildFailed(error);
    } finally {
      state.building = false;
    }
  };
  installLifecycle(platform, state, { buildWindow });
  const mac = platform.info.platform === "darwin";
  if (!mac) platform.setApplicationMenu(null);
  await ready;
  await leftovers;
  if (mac) platform.setApplicationMenu(appMenuTemplate());
  await buildWindow();
  return state;
}
