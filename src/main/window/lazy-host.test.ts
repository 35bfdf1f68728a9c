/*
 * Exercises the lazy proxy with small fake hosts whose load function is a mock, so each test can
 * count how often the host was read. The cases follow the proxy's states: never asked for,
 * loading, loaded, closed before its first use, and failed to load.
 */
import { describe, expect, it, vi } from "vitest";
import { lazyHost } from "./lazy-host";

interface Host {
  answer(value: number): Promise<number>;
  close(): Promise<void>;
  ownsAsset(url: URL): boolean;
}

function made() {
  const host: Host = {
    answer: async (value) => value * 2,
    close: vi.fn(async () => undefined),
    ownsAsset: () => true,
  };
  const load = vi.fn(async () => host);
  const lazy = lazyHost<Host>(load, { untilLoaded: { ownsAsset: () => false } });
  return { host, load, lazy };
}

describe("a host read at its first use", () => {
  it("reads nothing until a call, then forwards every call to the one host it made", async () => {
    const { load, lazy } = made();
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles and share its one promise, hence a single load and
    // the answers 2 * 2 = 4 and 3 * 2 = 6.
    expect(await Promise.all([lazy.answer(2), lazy.answer(3)])).toEqual([4, 6]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(lazy.ownsAsset(new URL("qova-asset://a/"))).toBe(true);
  });

  it("answers its early questions without reading the host, and is no thenable", async () => {
    const { host, load, lazy } = made();
    await lazy.close();
    expect(lazy.ownsAsset(new URL("qova-asset://a/"))).toBe(false);
    // Resolving a promise with an object reads its "then"; the proxy gives undefined there, so the
    // proxy itself comes back and nothing loads.
    expect(await Promise.resolve(lazy)).toBe(lazy);
    expect(load).not.toHaveBeenCalled();
    expect(host.close).not.toHaveBeenCalled();
  });

  it("closes the host it is reading once it exists, and answers no token before", async () => {
    const { host, lazy } = made();
    const answered = lazy.answer(1);
    expect(lazy.ownsAsset(new URL("qova-asset://a/"))).toBe(false);
    // With a load already under way, close is forwarded like any other call: it waits for the same
    // promise, then reaches the real host.
    await lazy.close();
    expect(host.close).toHaveBeenCalledTimes(1);
    expect(await answered).toBe(2);
  });

  it("hands a call after a close before the first use the host closed, as a host built at once would be", async () => {
    let closed = false;
    const host: Host = {
      answer: async (value) => {
        if (closed) throw new Error("Video host unavailable.");
        return value;
      },
      close: vi.fn(async () => {
        closed = true;
      }),
      ownsAsset: () => true,
    };
    const load = vi.fn(async () => host);
    const lazy = lazyHost<Host>(load);
    await lazy.close();
    expect(load).not.toHaveBeenCalled();
    // The earlier close only set a flag. This call loads the host, which is closed before the call
    // is forwarded, so answer finds closed already true.
    await expect(lazy.answer(1)).rejects.toThrow("Video host unavailable.");
    expect(host.close).toHaveBeenCalledTimes(1);
  });

  it("fails the call whose load failed, and reads again at the next", async () => {
    const host = { answer: async (value: number) => value } as Host;
    const load = vi.fn<() => Promise<Host>>().mockRejectedValueOnce(new Error("unreadable")).mockResolvedValue(host);
    const lazy = lazyHost<Host>(load);
    await expect(lazy.answer(1)).rejects.toThrow("unreadable");
    // The rejected load cleared the stored promise, so this call loads a second time.
    expect(await lazy.answer(5)).toBe(5);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
