// Where the local mix finds its two media tools. Kept apart from the tools' runner so that the
// media host can name them at start without loading the mix.
import { join } from "node:path";

/** Absolute paths of the two tools. */
export interface FeedMixRuntime {
  readonly ffmpeg: string;
  readonly ffprobe: string;
}

/** The tools in the runtime root's `media/bin`. */
export function feedMixRuntimeAt(runtimeRoot: string, platform: NodeJS.Platform = process.platform): FeedMixRuntime {
  const suffix = platform === "win32" ? ".exe" : "";
  const bin = join(runtimeRoot, "media", "bin");
  return { ffmpeg: join(bin, `ffmpeg${suffix}`), ffprobe: join(bin, `ffprobe${suffix}`) };
}
