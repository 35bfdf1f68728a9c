import { QovaClientError } from "@qova/contracts";

export interface ApiOriginOptions {
  apiOrigin: string;
  /** Plain HTTP is accepted for a loopback host only, and only when this is set. */
  allowLoopbackHttp?: boolean;
}

const loopbackHosts: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]"]);

export const invalidOriginMessage = "API 地址无效";
export const untrustedOriginMessage = "API 只接受可信 HTTPS origin 或明确启用的本机开发服务";

/** The service's origin (scheme, host and port) after the origin rules, or a `validation` error. */
export function normalizeApiOrigin(options: ApiOriginOptions): string {
  let url: URL;
  try {
    url = new URL(options.apiOrigin);
  } catch {
    throw new QovaClientError("validation", invalidOriginMessage);
  }
  // The parser turns "https://host" into the path "/", so both spellings of an origin pass.
  const bare =
    url.username === "" && url.password === "" && url.pathname === "/" && url.search === "" && url.hash === "";
  // "https://host?" and "https://host#" parse to empty search and hash; the text still carries them.
  const marked = /[?#]/.test(options.apiOrigin);
  const loopbackHttp =
    url.protocol === "http:" && options.allowLoopbackHttp === true && loopbackHosts.has(url.hostname);
  if (!bare || marked || !(url.protocol === "https:" || loopbackHttp)) {
    throw new QovaClientError("validation", untrustedOriginMessage);
  }
  return url.origin;
}
