/*
 * Checks how versions are compared and how one platform's entry is read from a parsed feed. Valid
 * entries and feeds come from two small builders, and each refusal changes one thing in them.
 * Three outcomes are kept apart: null when the platform has no entry, one error for a feed of the
 * wrong form, another for an entry that breaks a rule.
 */
import { describe, expect, it } from "vitest";
import { releaseIdOf, releaseOfFeed } from "./release-feed";
import { isNewerVersion, parseReleaseVersion } from "./release-version";

const storage = "https://storage.qova.test";
const target = { platform: "win32", arch: "x64", installerOrigins: [storage] };
const digest = "a".repeat(64);

/**
 * The overrides are spread last, so a row replaces one field and the others stay valid; a refusal
 * then comes from that field.
 */
function entry(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: "1.10.0",
    url: `${storage}/releases/Qova-1.10.0-win32-x64.exe`,
    bytes: 12,
    sha256: digest,
    ...change,
  };
}

function feedOf(value: unknown, key = "win32-x64"): unknown {
  return { version: 1, platforms: { [key]: value } };
}

describe("release versions", () => {
  // Groups compare as numbers: 1.10.0 beats 1.4.0 although its text sorts lower. A version that
  // does not parse, on either side, is never newer. The twenty-digit row needs bigint, since both
  // values round to the same Number.
  it.each([
    ["1.10.0", "1.4.0", true],
    ["1.4.0", "1.4.0", false],
    ["1.4.0", "1.10.0", false],
    ["2.0.0", "1.99.99", true],
    ["1.4", "1.3.0", false],
    ["1.4.0", "v1.3.0", false],
    ["99999999999999999999.0.0", "99999999999999999998.0.0", true],
  ])("%s is newer than %s: %s", (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer);
  });

  it("parses exactly three digit groups", () => {
    expect(parseReleaseVersion("1.2.3")).toEqual([1n, 2n, 3n]);
    expect(parseReleaseVersion("1.2.3.4")).toBeNull();
    expect(parseReleaseVersion(" 1.2.3")).toBeNull();
  });
});

describe("a platform's release in the feed", () => {
  it("answers the entry with its normalised address", () => {
    const release = releaseOfFeed(feedOf(entry({ url: `${storage}/releases/./Qova-1.10.0-win32-x64.exe` })), target);
    // The URL parser removes the "/./" segment, and the normalised address is what callers get.
    expect(release).toEqual({ ...entry(), url: `${storage}/releases/Qova-1.10.0-win32-x64.exe` });
    expect(releaseIdOf(release ?? (entry() as never), "win32", "x64")).toBe("v1_10_0-win32-x64");
  });

  it("answers none when the feed has no entry for this platform and architecture", () => {
    // The key joins platform and architecture, so an entry under win32-arm64 is not found for
    // win32-x64. That is no error.
    expect(releaseOfFeed(feedOf(entry(), "win32-arm64"), target)).toBeNull();
    expect(releaseOfFeed({ version: 1, platforms: {} }, target)).toBeNull();
  });

  it.each([
    ["version as text", { version: "1", platforms: {} }],
    ["no platforms", { version: 1 }],
    ["platforms as a list", { version: 1, platforms: [] }],
    ["not an object", "feed"],
  ])("refuses a feed with %s as unreadable", (_case, feed) => {
    expect(() => releaseOfFeed(feed, target)).toThrow("Release feed unreadable.");
  });

  // The empty query is caught on the raw text: a parsed URL reports an empty `search` for a bare
  // "?", so the parsed check alone would let it through.
  it.each([
    ["two digit groups", entry({ version: "1.10" })],
    ["a query in the address", entry({ url: `${storage}/releases/Qova-1.10.0-win32-x64.exe?x=1` })],
    ["an empty query", entry({ url: `${storage}/releases/Qova-1.10.0-win32-x64.exe?` })],
    ["a fragment", entry({ url: `${storage}/releases/Qova-1.10.0-win32-x64.exe#a` })],
    ["another product's installer", entry({ url: `${storage}/releases/Other-1.10.0.exe` })],
    ["a .dmg on Windows", entry({ url: `${storage}/releases/Qova-1.10.0.dmg` })],
    ["plain HTTP", entry({ url: "http://storage.qova.test/releases/Qova-1.10.0.exe" })],
    ["another origin", entry({ url: "https://elsewhere.test/releases/Qova-1.10.0.exe" })],
    ["user info in the address", entry({ url: "https://me:pw@storage.qova.test/releases/Qova-1.10.0.exe" })],
    ["an address that does not parse", entry({ url: "https://" })],
    ["zero bytes", entry({ bytes: 0 })],
    ["over 2 GiB", entry({ bytes: 2 * 1024 ** 3 + 1 })],
    ["fractional bytes", entry({ bytes: 1.5 })],
    ["an upper-case digest", entry({ sha256: "A".repeat(64) })],
    ["a short digest", entry({ sha256: "a".repeat(63) })],
    ["an entry that is not an object", "Qova.exe"],
  ])("rejects an entry with %s", (_case, value) => {
    expect(() => releaseOfFeed(feedOf(value), target)).toThrow("Release feed entry rejected.");
  });

  it("wants a .dmg on macOS", () => {
    const mac = { ...target, platform: "darwin", arch: "arm64" };
    // The default entry names an .exe. It sits under the right key and passes the name pattern, so
    // the extension rule for darwin refuses it.
    expect(() => releaseOfFeed(feedOf(entry(), "darwin-arm64"), mac)).toThrow("Release feed entry rejected.");
    const dmg = entry({ url: `${storage}/releases/Qova-1.10.0.dmg` });
    expect(releaseOfFeed(feedOf(dmg, "darwin-arm64"), mac)?.url).toBe(`${storage}/releases/Qova-1.10.0.dmg`);
  });

  it("accepts exactly 2 GiB", () => {
    // 2,147,483,648 bytes is the largest size taken; the table above refuses one more.
    expect(releaseOfFeed(feedOf(entry({ bytes: 2 * 1024 ** 3 })), target)?.bytes).toBe(2 * 1024 ** 3);
  });
});
