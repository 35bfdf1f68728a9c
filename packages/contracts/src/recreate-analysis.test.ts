/*
 * Feeds literal values to the contracts for links, analyses and replacement pieces and compares
 * the outcome. `check` answers with ok or a list of issues, while `validate` hands back the parsed
 * value, which is how the tests see trimming. The tables change one detail of a valid value at a
 * time, mostly at the edge of a bound. Rules between several pieces are not tested here, since
 * each contract is checked alone.
 */
import { describe, expect, it } from "vitest";
import { assetRef } from "./fixtures";
import {
  RecreateAnalysis,
  RecreateAnalysisRequest,
  RecreateCastPerson,
  RecreateLink,
  RecreatePerson,
  RecreateProduct,
  RecreateScene,
  RecreateSource,
  recreateLinkBaseDomains,
  recreateLinkHosts,
  recreateLinkMessage,
  wechatLinkHosts,
} from "./recreate-analysis";
import { check, validate } from "./validation";
import { douyinLinkHosts } from "./viral-library";

/**
 * The hosts are read from the contract's own lists, so the links below follow a change of those
 * lists.
 */
const [douyinHost = ""] = douyinLinkHosts;
const [wechatHost = ""] = wechatLinkHosts;
const outfit = { kind: "library", outfitId: "outfit-1" };

describe("recreate links", () => {
  it("accepts the nine hosts, each under a base domain that extraction searches", () => {
    // The list joins the Douyin hosts with the four WeChat hosts, so adding or dropping a host in
    // either changes this count.
    expect(recreateLinkHosts).toHaveLength(9);
    for (const host of recreateLinkHosts) {
      expect(check(RecreateLink, `https://${host}/s/1`).ok).toBe(true);
      // Equality covers a host that is itself a base, such as `weixin.qq.com`. The dot before the
      // base makes sure that only true subdomains match, as `findermp.video.qq.com` does under
      // `video.qq.com`.
      expect(recreateLinkBaseDomains.some((base) => host === base || host.endsWith(`.${base}`))).toBe(true);
    }
  });

  it("sends a link without the blanks around it", () => {
    expect(validate(RecreateLink, `  https://${wechatHost}/sph/abc \n`)).toBe(`https://${wechatHost}/sph/abc`);
  });

  // The first three cases and the subdomain case start from an allowed host. The subdomain shows
  // that hosts are compared whole, unlike the base domains above.
  it.each([
    ["the http scheme", `http://${douyinHost}/v/1`],
    ["a user name", `https://me@${douyinHost}/v/1`],
    ["another port", `https://${douyinHost}:8080/v/1`],
    ["a host outside the nine", "https://example.org/v/1"],
    ["a subdomain of an allowed host", `https://evil.${douyinHost}/v/1`],
    ["no URL", "看看这个视频"],
    ["the empty text", ""],
    ["blanks only", "   "],
  ])("refuses %s with the link message", (_name, link) => {
    // The whole result is compared, so exactly one issue may appear. `RecreateLink` sets no
    // minimum length, which is why empty and blank texts reach the host check and get the same
    // message.
    expect(check(RecreateLink, link)).toEqual({ ok: false, issues: [{ path: [], message: recreateLinkMessage }] });
  });

  it("accepts an explicit port 443 and refuses a text over 2048 characters with its bound", () => {
    expect(check(RecreateLink, `https://${douyinHost}:443/v/1`).ok).toBe(true);
    // The path alone has 2048 letters, so the scheme and host push the text over the bound.
    const long = check(RecreateLink, `https://${douyinHost}/${"a".repeat(2048)}`);
    expect(long.ok).toBe(false);
    if (!long.ok) expect(long.issues[0]?.message).not.toBe(recreateLinkMessage);
  });

  it("takes a link or an uploaded asset as the source of an analysis", () => {
    const idempotencyKey = "0f8fad5b-d9cb-469f-a165-70867728950e";
    const link = { kind: "link", url: `https://${douyinHost}/v/1` };
    expect(check(RecreateAnalysisRequest, { idempotencyKey, source: link }).ok).toBe(true);
    expect(check(RecreateAnalysisRequest, { idempotencyKey, source: { kind: "asset", asset: assetRef() } }).ok).toBe(
      true,
    );
    // The asset is the one accepted above, so only the unknown `kind` can cause the refusal.
    expect(check(RecreateAnalysisRequest, { idempotencyKey, source: { kind: "file", asset: assetRef() } }).ok).toBe(
      false,
    );
  });
});

