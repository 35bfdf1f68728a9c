// The rules of one viral link before anything is asked of the service: which share links the host
// resolves, the name a saved video gets, and the digest that binds an operation to one identity.
import { createHash } from "node:crypto";
import { douyinLinkHosts } from "@qova/contracts";

const shortLinkHost = "v.douyin.com";
const shortCode = /^\/[A-Za-z0-9_-]{4,100}\/?$/;
const videoPath = /^\/(?:share\/)?video\/\d{10,30}\/?$/;

/** A public share link: a short code on the short-link host, or a video id on the other four. */
export function isDouyinVideoLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  const plain = url.protocol === "https:" && url.username === "" && url.password === "" && url.port === "";
  if (!plain || !douyinLinkHosts.includes(url.hostname)) return false;
  return url.hostname === shortLinkHost ? shortCode.test(url.pathname) : videoPath.test(url.pathname);
}

export const defaultVideoName = "抖音视频";

const unsafeCharacters = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;

const savedNameUnits = 100;

/** The save name: a base name without unsafe characters or ".mp4", at most 100 UTF-16 units, then ".mp4". */
export function viralVideoFileName(suggested: string): string {
  const base = suggested.split(/[/\\]/).pop() ?? "";
  const cleaned = base
    .replace(unsafeCharacters, "")
    .replace(/\.mp4$/i, "")
    .trim();
  // UTF-16 units, as the studio counts every length, without leaving half of a surrogate pair.
  let cut = cleaned.slice(0, savedNameUnits);
  if (cut.length === savedNameUnits && /[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return `${cut === "" ? defaultVideoName : cut}.mp4`;
}

export function viralScopeDigest(userId: string, tenantId: string, credentialDigest: string): string {
  return createHash("sha256")
    .update(JSON.stringify([userId, tenantId, credentialDigest]), "utf8")
    .digest("hex");
}
