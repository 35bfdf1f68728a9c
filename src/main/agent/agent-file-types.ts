// Which files the agent host takes in, hands to the system and previews, and their media types.
import { extname } from "node:path";

export const attachmentExtensions: ReadonlySet<string> = new Set([
  ".png",
  ".jpg",
  ".jpeg",
  ".webp",
  ".pdf",
  ".docx",
  ".xlsx",
  ".pptx",
  ".txt",
  ".csv",
]);

export const imageExtensions: ReadonlySet<string> = new Set([".png", ".jpg", ".jpeg", ".webp"]);

/** What the Office facade imports of an attachment; other attachments stay with the adapter alone. */
export const officeImportExtensions: ReadonlySet<string> = new Set([".docx", ".xlsx", ".pptx", ".pdf"]);

const mediaTypes: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".pdf": "application/pdf",
  ".txt": "text/plain",
  ".csv": "text/csv",
};

export const pastedImageExtensions: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
};

export const previewableTypes: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/webp",
  "application/pdf",
]);

/** The extension in lower case, with its dot; empty when the name has none. */
export function lowerExtension(name: string): string {
  return extname(name).toLowerCase();
}

export function mediaTypeOfExtension(extension: string): string {
  return mediaTypes[extension.toLowerCase()] ?? "application/octet-stream";
}
