// Reading one platform's release out of the release feed. Every rule of the feed format is checked
// here, before the updater trusts an address, a size or a digest.
import { parseReleaseVersion } from "./release-version";

export const feedUnavailableMessage = "Update check unavailable.";
export const feedUnreadableMessage = "Release feed unreadable.";
export const feedEntryRejectedMessage = "Release feed entry rejected.";

export interface PublishedRelease {
  readonly version: string;
  /** The installer's address, normalised. */
  readonly url: string;
  readonly bytes: number;
  readonly sha256: string;
}

export interface ReleaseTarget {
  readonly platform: string;
  readonly arch: string;
  readonly installerOrigins: readonly string[];
}

const maxInstallerBytes = 2 * 1024 ** 3;
const installerNamePattern = /^Qova-[A-Za-z0-9_.-]+\.(dmg|exe)$/;
const digestPattern = /^[0-9a-f]{64}$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The installer's file name: the last path segment of its address. */
export function installerFileName(url: string): string {
  const path = new URL(url).pathname;
  return path.slice(path.lastIndexOf("/") + 1);
}

function acceptedInstallerUrl(raw: unknown, target: ReleaseTarget): string | null {
  if (typeof raw !== "string" || raw.includes("?") || raw.includes("#")) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.search !== "" || url.hash !== "") return null;
  // A credential never rides in an installer's address.
  if (url.username !== "" || url.password !== "") return null;
  if (!target.installerOrigins.includes(url.origin)) return null;
  const name = installerFileName(url.href);
  if (!installerNamePattern.test(name)) return null;
  const extension = target.platform === "darwin" ? ".dmg" : ".exe";
  if (!name.endsWith(extension)) return null;
  return url.href;
}

/**
 * The release of the target's platform and architecture in a parsed feed, or null when the feed
 * has none. Throws "Release feed unreadable." for a feed of another form and "Release feed entry
 * rejected." for an entry that breaks any rule.
 */
export function releaseOfFeed(feed: unknown, target: ReleaseTarget): PublishedRelease | null {
  if (!isPlainObject(feed) || feed.version !== 1 || !isPlainObject(feed.platforms)) {
    throw new Error(feedUnreadableMessage);
  }
  const key = `${target.platform}-${target.arch}`;
  if (!Object.hasOwn(feed.platforms, key)) return null;
  const entry = feed.platforms[key];
  if (!isPlainObject(entry)) throw new Error(feedEntryRejectedMessage);
  const { version, bytes, sha256 } = entry;
  const url = acceptedInstallerUrl(entry.url, target);
  if (
    url === null ||
    typeof version !== "string" ||
    parseReleaseVersion(version) === null ||
    typeof bytes !== "number" ||
    !Number.isSafeInteger(bytes) ||
    bytes < 1 ||
    bytes > maxInstallerBytes ||
    typeof sha256 !== "string" ||
    !digestPattern.test(sha256)
  ) {
    throw new Error(feedEntryRejectedMessage);
  }
  return { version, url, bytes, sha256 };
}

/** The id that names a release between a check and its download, such as "v1_4_0-win32-x64". */
export function releaseIdOf(release: PublishedRelease, platform: string, arch: string): string {
  return `v${release.version.replaceAll(".", "_")}-${platform}-${arch}`;
}
