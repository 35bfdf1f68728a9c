/** The text after the last "." of the path's last segment ("/" and "\" both separate); empty without one. */
export function fileExtension(path: string): string {
  const segment = path.split(/[/\\]/).pop() ?? "";
  const dot = segment.lastIndexOf(".");
  return dot < 0 ? "" : segment.slice(dot + 1);
}

const byteUnits = ["KB", "MB", "GB"] as const;

/** A short size text: "1023B", "9.8KB", "10KB", "1.5MB"; gigabytes without a limit. */
export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < byteUnits.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)}${byteUnits[unit]}`;
}

const imageExtensions: ReadonlySet<string> = new Set(["png", "jpg", "jpeg", "webp", "gif"]);

export function isImageFileName(path: string): boolean {
  return imageExtensions.has(fileExtension(path).toLowerCase());
}
