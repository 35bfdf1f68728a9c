import { z } from "zod";
import { finiteNumber, integer, PositiveInteger, refined, text } from "./fields";
import { AssetRef, EntityId, IdempotencyKey, Timestamp } from "./primitives";
import { record } from "./records";
import { douyinLinkHosts, isOfficialLink } from "./viral-library";
import { OutfitInput } from "./wardrobe";

export const RecreateMode = z.enum(["r1s", "r3", "r6", "r2"]);
export type RecreateMode = z.infer<typeof RecreateMode>;

/** The model that plays the director, who plans lines and shots. */
export const RecreateDirector = z.enum(["qwen", "opus"]);
export type RecreateDirector = z.infer<typeof RecreateDirector>;

export const RecreateRatio = z.enum(["9:16", "3:4", "1:1", "4:3", "16:9"]);
export type RecreateRatio = z.infer<typeof RecreateRatio>;

export const RecreateResolution = z.enum(["480P", "720P", "1080P"]);
export type RecreateResolution = z.infer<typeof RecreateResolution>;

/** WeChat's web host, the Channels web host and the two hosts that deliver Channels videos. */
export const wechatLinkHosts: readonly string[] = Object.freeze([
  "weixin.qq.com",
  "channels.weixin.qq.com",
  "finder.video.qq.com",
  "findermp.video.qq.com",
]);

/** Every host a recreate link may name: the Douyin link hosts and the WeChat hosts. */
export const recreateLinkHosts: readonly string[] = Object.freeze([...douyinLinkHosts, ...wechatLinkHosts]);

/**
 * The base domains under which the page looks for a link in pasted share text. Every host of
 * `recreateLinkHosts` lies under one of them, so that a link the contract accepts is always
 * one that extraction can find.
 */
export const recreateLinkBaseDomains: readonly string[] = Object.freeze([
  "douyin.com",
  "iesdouyin.com",
  "weixin.qq.com",
  "video.qq.com",
]);

export const recreateLinkMessage = "只支持抖音、视频号的作品链接。";

/** A share link, trimmed; a text that is no URL fails the same host check (the empty text included). */
export const RecreateLink = refined(
  text({ max: 2048, trim: true }),
  (value) => isOfficialLink(value, recreateLinkHosts),
  recreateLinkMessage,
);
export type RecreateLink = z.infer<typeof RecreateLink>;

export const RecreateLinkSource = record({ kind: z.literal("link"), url: RecreateLink });
export type RecreateLinkSource = z.infer<typeof RecreateLinkSource>;

/** An uploaded local video. */
export const RecreateAssetSource = record({ kind: z.literal("asset"), asset: AssetRef });
export type RecreateAssetSource = z.infer<typeof RecreateAssetSource>;

export const RecreateAnalysisRequest = record({
  idempotencyKey: IdempotencyKey,
  source: z.discriminatedUnion("kind", [RecreateLinkSource, RecreateAssetSource]),
});
export type RecreateAnalysisRequest = z.infer<typeof RecreateAnalysisRequest>;

export const RecreateAnalysisRef = record({ analysisId: EntityId });
export type RecreateAnalysisRef = z.infer<typeof RecreateAnalysisRef>;

export const RecreatePlatform = z.enum(["douyin", "channels", "upload"]);
export type RecreatePlatform = z.infer<typeof RecreatePlatform>;

export const recreateSourceMaxSeconds = 181;

export const RecreateSource = record({
  platform: RecreatePlatform,
  quality: text({ min: 1, max: 40 }),
  video: AssetRef,
  cover: AssetRef,
  width: PositiveInteger,
  height: PositiveInteger,
  durationSeconds: finiteNumber({ above: 0, max: recreateSourceMaxSeconds }),
  ratio: RecreateRatio,
  /** What is said in the video. */
  transcript: text({ max: 4000 }),
  charsPerSecond: finiteNumber({ min: 0 }),
  /** Someone speaks to the camera. */
  talking: z.boolean(),
  /** A copy for playback, shown in place of `video` where present. */
  preview: AssetRef.optional(),
});
export type RecreateSource = z.infer<typeof RecreateSource>;

