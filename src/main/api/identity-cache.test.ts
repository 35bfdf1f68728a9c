/*
 * Drives the identity cache with a hand-moved clock and fake ports, so no test waits for real time
 * or a real service. The usual order is to call `identity()`, `flush()` until the load has reached
 * its session request, and then `answer()` to settle that request. Answering before the flush
 * would find nothing to settle and leave the load waiting. The number of session requests tells a
 * cached answer from a new load.
 */
import { createHash } from "node:crypto";
import type { Session } from "@qova/contracts";
import { describe, expect, it, vi } from "vitest";
import { createIdentityCache } from "./identity-cache";

const start = Date.UTC(2026, 0, 1);
const session = (expiresAt = "2026-01-02T00:00:00.000Z"): Session => ({
  userId: "user-1",
  tenantId: "tenant-1",
  displayName: "测试",
  role: "individual",
  expiresAt,
});
const digest = (text: string) => createHash("sha256").update(text).digest("hex");

/** Ports whose cookie the test sets, whose session requests it counts and holds open at will. */
function ports(initial: string | null = "qova_session=one") {
  let cookie = initial;
  const pending: Array<(value: Session) => void> = [];
  // Each call parks its resolver in `pending`, so a request stays open until the test answers it,
  // oldest first.
  const fetched = vi.fn(() => new Promise<Session>((resolve) => pending.push(resolve)));
  return {
    ports: { session: fetched, cookie: async () => cookie },
    fetched,
    setCookie: (next: string | null) => {
      cookie = next;
    },
    answer: (value = session()) => pending.shift()?.(value),
  };
}

function clock() {
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * `setImmediate` fires after the queued promise steps have run, which gives `identity()` time to
 * read the cookie and start the session request.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the identity cache", () => {
  it("makes one session request for two callers at once, and caches its answer", async () => {
    const fake = ports();
    const time = clock();
    const identity = createIdentityCache(fake.ports, { now: time.now });
    const both = Promise.all([identity(), identity()]);
    await flush();
    fake.answer();
    const [first, second] = await both;
    expect(first).toEqual({ session: session(), credentialDigest: digest("qova_session=one") });
    expect(second).toBe(first);
    // An age of 9999 ms is still below the default 10000, and `toBe` asks for the very same
    // object, not an equal one.
    time.advance(9999);
    expect(await identity()).toBe(first);
    expect(fake.fetched).toHaveBeenCalledTimes(1);
  });

  it("loads again 10 s after the load started", async () => {
    const fake = ports();
    const time = clock();
    const identity = createIdentityCache(fake.ports, { now: time.now });
    const first = identity();
    await flush();
    fake.answer();
    await first;
    // The age test is a strict less-than, so exactly 10000 ms is already too old.
    time.advance(10000);
    const second = identity();
    await flush();
    expect(fake.fetched).toHaveBeenCalledTimes(2);
    fake.answer();
    await second;
  });

  it("loads again at once when the cached session has expired", async () => {
    const fake = ports();
    const time = clock();
    const identity = createIdentityCache(fake.ports, { now: time.now });
    const first = identity();
    await flush();
    fake.answer(session(new Date(start + 1000).toISOString()));
    await first;
    // The clock now equals the expiry, which must be later than now to count. The entry is only
    // 1000 ms old, so age alone would have kept it.
    time.advance(1000);
    // Left unanswered on purpose, since only the start of a second request matters here.
    void identity();
    await flush();
    expect(fake.fetched).toHaveBeenCalledTimes(2);
  });

  it("answers but does not cache an identity whose cookie the service rotated meanwhile", async () => {
    const fake = ports();
    const identity = createIdentityCache(fake.ports, { now: clock().now });
    const first = identity();
    await flush();
    // The load began under the digest of `one` and reads `two` back after the session arrives. The
    // mismatch keeps it out of the cache while the caller still gets the newer digest.
    fake.setCookie("qova_session=two");
    fake.answer();
    expect((await first).credentialDigest).toBe(digest("qova_session=two"));
    const second = identity();
    await flush();
    // The clock has not moved, so a second request can only mean that the first answer was not
    // cached.
    expect(fake.fetched).toHaveBeenCalledTimes(2);
    fake.answer();
    expect((await second).credentialDigest).toBe(digest("qova_session=two"));
  });

  it("fails with Session absent. without a cookie, and sees a later sign-in at the next call", async () => {
    const fake = ports(null);
    const identity = createIdentityCache(fake.ports, { now: clock().now });
    await expect(identity()).rejects.toThrow("Session absent.");
    // The cookie is read first, so a missing one ends the call before any session request.
    expect(fake.fetched).not.toHaveBeenCalled();
    fake.setCookie("qova_session=one");
    const next = identity();
    await flush();
    fake.answer();
    await expect(next).resolves.toMatchObject({ credentialDigest: digest("qova_session=one") });
  });

  it("passes a failed load on to every waiting caller, and loads again on the next call", async () => {
    const time = clock();
    const fetched = vi
      .fn<() => Promise<Session>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(session());
    const identity = createIdentityCache(
      { session: fetched, cookie: async () => "qova_session=one" },
      { now: time.now },
    );
    const results = await Promise.allSettled([identity(), identity()]);
    expect(results.map((each) => each.status)).toEqual(["rejected", "rejected"]);
    await expect(identity()).resolves.toMatchObject({ session: session() });
    // One request was shared by the two rejected callers and one served the retry; separate loads
    // for the first two would make three.
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});
