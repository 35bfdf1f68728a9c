// The pure rules of the local mix: the used length of a shot, the filter graph and argument lists
// handed to ffmpeg, the checks of a probed output and the record of a variant.
import type { FeedMixChange, FeedMixRequest } from "@qova/contracts";
import { mediaInputGuard } from "./media-tool";

export const fps = 15;
export const width = 360;
export const height = 640;
export const maxTotalSeconds = 30;

export const undecodableMessage = "混剪素材需要实际可解码的视频。";
export const tooLongMessage = "本地实验仅接收合计不超过30秒的片段，请先裁成短片段。";
export const outputRejectedMessage = "混剪输出未通过时长和音画验证。";

export interface ProbedStream {
  readonly codecType: string;
  readonly duration: number;
  readonly width?: number;
  readonly height?: number;
  readonly avgFrameRate?: string;
}

export interface Probed {
  readonly duration: number;
  readonly streams: readonly ProbedStream[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function seconds(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** The parts of an `ffprobe` answer the mix looks at; anything unreadable reads as absent. */
export function readProbe(json: unknown): Probed {
  const format = isObject(json) && isObject(json.format) ? json.format : {};
  const list = isObject(json) && Array.isArray(json.streams) ? json.streams : [];
  const streams = list.filter(isObject).map(
    (stream): ProbedStream => ({
      codecType: typeof stream.codec_type === "string" ? stream.codec_type : "",
      duration: seconds(stream.duration),
      ...(typeof stream.width === "number" ? { width: stream.width } : {}),
      ...(typeof stream.height === "number" ? { height: stream.height } : {}),
      ...(typeof stream.avg_frame_rate === "string" ? { avgFrameRate: stream.avg_frame_rate } : {}),
    }),
  );
  return { duration: seconds(format.duration), streams };
}

/** The shot's length in whole frames at 15 fps; fails for a shot without a decodable video. */
export function usedDuration(probed: Probed): number {
  const video = probed.streams.find((stream) => stream.codecType === "video");
  if (video === undefined) throw new Error(undecodableMessage);
  const duration = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : probed.duration;
  if (!Number.isFinite(duration) || duration <= 0) throw new Error(undecodableMessage);
  return Math.floor(duration * fps + 0.001) / fps;
}

export function hasAudio(probed: Probed): boolean {
  return probed.streams.some((stream) => stream.codecType === "audio");
}

/** The sum of the used lengths; a zero length or a total above 30 s fails. */
export function totalDuration(durations: readonly number[]): number {
  const total = durations.reduce((sum, each) => sum + each, 0);
  if (durations.some((each) => each <= 0) || total > maxTotalSeconds) throw new Error(tooLongMessage);
  return total;
}

/** Variation 0 keeps the request's order; variation 1 swaps the first two shots. */
export function variantOrder(count: number, variation: number): number[] {
  const order = Array.from({ length: count }, (_, index) => index);
  if (variation === 1) [order[0], order[1]] = [order[1] as number, order[0] as number];
  return order;
}

export function variantChange(variation: number): FeedMixChange {
  return variation === 0 ? "original_order" : "swap_opening_and_first_body";
}

export interface GraphInput {
  readonly duration: number;
  readonly audio: boolean;
}

/** One video and one audio chain per input in request order, then the concatenation in `order`. */
export function filterGraph(inputs: readonly GraphInput[], order: readonly number[]): string {
  const chains = inputs.flatMap(({ duration, audio }, i) => {
    const d = String(duration);
    const video =
      `[${i}:v]trim=duration=${d},setpts=PTS-STARTPTS,` +
      `scale=${width}:${height}:force_original_aspect_ratio=decrease,` +
      `pad=${width}:${height}:(ow-iw)/2:(oh-ih)/2:color=black,setsar=1,fps=${fps}[v${i}]`;
    const sound = audio
      ? `[${i}:a]aresample=48000,aformat=channel_layouts=stereo,apad,atrim=duration=${d},asetpts=PTS-STARTPTS[a${i}]`
      : `anullsrc=r=48000:cl=stereo:d=${d}[a${i}]`;
    return [video, sound];
  });
  const pairs = order.map((k) => `[v${k}][a${k}]`).join("");
  return [...chains, `${pairs}concat=n=${inputs.length}:v=1:a=1[v][a]`].join(";");
}

/** The encode: one thread each for filters and encoder, file inputs only, never overwriting. */
export function encodeArguments(inputPaths: readonly string[], graph: string, total: number, output: string): string[] {
  return [
    "-hide_banner",
    "-v",
    "error",
    "-nostdin",
    "-n",
    "-filter_complex_threads",
    "1",
    "-filter_threads",
    "1",
    ...inputPaths.flatMap((path) => [...mediaInputGuard, "-i", path]),
    "-filter_complex",
    graph,
    "-map",
    "[v]",
    "-map",
    "[a]",
    "-t",
    String(total),
    "-c:v",
    "libx264",
    "-preset",
    "veryfast",
    "-crf",
    "23",
    "-threads",
    "1",
    "-pix_fmt",
    "yuv420p",
    "-c:a",
    "aac",
    "-b:a",
    "128k",
    "-ar",
    "48000",
    "-ac",
    "2",
    "-movflags",
    "+faststart",
    "-map_metadata",
    "-1",
    output,
  ];
}

/** A full decode of the output that writes nothing. */
export const decodeArguments = (output: string): string[] => [
  "-v",
  "error",
  "-nostdin",
  ...mediaInputGuard,
  "-i",
  output,
  "-f",
  "null",
  "-",
];

/** The output must be 360×640 at 15/1 with sound, both streams as long as the total within a frame. */
export function checkOutput(probed: Probed, total: number): void {
  const tolerance = 1 / fps + 0.001;
  const near = (duration: number) => Number.isFinite(duration) && Math.abs(duration - total) <= tolerance;
  const video = probed.streams.find((stream) => stream.codecType === "video");
  const audio = probed.streams.find((stream) => stream.codecType === "audio");
  const accepted =
    video !== undefined &&
    audio !== undefined &&
    video.width === width &&
    video.height === height &&
    video.avgFrameRate === `${fps}/1` &&
    near(video.duration) &&
    near(audio.duration);
  if (!accepted) throw new Error(outputRejectedMessage);
}

export interface RecordFacts {
  readonly createdAt: string;
  readonly durations: readonly number[];
  readonly order: readonly number[];
  readonly change: FeedMixChange;
  readonly sha256: string;
  readonly byteLength: number;
  readonly total: number;
  readonly renderSeconds: number;
}

/** The variant's record: what was done and checked, in a fixed field order. */
export function feedRecordText(request: FeedMixRequest, facts: RecordFacts): string {
  const record = {
    schemaVersion: "e01-feed-record-v1",
    execution: "local",
    recipeVersion: "feed-local-order-v1",
    createdAt: facts.createdAt,
    goal: request.goal,
    sellingPoints: request.sellingPoints,
    sources: request.shots.map(({ asset, name, category }) => ({ asset, name, category })),
    sourceDurationsSeconds: facts.durations,
    sourceOrder: facts.order,
    change: facts.change,
    music: "Original source audio retained; silent sources receive silence",
    captions: "Baked-in source captions retained; no new captions",
    output: { sha256: facts.sha256, byteLength: facts.byteLength, durationSeconds: facts.total, width, height, fps },
    renderSeconds: facts.renderSeconds,
    supplierCalls: 0,
    incrementalSupplierCost: { amount: 0, currency: "CNY" },
    sourceSupplierCostCny: null,
    localComputeCostCny: null,
    quality: "Technical checks completed; human review required before use",
  };
  return JSON.stringify(record, null, 2);
}
