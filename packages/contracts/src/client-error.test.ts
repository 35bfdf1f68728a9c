/*
 * Checks the client error's authentication flag and defaults, then the ways an abortable wait can
 * end: by its timer, by an abort beforehand, by an abort midway, and with an abort that comes too
 * late. The midway and late cases pass in a hand-made signal whose listener set can be inspected,
 * while fake timers expose any timer left pending. Real timers are restored after each wait test,
 * since the zero-millisecond case needs a real one to finish.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { abortableSleep, QovaClientError } from "./client-error";

/** A signal that shows which listeners are still attached. */
function fakeSignal() {
  const listeners = new Set<() => void>();
  const signal = {
    aborted: false,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const abort = () => {
    signal.aborted = true;
    // Iterates over a copy because the wait's listener removes itself from the set while it runs.
    for (const listener of [...listeners]) listener();
  };
  return { signal: signal as unknown as AbortSignal, abort, listeners };
}

describe("client errors", () => {
  it.each([
    [{ status: 401 }, true],
    [{ status: 403 }, false],
    [{}, false],
  ])("an http error with detail %j requires authentication: %s", (detail, expected) => {
    expect(new QovaClientError("http", "未登录", detail).requiresAuthentication).toBe(expected);
  });

  it("defaults to an empty detail and carries its kind, name and message", () => {
    const error = new QovaClientError("network", "网络不可用");
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: "QovaClientError", kind: "network", message: "网络不可用", detail: {} });
    expect(error.requiresAuthentication).toBe(false);
  });
});

describe("abortable waits", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("completes a wait of 0 milliseconds on a later turn", async () => {
    let done = false;
    const wait = abortableSleep(0).then(() => {
      done = true;
    });
    expect(done).toBe(false);
    await wait;
    expect(done).toBe(true);
  });

  it("fails at once for a signal that already fired and leaves no timer", async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    controller.abort();
    const wait = abortableSleep(1000, controller.signal);
    // The promise executor runs synchronously, so a timer started despite the aborted signal would
    // already be counted here.
    expect(vi.getTimerCount()).toBe(0);
    await expect(wait).rejects.toMatchObject({ name: "QovaClientError", kind: "aborted", message: "事件订阅已中断" });
  });

  it("fails when aborted midway, clearing its timer and its listener", async () => {
    vi.useFakeTimers();
    const { signal, abort, listeners } = fakeSignal();
    const wait = abortableSleep(1000, signal);
    expect(listeners.size).toBe(1);
    abort();
    await expect(wait).rejects.toMatchObject({ kind: "aborted", message: "事件订阅已中断" });
    expect(vi.getTimerCount()).toBe(0);
    expect(listeners.size).toBe(0);
  });

  it("stays completed when the signal fires afterwards, having stopped listening", async () => {
    vi.useFakeTimers();
    const { signal, abort, listeners } = fakeSignal();
    const wait = abortableSleep(50, signal);
    vi.advanceTimersByTime(50);
    await expect(wait).resolves.toBeUndefined();
    expect(listeners.size).toBe(0);
    abort();
    // A settled promise cannot change its outcome, so the empty listener set above is what proves
    // the clean-up.
    await expect(wait).resolves.toBeUndefined();
  });
});
