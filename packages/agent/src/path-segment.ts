import { createHash } from "node:crypto";

const literal = /^[a-z0-9_-]$/;
const maxEncodedLength = 160;

/**
 * One file-name segment per id, distinct for distinct ids, on every file system: lower-case
 * letters, digits, "_" and "-" stand as they are and every other UTF-8 byte becomes "%XX" with
 * upper-case hex, so two segments never differ only in case. The "s-" prefix keeps a segment
 * from being empty, "." or "..", or a name Windows reserves (CON, NUL, COM1…); an id too long to
 * encode within a file name's bound becomes "h-" and its SHA-256.
 */
export function encodePathSegment(id: string): string {
  let encoded = "s-";
  for (const byte of new TextEncoder().encode(id)) {
    const character = String.fromCharCode(byte);
    encoded +=
      byte < 0x80 && literal.test(character) ? character : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  if (encoded.length <= maxEncodedLength) return encoded;
  return `h-${createHash("sha256").update(id).digest("hex")}`;
}
