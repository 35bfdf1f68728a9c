/*
 * Checks which environments the settings readers accept, which they refuse and what they return by
 * default. The readers depend only on the environment object and the packaged flag, so cases are
 * plain objects and the paths in them need not exist. Most cases spread one of two base
 * environments and change a variable, which ties the result to that one condition. The manifest
 * tests go in two steps: the start settings are read first and then handed to the decision.
 */
import { describe, expect, it } from "vitest";
import {
  decideDevelopmentRuntimeManifest,
  defaultStorageOrigins,
  developmentUrlRejected,
  type Environment,
  productionApiOrigin,
  profileRejected,
  readStartSettings,
  readStorageOrigins,
  runtimeOverrideRejected,
  testCertificateRejected,
} from "./settings";

/**
 * 64 lower-case hex digits, the only shape the digest pattern accepts; no file is hashed in these
 * tests.
 */
const sha = "a".repeat(64);
/**
 * Three of the four conditions of the isolated test mode. The profile directory is not set, so a
 * case has to add it to switch the mode on.
 */
const isolated: Environment = {
  QOVA_ENVIRONMENT: "isolated_test",
  QOVA_ALLOW_LOOPBACK_API: "1",
  QOVA_API_ORIGIN: "http://127.0.0.1:8787",
};
/**
 * Passes the whole test certificate rule as it stands, so a case that overrides one variable shows
 * that this one condition is enough to refuse.
 */
const withCa: Environment = {
  ...isolated,
  QOVA_DESKTOP_TEST_STORAGE_CA_PATH: "/tmp/ca.pem",
  QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256: sha,
};

describe("start settings", () => {
  it("uses the built-in defaults on an empty environment", () => {
    expect(readStartSettings({}, { packaged: true })).toEqual({
      apiOrigin: productionApiOrigin,
      allowLoopbackApi: false,
      environment: "production",
      testCertificate: null,
      profileDirectory: null,
      developmentUrl: null,
      isolatedTest: false,
    });
  });

  // Columns are a name, the environment, the packaged flag and the message. The development URL is
  // compared as text, so a trailing slash is refused although it names the same origin. The
  // certificate rows leave the profile directory and the development URL unset; those are checked
  // first, and a refusal there would hide the certificate message.
  it.each<[string, Environment, boolean, string]>([
    [
      "the development URL on localhost",
      { QOVA_DESKTOP_DEV_URL: "http://localhost:4181" },
      false,
      developmentUrlRejected,
    ],
    [
      "the development URL with a trailing slash",
      { QOVA_DESKTOP_DEV_URL: "http://127.0.0.1:4181/" },
      false,
      developmentUrlRejected,
    ],
    [
      "the development URL on another port",
      { QOVA_DESKTOP_DEV_URL: "http://127.0.0.1:4182" },
      false,
      developmentUrlRejected,
    ],
    [
      "the development URL in a packaged build",
      { QOVA_DESKTOP_DEV_URL: "http://127.0.0.1:4181" },
      true,
      developmentUrlRejected,
    ],
    ["a relative profile directory", { QOVA_DESKTOP_PROFILE_DIR: "profile" }, false, profileRejected],
    ["a profile directory in a packaged build", { QOVA_DESKTOP_PROFILE_DIR: "/tmp/profile" }, true, profileRejected],
    [
      "the CA path alone",
      { ...isolated, QOVA_DESKTOP_TEST_STORAGE_CA_PATH: "/tmp/ca.pem" },
      false,
      testCertificateRejected,
    ],
    [
      "the expected digest alone",
      { ...isolated, QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256: sha },
      false,
      testCertificateRejected,
    ],
    [
      "a test CA with an HTTPS API origin",
      { ...withCa, QOVA_API_ORIGIN: "https://127.0.0.1:8787" },
      false,
      testCertificateRejected,
    ],
    [
      "a test CA with a remote HTTP API origin",
      { ...withCa, QOVA_API_ORIGIN: "http://10.0.0.2:8787" },
      false,
      testCertificateRejected,
    ],
    [
      "a test CA outside the isolated test",
      { ...withCa, QOVA_ENVIRONMENT: "production" },
      false,
      testCertificateRejected,
    ],
    [
      "a test CA without the loopback API",
      { ...withCa, QOVA_ALLOW_LOOPBACK_API: "true" },
      false,
      testCertificateRejected,
    ],
    [
      "a relative test CA path",
      { ...withCa, QOVA_DESKTOP_TEST_STORAGE_CA_PATH: "ca.pem" },
      false,
      testCertificateRejected,
    ],
    [
      "an upper-case expected digest",
      { ...withCa, QOVA_DESKTOP_TEST_STORAGE_EXPECTED_SHA256: "A".repeat(64) },
      false,
      testCertificateRejected,
    ],
  ])("refuses %s", (_case, env, packaged, message) => {
    expect(() => readStartSettings(env, { packaged })).toThrow(message);
  });

  it("accepts the exact development origin", () => {
    expect(
      readStartSettings({ QOVA_DESKTOP_DEV_URL: "http://127.0.0.1:4181" }, { packaged: false }).developmentUrl,
    ).toBe("http://127.0.0.1:4181");
  });

  it("accepts both test certificate variables in the isolated test setting", () => {
    // No profile directory is set here: the certificate rule does not ask for one, although
    // isolatedTest does.
    expect(readStartSettings(withCa, { packaged: false }).testCertificate).toEqual({
      caPath: "/tmp/ca.pem",
      expectedSha256: sha,
      serverCertificateSha256: null,
    });
  });

  // A null in the last column means a refusal. The second digest is one character short of 64; the
  // third is well formed but has no CA beside it, which is refused before its shape is looked at.
  it.each<[string, Environment, string | null]>([
    ["beside the CA", { ...withCa, QOVA_DESKTOP_TEST_STORAGE_CERT_SHA256: "c".repeat(64) }, "c".repeat(64)],
    ["not a digest", { ...withCa, QOVA_DESKTOP_TEST_STORAGE_CERT_SHA256: "c".repeat(63) }, null],
    ["without the CA", { QOVA_DESKTOP_TEST_STORAGE_CERT_SHA256: "c".repeat(64) }, null],
  ])("takes the storage's server certificate digest only %s", (_case, env, taken) => {
    if (taken === null) expect(() => readStartSettings(env, { packaged: false })).toThrow(testCertificateRejected);
    else expect(readStartSettings(env, { packaged: false }).testCertificate?.serverCertificateSha256).toBe(taken);
  });

  // Only the exact text 1 counts. The value is not trimmed, so a leading space leaves the switch
  // off without an error.
  it.each([
    ["1", true],
    ["true", false],
    ["yes", false],
    [" 1", false],
  ])("QOVA_ALLOW_LOOPBACK_API=%j allows the loopback API: %s", (value, allowed) => {
    expect(readStartSettings({ QOVA_ALLOW_LOOPBACK_API: value }, { packaged: false }).allowLoopbackApi).toBe(allowed);
  });

  // A false row is no error: the settings are read and the mode stays off. The URL parser keeps
  // the brackets of an IPv6 host, which is why loopbackHosts lists it as [::1].
  it.each<[string, Environment, boolean]>([
    ["all four conditions", { ...isolated, QOVA_DESKTOP_PROFILE_DIR: "/tmp/p" }, true],
    [
      "localhost and [::1] too",
      { ...isolated, QOVA_DESKTOP_PROFILE_DIR: "/tmp/p", QOVA_API_ORIGIN: "http://[::1]:9" },
      true,
    ],
    ["no profile directory", isolated, false],
    [
      "an HTTPS API origin",
      { ...isolated, QOVA_DESKTOP_PROFILE_DIR: "/tmp/p", QOVA_API_ORIGIN: "https://127.0.0.1" },
      false,
    ],
    ["another environment", { ...isolated, QOVA_DESKTOP_PROFILE_DIR: "/tmp/p", QOVA_ENVIRONMENT: "staging" }, false],
  ])("isolated test mode with %s: %s", (_case, env, expected) => {
    expect(readStartSettings(env, { packaged: false }).isolatedTest).toBe(expected);
  });
});

