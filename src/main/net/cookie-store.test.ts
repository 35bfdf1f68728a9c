/*
 * Puts the in-memory store through changes of its jar and of the clock, and asks for the same
 * place again. The look-ups kept per place are not visible from outside, so a stale one shows only
 * as a wrong header or cookie list on the second question.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryCookieStore } from "./cookie-store";

const site = "http://127.0.0.1:4000";

afterEach(() => {
  vi.useRealTimers();
});

describe("a cookie store's look-ups", () => {
  it.each([
    [
      "a new cookie",
      (store: ReturnType<typeof createMemoryCookieStore>) => store.setFromResponse(`${site}/`, "b=2; Path=/"),
      "a=1; b=2",
    ],
    [
      "a replaced value",
      (store: ReturnType<typeof createMemoryCookieStore>) => store.setFromResponse(`${site}/`, "a=9; Path=/"),
      "a=9",
    ],
    ["a removal", (store: ReturnType<typeof createMemoryCookieStore>) => store.remove(`${site}/`, "a"), null],
    ["clearing", (store: ReturnType<typeof createMemoryCookieStore>) => store.clear(), null],
  ])("answer %s at once after a look-up of the same place", async (_name, change, header) => {
    const store = createMemoryCookieStore();
    await store.setFromResponse(`${site}/`, "a=1; Path=/");
    expect(await store.headerFor(`${site}/`)).toBe("a=1");
    await change(store);
    expect(await store.headerFor(`${site}/`)).toBe(header);
    // `get` answers an empty list where `headerFor` answers null, so the empty join is turned into
    // null to compare both with one expected value.
    expect((await store.get(`${site}/`)).map((cookie) => `${cookie.name}=${cookie.value}`).join("; ") || null).toBe(
      header,
    );
  });

  it("keep each place apart: a path's own cookie is not sent to the origin's root", async () => {
    const store = createMemoryCookieStore();
    await store.setFromResponse(`${site}/`, "a=1; Path=/");
    expect(await store.headerFor(`${site}/`)).toBe("a=1");
    await store.setFromResponse(`${site}/api/x`, "p=2; Path=/api");
    // The longer path goes first, so `p` comes before the older `a`. The query is no part of the
    // place.
    expect(await store.headerFor(`${site}/api/x?q=1`)).toBe("p=2; a=1");
    expect(await store.headerFor(`${site}/`)).toBe("a=1");
    // Another scheme is another place and so a fresh look-up, yet cookies are matched by host and
    // `a` is not Secure: it goes here too.
    expect(await store.headerFor("https://127.0.0.1:4000/")).toBe("a=1");
  });

  it("stop sending a cookie once it expires, without any change to the jar", async () => {
    // Only Date is faked; the promises and timers that the store awaits keep running.
    vi.useFakeTimers({ now: Date.parse("2030-01-01T00:00:00Z"), toFake: ["Date"] });
    const store = createMemoryCookieStore();
    await store.setFromResponse(`${site}/`, "short=1; Path=/; Expires=Tue, 01 Jan 2030 00:01:00 GMT");
    await store.setFromResponse(`${site}/`, "long=2; Path=/; Expires=Wed, 01 Jan 2031 00:00:00 GMT");
    expect(await store.headerFor(`${site}/`)).toBe("short=1; long=2");
    vi.setSystemTime(Date.parse("2030-01-01T00:00:59Z"));
    expect(await store.headerFor(`${site}/`)).toBe("short=1; long=2");
    // A kept look-up is good only while the time is below its first expiry, so the exact second
    // 00:01:00 already asks the jar again, while 00:00:59 does not.
    vi.setSystemTime(Date.parse("2030-01-01T00:01:00Z"));
    expect(await store.headerFor(`${site}/`)).toBe("long=2");
  });

  it("keep no look-up that a change overtook", async () => {
    const store = createMemoryCookieStore();
    await store.setFromResponse(`${site}/`, "a=1; Path=/");
    // Neither call is awaited, so the look-up starts before the change is counted. Its own answer
    // may be old or new and is not checked; only the next look-up must not repeat an old one.
    const before = store.headerFor(`${site}/`);
    const change = store.setFromResponse(`${site}/`, "a=2; Path=/");
    await Promise.all([before, change]);
    expect(await store.headerFor(`${site}/`)).toBe("a=2");
  });

  it("hand out copies that a caller cannot change", async () => {
    const store = createMemoryCookieStore();
    await store.setFromResponse(`${site}/`, "a=1; Path=/");
    (await store.get(`${site}/`)).pop();
    const again = await store.get(`${site}/`);
    expect(again.map((cookie) => cookie.value)).toEqual(["1"]);
    expect(Object.isFrozen(again[0])).toBe(true);
  });
});
