// The one byte range a `qova-asset` answer serves: a single range of the `Range` header, or none.
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

const maxHeaderLength = 128;
const rangeForm = /^bytes=(\d*)-(\d*)$/i;

/** Answers the inclusive span, or null when the header names no single satisfiable range. */
export function parseByteRange(header: string, size: number): ByteRange | null {
  if (header.length > maxHeaderLength) return null;
  const match = rangeForm.exec(header.trim());
  if (!match) return null;
  const [, first = "", second = ""] = match;
  if ((first === "" && second === "") || !(size >= 1)) return null;
  if (first === "") {
    const suffix = Number(second);
    if (!Number.isFinite(suffix) || suffix <= 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = second === "" ? size - 1 : Math.min(Number(second), size - 1);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return null;
  if (start < 0 || start >= size || end < start) return null;
  return { start, end };
}