describe("window settings", () => {
  const start = (env: Environment, packaged = false) => readStartSettings(env, { packaged });

  it("splits, trims and drops empty storage origins; defaults when unset", () => {
    // Splitting at the commas gives four items, two of them empty, so two trimmed origins remain.
    const env = { QOVA_DESKTOP_STORAGE_ORIGINS: " https://a.example ,, https://b.example ," };
    expect(readStorageOrigins(env)).toEqual(["https://a.example", "https://b.example"]);
    expect(readStorageOrigins({})).toEqual(defaultStorageOrigins);
  });

  // A null in the last column means a refusal. The packaged row has no development URL, because
  // readStartSettings would already throw on one before the manifest is decided.
  it.each<[string, Environment, boolean, string | null]>([
    ["with the development URL", { QOVA_DESKTOP_DEV_URL: "http://127.0.0.1:4181" }, false, "/opt/m.json"],
    ["in the isolated test mode", { ...isolated, QOVA_DESKTOP_PROFILE_DIR: "/tmp/p" }, false, "/opt/m.json"],
    ["without either", {}, false, null],
    ["in a packaged build", {}, true, null],
  ])("takes a development runtime manifest %s", (_case, env, packaged, taken) => {
    const manifest = { ...env, QOVA_DESKTOP_DEV_RUNTIME_MANIFEST: "/opt/m.json" };
    const settings = start(env, packaged);
    if (taken === null) {
      expect(() => decideDevelopmentRuntimeManifest(manifest, { packaged }, settings)).toThrow(runtimeOverrideRejected);
    } else {
      expect(decideDevelopmentRuntimeManifest(manifest, { packaged }, settings)).toBe(taken);
    }
  });

  it("refuses a relative development runtime manifest", () => {
    // The development URL permits an override, so the relative path is the only ground for
    // refusal.
    const env = { QOVA_DESKTOP_DEV_URL: "http://127.0.0.1:4181", QOVA_DESKTOP_DEV_RUNTIME_MANIFEST: "m.json" };
    expect(() => decideDevelopmentRuntimeManifest(env, { packaged: false }, start(env))).toThrow(
      runtimeOverrideRejected,
    );
  });
});
