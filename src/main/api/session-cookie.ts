// The service's session cookie `qova_session`. Only a Set-Cookie of the exact expected shape is
// stored, and only a stored cookie of that shape is ever sent. The value is a credential: no text
// here (errors included) ever carries it.
import type { CookieStore } from "../net/cookie-store";

export const sessionCookieName = "qova_session";
export const sessionCookieRejected = "Trusted API session cookie rejected.";

const valuePattern = /^[A-Za-z0-9_-]{32,512}$/;
const maxHeaderLength = 2048;
const maxAgeLimit = 31536000;
const loopbackHosts: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);
const attributeNames: ReadonlySet<string> = new Set(["path", "httponly", "samesite", "secure", "max-age", "expires"]);

/** The record given to the cookie store; host-only (no domain). */
export interface SessionCookieRecord {
  readonly url: string;
  readonly name: typeof sessionCookieName;
  readonly value: string;
  readonly path: "/";
  readonly httpOnly: true;
  readonly sameSite: "strict";
  readonly secure: boolean;
  /** Whole seconds since the epoch; absent for a cookie without expiry. */
  readonly expirationDate?: number;
}

export type SessionSetCookie =
  { readonly kind: "remove" } | { readonly kind: "set"; readonly cookie: SessionCookieRecord };

function rejected(): Error {
  return new Error(sessionCookieRejected);
}

