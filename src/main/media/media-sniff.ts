// The media type of a file from its first bytes; the name and the page's word count for nothing.
import type { MediaUploadKind } from "@qova/contracts";

export type UploadKind = "image" | MediaUploadKind;

/** The bytes the sniffing looks at. */
export const sniffedByteCount = 12;

export const unsupportedMediaMessage = "Unsupported media content.";

/**
 * Reading past the end of a typed array gives undefined, which equals no expected value, so a
 * short or empty input fails to match and needs no length check.
 */
function bytesAt(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return expected.every((value, index) => bytes[offset + index] === value);
}

function asciiAt(bytes: Uint8Array, offset: number, text: string): boolean {
  return bytesAt(
    bytes,
    offset,
    Array.from(text, (character) => character.charCodeAt(0)),
  );
}

export function sniffMediaType(bytes: Uint8Array, kind: UploadKind): string {
  if (kind === "image") {
    if (bytesAt(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
    if (bytesAt(bytes, 0, [0xff, 0xd8, 0xff])) return "image/jpeg";
    // "WEBP" fills bytes 8 to 11, the furthest any check reads; bytes 4 to 7 vary and are skipped.
    if (asciiAt(bytes, 0, "RIFF") && asciiAt(bytes, 8, "WEBP")) return "image/webp";
    throw new Error(unsupportedMediaMessage);
  }
  if (kind === "audio") {
    if (asciiAt(bytes, 0, "RIFF") && asciiAt(bytes, 8, "WAVE")) return "audio/wav";
    if (asciiAt(bytes, 0, "OggS")) return "audio/ogg";
    const first = bytes[0];
    const second = bytes[1];
    // The MP3 frame sync is eleven set bits: 0xff, then the top three of the next byte. 0xfb &
    // 0xe0 is 0xe0 and passes.
    if (asciiAt(bytes, 0, "ID3") || (first === 0xff && second !== undefined && (second & 0xe0) === 0xe0)) {
      return "audio/mpeg";
    }
  }
  // Audio that matched nothing above also arrives here, so kind decides the type for the same
  // container.
  if (asciiAt(bytes, 4, "ftyp")) return kind === "audio" ? "audio/mp4" : "video/mp4";
  if (kind === "video" && bytesAt(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3])) return "video/webm";
  throw new Error(unsupportedMediaMessage);
}
