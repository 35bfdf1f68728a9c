/*
 * Runs start-up, the quit sequence, the macOS dock case and the updater's busy rule against a host
 * on the in-memory platform. Each test starts its own host through startMemoryHost. Tests of
 * closing put a fake into state.hosts before the quit or the window close, because the handlers
 * collect the hosts at that moment. Then settle lets the promise chains advance, so that a check
 * shows whether the process is still held or has ended.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appMenuTemplate } from "../window/menus";
import type { AgentHost, ClosingHost, MediaHost } from "../window/window-hosts";
import { updateBusy } from "./host-state";
import { deferred, settle, startMemoryHost } from "./memory-host.fixture";
import { profileRejected } from "./settings";

/**
 * The count rises before close is awaited, so a close that fails or never ends is still counted.
 */
function closingHost(close: () => Promise<void>): ClosingHost & { closes: number } {
  const host = {
    closes: 0,
    close: async () => {
      host.closes += 1;
      await close();
    },
  };
  return host;
}

/**
 * The spread copies closes as a plain number, while close still runs on the original object.
 * Counts therefore grow on the value passed in, not on the result, and a test that checks them has
 * to keep that first reference.
 */
const asMedia = (host: ClosingHost) =>
  ({ ...host, close: () => host.close(), answerAsset: async () => ({ status: 404 }) }) as MediaHost;

describe("start-up", () => {
  it("quits at once on a second start, without a window", async () => {
    const { platform, state } = await startMemoryHost({}, { lockAvailable: false });
    expect(state).toBeNull();
    expect(platform.record.quitRequests).toBe(1);
    expect(platform.windows).toHaveLength(0);
  });

  it("registers both schemes, removes the menu bar off macOS and builds the window", async () => {
    const { platform } = await startMemoryHost();
    expect(platform.record.registeredSchemes.map((each) => [each.scheme, each.corsEnabled, each.stream])).toEqual([
      ["qova", false, false],
      ["qova-asset", true, true],
    ]);
    expect(platform.record.applicationMenu).toBeNull();
    expect(platform.windows).toHaveLength(1);
  });

  it("sets the application menu on macOS", async () => {
    const { platform } = await startMemoryHost({}, { info: { platform: "darwin" } });
    expect(platform.record.applicationMenu).toEqual(appMenuTemplate());
  });

  it("moves user data to the profile directory, creating it privately", async () => {
    const folder = await mkdtemp(join(tmpdir(), "qova-profile-"));
    const profile = join(folder, "nested", "profile");
    const { platform } = await startMemoryHost({ QOVA_DESKTOP_PROFILE_DIR: profile });
    expect(platform.paths.userData).toBe(profile);
    // The mask drops the file type bits: a directory's 0o40700 becomes 0o700.
    expect((await stat(profile)).mode & 0o777).toBe(0o700);
    await rm(folder, { recursive: true, force: true });
  });

  it("stops on a refused setting before any window", async () => {
    await expect(startMemoryHost({ QOVA_DESKTOP_PROFILE_DIR: "relative" })).rejects.toThrow(profileRejected);
  });

  it("restores a minimised window and focuses it when the program starts again", async () => {
    const { platform } = await startMemoryHost();
    const window = platform.windows[0];
    if (!window) throw new Error("no window");
    // focusRunningWindow calls restore only on a minimised window, so without this only focus
    // would be recorded.
    window.minimized = true;
    platform.secondInstance();
    expect(platform.record.windowActions.filter((each) => each.action !== "show").map((each) => each.action)).toEqual([
      "restore",
      "focus",
    ]);
  });
});

