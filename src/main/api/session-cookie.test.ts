/*
 * Pins down which Set-Cookie texts become a stored session cookie, which remove it, and which
 * cookies may be read back and sent. The parser is checked alone with a fixed clock, then together
 * with a memory cookie store, first through the storing function and then with cookies written
 * straight into the store. The last group covers the answer kept between reads: it may be reused
 * until the store changes, the cookie expires or another origin is asked for. Each test makes its
 * own store, because the kept answer is tied to the store object.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CookieStore } from "../net/cookie-store";
import { createMemoryCookieStore } from "../net/cookie-store";
import { parseSessionSetCookie, readSessionCookie, storeSessionSetCookie } from "./session-cookie";

const https = "https://api.qova.example";
const loopback = "http://127.0.0.1:8787";
/**
 * The extra 500 ms make the rounding visible: the expiry counts from the whole second, so
 * Max-Age=3600 ends 3600 s after 00:00:00, not after 00:00:00.5.
 */
const now = Date.UTC(2026, 0, 1, 0, 0, 0, 500);
const value = "a".repeat(48);
const attributes = "Path=/; HttpOnly; SameSite=Strict; Secure";
/**
 * Empty parts are dropped before joining, since a trailing "; " would give the parser an attribute
 * with an empty name, which it refuses. So header("") is a sound cookie without expiry.
 */
const header = (extra = "Max-Age=3600", base = attributes, cookie = `qova_session=${value}`) =>
  [cookie, base, extra].filter((part) => part !== "").join("; ");
const headers = (...lines: string[]) => ({ getSetCookie: () => lines });

describe("parsing the session Set-Cookie", () => {
  it("stores a sound cookie, expiring Max-Age seconds from now", () => {
    expect(parseSessionSetCookie(header(), https, now)).toEqual({
      kind: "set",
      cookie: {
        url: https,
        name: "qova_session",
        value,
        path: "/",
        httpOnly: true,
        sameSite: "strict",
        secure: true,
        expirationDate: Math.floor(now / 1000) + 3600,
      },
    });
  });

  // Each row gives a name, the extra attributes and the outcome, then optionally other base
  // attributes and another cookie pair. Limits are tried on both sides where it matters: 31536000
  // seconds pass and 31536001 do not. Max-Age wins over Expires, so an unparsable Expires beside
  // it is not looked at. The Expires dates lie a year either side of the fixed clock, so the real
  // date has no influence. An empty value passes only with a removal, which returns before the
  // value is checked.
  it.each([
    ["Max-Age of a year", "Max-Age=31536000", "set"],
    ["Max-Age of a year and a second", "Max-Age=31536001", "refused"],
    ["Max-Age with a plus sign", "Max-Age=+60", "refused"],
    ["Max-Age=0", "Max-Age=0", "remove"],
    ["a negative Max-Age", "Max-Age=-5", "remove"],
    ["Max-Age beside an unparsable Expires", "Max-Age=60; Expires=never", "set"],
    ["Expires in the future", "Expires=Fri, 01 Jan 2027 00:00:00 GMT", "set"],
    ["Expires in the past", "Expires=Thu, 01 Jan 2025 00:00:00 GMT", "remove"],
    ["an unparsable Expires", "Expires=never", "refused"],
    ["no expiry", "", "set"],
    ["a Domain attribute", "Domain=qova.example", "refused"],
    ["Path twice", "Path=/", "refused"],
    ["a value given to Secure", "", "refused", "Path=/; HttpOnly; SameSite=Strict; Secure=1"],
    ["a value given to HttpOnly", "", "refused", "Path=/; HttpOnly=1; SameSite=Strict; Secure"],
    ["no Secure on HTTPS", "", "refused", "Path=/; HttpOnly; SameSite=Strict"],
    ["SameSite=Lax", "", "refused", "Path=/; HttpOnly; SameSite=Lax; Secure"],
    ["SameSite in any letter case", "", "set", "path=/; httponly; samesite=STRICT; secure"],
    ["Path=/api", "", "refused", "Path=/api; HttpOnly; SameSite=Strict; Secure"],
    ["a value of 31 characters", "", "refused", attributes, `qova_session=${"a".repeat(31)}`],
    ["a value holding a dot", "", "refused", attributes, `qova_session=${"a".repeat(40)}.b`],
    ["another cookie's name", "", "refused", attributes, `theme=${value}`],
    ["an empty removing value", "Max-Age=0", "remove", attributes, "qova_session="],
    ["an empty value that sets", "Max-Age=60", "refused", attributes, "qova_session="],
    ["a line break", "Max-Age=60\r\nX: y", "refused"],
    ["more than 2048 characters", `Expires=${"x".repeat(2048)}`, "refused"],
  ])("%s: %s", (_name, extra, outcome, base = attributes, cookie = `qova_session=${value}`) => {
    // Kept as a function because toThrow has to make the call itself to catch the error.
    const parse = () => parseSessionSetCookie(header(extra, base, cookie), https, now);
    if (outcome === "refused") expect(parse).toThrow("Trusted API session cookie rejected.");
    else expect(parse().kind).toBe(outcome);
  });

  it.each([
    ["a loopback HTTP origin without Secure", loopback, "Path=/; HttpOnly; SameSite=Strict"],
    ["a loopback HTTP origin with Secure", loopback, attributes],
  ])("on %s stores the cookie as not secure", (_name, origin, base) => {
    // The secure flag follows the origin's scheme, not the header: over loopback HTTP both rows
    // give false, even where Secure was sent.
    const parsed = parseSessionSetCookie(header("", base), origin, now);
    expect(parsed).toMatchObject({ kind: "set", cookie: { secure: false, url: origin } });
  });

  // One row for each reason: plain HTTP to a host that is not loopback, credentials, a path, a
  // query, and a private network address, which does not count as loopback either.
  it.each([
    "http://api.qova.example",
    "https://user:pw@api.qova.example",
    "https://api.qova.example/v1",
    "https://api.qova.example?x",
    "http://10.0.0.1:80",
  ])("refuses the API origin %s", (origin) => {
    expect(() => parseSessionSetCookie(header(), origin, now)).toThrow("Trusted API session cookie rejected.");
  });
});

