import type { AssetKind, Job } from "@qova/contracts";

const defaultBases: Readonly<Record<AssetKind, string>> = {
  video: "青鹭视频",
  image: "青鹭图片",
  audio: "青鹭音频",
  document: "青鹭文件",
};

const extensionsByType: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "video/mp4": "mp4",
  "video/webm": "webm",
  "application/zip": "zip",
};

const extensionsByKind: Readonly<Record<AssetKind, string>> = {
  video: "mp4",
  image: "png",
  audio: "wav",
  document: "txt",
};

// Characters that file systems refuse or read as separators, and the C0 control characters.
const unsafeCharacters = /[\\/:*?"<>|\u0000-\u001f]/g;
const baseLength = 40;

function two(value: number): string {
  return value.toString().padStart(2, "0");
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** A title made fit for a file name: unsafe characters blanked, blanks collapsed, at most 40 units; may be empty. */
export function fileNameBase(title: string | null | undefined): string {
  // Cut at 40 UTF-16 units, the count every other text length of the page uses, but never between
  // the two halves of a surrogate pair: a lone half cannot be written into a file name.
  const cleaned = (title ?? "").replace(unsafeCharacters, " ").replace(/\s+/g, " ").trim();
  const cut = isHighSurrogate(cleaned.charCodeAt(baseLength - 1)) ? baseLength - 1 : baseLength;
  return cleaned.slice(0, cut);
}

function safeBase(title: string | null | undefined, kind: AssetKind): string {
  const base = fileNameBase(title);
  return base === "" ? defaultBases[kind] : base;
}

/** "-YYYYMMDD-hhmm" of the time in local time. */
export function fileNameStamp(date: Date): string {
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  return `-${day}-${two(date.getHours())}${two(date.getMinutes())}`;
}

function extensionOf(mimeType: string | null | undefined, kind: AssetKind): string {
  // Own entries only: a media type such as "constructor" is just another type.
  if (mimeType && Object.hasOwn(extensionsByType, mimeType)) return extensionsByType[mimeType] as string;
  return extensionsByKind[kind];
}

function dateStamp(createdAt: string | undefined): string {
  const time = createdAt === undefined ? Number.NaN : Date.parse(createdAt);
  if (!Number.isFinite(time)) return "";
  return fileNameStamp(new Date(time));
}

/** The file name offered when one output of a job is saved: title or default, creation time, extension. */
export function buildSuggestedName(
  job: Pick<Job, "createdAt"> | null | undefined,
  kind: AssetKind,
  title?: string | null,
  mimeType?: string | null,
): string {
  return `${safeBase(title, kind)}${dateStamp(job?.createdAt)}.${extensionOf(mimeType, kind)}`;
}
