// Who is signed in, and under which credential, for the media, agent and viral-video hosts: one
// session request per cookie at a time, and at most one per 10 s while the cookie stays the same.
import { createHash } from "node:crypto";
import type { Session } from "@qova/contracts";

export const sessionAbsentMessage = "Session absent.";

export interface HostIdentity {
  readonly session: Session;
  /** SHA-256 in lower-case hex of the cookie text read back after the session was fetched. */
  readonly credentialDigest: string;
}

export interface IdentityPorts {
  session(): Promise<Session>;
  /** The cookie text, or null when none is stored. */
  cookie(): Promise<string | null>;
}

export interface IdentityCacheOptions {
  readonly ttlMs?: number;
  readonly now?: () => number;
}

export type IdentityFunction = () => Promise<HostIdentity>;

function digestOf(cookie: string): string {
  return createHash("sha256").update(cookie, "utf8").digest("hex");
}

export function createIdentityCache(ports: IdentityPorts, options: IdentityCacheOptions = {}): IdentityFunction {
  const ttlMs = options.ttlMs ?? 10000;
  const now = options.now ?? Date.now;
  let cached: { digest: string; startedAt: number; identity: HostIdentity } | null = null;
  let loading: { digest: string; result: Promise<HostIdentity> } | null = null;

  async function readCookie(): Promise<string> {
    const cookie = await ports.cookie();
    if (cookie === null) throw new Error(sessionAbsentMessage);
    return cookie;
  }

  function load(digest: string, startedAt: number): Promise<HostIdentity> {
    const result = (async () => {
      const session = await ports.session();
      const credentialDigest = digestOf(await readCookie());
      const identity: HostIdentity = { session, credentialDigest };
      // A cookie the service rotated meanwhile is answered but not cached: the next call loads again.
      if (credentialDigest === digest) cached = { digest, startedAt, identity };
      return identity;
    })();
    const entry = { digest, result };
    loading = entry;
    result.then(
      () => {
        if (loading === entry) loading = null;
      },
      () => {
        if (cached?.digest === digest) cached = null;
        if (loading === entry) loading = null;
      },
    );
    return result;
  }

  return async () => {
    const cookie = await ports.cookie();
    if (cookie === null) {
      cached = null;
      throw new Error(sessionAbsentMessage);
    }
    const digest = digestOf(cookie);
    const at = now();
    const entry = cached;
    if (
      entry !== null &&
      entry.digest === digest &&
      at - entry.startedAt < ttlMs &&
      Date.parse(entry.identity.session.expiresAt) > at
    ) {
      return entry.identity;
    }
    if (loading !== null && loading.digest === digest) return loading.result;
    return load(digest, at);
  };
}
