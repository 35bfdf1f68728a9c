/*
 * Drives a ConnectionProbe with fake timers and scripted reads, checking the state it shows, how
 * many reads it starts and when it notifies. A test builds a probe through probeWith, starts it,
 * then advances the clock; advancing by 0 ms lets a settled promise reach the probe without moving
 * time. Times count from a fixed start instant, which also decides whether a session has expired.
 * The pure delay function is checked by a table at the end.
 */
import { QovaClientError, type Session } from "@qova/contracts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionProbe, type ConnectionProbeOptions, probeRetryDelay } from "./connection-probe";

const start = Date.parse("2027-03-01T08:00:00Z");

function session(expiresAt = "2027-03-02T08:00:00Z"): Session {
  return { userId: "u1", tenantId: "t1", displayName: "测试用户", role: "individual", expiresAt };
}

function deferred<T>() {
  // Exposes the promise's two outcomes, so a test can settle a read at a chosen moment; the
  // executor runs at once, which is why the definite assignments hold.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function probeWith(read: ConnectionProbeOptions["read"], options: Partial<ConnectionProbeOptions> = {}) {
  const reads = vi.fn(read);
  const probe = new ConnectionProbe({ read: reads, ...options });
  const changes = vi.fn();
  probe.subscribe(changes);
  return { probe, reads, changes };
}

const networkDown = () => Promise.reject(new QovaClientError("network", "暂时无法连接服务"));

