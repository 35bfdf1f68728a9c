/*
 * Builds a throwaway certificate authority with the `openssl` program in a temporary folder and
 * checks which leaf certificates and settings the storage verifier takes. The setup fills the
 * shared folder path, CA text and map of leaves in that order, since signing a leaf needs the CA
 * files in the folder. Apart from the good leaf, each one departs from it in a single extension,
 * the key size or the lifetime, so a refusal points to one rule. The tests then fetch leaves by
 * name, and the folder is removed at the end.
 */
import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestStorageCertificateVerifier, type TestStorageCertificateOptions } from "./storage-certificate";

let folder: string;
let caPem: string;
const leaves = new Map<string, X509Certificate>();
const day = 86_400_000;

/**
 * A non-zero exit throws, so a failed step stops the setup. File names are relative to the folder,
 * which must be set first.
 */
function openssl(...args: string[]): void {
  execFileSync("openssl", args, { cwd: folder, stdio: "ignore" });
}

/**
 * The order matters: the setup swaps single lines by position, 0 for CA status, 1 for key usage, 2
 * for extended usage and 3 for names.
 */
const serverExtensions = [
  "basicConstraints=critical,CA:FALSE",
  "keyUsage=critical,digitalSignature,keyEncipherment",
  "extendedKeyUsage=serverAuth",
  "subjectAltName=DNS:localhost,IP:127.0.0.1",
];

/** Signs a leaf by the test CA with the given extension lines. */
async function leaf(name: string, extensions: readonly string[], bits = 2048, days = 30): Promise<void> {
  openssl(
    "req",
    "-new",
    "-newkey",
    `rsa:${bits}`,
    "-nodes",
    "-keyout",
    `${name}.key`,
    "-subj",
    "/CN=localhost",
    "-out",
    `${name}.csr`,
  );
  await writeFile(join(folder, `${name}.ext`), `${extensions.join("\n")}\n`);
  openssl(
    "x509",
    "-req",
    "-in",
    `${name}.csr`,
    "-CA",
    "ca.pem",
    "-CAkey",
    "ca.key",
    "-CAcreateserial",
    "-days",
    String(days),
    "-sha256",
    "-extfile",
    `${name}.ext`,
    "-out",
    `${name}.pem`,
  );
  leaves.set(name, new X509Certificate(await readFile(join(folder, `${name}.pem`))));
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-storage-ca-"));
  // The CA lives 60 days against at most 30 for a leaf, so it is still valid when the clock is
  // moved past the short leaf's end.
  openssl(
    "req",
    "-x509",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    "ca.key",
    "-out",
    "ca.pem",
    "-days",
    "60",
    "-subj",
    "/CN=Qova isolated test CA",
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
  );
  caPem = await readFile(join(folder, "ca.pem"), "utf8");
  await leaf("good", serverExtensions);
  await leaf("short-lived", serverExtensions, 2048, 1);
  await leaf("ca-leaf", ["basicConstraints=critical,CA:TRUE", ...serverExtensions.slice(1)]);
  await leaf("client-auth", [
    ...serverExtensions.slice(0, 2),
    "extendedKeyUsage=serverAuth,clientAuth",
    serverExtensions[3] ?? "",
  ]);
  // The digital signature bit stays set, so the refusal cannot come from its absence.
  await leaf("cert-sign", [
    serverExtensions[0] ?? "",
    "keyUsage=critical,digitalSignature,keyCertSign",
    ...serverExtensions.slice(2),
  ]);
  await leaf("rsa-1024", serverExtensions, 1024);
  await leaf("other-name", [...serverExtensions.slice(0, 3), "subjectAltName=DNS:storage.example,IP:10.0.0.1"]);
  // Without the names line only the subject's `CN=localhost` is left, which must not count as a
  // host name.
  await leaf("cn-only", serverExtensions.slice(0, 3));
}, 60_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Reads `caPem` when called, so it must run inside a test: the case tables are built before the
 * setup has run. The digest covers the shared CA, so an override of `caPem` needs its own
 * `caSha256`.
 */
function options(overrides: Partial<TestStorageCertificateOptions> = {}): TestStorageCertificateOptions {
  return {
    environment: "isolated_test",
    allowLoopbackApi: true,
    apiOrigin: "http://127.0.0.1:4310",
    storageOrigins: ["https://127.0.0.1:4311", "https://localhost:4311"],
    caPem,
    caSha256: createHash("sha256").update(caPem, "utf8").digest("hex"),
    ...overrides,
  };
}

function certificate(name: string): X509Certificate {
  const found = leaves.get(name);
  if (!found) throw new Error(`No certificate ${name}.`);
  return found;
}

describe("the test storage certificate verifier", () => {
  it.each([
    ["the server leaf on the IP address", "good", "127.0.0.1", 0, true],
    ["the server leaf on localhost", "good", "localhost", 0, true],
    ["a host that is no storage host", "good", "127.0.0.2", 0, false],
    ["a leaf that is a CA", "ca-leaf", "127.0.0.1", 0, false],
    ["an expired leaf", "short-lived", "127.0.0.1", 2 * day, false],
    ["a leaf also for client authentication", "client-auth", "127.0.0.1", 0, false],
    ["a leaf with the key-certificate-signing bit", "cert-sign", "127.0.0.1", 0, false],
    ["an RSA-1024 leaf", "rsa-1024", "127.0.0.1", 0, false],
    ["a leaf for other names", "other-name", "localhost", 0, false],
    ["a leaf named by its common name only", "cn-only", "localhost", 0, false],
  ])("%s", (_case, name, host, later, accepted) => {
    // The verifier is made at the present time and asked later: 2 days, or 172800000 ms, on, the
    // one-day leaf has ended while the CA has not.
    let now = Date.now();
    const check = createTestStorageCertificateVerifier(options(), () => now);
    now += later;
    expect(check(host, certificate(name))).toBe(accepted);
  });

  it("refuses a leaf that another authority issued", () => {
    const check = createTestStorageCertificateVerifier(options(), Date.now);
    expect(check("localhost", new X509Certificate(caPem))).toBe(false);
  });

  it.each([
    ["another environment", { environment: "production" }],
    ["the loopback API switched off", { allowLoopbackApi: false }],
    ["an HTTPS API origin", { apiOrigin: "https://127.0.0.1:4310" }],
    ["no storage origin", { storageOrigins: [] }],
    ["a storage origin off loopback", { storageOrigins: ["https://storage.example"] }],
    ["a storage origin with a path", { storageOrigins: ["https://127.0.0.1:4311/bucket"] }],
    ["a CA digest that differs", { caSha256: "0".repeat(64) }],
  ])("refuses its settings with %s", (_case, overrides) => {
    expect(() => createTestStorageCertificateVerifier(options(overrides), Date.now)).toThrow(
      "Isolated storage CA configuration rejected before transport.",
    );
  });

  it("refuses a CA certificate that is not a CA", async () => {
    const pem = await readFile(join(folder, "good.pem"), "utf8");
    // The digest matches the leaf's text, so the settings get past that comparison and fail at the
    // authority check.
    const caSha256 = createHash("sha256").update(pem, "utf8").digest("hex");
    expect(() => createTestStorageCertificateVerifier(options({ caPem: pem, caSha256 }), Date.now)).toThrow();
  });
});