describe("storing and reading the cookie", () => {
  it("stores one answer's cookie, reads it back, and removes it again", async () => {
    const store = createMemoryCookieStore();
    // Storing takes the real clock rather than the fixed one above, so this header carries no
    // expiry.
    await storeSessionSetCookie(store, headers(header("", "Path=/; HttpOnly; SameSite=Strict")), loopback);
    expect(await readSessionCookie(store, loopback)).toBe(`qova_session=${value}`);
    // The store is asked directly, since readSessionCookie returns just the text. hostOnly is true
    // because the line written to the store has no Domain.
    const [stored] = await store.get(`${loopback}/`);
    expect(stored).toMatchObject({ hostOnly: true, domain: "127.0.0.1", secure: false, httpOnly: true });
    // The value is empty here, which is accepted because Max-Age=0 settles the removal first.
    await storeSessionSetCookie(
      store,
      headers("qova_session=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0"),
      loopback,
    );
    expect(await readSessionCookie(store, loopback)).toBeNull();
  });

  it("does nothing without a Set-Cookie, and refuses an answer with two", async () => {
    const store = createMemoryCookieStore();
    await storeSessionSetCookie(store, headers(), https);
    // Both headers are sound and equal, so the count alone causes the refusal. The read below then
    // shows that not even the first was stored.
    await expect(storeSessionSetCookie(store, headers(header(), header()), https)).rejects.toThrow(
      "Trusted API session cookie rejected.",
    );
    expect(await readSessionCookie(store, https)).toBeNull();
  });

  it.each([
    ["a cookie for the parent domain", `qova_session=${value}; Path=/; HttpOnly; SameSite=Strict; Domain=127.0.0.1`],
    ["a lax cookie", `qova_session=${value}; Path=/; HttpOnly; SameSite=Lax`],
    ["a short value", `qova_session=${"b".repeat(10)}; Path=/; HttpOnly; SameSite=Strict`],
  ])("refuses to read %s that another writer left in the store", async (_name, line) => {
    const store = createMemoryCookieStore();
    // Writing straight to the store skips the parser, so the refusal has to come from the checks
    // made on reading.
    await store.setFromResponse(`${loopback}/`, line);
    await expect(readSessionCookie(store, loopback)).rejects.toThrow("Trusted API session cookie rejected.");
  });
});