export const RecreateAnalysis = z.discriminatedUnion("status", [
  record({
    analysisId: EntityId,
    status: z.literal("pending"),
    stage: z.enum(["queued", "resolving", "downloading", "analyzing"]),
    createdAt: Timestamp,
  }),
  record({ analysisId: EntityId, status: z.literal("ready"), source: RecreateSource, createdAt: Timestamp }),
  record({
    analysisId: EntityId,
    status: z.literal("failed"),
    /** Not a closed list. */
    code: text({ min: 1, max: 64 }),
    /** Shown to the user. */
    message: text({ min: 1, max: 300 }),
    createdAt: Timestamp,
  }),
]);
export type RecreateAnalysis = z.infer<typeof RecreateAnalysis>;

/** The text of the person's name plate in the video; lines are separated by a vertical bar. */
const PersonIdentity = text({ min: 1, max: 60, trim: true });
/** Which person of the source video a cast member stands for. */
const CastRole = text({ min: 1, max: 60, trim: true });

export const maxPersonOutfits = 5;

/** The outfits in the order in which they replace the source video's outfits. */
const PersonOutfits = z.array(OutfitInput).min(1).max(maxPersonOutfits);

const OutfitPosition = integer({ min: 1, max: maxPersonOutfits });

/**
 * The core outfit, used for the video's core part: "own" is what the avatar or photo already
 * wears, "none" is no core outfit, a number is a position (from 1) in the person's outfits.
 */
export const PersonCore = z.union([z.literal("own"), z.literal("none"), OutfitPosition]);
export type PersonCore = z.infer<typeof PersonCore>;

export const RecreateAvatarPerson = record({
  kind: z.literal("avatar"),
  avatarId: EntityId,
  identity: PersonIdentity.optional(),
  outfits: PersonOutfits.optional(),
  core: PersonCore.optional(),
});

export const RecreatePhotoPerson = record({
  kind: z.literal("photo"),
  image: AssetRef,
  identity: PersonIdentity.optional(),
  outfits: PersonOutfits.optional(),
  core: PersonCore.optional(),
});

/** The person of the source video stays; only the outfits change, so there is no own outfit. */
export const RecreateOriginalPerson = record({
  kind: z.literal("original"),
  outfits: PersonOutfits,
  core: z.union([z.literal("none"), OutfitPosition]).optional(),
});

export const RecreatePerson = z.discriminatedUnion("kind", [
  RecreateAvatarPerson,
  RecreatePhotoPerson,
  RecreateOriginalPerson,
]);
export type RecreatePerson = z.infer<typeof RecreatePerson>;

const castMember = {
  identity: PersonIdentity.optional(),
  role: CastRole,
  /** Marks the lead of the cast. */
  core: z.literal(true).optional(),
  /** The one outfit this member wears throughout. */
  outfits: z.array(OutfitInput).length(1).optional(),
};

export const RecreateCastPerson = z.discriminatedUnion("kind", [
  record({ kind: z.literal("avatar"), avatarId: EntityId, ...castMember }),
  record({ kind: z.literal("photo"), image: AssetRef, ...castMember }),
]);
export type RecreateCastPerson = z.infer<typeof RecreateCastPerson>;

export const RecreateScene = record({
  image: AssetRef,
  /** Which place of the source video the image replaces. */
  note: text({ min: 1, max: 30, trim: true }).optional(),
});
export type RecreateScene = z.infer<typeof RecreateScene>;

/** The recreate page limits its selling-points input with the same constant. */
export const productPointsMaxLength = 1000;

export const RecreateNamedProduct = record({
  image: AssetRef,
  /** Spoken in the lines word for word. */
  name: text({ min: 1, max: 60, trim: true }),
  /** Selling points from which the director picks what fits the source video. */
  points: text({ min: 1, max: productPointsMaxLength, trim: true }).optional(),
});

export const RecreateDescribedProduct = record({
  image: AssetRef,
  description: text({ min: 1, max: 1000, trim: true }),
});

/** The named shape is tried first. */
export const RecreateProduct = z.union([RecreateNamedProduct, RecreateDescribedProduct]);
export type RecreateProduct = z.infer<typeof RecreateProduct>;