describe("analyses", () => {
  const source = (durationSeconds: number) => ({
    platform: "douyin",
    quality: "720p",
    video: assetRef("video-1"),
    cover: assetRef("cover-1"),
    width: 720,
    height: 1280,
    durationSeconds,
    ratio: "9:16",
    transcript: "大家好",
    charsPerSecond: 4.5,
    talking: true,
  });

  // The upper bound of 181 is included and the lower bound of 0 is not; 181.5 shows that fractions
  // are not rounded down.
  it.each([
    [181, true],
    [181.5, false],
    [0, false],
  ])("a source of %s seconds: valid %s", (seconds, ok) => {
    expect(check(RecreateSource, source(seconds)).ok).toBe(ok);
  });

  const failed = (code: string, message: string) => ({
    analysisId: "an-1",
    status: "failed",
    code,
    message,
    createdAt: "2024-05-01T00:00:00Z",
  });

  // `status` selects the record, so each case needs the fields of its own variant. A code may have
  // 64 characters, and 65 is one too many.
  it.each([
    ["a failure with its code and message", failed("SOURCE_UNAVAILABLE", "视频无法获取"), true],
    ["an empty message", failed("SOURCE_UNAVAILABLE", ""), false],
    ["a code of 65 characters", failed("C".repeat(65), "视频无法获取"), false],
    [
      "a ready analysis",
      { analysisId: "an-1", status: "ready", source: source(30), createdAt: "2024-05-01T00:00:00Z" },
      true,
    ],
    [
      "a pending analysis",
      { analysisId: "an-1", status: "pending", stage: "downloading", createdAt: "2024-05-01T00:00:00Z" },
      true,
    ],
  ])("%s: valid %s", (_name, value, ok) => {
    expect(check(RecreateAnalysis, value).ok).toBe(ok);
  });
});

describe("replacement pieces", () => {
  // Core 3 with two outfits passes because this piece checks only the range 1 to 5. The comparison
  // with the number of outfits is a rule of `RecreateReplacements`.
  it.each([
    ["an original person without outfits", { kind: "original" }, false],
    ["an original person with core own", { kind: "original", outfits: [outfit], core: "own" }, false],
    ["an original person with core none", { kind: "original", outfits: [outfit], core: "none" }, true],
    ["an avatar with neither outfits nor core", { kind: "avatar", avatarId: "av-1" }, true],
    ["an avatar with core 0", { kind: "avatar", avatarId: "av-1", core: 0 }, false],
    ["an avatar with core 6", { kind: "avatar", avatarId: "av-1", core: 6 }, false],
    [
      "an avatar with core 3 and two outfits",
      { kind: "avatar", avatarId: "av-1", outfits: [outfit, outfit], core: 3 },
      true,
    ],
    ["a photo with six outfits", { kind: "photo", image: assetRef(), outfits: Array(6).fill(outfit) }, false],
    ["a photo with a blank identity", { kind: "photo", image: assetRef(), identity: "  " }, false],
  ])("person: %s: valid %s", (_name, value, ok) => {
    expect(check(RecreatePerson, value).ok).toBe(ok);
  });

  const member = { kind: "avatar", avatarId: "av-1", role: "店主" };

  // A cast member takes exactly one outfit or leaves the key out, and `core` is true or absent, so
  // false is refused.
  it.each([
    ["a member with its role", member, true],
    ["a member with two outfits", { ...member, outfits: [outfit, outfit] }, false],
    ["a member with core false", { ...member, core: false }, false],
    ["a member with a blank role", { ...member, role: "   " }, false],
    ["the lead with one outfit", { ...member, core: true, outfits: [outfit] }, true],
    ["a photo member without role", { kind: "photo", image: assetRef() }, false],
  ])("cast: %s: valid %s", (_name, value, ok) => {
    expect(check(RecreateCastPerson, value).ok).toBe(ok);
  });

  // The padded name shrinks from 63 to 61 characters, still one over the bound. An image alone
  // fits neither shape, as one needs a name and the other a description.
  it.each([
    ["a name of 61 characters after trimming", { image: assetRef(), name: ` ${"名".repeat(61)} ` }, false],
    ["a name of 60 with selling points", { image: assetRef(), name: "名".repeat(60), points: "好用" }, true],
    ["only an image and a description", { image: assetRef(), description: "一款保温杯" }, true],
    ["only an image", { image: assetRef() }, false],
  ])("product: %s: valid %s", (_name, value, ok) => {
    expect(check(RecreateProduct, value).ok).toBe(ok);
  });

  it("keeps the described shape's description", () => {
    // Without a name the first shape of the union fails, and the second supplies the trimmed
    // result.
    expect(validate(RecreateProduct, { image: assetRef(), description: " 一款保温杯 " })).toEqual({
      image: assetRef(),
      description: "一款保温杯",
    });
  });

  it("bounds a scene note at 30 characters after trimming", () => {
    // With its blanks the note has 32 characters, but it is measured after trimming, at 30.
    expect(check(RecreateScene, { image: assetRef(), note: ` ${"店".repeat(30)} ` }).ok).toBe(true);
    expect(check(RecreateScene, { image: assetRef(), note: "店".repeat(31) }).ok).toBe(false);
  });
});
