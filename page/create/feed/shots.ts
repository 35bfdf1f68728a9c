// The shot list of the feed-mix page: restoring it from its draft slot, adding picked files,
// replacing a shot's clip, following uploads the service still checks, and the rule that says why
// the mix cannot start yet.
import { AssetRef, type FeedMixOptions, type PickedFile, type UploadStatus } from "@qova/contracts";

export interface FeedShot {
  readonly id: string;
  readonly name: string;
  readonly category: string;
  readonly asset: AssetRef | null;
  readonly uploadId: string | null;
  /** A clip still being checked that is to take this shot's place; the current clip stays until then. */
  readonly replacement: { readonly uploadId: string; readonly name: string } | null;
}

export const feedSlots = {
  shots: "video.feed.shots",
  goal: "video.feed.goal",
  sellingPoints: "video.feed.sellingPoints",
} as const;

export const defaultCategory = "素材片段";
const maxRestored = 100;

export function isShotReady(shot: FeedShot): boolean {
  return shot.asset !== null && shot.replacement === null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The stored list, read tolerantly: only entries with a name and a clip or an upload survive. */
export function restoreFeedShots(text: string, newId: () => string): FeedShot[] {
  let parsed: unknown;
  try {
    parsed = text === "" ? [] : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const shots: FeedShot[] = [];
  for (const entry of parsed.slice(0, maxRestored)) {
    if (!isRecord(entry) || typeof entry.name !== "string") continue;
    const asset = AssetRef.safeParse(entry.asset);
    const uploadId = typeof entry.uploadId === "string" ? entry.uploadId : null;
    if (!asset.success && uploadId === null) continue;
    const replacement =
      isRecord(entry.replacement) && typeof entry.replacement.uploadId === "string"
        ? {
            uploadId: entry.replacement.uploadId,
            name: typeof entry.replacement.name === "string" ? entry.replacement.name : entry.name,
          }
        : null;
    shots.push({
      id: typeof entry.id === "string" && entry.id !== "" ? entry.id : newId(),
      name: entry.name,
      category: typeof entry.category === "string" ? entry.category : "",
      asset: asset.success ? asset.data : null,
      uploadId,
      replacement,
    });
  }
  return shots;
}

function failureText(file: Extract<PickedFile, { state: "failed" }>): string {
  const unknown = file.acceptance === "unknown" ? "。这段视频的上传结果还在确认。" : "";
  return `${file.displayName}：${file.reason}${unknown}`;
}

/** The list with the picked files appended, without those already in it; and the failures' message. */
export function addFeedShots(
  shots: readonly FeedShot[],
  files: readonly PickedFile[],
  newId: () => string,
): { shots: FeedShot[]; message: string | null } {
  const failed = files.filter((file) => file.state === "failed");
  const next = [...shots];
  for (const file of files) {
    if (file.state === "verified") {
      const known = next.some(
        (shot) => shot.asset?.assetId === file.asset.assetId && shot.asset.revision === file.asset.revision,
      );
      if (!known) next.push(newShot(newId(), file.displayName, file.asset, null));
    } else if (file.state === "pending") {
      if (!next.some((shot) => shot.uploadId === file.uploadId)) {
        next.push(newShot(newId(), file.displayName, null, file.uploadId));
      }
    }
  }
  return { shots: next, message: failed.length === 0 ? null : failed.map(failureText).join(" ") };
}

function newShot(id: string, name: string, asset: AssetRef | null, uploadId: string | null): FeedShot {
  return { id, name, category: defaultCategory, asset, uploadId, replacement: null };
}

/** The shot after its replacement pick; a failed file leaves it and says why. */
export function replaceFeedShot(shot: FeedShot, file: PickedFile): { shot: FeedShot; message: string | null } {
  if (file.state === "failed") return { shot, message: `${file.displayName}：${file.reason}` };
  if (file.state === "verified") {
    return {
      shot: { ...shot, name: file.displayName, asset: file.asset, uploadId: null, replacement: null },
      message: null,
    };
  }
  if (shot.asset !== null) {
    return { shot: { ...shot, replacement: { uploadId: file.uploadId, name: file.displayName } }, message: null };
  }
  return { shot: { ...shot, name: file.displayName, uploadId: file.uploadId }, message: null };
}

/** The upload ids the page still asks about. */
export function pendingUploadIds(shots: readonly FeedShot[]): string[] {
  return shots.flatMap((shot) => [
    ...(shot.uploadId !== null ? [shot.uploadId] : []),
    ...(shot.replacement !== null ? [shot.replacement.uploadId] : []),
  ]);
}

export const unusableClipText = "有一段视频用不了，原片段已保留或已移除，请换一段。";

/** The list after one upload's answered status; `failed` is true when a clip turned out unusable. */
export function applyUploadStatus(
  shots: readonly FeedShot[],
  status: UploadStatus,
): { shots: FeedShot[]; failed: boolean } {
  const id = status.uploadId;
  if (status.state === "verified" && status.asset) {
    const asset = status.asset;
    return {
      shots: shots.map((shot) => {
        if (shot.uploadId === id) return { ...shot, asset, uploadId: null };
        if (shot.replacement?.uploadId === id)
          return { ...shot, name: shot.replacement.name, asset, replacement: null };
        return shot;
      }),
      failed: false,
    };
  }
  if (status.state === "failed") {
    const touched = shots.some((shot) => shot.uploadId === id || shot.replacement?.uploadId === id);
    return {
      shots: shots
        .filter((shot) => shot.uploadId !== id)
        .map((shot) => (shot.replacement?.uploadId === id ? { ...shot, replacement: null } : shot)),
      failed: touched,
    };
  }
  return { shots: [...shots], failed: false };
}

/** Swaps the shot at `index` with its neighbour `by` away; nothing beyond the ends. */
export function moveFeedShot(shots: readonly FeedShot[], index: number, by: -1 | 1): FeedShot[] {
  const other = index + by;
  const next = [...shots];
  if (other < 0 || other >= shots.length || index < 0 || index >= shots.length) return next;
  [next[index], next[other]] = [next[other] as FeedShot, next[index] as FeedShot];
  return next;
}

export interface StartFacts {
  readonly options: FeedMixOptions | null;
  readonly shots: readonly FeedShot[];
  readonly goal: string;
  readonly sellingPoints: string;
}

/** Why the mix cannot start now, or null when it can. */
export function feedStartReason({ options, shots, goal, sellingPoints }: StartFacts): string | null {
  if (options === null) return "正在检查本机混剪能力。";
  if (options.status === "unavailable") return options.reason;
  if (shots.length < 2) return "请至少添加 2 段视频。";
  if (shots.length > 6) return "最多 6 段视频，请删去多余的片段。";
  if (!shots.every(isShotReady)) return "片段还在检查，完成后即可混剪。";
  if (shots.some((shot) => shot.category.trim() === "")) return "请为每段视频选择用途。";
  if (goal.trim() === "") return "请先填写希望突出什么。";
  if (sellingPoints.trim() === "") return "请先填写产品信息与真实卖点。";
  return null;
}
