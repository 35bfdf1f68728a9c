import type { DesktopRouteId } from "@qova/contracts";

/**
 * The greeting for a local hour. The small hours (0 to before 6) still belong to the evening
 * before: someone at work at 2 a.m. has not started a morning.
 */
export function greetingFor(hour: number): string {
  if (hour >= 6 && hour < 11) return "早上好";
  if (hour >= 11 && hour < 18) return "下午好";
  return "晚上好";
}

export interface HomeTaskCard {
  readonly title: string;
  readonly english: string;
  readonly detail: string;
  readonly picture: string;
  readonly routeId: DesktopRouteId;
}

export const homeTaskCards: readonly HomeTaskCard[] = [
  {
    title: "拍一条视频",
    english: "MAKE A VIDEO",
    detail: "一键复刻生成各类爆款视频",
    picture: "home-video-camera.png",
    routeId: "video.home",
  },
  {
    title: "做一张好图",
    english: "CREATE A GREAT IMAGE",
    detail: "高级感广告、宣传海报",
    picture: "home-image-frames.png",
    routeId: "image.home",
  },
  {
    title: "打造 AI 数字人",
    english: "BUILD YOUR DIGITAL HUMAN",
    detail: "将形象变为可复用资产，随时调用",
    picture: "home-digital-human.png",
    routeId: "avatars.library",
  },
];
