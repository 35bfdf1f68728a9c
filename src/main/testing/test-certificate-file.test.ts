/*
 * Prepares one acceptable file and several that each break one rule, then checks that
 * `readTestCertificateFile` returns the first and refuses the others with the same message,
 * whatever the cause.
 */
import { chmod, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readTestCertificateFile, testCertificatePathRejected } from "./test-certificate-file";

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "qova-ca-"));
  await writeFile(join(folder, "ca.pem"), "PEM", { mode: 0o600 });
  await writeFile(join(folder, "shared.pem"), "PEM", { mode: 0o644 });
  // The mode given to `writeFile` is reduced by the umask; under 077 the file would end up 0o600
  // and be accepted, so it is set again here.
  await chmod(join(folder, "shared.pem"), 0o644);
  // One byte over the limit of 65536.
  await writeFile(join(folder, "big.pem"), Buffer.alloc(65537), { mode: 0o600 });
  await symlink(join(folder, "ca.pem"), join(folder, "link.pem"));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

it("reads a private regular file", async () => {
  expect((await readTestCertificateFile(join(folder, "ca.pem"))).toString()).toBe("PEM");
});

it.each(["shared.pem", "big.pem", "link.pem", "missing.pem", "."])("refuses %s", async (name) => {
  await expect(readTestCertificateFile(join(folder, name))).rejects.toThrow(testCertificatePathRejected);
});
