// Which URLs are the page. The navigation guard, the permission rule and the channel guard all ask
// this one test.

/** The page's origin when it is served by the host's own scheme. */
export const rendererSchemeOrigin = "qova://app";
export const rendererEntryUrl = "qova://app/index.html";

/** The page's origin: the development origin when one was accepted, else `qova://app`. */
export function rendererOrigin(developmentOrigin: string | null): string {
  return developmentOrigin ?? rendererSchemeOrigin;
}

/** Query and fragment are not looked at; user information never passes. */
export function isTrustedRendererUrl(url: string, developmentOrigin: string | null): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== "" || parsed.password !== "") return false;
  if (developmentOrigin !== null) return parsed.origin === developmentOrigin && parsed.pathname === "/";
  // `qova:` is not a special scheme to the URL parser, so its origin is opaque: compare the parts.
  return (
    parsed.protocol === "qova:" &&
    parsed.host === "app" &&
    parsed.port === "" &&
    (parsed.pathname === "/" || parsed.pathname === "/index.html")
  );
}
