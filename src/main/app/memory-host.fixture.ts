// The host started on the in-memory platform, for the host's own tests: the real start-up and
// window build, with network sessions that only record what was asked of them.

import type { NetSession } from "../net/net-session";
import { MemoryPlatform, type MemoryPlatformOptions } from "../platform/memory/memory-platform";
import { placeholderDirectory } from "../window/host-files";
import { createMainWindow } from "../window/window-build";
import type { HostState } from "./host-state";
import type { Environment } from "./settings";
import { startHost } from "./startup";

export interface RecordedNetSession {
  readonly partition: string;
  readonly proxies: string[];
  closed: number;
}

/**
 * The state is null when the lock refused the start. The arrays are live and keep growing as later
 * windows are built, so read them after the step under test.
 */
export interface MemoryHost {
  readonly platform: MemoryPlatform;
  readonly state: HostState | null;
  readonly netSessions: RecordedNetSession[];
  readonly buildFailures: unknown[];
}

/**
 * The returned opener adds a fresh record on every call, even for a partition seen before, and the
 * session writes to that same record.
 */
export function recordingNetSessions(netSessions: RecordedNetSession[], log?: string[]) {
  return async (partition: string): Promise<NetSession> => {
    const recorded: RecordedNetSession = { partition, proxies: [], closed: 0 };
    netSessions.push(recorded);
    // A trailing 36-character id is replaced by a fixed marker, so log lines can be compared
    // between runs.
    log?.push(`net-session ${partition.replace(/-[0-9a-f-]{36}$/, "-<uuid>")}`);
    const session: Partial<NetSession> = {
      partition,
      setProxy: (mode) => {
        recorded.proxies.push(mode);
      },
      setCertificateVerifier: () => undefined,
      setAddressRule: () => undefined,
      close: async () => {
        recorded.closed += 1;
      },
    };
    // Only the members set above exist at run time; the cast hides that calling another one would
    // throw.
    return session as NetSession;
  };
}

export async function startMemoryHost(
  env: Environment = {},
  options: MemoryPlatformOptions & { readonly platform?: MemoryPlatform; readonly log?: string[] } = {},
): Promise<MemoryHost> {
  // A platform passed in is used as it is; options such as lockAvailable are then not applied
  // here.
  const platform = options.platform ?? new MemoryPlatform(options);
  const netSessions: RecordedNetSession[] = [];
  const buildFailures: unknown[] = [];
  const openNetSession = recordingNetSessions(netSessions, options.log);
  const state = await startHost(platform, {
    env,
    buildWindow: (hostState) =>
      createMainWindow({
        platform,
        state: hostState,
        env,
        pageDirectory: placeholderDirectory,
        bridgeScript: "/* bridge */",
        openNetSession,
      }),
    // Failures are collected rather than thrown, so a test that finds no window should look in
    // buildFailures.
    onWindowBuildFailed: (error) => buildFailures.push(error),
  });
  return { platform, state, netSessions, buildFailures };
}

/** A completion that the test ends by hand. */
export function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve = () => {};
  let reject: (error: Error) => void = () => {};
  // The executor runs synchronously, so both functions are the real ones before deferred returns.
  const promise = new Promise<void>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Lets every queued promise step run. */
export async function settle(): Promise<void> {
  // Ten turns of the loop suit plain promise chains; work that waits for the disk may need polling
  // instead.
  for (let round = 0; round < 10; round += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