beforeEach(() => {
  // Must run before a probe is built: its default clock is Date.now taken at construction, which
  // has to be the faked one.
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ConnectionProbe", () => {
  it("shows an immediate failure as unreachable and retries after 1, 2, 4, 8 and 10 s", async () => {
    const { probe, reads } = probeWith(networkDown);
    probe.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.snapshot()).toEqual({ phase: "unreachable", offline: false, retrying: false });
    const gaps = [1_000, 2_000, 4_000, 8_000, 10_000, 10_000];
    // Stepping to 1 ms before each gap's end and then across it pins the delay from both sides;
    // the fifth gap would be 16 s without the cap of 10 s.
    for (const [index, gap] of gaps.entries()) {
      await vi.advanceTimersByTimeAsync(gap - 1);
      expect(reads).toHaveBeenCalledTimes(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads).toHaveBeenCalledTimes(index + 2);
    }
  });

  it("shows a hanging read as unreachable at 15 s and gives up at 20 s", async () => {
    const { probe, reads } = probeWith(() => new Promise<Session>(() => {}));
    probe.start();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(probe.snapshot().phase).toBe("checking");
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.snapshot()).toEqual({ phase: "unreachable", offline: false, retrying: false });
    expect(reads).toHaveBeenCalledTimes(1);
    // At 20 s the read is given up as the first failure, and 1 s later, at 21 s, the second read
    // starts.
    await vi.advanceTimersByTimeAsync(5_000 + 1_000);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("resolves a 401 as signed out, never unreachable", async () => {
    const error = new QovaClientError("http", "登录已失效", { status: 401 });
    const { probe, changes } = probeWith(() => Promise.reject(error));
    probe.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.snapshot()).toEqual({ phase: "resolved", session: null });
    // One notification means the probe went straight from checking to resolved, with no
    // unreachable state between.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("keeps a resolved state when a later check fails", async () => {
    const current = session();
    let answer: () => Promise<Session> = () => Promise.resolve(current);
    const { probe, reads } = probeWith(() => answer());
    probe.start();
    await vi.advanceTimersByTimeAsync(0);
    answer = networkDown;
    probe.check();
    // Thirty seconds is longer than the longest backoff, so a retry armed by the failed check
    // would show up as a third read.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads).toHaveBeenCalledTimes(2);
    expect(probe.snapshot()).toEqual({ phase: "resolved", session: current });
  });

  it("resolves a session that has already expired as signed out", async () => {
    const { probe } = probeWith(() => Promise.resolve(session("2027-03-01T07:59:59Z")));
    probe.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.snapshot()).toEqual({ phase: "resolved", session: null });
  });

  it("counts a synchronous throw of the read as a failure", async () => {
    const { probe } = probeWith(() => {
      throw new Error("no bridge");
    });
    probe.start();
    // No timer step is awaited: the failure is handled inside start itself.
    expect(probe.snapshot().phase).toBe("unreachable");
  });

  it.each<[string, unknown, unknown]>([
    [
      "a refusal of the session signs out",
      new QovaClientError("http", "请先登录", { status: 401 }),
      { phase: "resolved", session: null },
    ],
    [
      "another failure stays unreachable and shows the retry",
      new QovaClientError("network", "暂时无法连接服务"),
      { phase: "unreachable", offline: false, retrying: true },
    ],
  ])("on a retry whose read throws at once, %s", async (_name, thrown, expected) => {
    let attempt = 0;
    const { probe } = probeWith(() => {
      attempt += 1;
      if (attempt === 1) return Promise.reject(new QovaClientError("network", "暂时无法连接服务"));
      // Thrown inside retry, so the outcome is already set when retry returns and can be compared
      // without waiting.
      throw thrown;
    });
    probe.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.snapshot().phase).toBe("unreachable");
    probe.retry();
    expect(probe.snapshot()).toEqual(expected);
  });

  it("starts no second read on retry while one runs, and shows retrying for at least 600 ms", async () => {
    let pending = deferred<Session>();
    const { probe, reads } = probeWith(() => pending.promise);
    probe.start();
    pending.reject(new QovaClientError("network", "暂时无法连接服务"));
    await vi.advanceTimersByTimeAsync(0);
    // Replaced before retry because the read closure takes whatever pending holds when it is
    // called.
    pending = deferred<Session>();
    probe.retry();
    expect(probe.snapshot()).toEqual({ phase: "unreachable", offline: false, retrying: true });
    probe.retry();
    expect(reads).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(200);
    pending.reject(new QovaClientError("network", "暂时无法连接服务"));
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.snapshot()).toMatchObject({ retrying: true });
    // The failure came at 200 ms, so 400 ms of the 600 ms remain: still retrying after 399,
    // finished after 400.
    await vi.advanceTimersByTimeAsync(399);
    expect(probe.snapshot()).toMatchObject({ retrying: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(probe.snapshot()).toMatchObject({ retrying: false });
  });

  it.each(["checking", "resolved"])("ignores retry in phase %s", async (phase) => {
    const { probe, reads } = probeWith(
      phase === "checking" ? () => new Promise<Session>(() => {}) : () => Promise.resolve(session()),
    );
    probe.start();
    await vi.advanceTimersByTimeAsync(0);
    const before = probe.snapshot();
    probe.retry();
    expect(reads).toHaveBeenCalledTimes(1);
    // toBe compares identity, so even an equal new state object would fail here.
    expect(probe.snapshot()).toBe(before);
  });

  it("stops automatic retries while the page is hidden", async () => {
    let hidden = true;
    const { probe, reads } = probeWith(networkDown, { hidden: () => hidden });
    probe.start();
    // The retry due at 1 s finds the page hidden and arms nothing after it, so the count stays at
    // one for the whole minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toHaveBeenCalledTimes(1);
    hidden = false;
    probe.check();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("reports offline from the platform and refreshes it on offline and online", async () => {
    let online = false;
    const { probe } = probeWith(networkDown, { online: () => online });
    probe.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.snapshot()).toMatchObject({ phase: "unreachable", offline: true });
    online = true;
    probe.online();
    expect(probe.snapshot()).toMatchObject({ phase: "unreachable", offline: false });
  });

  it("ignores the answer of a read dropped by confirm or stop", async () => {
    const late = deferred<Session>();
    const { probe } = probeWith(() => late.promise);
    probe.start();
    probe.confirm(null);
    // confirm has already cleared the token of this read, so a valid session arriving now must not
    // sign the user back in.
    late.resolve(session());
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.snapshot()).toEqual({ phase: "resolved", session: null });
  });

  it("notifies nobody for news that changes nothing", async () => {
    const { probe, changes } = probeWith(networkDown);
    probe.start();
    await vi.advanceTimersByTimeAsync(0);
    // offline builds a state equal to the shown one, because no online option was given and its
    // offline flag then stays false.
    probe.offline();
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it("waits the service's retry delay after a refusal that names one", async () => {
    const refusal = new QovaClientError("http", "请求过于频繁", {
      status: 429,
      problem: { code: "RATE_LIMITED", message: "请求过于频繁", diagnosticId: "d1", retryAfterSeconds: 45 },
    });
    const { probe, reads } = probeWith(() => Promise.reject(refusal));
    probe.start();
    // The 45 s named by the service is cut to the 30 s limit, so the second read is due at exactly
    // 30,000 ms.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe("probeRetryDelay", () => {
  // The service's delay replaces the backoff: 7 s after three failures gives 7,000, not 4,000. A
  // delay of 0 is raised to 1 s.
  it.each([
    [1, undefined, 1_000],
    [2, undefined, 2_000],
    [4, undefined, 8_000],
    [5, undefined, 10_000],
    [40, undefined, 10_000],
    [1, 0, 1_000],
    [1, 45, 30_000],
    [3, 7, 7_000],
  ])("after %i failures with a delay of %s s waits %i ms", (failures, retryAfter, expected) => {
    expect(probeRetryDelay(failures, retryAfter)).toBe(expected);
  });
});
