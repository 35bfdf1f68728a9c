/*
 * Drives the request channels from the page's side and checks what comes back. A host started in
 * memory supplies the platform, its state and a page; a test calls a channel through that page,
 * usually after putting fake hosts into the state, and looks at the answer, the calls the fakes
 * saw or the events sent. The groups follow a call inward: who may call, how large a payload may
 * be, which errors get out, and then the single channels with their counting, progress events and
 * identity changes. Hosts must be put in place before the call that needs them.
 */
import { describe, expect, it, vi } from "vitest";
import type { HostState } from "../app/host-state";
import { deferred, settle, startMemoryHost } from "../app/memory-host.fixture";
import type { Platform, RequestChannels } from "../platform/platform";
import type { WindowHosts } from "../window/window-hosts";
import { registerRequestChannels, requestChannelNames } from "./channels";
import { handleIpc } from "./handle-ipc";
import { assertIpcPayloadSize, maxIpcPayloadBytes } from "./ipc-guard";

/**
 * Compared through an Error object where the whole message matters: toThrow with a string accepts
 * any message that contains it.
 */
const rejected = "Desktop request rejected.";

/**
 * Throws when the start left no state, which also narrows the type for every test that uses it.
 */
async function started() {
  const host = await startMemoryHost();
  if (!host.state) throw new Error("not started");
  return { platform: host.platform, state: host.state, page: host.platform.page };
}

/**
 * Replaces all three hosts at once, so one that is not named becomes null again. The cast lets a
 * fake carry just the methods its test reaches.
 */
function useHosts(state: HostState, hosts: Record<string, unknown>): void {
  state.hosts = { agent: null, media: null, viralVideo: null, ...hosts } as unknown as WindowHosts;
}

/**
 * Its message holds a path and differs from its code, so a test can tell whether the page received
 * the code alone or the internal text.
 */
class AgentError extends Error {
  constructor(readonly code: string) {
    super(`internal ${code} at /home/user/agent-workbench`);
  }
}

describe("the channel guard", () => {
  it("answers the page's own main frame", async () => {
    const { page } = await started();
    expect(await page.invoke("qova:host-info", {})).toEqual({
      version: "1",
      appVersion: "0.1.0",
      platform: "linux",
      releaseChannel: "internal",
      automaticUpdate: false,
    });
  });

  it.each([
    ["a sub-frame", { url: "qova://app/", isMainFrame: false }],
    ["a main frame at another URL", { url: "https://evil.example/", isMainFrame: true }],
    ["a main frame at another page of the scheme", { url: "qova://app/settings", isMainFrame: true }],
    ["a frame that is gone", null],
  ])("rejects %s", async (_name, frame) => {
    const { page } = await started();
    await expect(page.invoke("qova:host-info", {}, { frame })).rejects.toThrow(rejected);
  });

  // The other window loads the very same URL in its main frame, so only the identity of the view
  // can set the two apart.
  it("rejects a page view that is not the window's", async () => {
    const { platform } = await started();
    const foreign = platform.createWindow({
      width: 1,
      height: 1,
      minWidth: 1,
      minHeight: 1,
      title: "",
      backgroundColor: "#000",
      partition: "persist:other",
      bridgeScript: "",
    });
    await foreign.view.load("qova://app/");
    await expect(foreign.player.invoke("qova:host-info", {})).rejects.toThrow(rejected);
  });

  it("rejects every call once the window is closed", async () => {
    const { page, state } = await started();
    state.window?.close();
    await expect(page.invoke("qova:host-info", {})).rejects.toThrow(rejected);
  });

  // navigate answers false for the refused address, and the frame keeps the URL the guard
  // compares.
  it("accepts the page after a refused navigation, since it stayed where it was", async () => {
    const { page } = await started();
    expect(page.navigate("https://evil.example/")).toBe(false);
    await expect(page.invoke("qova:host-info", {})).resolves.toMatchObject({ version: "1" });
  });

  // The missing payload is undefined, which has no JSON text to measure; the payload bound refuses
  // it too.
  it("rejects a call without payload", async () => {
    const { page } = await started();
    await expect(page.invoke("qova:host-info")).rejects.toThrow(rejected);
  });
});

