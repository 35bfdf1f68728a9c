// Saving a viral video: the candidates are downloaded one after another into a private temporary
// folder under the host's root and checked; the first good one is copied to the chosen file, which
// is never overwritten. A round without success resolves the link once more and tries again.
import { constants, createReadStream } from "node:fs";
import { lstat, mkdir, mkdtemp, open, realpath, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import type { ViralVideoSaveResult } from "@qova/contracts";
import { saveDurably } from "../media/durable-save";
import { hasExpired, type ViralCandidate } from "./viral-download";
import { viralHostErrors } from "./viral-failures";
import { viralTransferLimits } from "./viral-transfer-rules";

export interface ViralSaveContext<T extends ViralSaveOperation> {
  readonly root: string;
  /** Where a save notes its temporary file until it is in place. */
  readonly pendingSaves: string | null;
  readonly clock: () => number;
  download(candidate: ViralCandidate, target: string, signal: AbortSignal): Promise<void>;
  /** True while the identity signed in is still the one of `scope`. */
  sameScope(scope: string): Promise<boolean>;
  /** Resolves the operation once more; true when it is ready again with new candidates. */
  reresolve(operation: T): Promise<boolean>;
}

export interface ViralSaveOperation {
  readonly scope: string;
  readonly saveMedia: readonly ViralCandidate[];
}

const rounds = 2;
const copyChunkBytes = 1024 * 1024;

/** True for a regular file of 12 bytes to 256 MiB whose bytes 4 to 7 read "ftyp" (an ISO media file). */
export async function isIsoMediaFile(path: string): Promise<boolean> {
  const info = await lstat(path);
  if (!info.isFile() || info.size < viralTransferLimits.smallestDownload) return false;
  if (info.size > viralTransferLimits.largestDownload) return false;
  const file = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await file.read(head, 0, 12, 0);
    return bytesRead === 12 && head.toString("latin1", 4, 8) === "ftyp";
  } finally {
    await file.close();
  }
}

/** Copies to a new file that appears whole or not at all; an existing file is never replaced. */
async function copyExclusively(source: string, target: string, pendingSaves: string | null): Promise<void> {
  await saveDurably(target, createReadStream(source, { highWaterMark: copyChunkBytes }), pendingSaves);
}

export async function saveSelected<T extends ViralSaveOperation>(
  context: ViralSaveContext<T>,
  operation: T,
  chosen: string,
  signal: AbortSignal,
): Promise<ViralVideoSaveResult> {
  await mkdir(context.root, { recursive: true, mode: 0o700 });
  if ((await realpath(context.root)) !== context.root) throw new Error(viralHostErrors.directory);
  const folder = await mkdtemp(join(context.root, "save-"));
  const target = join(folder, "video.mp4");
  const changed = async () => signal.aborted || !(await context.sameScope(operation.scope));
  try {
    for (let round = 0; round < rounds; round += 1) {
      if (round > 0 && !(await context.reresolve(operation))) break;
      for (const candidate of operation.saveMedia) {
        if (await changed()) throw new Error(viralHostErrors.sessionChanged);
        // All candidates of one resolution share their expiry.
        if (hasExpired(candidate, context.clock())) break;
        try {
          await context.download(candidate, target, signal);
          if (!(await isIsoMediaFile(target))) throw new Error("Not an ISO media file.");
        } catch {
          await rm(target, { force: true });
          if (signal.aborted) throw new Error(viralHostErrors.cancelled);
          continue;
        }
        if (await changed()) throw new Error(viralHostErrors.sessionChanged);
        const directory = await realpath(dirname(chosen));
        const filename = basename(chosen);
        await copyExclusively(target, join(directory, filename), context.pendingSaves);
        return { status: "saved", filename, quality: candidate.quality };
      }
    }
    throw new Error(viralHostErrors.downloadUnavailable);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
