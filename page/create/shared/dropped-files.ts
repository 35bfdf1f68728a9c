import type { MediaImportResult, MediaKind, PickedFile, UploadFileProgress } from "@qova/contracts";
import { contextualErrorText } from "../../frame/client-error-text";

export interface DroppedFileKinds<F> {
  readonly image: F[];
  readonly video: F[];
  readonly audio: F[];
  readonly other: F[];
}

const endings: Readonly<Record<string, MediaKind>> = {
  png: "image",
  jpg: "image",
  jpeg: "image",
  webp: "image",
  mp4: "video",
  webm: "video",
  mov: "video",
  wav: "audio",
  mp3: "audio",
  m4a: "audio",
  aac: "audio",
  ogg: "audio",
};

function kindOf(file: Pick<File, "name" | "type">): MediaKind | undefined {
  if (file.type !== "") {
    const major = file.type.split("/")[0];
    return major === "image" || major === "video" || major === "audio" ? major : undefined;
  }
  const dot = file.name.lastIndexOf(".");
  const ending = dot < 0 ? "" : file.name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(endings, ending) ? endings[ending] : undefined;
}

/** Dropped or pasted files by kind, each list in input order: by MIME type, else by the name's ending. */
export function classifyDroppedFiles<F extends Pick<File, "name" | "type">>(files: readonly F[]): DroppedFileKinds<F> {
  const sorted: DroppedFileKinds<F> = { image: [], video: [], audio: [], other: [] };
  for (const file of files) sorted[kindOf(file) ?? "other"].push(file);
  return sorted;
}

/** Whether a drag carries files; only then does a page offer itself as a drop target. */
export function isFileDrag(types: readonly string[] | DOMStringList | null | undefined): boolean {
  if (types === null || types === undefined) return false;
  return Array.from(types as ArrayLike<string>).includes("Files");
}

export function unsupportedFilesText(files: readonly Pick<File, "name">[]): string {
  if (files.length === 0) return "";
  return `${files.map((file) => file.name || "粘贴的文件").join("、")}：只支持图片、视频和音频。`;
}

/** What the upload of dropped files needs of the bridge's `media` group. */
export interface DroppedFileUploader {
  readonly uploadFiles?: (
    files: readonly File[],
    request: { kind: MediaKind; purpose: "reference" },
    /** The bridge hands its listener each progress event's file list. */
    onProgress?: (files: readonly UploadFileProgress[]) => void,
  ) => Promise<MediaImportResult>;
}

/** The host takes at most this many files in one call. */
export const droppedFileBatch = 20;

export const desktopOnlyDropText = "拖入或粘贴上传需要在青鹭桌面应用中使用。";

/** Uploads dropped files as references, 20 at a time, one batch after another; answers in input order. */
export async function uploadDroppedFiles(
  media: DroppedFileUploader | undefined,
  files: readonly File[],
  kind: MediaKind,
  onProgress?: (files: readonly UploadFileProgress[]) => void,
): Promise<PickedFile[]> {
  const upload = media?.uploadFiles;
  if (upload === undefined) throw new Error(desktopOnlyDropText);
  const answered: PickedFile[] = [];
  for (let start = 0; start < files.length; start += droppedFileBatch) {
    const result = await upload(
      files.slice(start, start + droppedFileBatch),
      { kind, purpose: "reference" },
      onProgress,
    );
    answered.push(...result.files);
  }
  return answered;
}

export const previousBatchUploadingText = "上一批素材还在上传，完成后再添加。";

/** A failed drop or paste: its own sentence when it is about dropping, else the upload's context text. */
export function droppedUploadErrorText(error: unknown): string {
  if (error instanceof Error && error.message.startsWith("拖入或粘贴")) return error.message;
  return contextualErrorText(error, "upload");
}