describe("the quit sequence", () => {
  it("ends the process only after the hosts have closed", async () => {
    const { platform, state } = await startMemoryHost();
    if (!state) throw new Error("not started");
    const slow = deferred();
    const media = closingHost(() => slow.promise);
    state.hosts = { ...state.hosts, media: asMedia(media) };
    platform.app.quit();
    await settle();
    expect(platform.ended).toBe(false);
    slow.resolve();
    await settle();
    expect(platform.ended).toBe(true);
    // The quitting process closed the window too, which closes the hosts a second time.
    expect(media.closes).toBe(2);
  });

  it("lets a second quit through while the hosts are still closing", async () => {
    const { platform, state } = await startMemoryHost();
    if (!state) throw new Error("not started");
    // This close never ends, so the first quit never repeats its request and only the quitting
    // flag can let the next one pass.
    state.hosts = { ...state.hosts, media: asMedia(closingHost(() => new Promise(() => {}))) };
    platform.app.quit();
    await settle();
    expect(platform.ended).toBe(false);
    platform.app.quit();
    // No settle is needed: with quitting set, the handler returns without preventing the event,
    // within the quit call itself.
    expect(platform.ended).toBe(true);
  });

  it("is not held up by a host whose close fails", async () => {
    const { platform, state } = await startMemoryHost();
    if (!state) throw new Error("not started");
    // closeQuietly uses allSettled, so the rejection still counts as an end; otherwise the
    // repeated quit would never be requested.
    state.hosts = { ...state.hosts, media: asMedia(closingHost(async () => Promise.reject(new Error("stuck")))) };
    platform.app.quit();
    await settle();
    expect(platform.ended).toBe(true);
  });

  it("quits when the last window closes off macOS, after the window's hosts have closed", async () => {
    const { platform, state } = await startMemoryHost();
    if (!state) throw new Error("not started");
    const slow = deferred();
    state.hosts = { ...state.hosts, media: asMedia(closingHost(() => slow.promise)) };
    platform.page.closeWindow();
    await settle();
    // The one request comes from the last window closing. The closed window's hosts have already
    // left state.hosts, so it is pendingClose alone that keeps the process alive here.
    expect([state.window, platform.record.quitRequests, platform.ended]).toEqual([null, 1, false]);
    slow.resolve();
    await settle();
    expect(platform.ended).toBe(true);
  });
});

describe("macOS without a window", () => {
  it("stays running, and the dock builds a new window only after the old hosts have closed", async () => {
    const { platform, state, netSessions } = await startMemoryHost({}, { info: { platform: "darwin" } });
    if (!state) throw new Error("not started");
    const slow = deferred();
    state.hosts = { ...state.hosts, media: asMedia(closingHost(() => slow.promise)) };
    platform.page.closeWindow();
    // Two activations arrive before the close ends; the building flag turns the second one away.
    platform.activate();
    platform.activate();
    await settle();
    // The list keeps closed windows, so 1 means that no new one has been built yet.
    expect([platform.ended, platform.windows.length]).toEqual([false, 1]);
    // The closed window's in-memory sessions close with its hosts.
    expect(netSessions.filter((each) => each.closed > 0).map((each) => each.partition.slice(0, 12))).toEqual([
      "qova-storage",
      "qova-video-d",
      "qova-update-",
    ]);
    slow.resolve();
    // The new build reads the runtime manifest from disk, which a few turns of the loop may not cover.
    await expect
      .poll(() => platform.record.loads.map((each) => each.url))
      .toEqual(["qova://app/index.html", "qova://app/index.html"]);
    // The closed window and one new one, although the dock was activated twice.
    expect(platform.windows).toHaveLength(2);
  });
});

describe("the updater's busy rule", () => {
  // Columns are the operation count, the agent's own answer and the expected result. The second
  // row is busy although the agent is idle, since a positive count returns before the agent is
  // asked.
  it.each([
    [0, false, false],
    [1, false, true],
    [0, true, true],
  ])("with %i counted operations and an agent busy %s answers %s", async (count, agentBusy, busy) => {
    const { state } = await startMemoryHost();
    if (!state) throw new Error("not started");
    state.countedOperations = count;
    const agent: Partial<AgentHost> = { isBusy: async () => agentBusy, close: async () => {} };
    state.hosts = { ...state.hosts, agent: agent as AgentHost };
    expect(await updateBusy(state)).toBe(busy);
  });
});
