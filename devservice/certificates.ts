import { execFile } from "node:child_process";
import { createHash, randomBytes, X509Certificate } from "node:crypto";
import { chmod, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** The storage endpoint's test CA and its server certificate, made fresh at every start. */
export interface TestCertificates {
  /** The CA certificate (PEM) that the host is told to trust; mode 0600, as the host requires. */
  readonly caPath: string;
  /** SHA-256 of the CA file's PEM text, in lower-case hex. */
  readonly caSha256: string;
  readonly caPem: string;
  readonly serverKeyPem: string;
  readonly serverCertPem: string;
  /** The server certificate's SHA-256 over its DER form, lower-case hex: what the window's pages accept. */
  readonly serverCertSha256: string;
}

const days = "30";
const opensslTimeoutMs = 60000;

/**
 * What the host's test verifier accepts of the server certificate: no CA, signing without
 * certificate signing, server authentication only, and the loopback names in the SAN.
 */
const serverExtensions = [
  "basicConstraints=critical,CA:FALSE",
  "keyUsage=critical,digitalSignature,keyEncipherment",
  "extendedKeyUsage=serverAuth",
  "subjectAltName=IP:127.0.0.1,DNS:localhost",
  "",
].join("\n");

function openssl(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: opensslTimeoutMs }, (error, _stdout, stderr) => {
      if (error === null) resolve();
      else reject(new Error(`${command} ${args[0]} failed: ${stderr || error.message}`));
    });
  });
}

/**
 * Makes a self-signed RSA-2048 CA and a server certificate it signs (sha256WithRSA) into
 * `directory`, which must be private to this user. Private keys never leave it.
 */
export async function makeTestCertificates(command: string, directory: string): Promise<TestCertificates> {
  await mkdir(directory, { recursive: true, mode: 0o700 });
  const file = (name: string) => join(directory, name);
  const rsa = ["-algorithm", "RSA", "-pkeyopt", "rsa_keygen_bits:2048"];
  await openssl(command, ["genpkey", ...rsa, "-out", file("ca.key")]);
  await openssl(command, [
    ...["req", "-x509", "-new", "-key", file("ca.key"), "-sha256", "-days", days],
    ...["-subj", "/CN=Qova stand-in storage test CA"],
    ...["-addext", "basicConstraints=critical,CA:TRUE"],
    ...["-addext", "keyUsage=critical,keyCertSign,cRLSign"],
    ...["-out", file("ca.pem")],
  ]);
  await openssl(command, ["genpkey", ...rsa, "-out", file("server.key")]);
  await openssl(command, [
    "req",
    "-new",
    "-key",
    file("server.key"),
    "-subj",
    "/CN=127.0.0.1",
    "-out",
    file("server.csr"),
  ]);
  await writeFile(file("server.ext"), serverExtensions, { mode: 0o600 });
  await openssl(command, [
    ...["x509", "-req", "-in", file("server.csr"), "-CA", file("ca.pem"), "-CAkey", file("ca.key")],
    ...["-set_serial", `0x${randomBytes(8).toString("hex")}`, "-days", days, "-sha256"],
    ...["-extfile", file("server.ext"), "-out", file("server.pem")],
  ]);
  for (const name of ["ca.key", "ca.pem", "server.key", "server.pem"]) await chmod(file(name), 0o600);
  const caPem = await readFile(file("ca.pem"), "utf8");
  const serverCertPem = await readFile(file("server.pem"), "utf8");
  return {
    caPath: file("ca.pem"),
    caSha256: createHash("sha256").update(caPem).digest("hex"),
    caPem,
    serverKeyPem: await readFile(file("server.key"), "utf8"),
    serverCertPem,
    serverCertSha256: new X509Certificate(serverCertPem).fingerprint256.replaceAll(":", "").toLowerCase(),
  };
}