describe("the payload bound", () => {
  // A JSON string's text is its characters and two quotes.
  const textOf = (bytes: number) => "a".repeat(bytes - 2);

  // The é case has 1,048,575 characters of two bytes each, 2,097,150 with the two quotes making
  // 2,097,152; counting characters would see only half of that. In the mixed case the 18 is the
  // JSON around the text with the array's contents left out: 9 characters up to the array, 8 from
  // there to the text and the closing brace. Byte arrays and Blobs have their own bound of 20 ×
  // 1,048,576 = 20,971,520 bytes.
  it.each([
    ["2097152 bytes of JSON", true, textOf(maxIpcPayloadBytes)],
    ["one byte more", false, textOf(maxIpcPayloadBytes + 1)],
    ["2097152 bytes counted in UTF-8", true, "é".repeat((maxIpcPayloadBytes - 2) / 2)],
    ["a pasted image of 20 MiB beside small fields", true, { name: "a.png", bytes: new Uint8Array(20971520) }],
    ["a byte array of 20 MiB and one byte", false, { bytes: new Uint8Array(20971521) }],
    ["a pasted image of 20 MiB as a Blob", true, { name: "a.png", bytes: new Blob([new Uint8Array(20971520)]) }],
    ["a Blob of 20 MiB and one byte", false, { bytes: new Blob([new Uint8Array(20971521)]) }],
    [
      "a byte array beside text that fills 2 MiB exactly",
      true,
      { bytes: new Uint8Array(10), text: textOf(maxIpcPayloadBytes - 18) },
    ],
    ["nothing", false, undefined],
    ["a value without JSON text", false, () => 1],
    ["a value JSON cannot write", false, { big: 1n }],
  ])("%s (passes: %s)", (_name, passes, payload) => {
    // Wrapped in a function because expect has to make the call itself to catch what it throws.
    const check = () => assertIpcPayloadSize(payload);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow("IPC request too large.");
  });

  // The same limits again, now through handleIpc, to show that the bound is applied before the
  // handler and that its own error text does not reach the page.
  it.each<[string, boolean, unknown]>([
    ["exactly 2097152 bytes of JSON", true, textOf(maxIpcPayloadBytes)],
    ["one byte more", false, textOf(maxIpcPayloadBytes + 1)],
    ["2 MiB of JSON beside a byte array", true, { bytes: new Uint8Array(4), text: textOf(maxIpcPayloadBytes - 18) }],
    ["a pasted image of 20 MiB", true, { name: "a.png", bytes: new Uint8Array(20971520) }],
    ["a byte array of 20 MiB and one byte", false, { bytes: new Uint8Array(20971521) }],
  ])("through a guarded channel, %s reaches the handler: %s", async (_name, reaches, payload) => {
    const { platform, state } = await started();
    const seen: unknown[] = [];
    // The window is a getter, so the guard compares against the window of the moment and not the
    // one at registration.
    const door = { channels: platform.channels, window: () => state.window, developmentOrigin: null };
    // A channel registered by the test alone, whose handler only notes what got past the guard.
    handleIpc(door, "qova:bound", (given) => {
      seen.push(given);
      return "handled";
    });
    const call = platform.page.invoke("qova:bound", payload);
    if (reaches) await expect(call).resolves.toBe("handled");
    else await expect(call).rejects.toThrow(new Error(rejected));
    // A refused payload must leave this empty: rejecting after the handler had run would not be
    // enough.
    expect(seen).toHaveLength(reaches ? 1 : 0);
  });

  // The key and braces add 8 bytes to a text that already fills the limit, so the payload is
  // 2,097,160 bytes.
  it("turns an oversized payload into the one rejection", async () => {
    const { page } = await started();
    await expect(page.invoke("qova:host-info", { pad: textOf(maxIpcPayloadBytes) })).rejects.toThrow(rejected);
  });
});

describe("the error rule", () => {
  // Both fake methods fail with the same error, so the different answers can only come from the
  // channel's own rule.
  it.each(["WORKSPACE_REAUTH_REQUIRED", "SESSION_UNAVAILABLE", "SESSION_FULL"])(
    "passes %s on the agent channel only",
    async (code) => {
      const { page, state } = await started();
      useHosts(state, {
        agent: {
          // The page must see exactly the code, without the path that the error's message carries.
          handle: async () => Promise.reject(new AgentError(code)),
          selectWorkspace: async () => Promise.reject(new AgentError(code)),
        },
      });
      await expect(page.invoke("qova:agent-workbench", { operation: "recent", input: {} })).rejects.toThrow(
        new Error(code),
      );
      await expect(page.invoke("qova:select-workspace", { purpose: "assistant" })).rejects.toThrow(new Error(rejected));
    },
  );

  // The code here is not one of the three that pass, so even the code itself is withheld.
  it("keeps any other agent failure's text in the host", async () => {
    const { page, state } = await started();
    useHosts(state, { agent: { handle: async () => Promise.reject(new AgentError("OFFICE_FAILED")) } });
    await expect(page.invoke("qova:agent-workbench", {})).rejects.toThrow(new Error(rejected));
  });

  it("rejects every host channel while its host is absent", async () => {
    const { page } = await started();
    // The demo loader is no host: it never fails, and answers the empty list when nothing is reachable.
    // On Linux the updater answers unpublished without reading the feed. The media host is there,
    // and answers that the local mix needs a signed-in identity rather than failing.
    const alwaysAnswered = new Set([
      "qova:api",
      "qova:host-info",
      "qova:recreate-demos",
      "qova:check-update",
      "qova:feed-options",
    ]);
    // The channel is passed to expect as its message, so a failure in the loop names the channel
    // that caused it.
    for (const channel of requestChannelNames.filter((name) => !alwaysAnswered.has(name))) {
      await expect(page.invoke(channel, {}), channel).rejects.toThrow(new Error(rejected));
    }
    await expect(page.invoke("qova:recreate-demos", {})).resolves.toEqual({ version: "1", items: [] });
    await expect(page.invoke("qova:check-update", {})).resolves.toMatchObject({ status: "unpublished" });
    await expect(page.invoke("qova:feed-options", {})).resolves.toMatchObject({ status: "unavailable" });
  });
});

