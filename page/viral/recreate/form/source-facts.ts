import {
  type AssetRef,
  check,
  type RecreateAnalysis,
  RecreateLink,
  type RecreateMode,
  type RecreatePlatform,
  type RecreateSource,
} from "@qova/contracts";

// Facts about recreate sources and modes: the mode table, how a source is described, which pasted
// links and local videos are taken.

export interface RecreateModeRow {
  readonly id: RecreateMode;
  readonly name: string;
  readonly summary: string;
  readonly tags: readonly string[];
  readonly lead: string;
  readonly badge?: string;
  readonly detail: string;
}

export const recreateModes: readonly RecreateModeRow[] = Object.freeze([
  {
    id: "r1s",
    name: "镜像复刻",
    summary: "照着原片的动作、运镜和节奏拍，最像原片",
    tags: ["准确还原", "动作迁移", "口播带货"],
    lead: "动作、运镜、节奏都对齐原片",
    badge: "生成费用×2",
    detail:
      "编导 Agent 先把原片去掉字幕，作为参考视频交给生成模型；再按切点为每个镜头写画面说明、按原片口播逐句改写台词。动作、运镜和节奏最贴近原片，人和货换成你的。原片超过 15 秒时按切点分段生成。",
  },
  {
    id: "r3",
    name: "爆款改编",
    summary: "学原片的爆款结构，按你的产品重写镜头和台词",
    tags: ["口播内容", "卖点重写", "原创度高"],
    lead: "学结构，不照搬画面",
    detail:
      "先拆出原片的爆款基因——开头钩子、情绪曲线、镜头顺序与卖点位置，再按这套结构为你的人物和产品重写口播和每个镜头的画面。结构像原片，内容是你的，同质化更低。",
  },
  {
    id: "r6",
    name: "质感精修",
    summary: "每个镜头单独精写光影和镜头语言，画面最细",
    tags: ["画面质感", "多场景", "穿搭展示"],
    lead: "一镜一稿，细节拉满",
    detail:
      "按原片切点逐镜写专业提示词：主体、动作、光影、镜头语言、色彩和画质约束一应俱全，台词用第一人称重新写。画面细节最丰富，适合镜头多、场景多的视频。",
  },
  {
    id: "r2",
    name: "节奏拉片",
    summary: "约 7.5 秒一组拉片，切点和节奏紧贴原片",
    tags: ["快节奏", "卡点混剪", "探店带货"],
    lead: "节奏和卡点对齐原片",
    detail:
      "把原片按约 7.5 秒一组精拉，每组镜头少、切点准，模型最容易跟上原片的节奏和卡点；编导一次改编全片的画面意图、台词和光线色调。适合快节奏、卡点和探店带货视频。",
  },
]);

/** The row of a mode; an unknown id gives the first row. */
export function recreateModeById(id: string): RecreateModeRow {
  return recreateModes.find((row) => row.id === id) ?? (recreateModes[0] as RecreateModeRow);
}

export const recreatePlatformLabels: Readonly<Record<RecreatePlatform, string>> = Object.freeze({
  douyin: "抖音",
  channels: "视频号",
  upload: "本地上传",
});

export function formatSourceDuration(seconds: number): string {
  const whole = Math.max(1, Math.round(seconds));
  if (whole < 60) return `${whole} 秒`;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${minutes} 分钟` : `${minutes} 分 ${rest} 秒`;
}

export function orientationLabel(ratio: string): string {
  if (ratio === "1:1") return "方形";
  return ratio === "9:16" || ratio === "3:4" ? "竖屏" : "横屏";
}

/** A ratio written for CSS `aspect-ratio`. */
export function ratioAspect(ratio: string): string {
  return ratio.replace(":", " / ");
}

export function sourceMedia(source: Pick<RecreateSource, "preview" | "video">): AssetRef {
  return source.preview ?? source.video;
}

export function formatBilledSeconds(seconds: number): string {
  return String(Math.round(seconds * 10) / 10);
}

export const recreateVideoLimits = {
  maxBytes: 314_572_800,
  minSeconds: 3,
  maxSeconds: 180,
  /** A clip measured a little over three minutes is still taken. */
  acceptedSeconds: 181,
} as const;

export function checkRecreateVideo(
  file: { readonly type: string; readonly name: string; readonly size: number },
  durationSeconds: number | undefined,
): string | undefined {
  const typed = file.type ? file.type === "video/mp4" || file.type === "video/webm" : /\.(mp4|webm)$/i.test(file.name);
  if (!typed) return "仅支持 MP4、WebM 视频";
  if (file.size > recreateVideoLimits.maxBytes) return "视频不能超过 300MB";
  // A stream's or a broken header's duration reads as infinite or not a number: it is not known.
  const known = durationSeconds !== undefined && Number.isFinite(durationSeconds);
  if (
    known &&
    (durationSeconds < recreateVideoLimits.minSeconds || durationSeconds > recreateVideoLimits.acceptedSeconds)
  ) {
    return "原视频要在 3 秒到 3 分钟之间";
  }
  return undefined;
}

export const recreateLinkError = "暂时只支持抖音、视频号的作品分享链接，请检查后重新粘贴。";

// Douyin's two base domains and WeChat's. The Channels video hosts under the company's other
// domain are on the contract's allow-list but never in a share text, so extraction does not look there.
const shareLinkPattern =
  /https?:\/\/(?:[A-Za-z0-9_-]+\.)*(?:douyin\.com|iesdouyin\.com|weixin\.qq\.com)(?:\/[\x21-\x7e]*)?(?![\x21-\x7e])/i;

/** The share link in a pasted text, as the service takes it, or the error text. */
export function extractRecreateLink(pasted: string): { readonly link: string } | { readonly error: string } {
  const found = shareLinkPattern.exec(pasted)?.[0];
  if (found === undefined) return { error: recreateLinkError };
  const link = found.replace(/^http:\/\//i, "https://");
  const checked = check(RecreateLink, link);
  return checked.ok ? { link: checked.value } : { error: recreateLinkError };
}

export const linkAnalysisStages: readonly string[] = Object.freeze([
  "正在解析视频链接",
  "正在下载原视频",
  "正在识别口播",
  "正在整理拆解结果",
]);
export const uploadAnalysisStages: readonly string[] = Object.freeze([
  "正在上传原视频",
  "正在读取原视频",
  "正在识别口播",
  "正在整理拆解结果",
]);
export const recreateSubmitStages: readonly string[] = Object.freeze(["正在确认积分", "正在提交复刻任务"]);

export function analysisStageIndex(analysis: RecreateAnalysis, kind: "link" | "upload"): number {
  if (analysis.status !== "pending") return 3;
  if (analysis.stage === "analyzing") return 2;
  if (analysis.stage === "downloading") return 1;
  return kind === "link" ? 0 : 1;
}
