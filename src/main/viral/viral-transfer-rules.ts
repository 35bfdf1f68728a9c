// What the viral video's download and stream accept of a media address, its request headers and
// its answers. The service names these addresses from a third party's answer, so nothing about
// them is trusted: each check here refuses with one of the transfer's one-word failures.
import { BlockList, isIP } from "node:net";

export type ViralTransferFailure = "expired" | "unsupported" | "network" | "cancelled" | "truncated";

/** A transfer failure; its message is the one word the callers tell apart. */
export class ViralTransferError extends Error {
  constructor(readonly failure: ViralTransferFailure) {
    super(failure);
    this.name = "ViralTransferError";
  }
}

export const viralTransferLimits = {
  downloadMs: 90_000,
  streamIdleMs: 90_000,
  largestDownload: 268_435_456,
  smallestDownload: 12,
  longestRange: 128,
  longestUrl: 8192,
} as const;

/** http or https, at most 8192 characters, without a user name or password. */
export function isHttpUrl(text: string): boolean {
  if (text.length > viralTransferLimits.longestUrl) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.username === "" && url.password === "";
  } catch {
    return false;
  }
}

const videoSubtype = /^video\/[a-z0-9.+-]+$/;

export function isVideoContentType(header: string | null): boolean {
  if (header === null) return false;
  const type = (header.split(";")[0] ?? "").trim().toLowerCase();
  return type === "application/octet-stream" || videoSubtype.test(type);
}

const allowedHeaders: ReadonlySet<string> = new Set(["referer", "user-agent", "origin", "accept", "accept-language"]);
const headerBreak = /[\r\n\u0000]/;

/** The candidate's request headers, copied one by one; any other name or an unsafe value is refused. */
export function viralRequestHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const copied: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!allowedHeaders.has(name.toLowerCase()) || typeof value !== "string") {
      throw new ViralTransferError("unsupported");
    }
    if (value.length > 4096 || headerBreak.test(value)) throw new ViralTransferError("unsupported");
    copied[name] = value;
  }
  return copied;
}

const rangeForm = /^bytes=(?:\d+-\d*|-\d+)$/i;

/** A page's Range header: one span in decimal digits, at most 128 characters. */
export function isSingleByteRange(header: string): boolean {
  return header.length <= viralTransferLimits.longestRange && rangeForm.test(header);
}

function wholeNumber(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Content-Length as the stream takes it: absent, or a whole number up to 2^53 - 1. */
export function parseContentLength(header: string | null): number | null | "invalid" {
  if (header === null) return null;
  return wholeNumber(header.trim()) ?? "invalid";
}

/** True when "bytes <start>-<end>/<total>" names a span inside the total that a known length fills. */
export function isValidContentRange(header: string | null, length: number | null): boolean {
  const match = header === null ? null : /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header);
  if (match === null) return false;
  const [start, end, total] = [wholeNumber(match[1] ?? ""), wholeNumber(match[2] ?? ""), wholeNumber(match[3] ?? "")];
  if (start === null || end === null || total === null) return false;
  if (end < start || end >= total) return false;
  return length === null || length === end - start + 1;
}

// Loopback, link-local, private and other non-public ranges: a media address must not make the
// studio reach into the user's own network.
const nonPublic = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
] as const) {
  nonPublic.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  nonPublic.addSubnet(network, prefix, "ipv6");
}

const mappedIpv4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** True for an address outside the public internet (an IPv4-mapped IPv6 address by its IPv4 part). */
export function isNonPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "");
  const mapped = mappedIpv4.exec(bare)?.[1];
  if (mapped !== undefined) return nonPublic.check(mapped, "ipv4");
  const family = isIP(bare);
  if (family === 4) return nonPublic.check(bare, "ipv4");
  if (family === 6) return nonPublic.check(bare, "ipv6");
  return true;
}

const loopback = new BlockList();
loopback.addSubnet("127.0.0.0", 8, "ipv4");
loopback.addAddress("::1", "ipv6");

function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "");
  const mapped = mappedIpv4.exec(bare)?.[1];
  if (mapped !== undefined) return loopback.check(mapped, "ipv4");
  const family = isIP(bare);
  return family === 4 ? loopback.check(bare, "ipv4") : family === 6 ? loopback.check(bare, "ipv6") : false;
}

/**
 * The video-download session's address rule: public addresses only, except loopback connections
 * to `admittedOrigins` (the stand-in's storage, admitted only in the isolated test setting).
 */
export function viralAddressRule(admittedOrigins: readonly string[]) {
  const admitted = new Set(admittedOrigins.map((origin) => new URL(origin).origin));
  return (address: string, target: { readonly protocol: string; readonly host: string } | null): boolean => {
    if (!isNonPublicAddress(address)) return true;
    if (target === null || !isLoopbackAddress(address)) return false;
    try {
      return admitted.has(new URL(`${target.protocol}//${target.host}`).origin);
    } catch {
      return false;
    }
  };
}
