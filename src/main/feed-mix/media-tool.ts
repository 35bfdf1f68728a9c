// The two media tools of the local mix, run as child processes straight from their files (never
// through a shell), each bounded in time and output so that a stuck or chatty run cannot hold the
// host.
import { execFile } from "node:child_process";
import { join } from "node:path";

export const mixIncompleteMessage = "本地混剪未完成，请检查素材或本机运行环境。";

const toolTimeoutMs = 180_000;
const toolOutputBytes = 2_097_152;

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

/** The tool's standard output, or its error output when the standard output is empty. */
export function runMediaTool(executable: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      executable,
      args,
      { timeout: toolTimeoutMs, maxBuffer: toolOutputBytes, windowsHide: true, shell: false, encoding: "utf8" },
      (error, stdout, stderr) => {
        if (error) reject(new Error(mixIncompleteMessage, { cause: error }));
        else resolve(stdout === "" ? stderr : stdout);
      },
    );
  });
}

export const probeArguments = (file: string): string[] => [
  "-v",
  "error",
  "-show_entries",
  "format=duration:stream=codec_type,duration,width,height,avg_frame_rate",
  "-of",
  "json",
  file,
];

/** What `ffprobe` tells of a file, as parsed from its JSON. */
export function probeMedia(file: string, runtime: FeedMixRuntime): Promise<unknown> {
  return runMediaTool(runtime.ffprobe, probeArguments(file)).then((text) => {
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new Error(mixIncompleteMessage, { cause: error });
    }
  });
}
