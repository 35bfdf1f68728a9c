import { rootCertificates } from "node:tls";
import { describe, expect, it, vi } from "vitest";
import { certificateTrust, extraCertificates } from "./certificate-trust";
import { deferNodeCertificates, takeDeferredCertificates } from "./deferred-certificates";

const root = rootCertificates[0] ?? "";
const own = "-----BEGIN CERTIFICATE-----\nQUJD\nREVG\n-----END CERTIFICATE-----";
const other = "-----BEGIN CERTIFICATE-----\nR0hJ\n-----END CERTIFICATE-----";

describe("the certificates a file adds to Node's roots", () => {
  it.each([
    { case: "a root the bundle already has", pem: root, extra: [] },
    {
      case: "a root wrapped and ended otherwise",
      pem: root.replaceAll("\n", "\r\n").replace(/(.{20})/, "$1\n"),
      extra: [],
    },
    { case: "an authority of its own, once", pem: `${own}\n${root}\n${own}\n`, extra: [own] },
    { case: "two of its own among other text", pem: `# a comment\n${own}\nnoise\n${other}`, extra: [own, other] },
    { case: "no certificate at all", pem: "-----BEGIN PRIVATE KEY-----\nQUJD\n-----END PRIVATE KEY-----", extra: [] },
  ])("$case", ({ pem, extra }) => {
    expect(extraCertificates(pem, rootCertificates)).toEqual(extra);
  });
});

describe("the trust built from a deferred file", () => {
  it("keeps Node's default trust, told once, when the file cannot be read", () => {
    const warn = vi.fn();
    const read = vi.fn(() => {
      throw new Error("ENOENT: no such file");
    });
    const trust = certificateTrust("/missing.pem", { read, warn });
    expect(trust()).toBeUndefined();
    expect(trust()).toBeUndefined();
    expect(read).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain("/missing.pem");
  });

  it("keeps Node's default trust when the file adds nothing to its roots", () => {
    expect(certificateTrust("roots.pem", { read: () => rootCertificates.join("\n") })()).toBeUndefined();
  });
});

describe("taking the deferred file out of the environment", () => {
  it.each([
    { case: "nothing deferred", env: {}, file: null, after: {} },
    {
      case: "deferred by the run command",
      env: { QOVA_EXTRA_CA_CERTS: "/ca.pem" },
      file: "/ca.pem",
      after: { NODE_EXTRA_CA_CERTS: "/ca.pem" },
    },
    {
      case: "Node read its own at start",
      env: { QOVA_EXTRA_CA_CERTS: "/a.pem", NODE_EXTRA_CA_CERTS: "/b.pem" },
      file: null,
      after: { NODE_EXTRA_CA_CERTS: "/b.pem" },
    },
    { case: "deferred but empty", env: { QOVA_EXTRA_CA_CERTS: "" }, file: null, after: {} },
  ])("$case", ({ env, file, after }) => {
    const held: NodeJS.ProcessEnv = { ...env };
    expect(takeDeferredCertificates(held)).toBe(file);
    expect(held).toEqual(after);
  });
});

it("hands the host what the run command moved, and the host gives it back to its children", () => {
  const started = deferNodeCertificates({ NODE_EXTRA_CA_CERTS: "/ca.pem", PATH: "/bin" });
  expect(started).toEqual({ QOVA_EXTRA_CA_CERTS: "/ca.pem", PATH: "/bin" });
  expect(takeDeferredCertificates(started)).toBe("/ca.pem");
  expect(started).toEqual({ NODE_EXTRA_CA_CERTS: "/ca.pem", PATH: "/bin" });
  expect(deferNodeCertificates({ PATH: "/bin" })).toEqual({ PATH: "/bin" });
});
