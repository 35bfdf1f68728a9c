/*
 * Builds small certificates in memory from nested DER elements and reads them back through the
 * element, sequence, key usage and authority readers. One helper wraps content in a tag and
 * length, and the others nest its results into the outline that the reader walks. The certificates
 * hold little more than what the reader looks at, and their signature is a dummy, so they serve to
 * test structure only.
 */
import { describe, expect, it } from "vitest";
import { certificateIsAuthority, certificateKeyUsage, readDerElement, readDerSequence } from "./der-reader";

/** One DER element with a short or long length form. */
function der(tag: number, ...parts: Uint8Array[]): Uint8Array {
  const content = Buffer.concat(parts);
  // 127 bytes still fit the short form; 300 bytes become 0x82, 1, 44. Content of 65536 bytes or
  // more would lose its high bits here.
  const length =
    content.byteLength < 0x80
      ? [content.byteLength]
      : content.byteLength < 0x100
        ? [0x81, content.byteLength]
        : [0x82, content.byteLength >> 8, content.byteLength & 0xff];
  return Buffer.concat([Uint8Array.of(tag, ...length), content]);
}

const oid = (...bytes: number[]) => der(0x06, Uint8Array.from(bytes));
const sha256WithRsa = oid(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x0b);
const sha1WithRsa = oid(0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x05);
/**
 * The bit string sits inside an octet string; the first of `bits` is its padding count and the
 * flags follow.
 */
const keyUsage = (bits: number[]) => der(0x30, oid(0x55, 0x1d, 0x0f), der(0x04, der(0x03, Uint8Array.from(bits))));
/**
 * CA false is written as an empty sequence, because DER leaves out a value equal to its default.
 */
const basicConstraints = (ca: boolean) =>
  der(0x30, oid(0x55, 0x1d, 0x13), der(0x04, der(0x30, ca ? der(0x01, Uint8Array.of(0xff)) : new Uint8Array())));

function certificate(extensions: Uint8Array[], algorithm = sha256WithRsa): Uint8Array {
  // The reader finds the extensions by their tag 0xa3, not by position, so the other certificate
  // fields can be left out.
  const tbs = der(0x30, der(0x02, Uint8Array.of(1)), der(0xa3, der(0x30, ...extensions)));
  return der(0x30, tbs, der(0x30, algorithm), der(0x03, Uint8Array.of(0, 1, 2)));
}

describe("readDerElement", () => {
  it("reads the short and the long length forms", () => {
    expect(readDerElement(Uint8Array.of(0x04, 2, 9, 8, 7), 0)).toEqual({
      tag: 4,
      content: Uint8Array.of(9, 8),
      next: 4,
    });
    const long = der(0x04, new Uint8Array(300));
    expect(readDerElement(long, 0)).toMatchObject({ tag: 4, next: 304 });
    expect(readDerElement(long, 0).content.byteLength).toBe(300);
  });

  it.each([
    ["content past the end", Uint8Array.of(0x04, 3, 1)],
    ["no length byte", Uint8Array.of(0x04)],
    ["an indefinite length", Uint8Array.of(0x30, 0x80, 0, 0)],
    ["five length bytes", Uint8Array.of(0x04, 0x85, 0, 0, 0, 0, 1, 0)],
  ])("fails on %s", (_case, bytes) => {
    expect(() => readDerElement(bytes, 0)).toThrow();
  });
});

describe("readDerSequence", () => {
  it("reads 100 elements and fails on the 101st", () => {
    const element = Uint8Array.of(0x05, 0);
    expect(readDerSequence(Buffer.concat(Array.from({ length: 100 }, () => element)))).toHaveLength(100);
    expect(() => readDerSequence(Buffer.concat(Array.from({ length: 101 }, () => element)))).toThrow();
  });
});

describe("certificateKeyUsage", () => {
  it.each([
    ["digital signature", [7, 0x80], 0x80],
    ["key certificate signing with CRL signing", [1, 0x06], 0x06],
  ])("answers the first byte of the bits: %s", (_case, bits, expected) => {
    expect(certificateKeyUsage(certificate([basicConstraints(false), keyUsage(bits)]))).toBe(expected);
  });

  it.each([
    ["a SHA-1 signature", certificate([keyUsage([7, 0x80])], sha1WithRsa)],
    ["no key usage", certificate([basicConstraints(false)])],
    ["two key usages", certificate([keyUsage([7, 0x80]), keyUsage([7, 0x80])])],
    ["bits of one byte only", certificate([keyUsage([0])])],
    ["a padding count above 7", certificate([keyUsage([8, 0x80])])],
    ["bytes after the certificate", Buffer.concat([certificate([keyUsage([7, 0x80])]), Uint8Array.of(0)])],
  ])("fails on %s", (_case, bytes) => {
    expect(() => certificateKeyUsage(bytes)).toThrow();
  });
});

describe("certificateIsAuthority", () => {
  // The first row claims CA without the certificate signing bit and must still answer true.
  it.each([
    ["CA true", [basicConstraints(true), keyUsage([7, 0x80])], true],
    ["CA left at its default", [basicConstraints(false), keyUsage([7, 0x80])], false],
    ["no basic constraints", [keyUsage([7, 0x80])], false],
  ])("%s", (_case, extensions, expected) => {
    expect(certificateIsAuthority(certificate(extensions))).toBe(expected);
  });
});
