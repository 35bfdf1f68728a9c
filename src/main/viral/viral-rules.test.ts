/*
 * Checks the rules applied to a viral video before anything is transferred: which share links are
 * accepted, how a suggested name becomes a file name, how the identity digest depends on its
 * inputs, and which candidates are kept and in what order. The cases call the functions directly
 * and share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { orderPreviewCandidates, saveCandidates, variantResolution } from "./viral-candidates";
import { media, source } from "./viral-host.fixture";
import { isDouyinVideoLink, viralScopeDigest, viralVideoFileName } from "./viral-link";

// Several pairs sit on both sides of a limit: a short code of 4 characters passes and one of 3
// fails; a video id of 10 digits passes, while 9 and 31 fail.
describe("the share link check", () => {
  it.each([
    ["https://v.douyin.com/iRNBho6u/", true],
    ["https://v.douyin.com/abcd", true],
    ["https://v.douyin.com/abc/", false],
    ["https://v.douyin.com/ab%20cd/", false],
    ["https://douyin.com/video/1234567890", true],
    ["https://www.iesdouyin.com/share/video/7300000000000000001/", true],
    ["https://www.douyin.com/video/123456789", false],
    ["https://www.douyin.com/video/1234567890123456789012345678901", false],
    ["https://www.douyin.com/note/7300000000000000001", false],
    ["https://v.douyin.com/video/7300000000000000001", false],
    ["http://www.douyin.com/video/7300000000000000001", false],
    ["https://www.douyin.com:8443/video/7300000000000000001", false],
    ["https://user@www.douyin.com/video/7300000000000000001", false],
    ["https://douyin.com.example/video/7300000000000000001", false],
    ["not a link", false],
  ])("%s is %s", (link, accepted) => expect(isDouyinVideoLink(link)).toBe(accepted));
});

// Length is counted in UTF-16 units, 100 before the extension. Sixty emoji are 120 units, so 50
// stay; 99 letters and an emoji are 101, and the emoji goes whole rather than leaving half a
// surrogate pair.
describe("the save name", () => {
  it.each([
    ["好看的视频", "好看的视频.mp4"],
    ["folder/sub\\clip.MP4", "clip.mp4"],
    ['a<b>c:d"e|f?g*h\u0007', "abcdefgh.mp4"],
    ["  .mp4", "抖音视频.mp4"],
    ["", "抖音视频.mp4"],
    ["长".repeat(130), `${"长".repeat(100)}.mp4`],
    ["😀".repeat(60), `${"😀".repeat(50)}.mp4`],
    [`${"a".repeat(99)}😀`, `${"a".repeat(99)}.mp4`],
  ])("%j saves as %j", (suggested, name) => expect(viralVideoFileName(suggested)).toBe(name));
});

describe("the identity digest", () => {
  it("hashes user, tenant and credential in that order", () => {
    const digest = viralScopeDigest("u", "t", "c");
    expect(digest).toMatch(/^[0-9a-f]{64}$/);
    // Swapping two inputs must give another digest, so position counts as well as content.
    expect(digest).not.toBe(viralScopeDigest("t", "u", "c"));
  });
});

describe("the candidates", () => {
  it("keeps the media then its fallbacks with the media's expiry, dropping addresses with user info, at most 9", () => {
    const fallbacks = [
      source({ url: "https://user:pw@cdn.example.test/x.mp4" }),
      ...Array.from({ length: 8 }, (_, index) => source({ url: `https://cdn.example.test/${index}.mp4` })),
    ];
    // The media and nine fallbacks make ten addresses; dropping the one with user info leaves
    // nine. Cutting to nine before dropping it would leave eight.
    const resolved = media({}, fallbacks);
    const kept = saveCandidates(resolved);
    expect(kept).toHaveLength(9);
    // saveSelected relies on this: it leaves the whole round at the first expired candidate.
    expect(kept.every((candidate) => candidate.expiresAt === resolved.expiresAt)).toBe(true);
    expect(kept.map((candidate) => candidate.url)).not.toContain("https://user:pw@cdn.example.test/x.mp4");
    expect(kept[0]).not.toHaveProperty("fallbacks");
  });

  // The shorter known side wins over the quality text, whose number counts only when no side is
  // given.
  it.each([
    [{ width: 1080, height: 1920, quality: "x" }, 1080],
    [{ height: 720, quality: "x" }, 720],
    [{ quality: " 540 P " }, 540],
    [{ width: 480, quality: "标清" }, 480],
    [{ quality: "标清" }, null],
  ])("rates %j as %s", (variant, resolution) => expect(variantResolution(variant)).toBe(resolution));

  it("orders 1080×1920, 720×1280, 原画 at 1080×1920 and 2160×3840 for preview", () => {
    const variants = [
      { quality: "1080p", width: 1080, height: 1920 },
      { quality: "720p", width: 720, height: 1280 },
      { quality: "原画", width: 1080, height: 1920 },
      { quality: "4k", width: 2160, height: 3840 },
    ];
    // Both 1080 variants keep their given order; 2160 comes after 720 because it exceeds what a
    // preview prefers.
    expect(orderPreviewCandidates(variants).map((each) => each.quality)).toEqual(["1080p", "原画", "720p", "4k"]);
  });

  it("puts variants without a resolution after those that fit, and larger ones last, lowest first", () => {
    const variants = [
      { quality: "4k", height: 2160, width: 3840 },
      { quality: "高清" },
      { quality: "1440p" },
      { quality: "标清" },
      { quality: "360p" },
    ];
    expect(orderPreviewCandidates(variants).map((each) => each.quality)).toEqual([
      "360p",
      "高清",
      "标清",
      "1440p",
      "4k",
    ]);
  });
});
