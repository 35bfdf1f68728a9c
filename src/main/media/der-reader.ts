// Just enough DER to read a certificate's key usage bits and signature algorithm: the platform's
// certificate object reports neither.
export interface DerElement {
  readonly tag: number;
  readonly content: Uint8Array;
  readonly next: number;
}

const maxSequenceElements = 100;
const malformed = "Malformed DER.";

const tags = {
  boolean: 0x01,
  sequence: 0x30,
  objectIdentifier: 0x06,
  octetString: 0x04,
  bitString: 0x03,
  extensions: 0xa3,
};

// sha256WithRSAEncryption, sha384WithRSAEncryption, sha512WithRSAEncryption (1.2.840.113549.1.1.11-13).
const rsaSignatureAlgorithms = [0x0b, 0x0c, 0x0d].map((last) =>
  Uint8Array.of(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, last),
);
// 2.5.29.15
const keyUsageOid = Uint8Array.of(0x55, 0x1d, 0x0f);
// 2.5.29.19
const basicConstraintsOid = Uint8Array.of(0x55, 0x1d, 0x13);

export const keyUsageBits = { digitalSignature: 0x80, keyCertSign: 0x04 } as const;

/** One element at an offset: tag, length (short or 1-4 long-form bytes), and content inside the buffer. */
export function readDerElement(bytes: Uint8Array, offset: number): DerElement {
  const tag = bytes[offset];
  const first = bytes[offset + 1];
  if (tag === undefined || first === undefined) throw new Error(malformed);
  let length = first;
  let start = offset + 2;
  if (first & 0x80) {
    const count = first & 0x7f;
    if (count < 1 || count > 4) throw new Error(malformed);
    length = 0;
    for (let index = 0; index < count; index += 1) {
      const byte = bytes[start + index];
      if (byte === undefined) throw new Error(malformed);
      length = length * 256 + byte;
    }
    start += count;
  }
  const next = start + length;
  if (next > bytes.byteLength) throw new Error(malformed);
  return { tag, content: bytes.subarray(start, next), next };
}

/** The consecutive elements that fill a buffer, at most 100. */
export function readDerSequence(bytes: Uint8Array): DerElement[] {
  const elements: DerElement[] = [];
  let offset = 0;
  while (offset < bytes.byteLength) {
    if (elements.length === maxSequenceElements) throw new Error(malformed);
    const element = readDerElement(bytes, offset);
    elements.push(element);
    offset = element.next;
  }
  return elements;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((value, index) => value === b[index]);
}

function expectTag(element: DerElement | undefined, tag: number): DerElement {
  if (element === undefined || element.tag !== tag) throw new Error(malformed);
  return element;
}

/** The extensions of a certificate signed with SHA-2 and RSA, each as its list of parts. */
function certificateExtensions(certificate: Uint8Array): DerElement[][] {
  const whole = readDerElement(certificate, 0);
  if (whole.tag !== tags.sequence || whole.next !== certificate.byteLength) throw new Error(malformed);
  const [tbs, signatureAlgorithm, signature, ...rest] = readDerSequence(whole.content);
  if (signature === undefined || rest.length > 0) throw new Error(malformed);
  const algorithm = expectTag(
    readDerSequence(expectTag(signatureAlgorithm, tags.sequence).content)[0],
    tags.objectIdentifier,
  );
  if (!rsaSignatureAlgorithms.some((known) => sameBytes(known, algorithm.content))) {
    throw new Error("Unsupported certificate signature algorithm.");
  }
  const fields = readDerSequence(expectTag(tbs, tags.sequence).content);
  const extensionsField = fields.find((field) => field.tag === tags.extensions);
  if (extensionsField === undefined) throw new Error(malformed);
  return readDerSequence(expectTag(readDerElement(extensionsField.content, 0), tags.sequence).content).map(
    (extension) => readDerSequence(expectTag(extension, tags.sequence).content),
  );
}

/** The value (the content of the closing OCTET STRING) of the one extension with an OID, or null. */
function extensionValue(certificate: Uint8Array, oid: Uint8Array): Uint8Array | null {
  const matching = certificateExtensions(certificate).filter((parts) => {
    const first = parts[0];
    return first !== undefined && first.tag === tags.objectIdentifier && sameBytes(first.content, oid);
  });
  const [extension, ...others] = matching;
  if (extension === undefined) return null;
  if (others.length > 0) throw new Error(malformed);
  return expectTag(extension[extension.length - 1], tags.octetString).content;
}

/**
 * The first byte of a certificate's key usage bits (0x80 digital signature, 0x04 key certificate
 * signing). Fails unless the certificate is signed with SHA-2 and RSA and has exactly one key usage.
 */
export function certificateKeyUsage(certificate: Uint8Array): number {
  const value = extensionValue(certificate, keyUsageOid);
  if (value === null) throw new Error("Certificate key usage missing.");
  const bits = expectTag(readDerElement(value, 0), tags.bitString).content;
  const padding = bits[0];
  const first = bits[1];
  if (padding === undefined || first === undefined || padding > 7) throw new Error(malformed);
  return first;
}

/**
 * Whether the basic constraints say CA. The platform's own flag also looks at the key usage, so a
 * certificate that claims CA without the signing bit would pass it as a leaf.
 */
export function certificateIsAuthority(certificate: Uint8Array): boolean {
  const value = extensionValue(certificate, basicConstraintsOid);
  if (value === null) return false;
  const [flag] = readDerSequence(expectTag(readDerElement(value, 0), tags.sequence).content);
  return flag !== undefined && flag.tag === tags.boolean && flag.content[0] !== undefined && flag.content[0] !== 0;
}
