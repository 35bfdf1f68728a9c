// Finds a file of the page for a `qova://app/...` request. Only files inside the page directory are
// ever answered: no encoded "..", no doubly encoded escapes, no symbolic link leading out.
import { realpath, stat } from "node:fs/promises";
import { isAbsolute, join, relative } from "node:path";

export const invalidAssetUrl = "Invalid asset URL.";
export const invalidAssetPath = "Invalid asset path.";
export const assetOutsideDirectory = "Asset outside renderer directory.";

function decodedPath(requestUrl: string): string {
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    throw new Error(invalidAssetUrl);
  }
  // An empty query ("?") parses to an empty search, so the text before any fragment is checked too.
  const bare = url.username === "" && url.password === "" && url.port === "" && url.search === "";
  const query = (requestUrl.split("#")[0] ?? "").includes("?");
  if (url.protocol !== "qova:" || url.host !== "app" || !bare || query) {
    throw new Error(invalidAssetUrl);
  }
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    throw new Error(invalidAssetPath);
  }
  // A "%" left after decoding means the path was encoded twice.
  if (/[\\%\u0000-\u001f]/.test(path) || path.split("/").includes("..")) throw new Error(invalidAssetPath);
  return path;
}

/** The absolute real path of the page's file for this request URL, or an error. */
export async function resolveRendererAsset(pageDirectory: string, requestUrl: string): Promise<string> {
  const path = decodedPath(requestUrl);
  try {
    const directory = await realpath(pageDirectory);
    const file = await realpath(join(directory, `.${path === "/" || path === "" ? "/index.html" : path}`));
    const inside = relative(directory, file);
    // Any relative path that starts with "..", a file named so included, is refused.
    if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) throw new Error();
    if (!(await stat(file)).isFile()) throw new Error();
    return file;
  } catch {
    throw new Error(assetOutsideDirectory);
  }
}
