// The trust of the host's own sessions when the run command deferred Node's extra certificates:
// Node's roots with the file's authorities added, parsed once, at the first connection.

import { readFileSync } from "node:fs";
import { createSecureContext, rootCertificates, type SecureContext } from "node:tls";

const certificateBlock = /-----BEGIN CERTIFICATE-----[^-]*-----END CERTIFICATE-----/g;
const bodyOf = (block: string) => block.replace(/-----(BEGIN|END) CERTIFICATE-----|\s+/g, "");

/** The certificates of a PEM text that are not already among the given roots, each once. */
export function extraCertificates(pem: string, roots: readonly string[]): string[] {
  const seen = new Set(roots.map(bodyOf));
  const extra: string[] = [];
  for (const block of pem.match(certificateBlock) ?? []) {
    const body = bodyOf(block);
    if (seen.has(body)) continue;
    seen.add(body);
    extra.push(block);
  }
  return extra;
}

export interface CertificateTrustDeps {
  readonly read?: (file: string) => string;
  readonly warn?: (message: string) => void;
}

/**
 * The secure context of Node's own roots with the file's authorities added, built once, at the
 * first call. A file that cannot be read is told once and leaves Node's default trust (undefined),
 * as Node itself ignores an unreadable NODE_EXTRA_CA_CERTS.
 */
export function certificateTrust(file: string, deps: CertificateTrustDeps = {}): () => SecureContext | undefined {
  const read = deps.read ?? ((path: string) => readFileSync(path, "utf8"));
  const warn = deps.warn ?? ((message: string) => console.error(message));
  let built: { context: SecureContext | undefined } | null = null;
  return () => {
    if (built) return built.context;
    let extra: string[] = [];
    try {
      extra = extraCertificates(read(file), rootCertificates);
    } catch (error) {
      warn(`Qova: extra certificates not read from ${file}: ${error instanceof Error ? error.message : String(error)}`);
    }
    // An explicit list replaces Node's roots, so they go in with it.
    built = { context: extra.length === 0 ? undefined : createSecureContext({ ca: [...rootCertificates, ...extra] }) };
    return built.context;
  };
}
