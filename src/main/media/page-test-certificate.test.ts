/*
 * Checks the two stages of the certificate rule: whether the options yield a rule at all, and
 * which requests that rule accepts. Acceptance needs both a listed storage origin and the exact
 * fingerprint.
 */
import { describe, expect, it } from "vitest";
import { pageTestCertificateRule } from "./page-test-certificate";

const fingerprint = "a".repeat(64);
const storage = "https://127.0.0.1:4311";
const request = (url: string, certificateSha256: string) =>
  ({ view: {} as never, url, description: "", certificateSha256 }) as const;

describe("the page's trust of the test storage's certificate", () => {
  const rule = pageTestCertificateRule({
    environment: "isolated_test",
    storageOrigins: [storage],
    serverCertificateSha256: fingerprint,
  });

  // Origins compare by scheme, host and port together, so port 4312 fails against 4311, and
  // localhost fails against 127.0.0.1.
  it.each([
    ["the handed-over certificate on a storage origin", `${storage}/viral/covers/1.png`, fingerprint, true],
    ["another certificate on a storage origin", `${storage}/viral/covers/1.png`, "b".repeat(64), false],
    ["no certificate", `${storage}/viral/covers/1.png`, "", false],
    ["the handed-over certificate elsewhere", "https://127.0.0.1:4312/a.png", fingerprint, false],
    ["the handed-over certificate over another host name", "https://localhost:4311/a.png", fingerprint, false],
  ])("takes %s: %s", (_case, url, sha256, accepted) => {
    // If no rule were built, the optional call would give undefined, which is not false, so the
    // refusal rows cannot pass by accident.
    expect(rule?.(request(url, sha256))).toBe(accepted);
  });

  // Each row spoils one condition and keeps the other two valid.
  it.each([
    ["production", { environment: "production", storageOrigins: [storage], serverCertificateSha256: fingerprint }],
    [
      "no certificate handed over",
      { environment: "isolated_test", storageOrigins: [storage], serverCertificateSha256: null },
    ],
    ["no storage origin", { environment: "isolated_test", storageOrigins: [], serverCertificateSha256: fingerprint }],
  ])("trusts nothing new in %s", (_case, options) => {
    expect(pageTestCertificateRule(options)).toBeNull();
  });
});
