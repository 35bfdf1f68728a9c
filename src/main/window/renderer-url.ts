// Which URLs are the page. The navigation guard, the permission rule and the channel guard all ask
// this one test.

/** The page's origin when it is served by the host's own scheme. */
export const rendererSchemeOrigin = "qova://app";
export const rendererEntryUrl = "qova://app/index.html";

/** The page's origin: the development origin when one was accepted, else `qova://app`. */
export function rendererOrigin(developmentOrigin: string | null): string {
  return developmentOrigin ?? rendererSchemeOrigin;
}

/**
 * The fragment is free (the page's routes live there); user information never passes, nor a query
 * on the host's own scheme, which answers no address with one.
 */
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
  // An empty query ("?") parses to an empty search, so the text before any fragment is checked too.
  const query = parsed.search !== "" || (url.split("#")[0] ?? "").includes("?");
  return (
    parsed.protocol === "qova:" &&
    parsed.host === "app" &&
    parsed.port === "" &&
    !query &&
    (parsed.pathname === "/" || parsed.pathname === "/index.html")
  );
}
