import { createHash } from "node:crypto";
import type { StorageRoute } from "./storage";
import { sendStatus } from "./storage";

export const releaseFeedPath = "/desktop-latest.json";

/** The platforms and architectures the feed publishes for, with their installer kinds. */
const targets = [
  ["darwin", "arm64", "dmg"],
  ["darwin", "x64", "dmg"],
  ["win32", "x64", "exe"],
  ["win32", "arm64", "exe"],
] as const;

interface Installer {
  readonly bytes: Buffer;
  readonly sha256: string;
}

/**
 * The updater's release feed and its installers, on the storage origin (the updater takes
 * installers only from there). An installer is a few bytes that stand for one, with the size and
 * digest that the feed states.
 */
export function releaseFeedRoute(version: string, storageOrigin: () => string): StorageRoute {
  const installers = new Map<string, Installer>();
  for (const [platform, arch, extension] of targets) {
    const bytes = Buffer.from(`Qova stand-in installer ${version} for ${platform}-${arch}\n`);
    installers.set(`Qova-${version}-${platform}-${arch}.${extension}`, {
      bytes,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    });
  }
  const feed = () => ({
    version: 1,
    platforms: Object.fromEntries(
      targets.map(([platform, arch, extension]) => {
        const name = `Qova-${version}-${platform}-${arch}.${extension}`;
        const installer = installers.get(name);
        return [
          `${platform}-${arch}`,
          {
            version,
            url: `${storageOrigin()}/releases/${name}`,
            bytes: installer?.bytes.byteLength,
            sha256: installer?.sha256,
          },
        ];
      }),
    ),
  });

  return (request, response, url) => {
    const installer = url.pathname.startsWith("/releases/") ? installers.get(url.pathname.slice(10)) : undefined;
    if (url.pathname !== releaseFeedPath && installer === undefined) return false;
    if (request.method !== "GET") {
      sendStatus(response, 405);
      return true;
    }
    const [body, type] =
      installer === undefined
        ? [Buffer.from(JSON.stringify(feed())), "application/json; charset=utf-8"]
        : [installer.bytes, "application/octet-stream"];
    response.writeHead(200, { "Content-Type": type, "Content-Length": body.byteLength, "Cache-Control": "no-store" });
    response.end(body);
    return true;
  };
}
