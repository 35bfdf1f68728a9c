// The storage session's certificate check in the isolated test setting: object storage on
// loopback answers with a certificate of a private test CA, and only such a certificate, made for
// server authentication of that very loopback host, is accepted.
import { createHash, type KeyObject, X509Certificate } from "node:crypto";
import { isIP } from "node:net";
import { certificateIsAuthority, certificateKeyUsage, keyUsageBits } from "./der-reader";
import { isPlainHttpsOrigin } from "./upload-transfer";

export interface TestStorageCertificateOptions {
  readonly environment: string;
  readonly allowLoopbackApi: boolean;
  readonly apiOrigin: string;
  readonly storageOrigins: readonly string[];
  readonly caPem: string;
  readonly caSha256: string;
}

export type StorageCertificateCheck = (hostname: string, certificate: X509Certificate) => boolean;

export const testStorageCaRejected = "Isolated storage CA configuration rejected before transport.";

const loopbackHosts: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);
const serverAuthentication = "1.3.6.1.5.5.7.3.1";
const minRsaBits = 2048;

function loopbackStorageHost(origin: string): string {
  const url = new URL(origin);
  if (!isPlainHttpsOrigin(url, origin) || !loopbackHosts.has(url.hostname)) throw new Error(testStorageCaRejected);
  return url.hostname.replace(/^\[|\]$/g, "");
}

function isLoopbackHttpApi(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === "http:" && loopbackHosts.has(url.hostname);
  } catch {
    return false;
  }
}

/**
 * An unreadable date parses to NaN and fails. The start instant counts as valid, the end instant
 * no longer does.
 */
function validAt(certificate: X509Certificate, now: number): boolean {
  const notBefore = Date.parse(certificate.validFrom);
  const notAfter = Date.parse(certificate.validTo);
  return Number.isFinite(notBefore) && Number.isFinite(notAfter) && notBefore <= now && now < notAfter;
}

function strongRsa(key: KeyObject): boolean {
  return key.asymmetricKeyType === "rsa" && (key.asymmetricKeyDetails?.modulusLength ?? 0) >= minRsaBits;
}

/**
 * The CA must be a self-signed root: it has to be its own issuer, and its signature must verify
 * with its own key.
 */
function checkAuthority(ca: X509Certificate, now: number): void {
  const usage = certificateKeyUsage(ca.raw);
  const accepted =
    ca.ca &&
    certificateIsAuthority(ca.raw) &&
    validAt(ca, now) &&
    ca.checkIssued(ca) &&
    ca.verify(ca.publicKey) &&
    (usage & keyUsageBits.keyCertSign) !== 0 &&
    strongRsa(ca.publicKey);
  if (!accepted) throw new Error(testStorageCaRejected);
}

function namesHost(certificate: X509Certificate, host: string): boolean {
  // The subject's common name is never taken for a host name.
  if (isIP(host) !== 0) return certificate.checkIP(host) !== undefined;
  return certificate.checkHost(host, { subject: "never", wildcards: false }) !== undefined;
}

export function createTestStorageCertificateVerifier(
  options: TestStorageCertificateOptions,
  clock: () => number,
): StorageCertificateCheck {
  let hosts: ReadonlySet<string>;
  let ca: X509Certificate;
  try {
    // Ports fall away here, so two origins on one host at different ports leave one entry.
    hosts = new Set(options.storageOrigins.map(loopbackStorageHost));
    // Hashes the PEM text itself, so even a changed line ending gives another digest.
    const caSha256 = createHash("sha256").update(options.caPem, "utf8").digest("hex");
    const settled =
      options.environment === "isolated_test" &&
      options.allowLoopbackApi &&
      isLoopbackHttpApi(options.apiOrigin) &&
      hosts.size > 0 &&
      caSha256 === options.caSha256;
    if (!settled) throw new Error(testStorageCaRejected);
    ca = new X509Certificate(options.caPem);
    checkAuthority(ca, clock());
  } catch {
    // Parse errors from the URLs or the PEM end in the same message as a failed rule.
    throw new Error(testStorageCaRejected);
  }

  // Reads the clock on each call, so a CA that was valid when the verifier was made is refused
  // once it has expired. An exception during the checks counts as a refusal.
  return (hostname, certificate) => {
    try {
      const host = hostname.replace(/^\[|\]$/g, "");
      const now = clock();
      const usage = certificateKeyUsage(certificate.raw);
      // Despite its name, Node's `keyUsage` holds the extended usages as OIDs; the plain usage
      // bits come from the DER reader. A certificate without the extension gives an empty list and
      // fails, as does one that adds client authentication and so has 2.
      const extendedUsage = certificate.keyUsage ?? [];
      return (
        hosts.has(host) &&
        !certificate.ca &&
        !certificateIsAuthority(certificate.raw) &&
        validAt(ca, now) &&
        validAt(certificate, now) &&
        certificate.checkIssued(ca) &&
        certificate.verify(ca.publicKey) &&
        (usage & keyUsageBits.digitalSignature) !== 0 &&
        (usage & keyUsageBits.keyCertSign) === 0 &&
        strongRsa(certificate.publicKey) &&
        extendedUsage.length === 1 &&
        extendedUsage[0] === serverAuthentication &&
        namesHost(certificate, host)
      );
    } catch {
      return false;
    }
  };
}
