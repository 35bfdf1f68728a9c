// The agent host's short-lived `qova-asset` previews: a token per preview, the bytes held in memory
// for 60 s, and answers only to the page's own origin while the identity and the session last.
import { createHash, randomBytes } from "node:crypto";
import type { AssetPreview } from "@qova/contracts";
import type { SchemeRequest, SchemeResponse } from "../platform/platform";

export const previewLifetimeMs = 60000;
/**
 * Upper bound on entries after `issue` returns. With 64 live entries, the oldest is deleted to
 * leave 63, and the new one brings the table back to 64.
 */
export const maxPreviews = 64;

export interface PreviewEntry<Scope> {
  readonly scope: Scope;
  readonly sessionId: string;
  readonly expiresAt: number;
  readonly bytes: Uint8Array;
  readonly sha256: string;
  readonly mimeType: string;
}

/** What an answer checks beyond the request itself: the identity and the session still hold. */
export interface PreviewChecks<Scope> {
  /**
   * A refusal must come as a rejection: `answer` awaits both checks and ignores what they resolve
   * to.
   */
  guard(scope: Scope): Promise<unknown>;
  sessionExists(scope: Scope, sessionId: string): Promise<unknown>;
}

const notFound: SchemeResponse = { status: 404 };

export function sha256Hex(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

export class PreviewTable<Scope> {
  readonly #entries = new Map<string, PreviewEntry<Scope>>();

  constructor(
    private readonly clock: () => number,
    private readonly rendererOrigin: string,
  ) {}

  issue(entry: Omit<PreviewEntry<Scope>, "expiresAt">): AssetPreview & { status: "available" } {
    // 24 random bytes become 48 lowercase hex digits, which fit in a URL's host, where `owns` and
    // `answer` read the token back as the map key.
    const token = randomBytes(24).toString("hex");
    const now = this.clock();
    const expiresAt = now + previewLifetimeMs;
    // Expired entries go first, so that they don't push out live ones below. An entry whose
    // `expiresAt` equals `now` already counts as expired, as it does in `answer`.
    for (const [key, each] of this.#entries) if (each.expiresAt <= now) this.#entries.delete(key);
    // A Map iterates in insertion order and every entry gets the same lifetime, so the first keys
    // are the oldest previews.
    for (const key of this.#entries.keys()) {
      if (this.#entries.size < maxPreviews) break;
      this.#entries.delete(key);
    }
    this.#entries.set(token, { ...entry, expiresAt });
    return {
      status: "available",
      src: `qova-asset://${token}/`,
      expiresAt: new Date(expiresAt).toISOString(),
      kind: entry.mimeType === "application/pdf" ? "document" : "image",
      mimeType: entry.mimeType,
    };
  }

  clear(): void {
    this.#entries.clear();
  }

  /** A token this table issued, expired or not. */
  owns(url: string | URL): boolean {
    try {
      return this.#entries.has(new URL(url).hostname);
    } catch {
      return false;
    }
  }

  async answer(request: SchemeRequest, checks: PreviewChecks<Scope>): Promise<SchemeResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return notFound;
    }
    const entry = this.#entries.get(url.hostname);
    // The raw string is searched as well because a bare trailing "?" or "#" parses to an empty
    // `search` or `hash` and would pass the parsed checks.
    const shaped =
      entry !== undefined &&
      url.protocol === "qova-asset:" &&
      url.pathname === "/" &&
      url.search === "" &&
      url.hash === "" &&
      !request.url.includes("?") &&
      !request.url.includes("#");
    if (!shaped || (request.method !== "GET" && request.method !== "HEAD")) return notFound;
    if (entry.expiresAt <= this.clock()) return notFound;
    const origin = request.headers.origin;
    // A missing origin header is accepted, but the initiator must match in every case.
    if ((origin !== undefined && origin !== this.rendererOrigin) || request.initiator !== this.rendererOrigin) {
      return notFound;
    }
    if (sha256Hex(entry.bytes) !== entry.sha256) return notFound;
    try {
      await checks.guard(entry.scope);
      await checks.sessionExists(entry.scope, entry.sessionId);
    } catch {
      return notFound;
    }
    const headers = {
      "content-type": entry.mimeType,
      "content-length": String(entry.bytes.byteLength),
      "cache-control": "no-store",
      "access-control-allow-origin": this.rendererOrigin,
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'",
    };
    if (request.method === "HEAD") return { status: 200, headers, body: null };
    // The generator holds its own reference to the bytes, so a `clear` after this point doesn't
    // cut off a body still being read.
    const bytes = entry.bytes;
    return {
      status: 200,
      headers,
      body: (async function* () {
        yield bytes;
      })(),
    };
  }
}