/** The API origin as a URL, when it is one the cookie may belong to. */
function cookieOrigin(apiOrigin: string): URL {
  let url: URL;
  try {
    url = new URL(apiOrigin);
  } catch {
    throw rejected();
  }
  const bare =
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "" &&
    !/[?#]/.test(apiOrigin);
  const scheme = url.protocol === "https:" || (url.protocol === "http:" && loopbackHosts.has(url.hostname));
  if (!bare || !scheme) throw rejected();
  return url;
}

export function parseSessionSetCookie(header: string, apiOrigin: string, now: number = Date.now()): SessionSetCookie {
  const origin = cookieOrigin(apiOrigin);
  const https = origin.protocol === "https:";
  if (header.length > maxHeaderLength || /[\r\n\0]/.test(header)) throw rejected();
  const [first = "", ...pieces] = header.split(";");
  const equals = first.indexOf("=");
  if (equals < 0 || first.slice(0, equals).trim() !== sessionCookieName) throw rejected();
  const value = first.slice(equals + 1).trim();

  const attributes = new Map<string, string>();
  for (const piece of pieces) {
    const at = piece.indexOf("=");
    const name = (at < 0 ? piece : piece.slice(0, at)).trim().toLowerCase();
    if (!attributeNames.has(name) || attributes.has(name)) throw rejected();
    attributes.set(name, at < 0 ? "" : piece.slice(at + 1).trim());
  }
  const secure = attributes.get("secure");
  const sameSite = attributes.get("samesite");
  if (
    attributes.get("path") !== "/" ||
    attributes.get("httponly") !== "" ||
    sameSite === undefined ||
    sameSite.toLowerCase() !== "strict" ||
    (secure !== undefined && secure !== "") ||
    (https && secure === undefined)
  ) {
    throw rejected();
  }

  let expirationDate: number | undefined;
  const maxAge = attributes.get("max-age");
  const expires = attributes.get("expires");
  if (maxAge !== undefined) {
    const seconds = /^-?\d+$/.test(maxAge) ? Number(maxAge) : Number.NaN;
    if (!Number.isSafeInteger(seconds) || seconds > maxAgeLimit) throw rejected();
    if (seconds <= 0) return { kind: "remove" };
    expirationDate = Math.floor(now / 1000) + seconds;
  } else if (expires !== undefined) {
    const at = Date.parse(expires);
    if (Number.isNaN(at)) throw rejected();
    if (at <= now) return { kind: "remove" };
    expirationDate = Math.floor(at / 1000);
  }

  // Checked only now, so that a removing Set-Cookie may carry an empty value.
  if (!valuePattern.test(value)) throw rejected();
  return {
    kind: "set",
    cookie: {
      url: origin.origin,
      name: sessionCookieName,
      value,
      path: "/",
      httpOnly: true,
      sameSite: "strict",
      secure: https,
      ...(expirationDate === undefined ? {} : { expirationDate }),
    },
  };
}

/** The Set-Cookie text that gives the store exactly this record (no Domain: host-only). */
function storeLine(cookie: SessionCookieRecord): string {
  const parts = [`${cookie.name}=${cookie.value}`, "Path=/", "HttpOnly", "SameSite=Strict"];
  if (cookie.secure) parts.push("Secure");
  if (cookie.expirationDate !== undefined)
    parts.push(`Expires=${new Date(cookie.expirationDate * 1000).toUTCString()}`);
  return parts.join("; ");
}

export interface SetCookieHeaders {
  getSetCookie(): string[];
}

/** Applies the answer's one Set-Cookie; an answer with several is refused whole. */
export async function storeSessionSetCookie(
  store: CookieStore,
  headers: SetCookieHeaders,
  apiOrigin: string,
): Promise<void> {
  const lines = headers.getSetCookie();
  if (lines.length === 0) return;
  const [line] = lines;
  if (lines.length > 1 || line === undefined) throw rejected();
  const outcome = parseSessionSetCookie(line, apiOrigin);
  const url = `${cookieOrigin(apiOrigin).origin}/`;
  if (outcome.kind === "remove") {
    await store.remove(url, sessionCookieName);
    return;
  }
  await store.setFromResponse(url, storeLine(outcome.cookie));
}

/** An API origin the cookie may belong to, as reading the cookie back needs it. */
interface CookiePlace {
  readonly https: boolean;
  /** The host name without the brackets of an IPv6 address. */
  readonly host: string;
  /** The origin's root, whose cookies are asked for. */
  readonly root: string;
}

/** Places already checked: a host reads the cookie of one origin again and again. */
const checkedPlaces = new Map<string, CookiePlace>();

function cookiePlace(apiOrigin: string): CookiePlace {
  const known = checkedPlaces.get(apiOrigin);
  if (known !== undefined) return known;
  const origin = cookieOrigin(apiOrigin);
  const place = {
    https: origin.protocol === "https:",
    host: origin.hostname.replace(/^\[(.*)\]$/, "$1"),
    root: `${origin.origin}/`,
  };
  if (checkedPlaces.size >= 16) checkedPlaces.clear();
  checkedPlaces.set(apiOrigin, place);
  return place;
}

/** A cookie text read back, good while the store has not changed and the cookie has not expired. */
interface ReadBack {
  readonly apiOrigin: string;
  readonly changes: number;
  /** Milliseconds since the epoch. */
  readonly until: number;
  readonly text: string | null;
}

/**
 * What each store last answered: every service call reads the cookie back, and the store changes
 * only when the service sets or removes it.
 */
const readBacks = new WeakMap<CookieStore, ReadBack>();

/** The cookie text `qova_session=<value>`, or null when none is stored. */
export async function readSessionCookie(store: CookieStore, apiOrigin: string): Promise<string | null> {
  const known = readBacks.get(store);
  if (
    known !== undefined &&
    known.apiOrigin === apiOrigin &&
    known.changes === store.changes &&
    Date.now() < known.until
  )
    return known.text;
  const changes = store.changes;
  const { https, host, root } = cookiePlace(apiOrigin);
  const found = (await store.get(root)).filter((cookie) => cookie.name === sessionCookieName && cookie.httpOnly);
  let text: string | null = null;
  let until = Number.POSITIVE_INFINITY;
  if (found.length > 0) {
    const [cookie] = found;
    const sound =
      found.length === 1 &&
      cookie !== undefined &&
      cookie.hostOnly &&
      cookie.domain.replace(/^\[(.*)\]$/, "$1") === host &&
      cookie.path === "/" &&
      cookie.sameSite.toLowerCase() === "strict" &&
      (!https || cookie.secure) &&
      valuePattern.test(cookie.value);
    if (!sound) throw rejected();
    text = `${sessionCookieName}=${cookie.value}`;
    until = cookie.expires ?? until;
  }
  // A change while the store was asked may have made this answer old already.
  if (changes === store.changes) readBacks.set(store, { apiOrigin, changes, until, text });
  return text;
}
