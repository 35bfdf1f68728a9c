// The process-wide state of the host, shared by start-up, the lifecycle, the window build and
// the request channels.
import type { NetSession } from "../net/net-session";
import type { PlatformWindow } from "../platform/platform";
import { type ClosingHost, noHosts, type WindowHosts } from "../window/window-hosts";
import type { StartSettings } from "./settings";

export interface HostState {
  readonly settings: StartSettings;
  window: PlatformWindow | null;
  hosts: WindowHosts;
  /** The API session with the cookie store of the service's session; opened once, kept across windows. */
  apiSession: NetSession | null;
  /** Closers of the window's own resources (its in-memory network sessions), run when it closes. */
  windowResources: ClosingHost[];
  /** Raised and lowered by the media channels while their calls run. */
  countedOperations: number;
  quitting: boolean;
  /** Ends when the hosts of the last closed window have closed. */
  pendingClose: Promise<void>;
  lockHeld: boolean;
  /** A window build is under way: a dock activation meanwhile starts no second one. */
  building: boolean;
}

export function createHostState(settings: StartSettings): HostState {
  return {
    settings,
    window: null,
    hosts: noHosts,
    apiSession: null,
    windowResources: [],
    countedOperations: 0,
    quitting: false,
    pendingClose: Promise.resolve(),
    lockHeld: false,
    building: false,
  };
}

/** The updater's busy rule: counted media work, or an agent session that runs. */
export async function updateBusy(state: HostState): Promise<boolean> {
  if (state.countedOperations > 0) return true;
  const agent = state.hosts.agent;
  return agent === null ? false : agent.isBusy();
}

/** Closes every host of the current window at once, ignoring their failures. */
export async function closeQuietly(closers: readonly ClosingHost[]): Promise<void> {
  await Promise.allSettled(closers.map(async (each) => each.close()));
}

export function presentHosts(hosts: WindowHosts): ClosingHost[] {
  return [hosts.media, hosts.agent, hosts.viralVideo].filter((each): each is NonNullable<typeof each> => each !== null);
}
