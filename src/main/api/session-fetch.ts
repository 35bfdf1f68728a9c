// Every request to the service goes through the session-bound fetch: it sends the session cookie
// by hand (the network session's own cookie handling takes no part), refuses other origins and
// redirects, and stores the cookie the service sets.
import {
  type ApiClientOptions,
  type ClientRequestInit,
  createApiClient,
  normalizeApiOrigin,
  QovaClientError,
} from "@qova/client";
import type { NetSession, SessionAnswer } from "../net/net-session";
import { readSessionCookie, storeSessionSetCookie } from "./session-cookie";

export const requestOriginMismatch = "服务请求来源不匹配";
export const responseOriginMismatch = "服务响应来源不匹配";
export const storedCookieInvalid = "会话存储无效";
export const answerCookieInvalid = "会话存储响应无效";

/** The page's origin as the service knows it, also when the page runs from the development origin. */
const requestOrigin = "qova://app";
const droppedHeaders: ReadonlySet<string> = new Set(["cookie", "authorization", "proxy-authorization", "set-cookie"]);

export type SessionFetchInit = Partial<Pick<ClientRequestInit, "headers" | "body" | "signal" | "abort" | "sending">> & {
  readonly method?: string;
};
export type SessionFetch = (target: string | URL, init?: SessionFetchInit) => Promise<SessionAnswer>;

function parsedTarget(target: unknown): URL | null {
  if (typeof target !== "string" && !(target instanceof URL)) return null;
  try {
    return new URL(target);
  } catch {
    return null;
  }
}

function originOf(target: string): string | null {
  return parsedTarget(target)?.origin ?? null;
}

function isRedirect(status: number): boolean {
  return status >= 300 && status < 400 && status !== 304;
}

/** The caller's headers under lower-case names, without the credentials only this fetch may set. */
function requestHeaders(given: SessionFetchInit["headers"]): Record<string, string> {
  const headers: Record<string, string> = {};
  // A plain record only: Node's global `Headers` is never named here, since reading it loads Node's
  // own copy of undici beside the host's (some 10 MiB held for as long as the host runs).
  if (given !== undefined) {
    for (const name in given) {
      const lower = name.toLowerCase();
      if (!droppedHeaders.has(lower)) headers[lower] = String(given[name]);
    }
  }
  headers.origin = requestOrigin;
  return headers;
}

export function createSessionFetch(api: NetSession, apiOrigin: string): SessionFetch {
  const origin = new URL(apiOrigin).origin;
  return async (target, init = {}) => {
    const parsed = parsedTarget(target);
    if (parsed === null || parsed.origin !== origin) throw new QovaClientError("protocol", requestOriginMismatch);
    const url = parsed.href;
    const headers = requestHeaders(init.headers);
    let cookie: string | null;
    try {
      cookie = await readSessionCookie(api.cookies, origin);
    } catch {
      throw new QovaClientError("protocol", storedCookieInvalid);
    }
    if (cookie !== null) headers.cookie = cookie;

    const method = (init.method ?? "GET").toUpperCase();
    const response = await api.request(parsed, {
      method,
      headers,
      ...(init.body === undefined ? {} : { body: init.body }),
      // The client's own abort where it gives one: reading its signal would make one.
      ...(init.abort !== undefined ? { abort: init.abort } : init.signal === undefined ? {} : { signal: init.signal }),
      ...(init.sending === undefined ? {} : { sending: init.sending }),
      credentials: "omit",
      // Answered here rather than refused in the session, so that a redirect is the origin
      // mismatch it is rather than a network failure.
      redirect: "manual",
    });
    if (isRedirect(response.status) || (response.url !== url && originOf(response.url) !== origin)) {
      await response.body?.cancel().catch(() => undefined);
      throw new QovaClientError("protocol", responseOriginMismatch);
    }
    try {
      // Most answers set no cookie; they need not wait for the store.
      if (response.headers.getSetCookie().length > 0)
        await storeSessionSetCookie(api.cookies, response.headers, origin);
    } catch {
      await response.body?.cancel().catch(() => undefined);
      // The service answered, so it may have acted on anything but a read: the caller must not
      // take this failure for a refusal and send the request again.
      const acted = method !== "GET" && method !== "HEAD";
      throw new QovaClientError("protocol", answerCookieInvalid, acted ? { acceptance: "unknown" } : {});
    }
    return response;
  };
}

export type ExtraClientOptions = Omit<ApiClientOptions, "apiOrigin" | "allowLoopbackHttp" | "fetch">;

/** The service's API client bound to the session cookie of the API session. */
export function createCookieApiClient(
  api: NetSession,
  apiOrigin: string,
  allowLoopbackHttp: boolean,
  extra: ExtraClientOptions = {},
) {
  // The origin rule first: a refused origin fails here as the client's own validation error.
  const origin = normalizeApiOrigin({ apiOrigin, allowLoopbackHttp });
  return createApiClient({ ...extra, apiOrigin: origin, allowLoopbackHttp, fetch: createSessionFetch(api, origin) });
}

export type CookieApiClient = ReturnType<typeof createCookieApiClient>;
