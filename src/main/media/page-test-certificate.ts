// The window's pages and the test storage's certificate. The stand-in's storage serves media over
// HTTPS with a certificate of its private test CA, which the page's Chromium does not know. In the
// isolated test mode only, a page may load from the storage origins when the server shows exactly
// the certificate the host was handed (by its SHA-256 over DER); production trusts nothing new.
import type { CertificateErrorRequest } from "../platform/platform";

export interface PageTestCertificateOptions {
  readonly environment: string;
  readonly storageOrigins: readonly string[];
  /** Lower-case hex; null when no certificate was handed over. */
  readonly serverCertificateSha256: string | null;
}

/** The rule of the page's certificate errors; null when nothing may pass (every error stays refused). */
export function pageTestCertificateRule(
  options: PageTestCertificateOptions,
): ((request: CertificateErrorRequest) => boolean) | null {
  const expected = options.serverCertificateSha256;
  if (options.environment !== "isolated_test" || expected === null || !/^[0-9a-f]{64}$/.test(expected)) return null;
  const origins = new Set(options.storageOrigins.filter((origin) => origin.startsWith("https://")));
  if (origins.size === 0) return null;
  return (request) => {
    let origin: string;
    try {
      origin = new URL(request.url).origin;
    } catch {
      return false;
    }
    return origins.has(origin) && request.certificateSha256 === expected;
  };
}
