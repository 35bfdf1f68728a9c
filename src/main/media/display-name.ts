// The name a user sees for a file: its base name, without control characters, at most 200 UTF-16
// units (the unit every contract counts in). Paths themselves never leave the host.
const maxDisplayNameLength = 200;

export const fallbackDisplayName = "media";

/** The last segment of a path or given name, for either separator. */
function baseName(value: string): string {
  const segments = value.split(/[\\/]/);
  return segments[segments.length - 1] ?? "";
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export function sanitizeDisplayName(value: string): string {
  const cleaned = baseName(value).replace(/[\u0000-\u001f\u007f]/g, "");
  let cut = cleaned.slice(0, maxDisplayNameLength);
  // A cut between the halves of a surrogate pair would leave a lone half that no file name holds.
  if (cut.length === maxDisplayNameLength && isHighSurrogate(cut.charCodeAt(cut.length - 1))) cut = cut.slice(0, -1);
  return cut === "" ? fallbackDisplayName : cut;
}
