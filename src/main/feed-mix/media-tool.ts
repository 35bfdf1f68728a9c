// The two media tools of the local mix, run from their files with argument arrays (never parsed by
// a shell), each bounded in time and output so that a stuck or chatty run cannot hold the host.
import { killGroup, spawnTethered } from "@qova/office";
import type { FeedMixRuntime } from "./feed-mix-runtime";

export { type FeedMixRuntime, feedMixRuntimeAt } from "./feed-mix-runtime";

export const mixIncompleteMessage = "本地混剪未完成，请检查素材或本机运行环境。";

const toolTimeoutMs = 180_000;
const toolOutputBytes = 2_097_152;

/**
 * The tool's standard output, or its error output when the standard output is empty. The tool is
 * tethered to the host: it never outlives it, and it ends with the call on a time-out or too much
 * output.
 */
export function runMediaTool(executable: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawnTethered(executable, args, { stdio: ["ignore", "pipe", "pipe"], windowsHide: true });
    const output: Buffer[] = [];
    const errors: Buffer[] = [];
    let size = 0;
    let failure: Error | null = null;
    const stop = (error: Error) => {
      failure ??= error;
      killGroup(child);
    };
    const timer = setTimeout(() => stop(new Error("Media tool timed out.")), toolTimeoutMs);
    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > toolOutputBytes) stop(new Error("Media tool output too large."));
      else into.push(chunk);
    };
    child.stdout?.on("data", collect(output));
    child.stderr?.on("data", collect(errors));
    child.once("error", (error) => stop(error));
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      if (failure === null && code !== 0) failure = new Error(`Media tool ended with ${code ?? signal}.`);
      if (failure !== null) return reject(new Error(mixIncompleteMessage, { cause: failure }));
      const stdout = Buffer.concat(output).toString("utf8");
      resolve(stdout === "" ? Buffer.concat(errors).toString("utf8") : stdout);
    });
  });
}

/**
 * Options that go before every input the tools open. A file's bytes, not its name, choose its
 * demuxer, and some demuxers (a playlist, a concat list, an image sequence) open further files or
 * addresses; an input here is a clip of the ISO media (MP4) or Matroska (WebM) family and nothing
 * else, read from the file alone. ffmpeg resets input options at each input, so they are repeated.
 */
export const mediaInputGuard: readonly string[] = ["-protocol_whitelist", "file", "-format_whitelist", "mov,matroska"];

export const probeArguments = (file: string): string[] => [
  "-v",
  "error",
  ...mediaInputGuard,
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