describe("the channel table", () => {
  it("registers all 22 channels in order, and again on a rebuild without failing", async () => {
    const { platform, state } = await started();
    const order: string[] = [];
    // Notes each registration and passes it on to the real channels, so the second run meets the
    // handlers the first one left.
    const recording: RequestChannels = {
      handle: (channel, handler) => {
        order.push(channel);
        platform.channels.handle(channel, handler);
      },
      removeHandler: (channel) => platform.channels.removeHandler(channel),
    };
    // The copy inherits everything from the platform and overrides only its channels, so the
    // original stays unchanged for the call at the end.
    const context = {
      platform: Object.create(platform, { channels: { value: recording } }) as Platform,
      state,
      developmentOrigin: null,
      client: {} as never,
      demoLoader: null,
      updater: () => null,
      submissionRecords: null,
    };
    registerRequestChannels(context);
    registerRequestChannels(context);
    // Two full runs one after the other: a rebuild has to register the same names in the same
    // order again.
    expect(order).toEqual([...requestChannelNames, ...requestChannelNames]);
    expect(requestChannelNames).toHaveLength(24);
    await expect(platform.page.invoke("qova:host-info", {})).resolves.toMatchObject({ version: "1" });
  });

  it("answers feed options for the empty record only, without counting it", async () => {
    const { page, state } = await started();
    const options = { presets: [] };
    // The count is checked inside the handler, while the call is running. A failed check there
    // rejects the call and so fails the first assertion below.
    const feedMixOptions = vi.fn(async () => {
      expect(state.countedOperations).toBe(0);
      return options;
    });
    useHosts(state, { media: { feedMixOptions } });
    await expect(page.invoke("qova:feed-options", {})).resolves.toEqual(options);
    await expect(page.invoke("qova:feed-options", { x: 1 })).rejects.toThrow(rejected);
    await expect(page.invoke("qova:feed-options", [])).rejects.toThrow(rejected);
    // One call in total: the record with a field and the array were refused before they reached
    // the media host.
    expect(feedMixOptions).toHaveBeenCalledTimes(1);
  });

  it("counts a media call while it runs, however it ends", async () => {
    const { page, state } = await started();
    // Holds the media call open so that the count can be read in the middle of it; once let go,
    // the call fails, which shows that a failure lowers the count as well.
    const running = deferred();
    useHosts(state, {
      media: { describeAsset: async () => running.promise.then(() => Promise.reject(new Error("x"))) },
    });
    const call = page.invoke("qova:media-describe", { asset: {} });
    await settle();
    expect(state.countedOperations).toBe(1);
    running.resolve();
    await expect(call).rejects.toThrow(rejected);
    expect(state.countedOperations).toBe(0);
  });

  it("sends upload progress to the window's page, and drops it once the window is gone", async () => {
    const { platform, page, state } = await started();
    // Kept beyond the end of the upload call, so that the test can report when it chooses.
    let report: ((progress: unknown) => void) | undefined;
    useHosts(state, {
      media: {
        selectAndUpload: async (_payload: unknown, progress: (value: unknown) => void) => {
          report = progress;
          return { status: "cancelled" };
        },
      },
    });
    await page.invoke("qova:media-select-upload", { kind: "image", purpose: "reference" });
    const event = { progressId: "0".repeat(36), files: [] };
    report?.(event);
    state.window?.close();
    // The same event once more, now without a window; the list below still holds just the first.
    report?.(event);
    expect(platform.record.sentEvents.filter((each) => each.event === "qova:media-upload-progress")).toEqual([
      { viewId: 1, event: "qova:media-upload-progress", payload: event },
    ]);
  });

  it.each([
    ["closed", false],
    ["closed and built again by the dock", true],
  ])("sends an upload's progress to no page once its window is %s", async (_name, rebuilt) => {
    // darwin, because there the host outlives its window and activate builds another one.
    const host = await startMemoryHost({}, { info: { platform: "darwin" } });
    const state = host.state as HostState;
    // Collects the callbacks of both windows' calls, so that the old one can still be used after
    // the rebuild.
    const reports: Array<(progress: unknown) => void> = [];
    const media = {
      selectAndUpload: async (_payload: unknown, progress: (value: unknown) => void) => {
        reports.push(progress);
        return { status: "cancelled" };
      },
    };
    useHosts(state, { media });
    await host.platform.page.invoke("qova:media-select-upload", { kind: "image", purpose: "reference" });
    // Read before closing, to prove later that nothing went to this view.
    const first = host.platform.windows[0]?.view.id;
    host.platform.page.closeWindow();
    await settle();
    if (rebuilt) {
      host.platform.activate();
      // The build reads the runtime manifest from disk, so it takes more than queued promise steps.
      await vi.waitFor(() => expect(host.platform.record.loads).toHaveLength(2));
      // Set again so that the new window's call also reaches the fake media host.
      useHosts(state, { media });
      await host.platform.page.invoke("qova:media-select-upload", { kind: "image", purpose: "reference" });
    }
    const event = { progressId: "0".repeat(36), files: [] };
    // In the rebuilt case the old and the new callback both report, yet only one event may be
    // sent: the old upload must not reach the new window.
    for (const report of reports) report(event);
    const sent = host.platform.record.sentEvents.filter((each) => each.event === "qova:media-upload-progress");
    // Only the call of the new window's page reaches a page, its own.
    expect(sent.map((each) => each.viewId)).toEqual(rebuilt ? [host.platform.windows[1]?.view.id] : []);
    expect(sent.map((each) => each.viewId)).not.toContain(first);
  });

  it("invalidates all three hosts before an identity change, even one whose input is refused", async () => {
    const { page, state } = await started();
    // One promise per host, so that each invalidation ends when the test says so.
    const invalidations = [deferred(), deferred(), deferred()];
    const [media, agent, viralVideo] = invalidations.map((each) => ({ invalidate: vi.fn(() => each.promise) }));
    useHosts(state, { media, agent, viralVideo });
    let settled = false;
    const call = page.invoke("qova:api", { operation: "logout", input: "not a record" }).finally(() => {
      settled = true;
    });
    // Keeps a rejection that comes before the assertion below from being reported as unhandled.
    call.catch(() => undefined);
    await settle();
    // All three have begun although none has finished, so they run side by side.
    for (const host of [media, agent, viralVideo]) expect(host?.invalidate).toHaveBeenCalledTimes(1);
    invalidations[0]?.resolve();
    invalidations[1]?.resolve();
    await settle();
    // Two of three are done and the call still waits; it may not go on until the last host has let
    // go of the old identity.
    expect(settled).toBe(false);
    invalidations[2]?.resolve();
    await expect(call).rejects.toThrow(rejected);
  });

  it.each([
    "logout",
    "passwordLogin",
    "smsLogin",
    "register",
    "resetPassword",
    "changePhone",
    "revokeSessions",
    "switchTenant",
  ])("invalidates the hosts before %s", async (operation) => {
    const { page, state } = await started();
    const media = { invalidate: vi.fn(async () => undefined) };
    useHosts(state, { media });
    // The outcome is ignored, since only the invalidation matters here and it has to happen
    // whether or not the operation succeeds.
    await page.invoke("qova:api", { operation, input: null }).catch(() => undefined);
    expect(media.invalidate).toHaveBeenCalledTimes(1);
  });

  it("on macOS re-registers every channel for the window the dock builds again", async () => {
    const host = await startMemoryHost({}, { info: { platform: "darwin" } });
    host.platform.page.closeWindow();
    await settle();
    host.platform.activate();
    // The second load marks the new window as built; a call made earlier could find its channels
    // not yet registered.
    await vi.waitFor(() => expect(host.platform.record.loads).toHaveLength(2));
    const page = host.platform.page;
    expect(host.platform.windows).toHaveLength(2);
    await expect(page.invoke("qova:host-info", {})).resolves.toMatchObject({ platform: "darwin" });
    // Every other channel reaches its handler, which finds no host yet: the one rejection, never "no handler".
    const answered = new Set(["qova:host-info", "qova:api", "qova:recreate-demos", "qova:feed-options"]);
    // The updater's channel is not in the set, unlike in the Linux test above: on darwin it is
    // expected to reject here.
    for (const channel of requestChannelNames.filter((name) => !answered.has(name))) {
      await expect(page.invoke(channel, {}), channel).rejects.toThrow(new Error(rejected));
    }
  });

  it("leaves the hosts alone for an operation that changes no identity", async () => {
    const { page, state } = await started();
    const media = { invalidate: vi.fn(async () => undefined) };
    useHosts(state, { media });
    // Awaited without a catch, so the operation has to succeed as well as leave the media host
    // alone.
    await page.invoke("qova:api", { operation: "wallet", input: {} });
    expect(media.invalidate).not.toHaveBeenCalled();
  });
});
