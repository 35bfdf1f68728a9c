// Clips made with Debian's ffmpeg from its own test sources, and a runtime root whose `media/bin`
// links to Debian's tools, for the local mix's tests and bench.
import { execFile } from "node:child_process";
import { mkdir, readFile, symlink } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { type FeedMixRuntime, feedMixRuntimeAt } from "./media-tool";

const run = promisify(execFile);

export const systemFfmpeg = "/usr/bin/ffmpeg";
export const systemFfprobe = "/usr/bin/ffprobe";

/** `<root>/media/bin` with links to the system's tools; answers the runtime there. */
export async function linkedRuntime(root: string): Promise<FeedMixRuntime> {
  const runtime = feedMixRuntimeAt(root);
  await mkdir(join(root, "media", "bin"), { recursive: true });
  await symlink(systemFfmpeg, runtime.ffmpeg);
  await symlink(systemFfprobe, runtime.ffprobe);
  return runtime;
}

/** A small test-pattern clip of `seconds`, with a tone unless `silent`; answers its bytes. */
export async function makeClip(path: string, seconds: number, options: { silent?: boolean; rate?: number } = {}) {
  const video = ["-f", "lavfi", "-i", `testsrc=size=320x240:rate=${options.rate ?? 25}`];
  const audio = options.silent ? [] : ["-f", "lavfi", "-i", "sine=frequency=440:sample_rate=48000"];
  const codecs = options.silent ? ["-an"] : ["-c:a", "aac"];
  await run(systemFfmpeg, [
    "-v",
    "error",
    "-nostdin",
    "-y",
    ...video,
    ...audio,
    "-t",
    String(seconds),
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-pix_fmt",
    "yuv420p",
    ...codecs,
    path,
  ]);
  return new Uint8Array(await readFile(path));
}