describe("reading the cookie back again", () => {
  const other = "b".repeat(48);
  // Leaves out Secure because these tests use the loopback HTTP origin, where reading does not ask
  // for it.
  const sound = (cookie: string, extra = "") =>
    [`qova_session=${cookie}`, "Path=/; HttpOnly; SameSite=Strict", extra].filter(Boolean).join("; ");

  afterEach(() => {
    vi.useRealTimers();
  });

  it("asks the store once while the store does not change", async () => {
    const store = createMemoryCookieStore();
    await store.setFromResponse(`${loopback}/`, sound(value));
    // The spy still calls the real get, so it counts the reads without changing them. It is set
    // after the write, so that just the two reads below can be counted.
    const get = vi.spyOn(store, "get");
    expect(await readSessionCookie(store, loopback)).toBe(`qova_session=${value}`);
    expect(await readSessionCookie(store, loopback)).toBe(`qova_session=${value}`);
    expect(get).toHaveBeenCalledTimes(1);
  });

  // These cookies have no expiry, so the kept answer would hold without end. Only a moved change
  // count makes the next read ask the store again, and each of the three ways to change the store
  // must move it.
  it.each([
    [
      "a new value",
      (store: CookieStore) => store.setFromResponse(`${loopback}/`, sound(other)),
      `qova_session=${other}`,
    ],
    ["a removal", (store: CookieStore) => store.remove(`${loopback}/`, "qova_session"), null],
    ["clearing", (store: CookieStore) => store.clear(), null],
  ])("reads %s at once after the cookie was read", async (_name, change, expected) => {
    const store = createMemoryCookieStore();
    await store.setFromResponse(`${loopback}/`, sound(value));
    expect(await readSessionCookie(store, loopback)).toBe(`qova_session=${value}`);
    await change(store);
    expect(await readSessionCookie(store, loopback)).toBe(expected);
  });

  it("refuses a cookie of the wrong shape that another writer left after a sound one was read", async () => {
    const store = createMemoryCookieStore();
    await store.setFromResponse(`${loopback}/`, sound(value));
    expect(await readSessionCookie(store, loopback)).toBe(`qova_session=${value}`);
    // The lax cookie has the same name and value as the sound one. An answer kept too long would
    // therefore return the right text and hide the wrong shape.
    await store.setFromResponse(`${loopback}/`, `qova_session=${value}; Path=/; HttpOnly; SameSite=Lax`);
    await expect(readSessionCookie(store, loopback)).rejects.toThrow("Trusted API session cookie rejected.");
  });

  it("stops sending the cookie once it expires, without any change to the store", async () => {
    // Only Date is faked; real timers keep running, so nothing awaited here can hang on a stopped
    // clock.
    vi.useFakeTimers({ now: Date.parse("2030-01-01T00:00:00Z"), toFake: ["Date"] });
    const store = createMemoryCookieStore();
    await store.setFromResponse(`${loopback}/`, sound(value, "Expires=Tue, 01 Jan 2030 00:01:00 GMT"));
    expect(await readSessionCookie(store, loopback)).toBe(`qova_session=${value}`);
    vi.setSystemTime(Date.parse("2030-01-01T00:00:59Z"));
    expect(await readSessionCookie(store, loopback)).toBe(`qova_session=${value}`);
    // The expiry moment itself already counts as expired: at 00:00:59 the kept text is still good,
    // while at 00:01:00 the test "now < until" fails and the store is asked again.
    vi.setSystemTime(Date.parse("2030-01-01T00:01:00Z"));
    expect(await readSessionCookie(store, loopback)).toBeNull();
  });

  it("keeps the cookies of two origins in one store apart", async () => {
    const store = createMemoryCookieStore();
    const second = "http://localhost:8787";
    await store.setFromResponse(`${loopback}/`, sound(value));
    await store.setFromResponse(`${second}/`, sound(other));
    expect(await readSessionCookie(store, loopback)).toBe(`qova_session=${value}`);
    expect(await readSessionCookie(store, second)).toBe(`qova_session=${other}`);
    // One answer is kept per store, so reading the second origin replaced the first one's. This
    // third read must notice the other origin and ask again, rather than return the "b" value.
    expect(await readSessionCookie(store, loopback)).toBe(`qova_session=${value}`);
  });
});
