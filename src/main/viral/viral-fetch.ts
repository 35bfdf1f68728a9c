// The video-download session's fetch: the one fetch of the host that follows redirects. It follows
// them itself, one hop at a time, so that every address on the way passes the URL check and every
// connection the session's address rule, and never sends a cookie.
import { AddressRefusedError, type NetSession } from "../net/net-session";
import { isHttpUrl, ViralTransferError } from "./viral-transfer-rules";

export interface ViralFetchInit {
  readonly method: "GET" | "HEAD";
  readonly headers: Readonly<Record<string, string>>;
  readonly signal: AbortSignal;
}

export type ViralFetch = (url: string, init: ViralFetchInit) => Promise<Response>;

const maxRedirects = 20;

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function refusedByAddress(error: unknown): boolean {
  for (let cause: unknown = error, depth = 0; cause instanceof Error && depth < 5; depth += 1) {
    if (cause instanceof AddressRefusedError) return true;
    cause = cause.cause;
  }
  return false;
}

/** The answer keeps `url` as the address that answered, as a fetch that followed redirects would. */
export function createViralFetch(session: Pick<NetSession, "fetch">): ViralFetch {
  return async (url, init) => {
    let address = url;
    for (let hop = 0; ; hop += 1) {
      if (!isHttpUrl(address)) throw new ViralTransferError("unsupported");
      let response: Response;
      try {
        response = await session.fetch(address, {
          method: init.method,
          headers: init.headers,
          signal: init.signal,
          credentials: "omit",
          redirect: "manual",
        });
      } catch (error) {
        if (refusedByAddress(error)) throw new ViralTransferError("unsupported");
        throw error;
      }
      if (!isRedirect(response.status)) return response;
      await response.body?.cancel().catch(() => undefined);
      const location = response.headers.get("location");
      if (location === null || hop >= maxRedirects) throw new ViralTransferError("network");
      try {
        address = new URL(location, address).href;
      } catch {
        throw new ViralTransferError("unsupported");
      }
    }
  };
}
