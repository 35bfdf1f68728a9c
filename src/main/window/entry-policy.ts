// The Content-Security-Policy of the page's entry document. Qt 6.4 cannot set headers on scheme
// answers, so the policy travels in the document's own <meta http-equiv> element.
import { productionApiOrigin } from "../app/settings";

/**
 * The production policy. Loopback HTTP is deliberately absent from connect-src: it belongs to the
 * development server's policy alone, so that no local process can be reached from the built page.
 */
export function entryContentSecurityPolicy(apiOrigin = productionApiOrigin): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data: https: qova-asset:",
    "font-src 'self'",
    "media-src 'self' blob: https: qova-asset:",
    `connect-src 'self' ${apiOrigin}`,
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}
