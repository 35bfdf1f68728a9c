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
  /**
   * A stream the page stops reading for this long ends, and its connection goes back to the
   * origin's pool: sixteen forgotten streams would otherwise hold every connection to the origin.
   * A player that reads again asks for the rest by a range.
   */
  streamUnreadMs: 15_000,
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
  // Site-local: deprecated, but still routed inside some networks.
  ["fec0::", 10],
  // NAT64 for local use, whose IPv4 part may be any network's.
  ["64:ff9b:1::", 48],
  ["ff00::", 8],
] as const) {
  nonPublic.addSubnet(network, prefix, "ipv6");
}

/** The 16 bytes of an IPv6 address in any of its text forms (a dotted IPv4 tail included), or null. */
export function ipv6Bytes(text: string): Uint8Array | null {
  if (isIP(text) !== 6 || text.includes("%")) return null;
  let body = text.toLowerCase();
  const tail: number[] = [];
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(body);
  if (dotted !== null) {
    const parts = dotted.slice(1).map(Number);
    body = `${body.slice(0, dotted.index)}${(((parts[0] ?? 0) << 8) | (parts[1] ?? 0)).toString(16)}:${(((parts[2] ?? 0) << 8) | (parts[3] ?? 0)).toString(16)}`;
    tail.push(...parts);
  }
  const [head = "", rest] = body.split("::");
  const groupsOf = (part: string | undefined) => (part === undefined || part === "" ? [] : part.split(":"));
  const before = groupsOf(head);
  const after = groupsOf(rest);
  const missing = 8 - before.length - after.length;
  const groups = rest === undefined ? before : [...before, ...Array<string>(missing).fill("0"), ...after];
  if (groups.length !== 8) return null;
  const bytes = new Uint8Array(16);
  for (const [index, group] of groups.entries()) {
    const value = Number.parseInt(group, 16);
    bytes[index * 2] = value >> 8;
    bytes[index * 2 + 1] = value & 0xff;
  }
  return bytes;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  prefix.every((byte, index) => bytes[index] === byte);
const ipv4At = (bytes: Uint8Array, offset: number) => Array.from(bytes.subarray(offset, offset + 4)).join(".");

/**
 * The IPv4 address an IPv6 address carries to an IPv4 host, to be judged as that host: IPv4-mapped
 * (::ffff:0:0/96), NAT64 (64:ff9b::/96) and 6to4 (2002::/16). Null for any other address.
 */
function carriedIpv4(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff])) return ipv4At(bytes, 12);
  if (startsWith(bytes, [0, 0x64, 0xff, 0x9b, 0, 0, 0, 0, 0, 0, 0, 0])) return ipv4At(bytes, 12);
  if (startsWith(bytes, [0x20, 0x02])) return ipv4At(bytes, 2);
  return null;
}

/**
 * True for an address outside the public internet. An IPv6 address that carries an IPv4 address
 * is judged by that IPv4 address; the IPv4-compatible block (::/96) is refused whole.
 */
export function isNonPublicAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "");
  const family = isIP(bare);
  if (family === 4) return nonPublic.check(bare, "ipv4");
  if (family !== 6) return true;
  const bytes = ipv6Bytes(bare);
  if (bytes === null) return true;
  if (startsWith(bytes, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])) return true;
  const carried = carriedIpv4(bytes);
  if (carried !== null) return nonPublic.check(carried, "ipv4");
  return nonPublic.check(bare, "ipv6");
}

const loopback = new BlockList();
loopback.addSubnet("127.0.0.0", 8, "ipv4");
loopback.addAddress("::1", "ipv6");

function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, "");
  const family = isIP(bare);
  if (family === 4) return loopback.check(bare, "ipv4");
  const bytes = family === 6 ? ipv6Bytes(bare) : null;
  if (bytes === null) return false;
  const carried = startsWith(bytes, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff]) ? ipv4At(bytes, 12) : null;
  return carried !== null ? loopback.check(carried, "ipv4") : loopback.check(bare, "ipv6");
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
