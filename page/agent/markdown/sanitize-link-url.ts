const allowedProtocols = new Set(["http:", "https:", "mailto:"]);

/** The URL when it is absolute with the scheme http, https or mailto; else the empty text. */
export function sanitizeLinkUrl(url: string): string {
  try {
    return allowedProtocols.has(new URL(url).protocol) ? url : "";
  } catch {
    // Relative paths, local file paths and anything else that is not an absolute URL.
    return "";
  }
}

/** Whether a text parses as an absolute http or https URL. */
export function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
