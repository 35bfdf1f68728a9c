import { describe, expect, it } from "vitest";
import { check, validate } from "../validation";
import {
  AgentGatewayToken,
  AgentOperation,
  FeedExperimentGrant,
  FeedExperimentGrantRequest,
  FeedExperimentSettings,
  OfficeArtifactSummary,
} from "./agent-service";

const attachment = { attachmentId: "att-1", kind: "document", name: "a.txt", sha256: "c".repeat(64) };
const send = (count: number) => ({
  operation: "send",
  input: { sessionId: "s", text: "hi", attachments: Array.from({ length: count }, () => attachment) },
});

describe("agent operations", () => {
  it.each([
    [{ operation: "events", input: { sessionId: "s", afterSequence: 0 } }, true],
    [{ operation: "resume", input: { sessionId: "s" } }, true],
    [{ operation: "history", input: { sessionId: "s" } }, false],
    [send(8), true],
    [send(9), false],
  ])("operation %# is accepted: %s", (operation, ok) => {
    expect(check(AgentOperation, operation).ok).toBe(ok);
  });
});

describe("gateway tokens", () => {
  const token = {
    tokenId: "tok-1",
    token: "t".repeat(24),
    expiresAt: "2027-01-01T01:00:00Z",
    ownerTenantId: "t",
    ownerUserId: "u",
    model: "m",
    baseUrl: "https://gateway.example.com/v1",
  };

  it.each([
    [{}, true],
    [{ token: "t".repeat(23) }, false],
    [{ baseUrl: "gateway/v1" }, false],
    [{ baseUrl: "http://gateway.example.com/v1" }, false],
    [{ baseUrl: "https://user:secret@gateway.example.com/v1" }, false],
  ])("a token changed by %j is accepted: %s", (change, ok) => {
    expect(check(AgentGatewayToken, { ...token, ...change }).ok).toBe(ok);
  });

  it("never echoes the token in a report", () => {
    const result = check(AgentGatewayToken, { ...token, token: "secret-123", baseUrl: "nope" });
    expect(JSON.stringify(result)).not.toContain("secret-123");
  });
});

describe("artifact summaries and feed experiments", () => {
  const summary = {
    artifactId: "a",
    revision: 1,
    name: "",
    sha256: "a".repeat(64),
    mimeType: "",
    previews: [],
    validation: "passed",
  };

  it("takes an empty name and bounds the previews at 400", () => {
    expect(check(OfficeArtifactSummary, summary).ok).toBe(true);
    const preview = { artifactId: "a", revision: 1 };
    expect(check(OfficeArtifactSummary, { ...summary, previews: Array.from({ length: 400 }, () => preview) }).ok).toBe(
      true,
    );
    expect(check(OfficeArtifactSummary, { ...summary, previews: Array.from({ length: 401 }, () => preview) }).ok).toBe(
      false,
    );
  });

  const grant = {
    grantId: "g",
    tenantId: "t",
    source: "internal_test",
    state: "active",
    expiresAt: "2027-02-01T00:00:00Z",
    createdAt: "2027-01-01T00:00:00Z",
    reason: "内测",
  };

  it("refuses blank reasons, other grant sources and more than 20 grants", () => {
    const request = { tenantId: "t", idempotencyKey: "k".repeat(16), expiresAt: grant.expiresAt, reason: " 内测 " };
    expect(validate(FeedExperimentGrantRequest, request).reason).toBe("内测");
    expect(check(FeedExperimentGrantRequest, { ...request, reason: "   " }).ok).toBe(false);
    expect(check(FeedExperimentGrant, { ...grant, source: "customer" }).ok).toBe(false);
    expect(
      check(FeedExperimentSettings, { enabled: true, tenantId: "t", grants: Array.from({ length: 21 }, () => grant) })
        .ok,
    ).toBe(false);
  });
});
