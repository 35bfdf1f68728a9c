// The name a user sees for a file: its base name, without control characters, at most 200
// characters. Paths themselves never leave the host.
const maxDisplayNameLength = 200;

export const fallbackDisplayName = "media";

/** The last segment of a path or given name, for either separator. */
function baseName(value: string): string {
  const segments = value.split(/[\\/]/);
  return segments[segments.length - 1] ?? "";
}

export function sanitizeDisplayName(value: string): string {
  const cleaned = baseName(value).replace(/[\u0000-\u001f\u007f]/g, "");
  // Cut by code points so that a cut never leaves half a surrogate pair behind.
  const cut = Array.from(cleaned).slice(0, maxDisplayNameLength).join("");
  return cut === "" ? fallbackDisplayName : cut;
}
